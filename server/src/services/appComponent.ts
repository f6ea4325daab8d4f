/*
 * Gathers the handlers from their modules into one method table and puts that table on a single
 * path, so callers choose a handler by method name and not by address. The shorthand entries make
 * each import's name the method name, so renaming a handler here changes what callers have to
 * send.
 */
import type { FastifyInstance } from 'fastify';
import { appClicks } from './appClicks';
import { addEventApp, claimCeCode } from './ceCodes';
import { methodTable, registerServicePath, type ServiceContext } from './dispatch';
import {
  getAlerts,
  getEventDescriptions,
  getEvents,
  getExhibitors,
  getSpeakerEvents,
  getSpeakerProfiles,
} from './show-data';
import { logoffApp, verifyAccount } from './login';
import { backUpNotes, getUserNotes, sendNotes } from './notes';
import { sendCeLink } from './sendCeLink';
import { summaryTicket } from './summary-tickets';
import { getUserEvents } from './userEvents';

/** The app-service path. */
export const APP_COMPONENT_PATH = '/AppCFCs/appComponent.cfc';

/** Every method of the app-service path; a new method is one entry here plus its handler module. */
export const APP_COMPONENT_METHODS = methodTable<typeof APP_COMPONENT_PATH>({
  getAlerts,
  getEventDescriptions,
  getSpeakerProfiles,
  getSpeakerEvents,
  getExhibitors,
  getEvents,
  appClicks,
  summaryTicket,
  verifyAccount,
  logoffApp,
  getUserEvents,
  addEventApp,
  claimCeCode,
  getUserNotes,
  backUpNotes,
  sendNotes,
  sendCeLink,
});

/** Serves the app-service path. */
export function registerAppComponent(app: FastifyInstance, context: ServiceContext): void {
  // The table is built once, when the module loads; only the app and the context differ between
  // registrations.
  registerServicePath(app, APP_COMPONENT_PATH, APP_COMPONENT_METHODS, context);
}
