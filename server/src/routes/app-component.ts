import type { FastifyInstance } from 'fastify';
import { logIn, logOff, parseLoginForm, TOO_MANY_LOGINS } from '../account/login';
import { loginRequired } from '../account/registrant-auth';
import { listUserEvents } from '../account/user-events';
import { bearerToken } from '../auth/login-tokens';
import { ServiceError } from '../service-error';
import { requireRegistrant } from './registrant-access';
import { requirePost, requireWholeNumber } from './registrant-params';
import { requireJsonReturnFormat, requireShow } from './show-request';
import { appClicks } from '../programme/app-clicks';
import { addEventApp, claimCeCode } from '../ce/codes';
import { methodTable, registerServicePath, type MethodHandler, type ServiceContext } from './dispatch';
import {
  getAlerts,
  getEventDescriptions,
  getEvents,
  getExhibitors,
  getSpeakerEvents,
  getSpeakerProfiles,
} from '../programme/show-data';
import { backUpNotes, getUserNotes, sendNotes } from '../notes/notes';
import { sendCeLink } from '../ce/ce-link';
import { summaryTicket } from '../checkout/summary-tickets';

/** The app-service path. */
export const APP_COMPONENT_PATH = '/AppCFCs/appComponent.cfc';

/**
 * `verifyAccount` (POST, field `formData`): the registration of the typed badge number and last
 * name, or `[]` (see `logIn`). A refused attempt is a 429 `{ error }` with Retry-After.
 */
const verifyAccount: MethodHandler = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const form = parseLoginForm(call.params.require('formData'));
  const show = await requireShow(call);
  const outcome = await logIn(call, show, form, call.request.ip);
  if ('retryAfterMs' in outcome) {
    call.reply.header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
    throw new ServiceError(429, TOO_MANY_LOGINS);
  }
  call.reply.header('cache-control', 'no-store');
  return outcome.records;
};

/**
 * `logoffApp` (POST, `dataSource`, with the token): ends the login token the request carries;
 * `{ "status": 0 }` also when it had already ended, 401 without one.
 */
const logoffApp: MethodHandler = async (call) => {
  requirePost(call);
  await requireShow(call);
  const token = bearerToken(call.request.headers.authorization);
  if (!token) {
    call.reply.header('www-authenticate', 'Bearer');
    throw loginRequired();
  }
  await logOff(call, token);
  return { status: 0 };
};

/** `getUserEvents` (GET, `cfcRegId`, `cfcAttendNo`): the registrant's registration items. */
const getUserEvents: MethodHandler = async (call) => {
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'cfcRegId');
  const attendNo = requireWholeNumber(call.params, 'cfcAttendNo');
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return listUserEvents(call, show, regId, attendNo);
};

/** Every method of the app-service path; a new method is one entry here plus its handler module. */
export const APP_COMPONENT_METHODS = methodTable({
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
