import type { FastifyInstance } from 'fastify';
import { logIn, logOff, parseLoginForm, TOO_MANY_LOGINS } from '../account/login';
import { loginRequired } from '../account/registrant-auth';
import { listUserEvents } from '../account/user-events';
import { bearerToken } from '../auth/login-tokens';
import { badRequest, echo, ServiceError } from '../service-error';
import { requireLoggedIn, requireRegistrant } from './registrant-access';
import { optionalText, requirePost, requireText, requireWholeNumber } from './registrant-params';
import { requireJsonReturnFormat, requireMatchingFolderName, requireShow } from './show-request';
import { countShowing } from '../programme/app-clicks';
import { addEventApp, claimCeCode } from './ce-methods';
import { methodTable, registerServicePath, type HandlerOf, type MethodHandler, type ServiceContext } from './dispatch';
import { publicEvents, showDataOf } from '../programme/show-data';
import type { ShowDataKind } from '../db/show-data-fields';
import type { ShowDataRecords } from '../../../shared/show-data';
import { cachedShowDataMethod } from './reply-cache';
import type { ServiceParams } from './service-params';
import { isMailAddress } from '../mail/mailer';
import {
  backedUpNote,
  backUpNote,
  mailedNotes,
  mailNotes,
  MAX_MAILED_LIST_CHARS,
  MAX_NOTE_CHARS,
  TOO_MANY_MAILS,
  userNotes,
} from '../notes/notes';
import { mailCeCertificate } from '../ce/ce-link';
import { registrantNumber, summaryTicketFor } from '../checkout/summary-tickets';

/** The app-service path. */
export const APP_COMPONENT_PATH = '/AppCFCs/appComponent.cfc';

/** What every show-data request must carry, checked before any data are read. */
function checkShowDataRequest(params: ServiceParams): void {
  requireMatchingFolderName(params);
  requireJsonReturnFormat(params);
}

/** A method that answers one kind of show data: a JSON array in the show folder's order. */
function showDataMethod<K extends ShowDataKind>(kind: K): MethodHandler<ShowDataRecords[K][]> {
  return cachedShowDataMethod(async (call) => showDataOf(call, await requireShow(call), kind), checkShowDataRequest);
}

/** The six show-data methods that the app calls at every start. */
const getAlerts = showDataMethod('getAlerts');
const getEventDescriptions = showDataMethod('getEventDescriptions');
const getSpeakerProfiles = showDataMethod('getSpeakerProfiles');
const getSpeakerEvents = showDataMethod('getSpeakerEvents');
const getExhibitors = showDataMethod('getExhibitors');

/** The events, with their seats as they stand and without CE codes (see `publicEvents`). */
const getEvents: HandlerOf<'/AppCFCs/appComponent.cfc', 'getEvents'> = cachedShowDataMethod(
  async (call) => publicEvents(call, await requireShow(call)),
  checkShowDataRequest,
  { withSeats: true },
);

// Screen ids and item ids are short; a cap keeps a faulty client from filling the table with junk.
const MAX_ID_LENGTH = 200;

function requireId(value: string, name: string): string {
  if (value.length > MAX_ID_LENGTH) throw badRequest(`${name} is longer than ${MAX_ID_LENGTH} characters`);
  return value;
}

/**
 * `appClicks` (`arg_url` the screen id, `arg_contentId` the item's id): counts one showing of an
 * item on a screen for the show named by `dataSource`/`folderName` (see `countShowing`). The app
 * does not read the reply, which is the same whether or not the showing was counted.
 */
const appClicks: HandlerOf<'/AppCFCs/appComponent.cfc', 'appClicks'> = async (call) => {
  const show = await requireShow(call);
  const screenId = requireId(call.params.require('arg_url'), 'arg_url');
  const contentId = requireId(call.params.require('arg_contentId'), 'arg_contentId');
  await countShowing(call, show, { screenId, contentId, address: call.request.ip });
  return { status: 'ok' };
};

/**
 * `verifyAccount` (POST, field `formData`): the registration of the typed badge number and last
 * name, or `[]` (see `logIn`). A refused attempt is a 429 `{ error }` with Retry-After.
 */
