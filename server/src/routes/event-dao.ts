import type { FastifyInstance } from 'fastify';
import { updateUserCECodeOnly } from './ce-methods';
import { methodTable, registerServicePath, type ServiceContext } from './dispatch';

/** The back office's event component. */
export const EVENT_DAO_PATH = '/TOV/cfcs/dao/EventDAO.cfc';

/** Every method of the event component. */
export const EVENT_DAO_METHODS = methodTable<typeof EVENT_DAO_PATH>({ updateUserCECodeOnly });

/** Serves the event component. */
export function registerEventDao(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, EVENT_DAO_PATH, EVENT_DAO_METHODS, context);
}
