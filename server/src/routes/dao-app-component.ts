import type { FastifyInstance } from 'fastify';
import { methodTable, registerServicePath, type ServiceContext } from './dispatch';
import { getLiveEventVoFields } from '../programme/live-event';

/** The back office's app component (beside the show-specific one under `/TOV/<dataSource>/`). */
export const DAO_APP_COMPONENT_PATH = '/TOV/cfcs/dao/appComponent.cfc';

/** Every method of the back office's app component. */
export const DAO_APP_COMPONENT_METHODS = methodTable<typeof DAO_APP_COMPONENT_PATH>({ getLiveEventVoFields });

/** Serves the back office's app component. */
export function registerDaoAppComponent(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, DAO_APP_COMPONENT_PATH, DAO_APP_COMPONENT_METHODS, context);
}