const verifyAccount: HandlerOf<'/AppCFCs/appComponent.cfc', 'verifyAccount'> = async (call) => {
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
const logoffApp: HandlerOf<'/AppCFCs/appComponent.cfc', 'logoffApp'> = async (call) => {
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
export const getUserEvents: HandlerOf<'/AppCFCs/appComponent.cfc', 'getUserEvents'> = async (call) => {
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'cfcRegId');
  const attendNo = requireWholeNumber(call.params, 'cfcAttendNo');
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return listUserEvents(call, show, regId, attendNo);
};

/**
 * `backUpNotes` (POST, `reg_id`, `attend_no`, `notesData`): keeps the registrant's note on the
 * item, replacing an earlier one on the same item; answers `{ "status": "" }`.
 */
const backUpNotes: HandlerOf<'/AppCFCs/appComponent.cfc', 'backUpNotes'> = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  const note = backedUpNote(requireText(call.params, 'notesData', MAX_NOTE_CHARS * 2));
  return backUpNote(call, { dataSource: show.dataSource, regId, attendNo }, note);
};

/** `getUserNotes` (`reg_id`, `attend_no`): the registrant's notes, in the order they were first kept. */
const getUserNotes: HandlerOf<'/AppCFCs/appComponent.cfc', 'getUserNotes'> = async (call) => {
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return userNotes(call, { dataSource: show.dataSource, regId, attendNo });
};

/**
 * `sendNotes` (POST, `qrData`, `functionEmail`): mails the notes list to the one address typed, for
 * a registrant logged in to the show; answers `{ "status": "" }` once the mail is stored in the
 * mail queue. The list is capped in size, and a registrant's mails an hour too (429 beyond).
 */
const sendNotes: HandlerOf<'/AppCFCs/appComponent.cfc', 'sendNotes'> = async (call) => {
  requirePost(call);
  const show = await requireShow(call);
  const holder = await requireLoggedIn(call);
  const to = call.params.require('functionEmail');
  if (!isMailAddress(to)) throw badRequest('functionEmail is not an e-mail address');
  const notes = mailedNotes(requireText(call.params, 'qrData', MAX_MAILED_LIST_CHARS));
  const refused = await mailNotes(call, show, holder, to, notes);
  if (refused) {
    call.reply.header('retry-after', String(Math.ceil(refused.retryAfterMs / 1000)));
    throw new ServiceError(429, TOO_MANY_MAILS);
  }
  return { status: '' };
};

const MAX_OPERATOR = 50;
const MAX_ADDRESS = 254;

/**
 * `sendCeLink` (POST `arg_regID`, `arg_attendNo`, `functionEmail`, `arg_operator`): e-mails the
 * logged-in registrant's CE certificate to the address typed; answers `{ "status": "" }` once the
 * mail is stored in the mail queue. Only the registrant named by the token may ask, only for their
 * own record, to one address per request, and at most `CE_MAIL.max` times an hour.
 */
const sendCeLink: HandlerOf<'/AppCFCs/appComponent.cfc', 'sendCeLink'> = async (call) => {
  requirePost(call);
  const show = await requireShow(call);
  const regId = requireWholeNumber(call.params, 'arg_regID');
  const attendNo = requireWholeNumber(call.params, 'arg_attendNo');
  await requireRegistrant(call, regId, attendNo);
  const to = optionalText(call.params, 'functionEmail', MAX_ADDRESS).trim();
  if (!isMailAddress(to)) throw badRequest('functionEmail must be one e-mail address');
  optionalText(call.params, 'arg_operator', MAX_OPERATOR);
  await mailCeCertificate(call, show, { regId, attendNo }, to);
  return { status: '' };
};

function requireRegistrantNumber(value: string, name: string): number {
  const number = registrantNumber(value);
  if (number === undefined) throw badRequest(`${name} must be digits: ${echo(value)}`);
  return number;
}

/**
 * `summaryTicket` (`reg_id`, `attend_no`): a ticket for the registration summary of the registrant
 * named, only to that registrant (see summary-tickets.ts).
 */
const summaryTicket: HandlerOf<'/AppCFCs/appComponent.cfc', 'summaryTicket'> = async (call) => {
  const show = await requireShow(call);
  const regId = requireRegistrantNumber(call.params.require('reg_id'), 'reg_id');
  const attendNo = requireRegistrantNumber(call.params.require('attend_no'), 'attend_no');
  await requireRegistrant(call, regId, attendNo);
  return summaryTicketFor(call, { dataSource: show.dataSource, regId, attendNo });
};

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
