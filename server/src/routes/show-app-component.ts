import type { FastifyInstance } from 'fastify';
import { cancEventApp } from '../checkout/cancel';
import { methodTable, registerServicePath, type ServiceContext } from './dispatch';

/** The show-specific app component path; its middle segment is the show's data source. */
export const SHOW_APP_COMPONENT_PATH = '/TOV/:showFolder/cfcs/dao/appComponent.cfc';

/** The path of the show-specific app component for one show. */
export function showAppComponentPath(dataSource: string): string {
  return `/TOV/${encodeURIComponent(dataSource)}/cfcs/dao/appComponent.cfc`;
}

/** Every method of the show-specific app component path. */
export const SHOW_APP_COMPONENT_METHODS = methodTable<typeof SHOW_APP_COMPONENT_PATH>({ cancEventApp });

/** Serves the show-specific app component path. */
export function registerShowAppComponent(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, SHOW_APP_COMPONENT_PATH, SHOW_APP_COMPONENT_METHODS, context);
}
