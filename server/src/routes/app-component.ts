import type { FastifyInstance } from 'fastify';
import { appClicks } from '../programme/app-clicks';
import { addEventApp, claimCeCode } from '../ce/codes';
import { methodTable, registerServicePath, type ServiceContext } from './dispatch';
import {
  getAlerts,
  getEventDescriptions,
  getEvents,
  getExhibitors,
  getSpeakerEvents,
  getSpeakerProfiles,
} from '../programme/show-data';
import { logoffApp, verifyAccount } from '../account/login';
import { backUpNotes, getUserNotes, sendNotes } from '../notes/notes';
import { sendCeLink } from '../ce/ce-link';
import { summaryTicket } from '../checkout/summary-tickets';
import { getUserEvents } from '../account/user-events';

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
  registerServicePath(app, APP_COMPONENT_PATH, APP_COMPONENT_METHODS, context);
}
