import type { FastifyInstance } from 'fastify';
import { endRegHTML, getAttendeesByRegID } from '../checkout/checkout';
import { methodTable, registerServicePath, type ServiceContext } from './dispatch';

/** The back office's attendee lookup. */
export const ATTENDEE_INFO_DAO_PATH = '/TOV/cfcs/dao/AttendeeInfoDAO_html.cfc';
/** The back office's registration completion (checkout). */
export const ATTENDEE_INFO_HTML_PATH = '/TOV/cfcs/dao/AttendeeInfoHTML.cfc';

/** Serves the attendee components. */
export function registerAttendeeInfo(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, ATTENDEE_INFO_DAO_PATH, methodTable({ getAttendeesByRegID }), context);
  registerServicePath(app, ATTENDEE_INFO_HTML_PATH, methodTable({ endRegHTML }), context);
}
