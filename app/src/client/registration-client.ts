/**
 * The one client of the registration server: one method per request the app makes, each building
 * its request by the server's conventions (service path, `method`, the show's `dataSource` and
 * `folderName`, `ReturnFormat=json`, the login token for the registrant's requests) and parsing its
 * reply once, into an outcome that says what the caller gets. Nothing else in the app sends a
 * request. Tests put the fake beside it (`registration-client-fake.ts`) in its place.
 */
import type { HttpParams, HttpResult } from '../platform/http-types';
import { setting } from '../core/settings';
import type { ShowDataMethod } from '../../../shared/show-data';
import type {
  AttendeeReply,
  CancelEventReply,
  CheckoutReply,
  Received,
  SurveyQuestion,
} from '../../../shared/registration-replies';
import { failed, ok, refused, unreadable, type Outcome, type RegistrantOutcome } from './outcomes';
import {
  documentOf,
  errorMessageOf,
  firstLoginRecord,
  parseAttendees,
  parseCalendarFeed,
  parseCancelEvent,
  parseCeReply,
  parseCheckoutReply,
  parseJson,
  parseLiveFigures,
  parseMyEventsCalendar,
  parseNoteBackup,
  parseShowDataReply,
  parseShowDataReplyInSlices,
  parseSocialReply,
  parseSummaryTicket,
  parseSurveyQuestions,
  parseUserEvents,
  parseUserNotes,
  refusalMessage,
  type LiveFigures,
  type LoginRecord,
  type NoteElement,
  type ShowDataElement,
  type SocialMethod,
  type SocialReply,
  type UserEventElement,
} from './replies';
import { registrantHeaders } from './registrant-token';
import { servicePaths, showDataQuery, showParams } from './server-address';
import { isRefusedLogin, sendRegistrantRequest, sendServerRequest, type ServerRequest } from './server-request';

/** Who a registrant request is for: the registration and the attendee number, as the app holds them. */
export interface Registrant {
  regId: string;
  attendNo: string;
}

/** A show-data reply: its elements, and the text as it came (kept as the copy for a start offline). */
export interface ShowDataReply<M extends ShowDataMethod> {
  records: ShowDataElement<M>[];
  text: string;
  /** The reply's validator, for asking later whether it still holds (`getShowDataIfChanged`). */
  etag?: string;
}

/** A show-data reply asked for on condition: the same as before, or the new one. */
export type ConditionalShowDataReply<M extends ShowDataMethod> =
  { changed: false } | ({ changed: true } & ShowDataReply<M>);

/** What the server answers a conditional request whose validator still holds. */
const NOT_MODIFIED = 304;

/** A content document: the parsed document and its text as it came. */
export interface DocumentReply {
  xml: Document;
  text: string;
}

/** The dollars a removal paid back (`refunded`); 0 when the reply names none. */
function refundedOf(reply: Received<CancelEventReply> | undefined): number {
  const refunded = reply ? Number(reply.refunded) : 0;
  return Number.isFinite(refunded) && refunded > 0 ? refunded : 0;
}

/** The reason of a refused removal the registrant can act on (a card that could not be refunded); else empty. */
function cancelRefusalOf(reply: Received<CancelEventReply> | undefined): string {
  if (!reply) return '';
  return Number(reply.status) === CANCEL_REFUND_REFUSED && typeof reply.message === 'string' ? reply.message : '';
}

// The status of a removal the card processor did not refund (the course stays).
const CANCEL_REFUND_REFUSED = 4;

/** Removing an event from the registration (`cancEventApp`). */
export interface CancelEventRequest extends Registrant {
  /** The whole cart array as JSON text, pending items included, as the server's format has it. */
  addedEvents: string;
  /** The registration item's id. */
  iid: string;
}

/** What a removal did: the dollars paid back to the card (0 for a course not paid by card). */
export interface CancelEventResult {
  refunded: number;
}

/** The fields of a CE credit request. */
export interface CeCodeRequest extends Registrant {
  eventId: string;
  ceCode: string;
  surveyResponses: string;
}

/** A CE code as typed, for the server to find its course and judge the claim (`claimCeCode`). */
export interface CeClaimRequest extends Registrant {
  ceCode: string;
}

/** What the server made of a typed code it accepted: the course it found, and whether its survey comes first. */
export interface CeClaimed {
  eventId: string;
  action: 'add' | 'update';
  /** True when the show asks for the course's survey first: nothing is recorded yet. */
  survey: boolean;
}

/** Adding an event with its CE code (`addEventApp`): the registration category goes with it. */
export interface CeEventRequest extends CeCodeRequest {
  regCode: string;
}

/** The checkout of the pending items. */
export interface CheckoutRequest extends Registrant {
  /** The pending items, as JSON text (`msJson`). */
  itemsJson: string;
  /** The payment record as JSON text (`arg_ccJson`); empty for a free checkout. */
  cardJson: string;
  idempotencyKey: string;
}

/** The survey answers of a CE claim (`addSurveyResps`). */
export interface SurveyAnswersRequest extends Registrant {
  eventId: string;
  /** The survey form's field record as JSON text. */
  answers: string;
}

/** The time type of a CE credit (`addCeType`). */
export interface CeTimeTypeRequest extends Registrant {
  eventId: string;
  day: string;
  ends: string;
  ceTimeType: string | number;
}

/** The one client of the registration server. */
export interface RegistrationClient {
  /** One of the six show-data methods (`getAlerts`, ..., `getEvents`). */
  getShowData<M extends ShowDataMethod>(method: M): Promise<Outcome<ShowDataReply<M>>>;
  /**
   * One show-data method on condition (`If-None-Match` with the validator of the reply held): a
   * small 304 when nothing changed; every reply when no validator is given.
   */
  getShowDataIfChanged<M extends ShowDataMethod>(
    method: M,
    etag: string | undefined,
  ): Promise<Outcome<ConditionalShowDataReply<M>>>;
  /** A content document by its full address (`readXML`); a document declaring entities does not read. */
  readXML(address: string): Promise<Outcome<DocumentReply>>;
  /** Login by badge number and last name (`verifyAccount`): the first record, undefined for no match; refused for too many attempts. */
  login(badgeNumber: string, lastName: string): Promise<Outcome<LoginRecord | undefined>>;
  /** Revokes the stored token on the server (`logoffApp`); a refusal of the token runs no handler. */
  logOff(): Promise<Outcome<void>>;
  /** The registrant's registration items with their CE records (`getUserEvents`). */
  getUserEvents(registrant: Registrant): Promise<RegistrantOutcome<UserEventElement[]>>;
  /** Removes an event from the registration (`cancEventApp`); refused when the status is not 0. */
  cancelEvent(request: CancelEventRequest): Promise<RegistrantOutcome<CancelEventResult>>;
  /**
   * A typed CE code (`claimCeCode`): the server finds its course and judges the claim; with course
   * surveys off it records the credit. Refused with the server's reason (a rule, or the wrong-code limit).
   */
  claimCeCode(request: CeClaimRequest): Promise<RegistrantOutcome<CeClaimed>>;
  /** Adds an event with its CE code (`addEventApp`). */
  addCeEvent(request: CeEventRequest): Promise<RegistrantOutcome<void>>;
  /** Records (or with an empty code clears) the CE code of an event held (`updateUserCECodeOnly`, EventDAO). */
  addCeCode(request: CeCodeRequest): Promise<RegistrantOutcome<void>>;
  /** Records the CE code of an event held after its survey (`updateUserCECodeOnly`, EventDAO_html). */
  addSurveyCeCode(request: CeCodeRequest): Promise<RegistrantOutcome<void>>;
  /** Records the time type of a CE credit (`addCeType`). */
  addCeType(request: CeTimeTypeRequest): Promise<RegistrantOutcome<void>>;
  /** The survey questions of an event (`getQuestions`). */
  getSurveyQuestions(eventId: string): Promise<Outcome<Received<SurveyQuestion>[]>>;
  /** Stores the survey answers of a CE claim (`addSurveyResps`). */
  addSurveyResponses(request: SurveyAnswersRequest): Promise<RegistrantOutcome<void>>;
  /** E-mails the CE certificate link (`sendCeLink`); refused with the server's reason at its limit. */
  sendCeLink(registrant: Registrant, email: string): Promise<RegistrantOutcome<void>>;
  /** The live figures of a course for the registrant (`getLiveEventVoFields`). */
  getLiveEventFields(registrant: Registrant, regCode: string, eventId: string): Promise<RegistrantOutcome<LiveFigures>>;
  /** The attendee's record on file, for the payment form (`getAttendeesByRegID`); undefined when none. */
  getAttendee(registrant: Registrant): Promise<RegistrantOutcome<Received<AttendeeReply> | undefined>>;
  /** Checks out the pending items (`endRegHTML`); refused with the server's reason (a 4xx with a message). */
  checkout(request: CheckoutRequest): Promise<RegistrantOutcome<CheckoutReply>>;
  /** Backs up one note (`backUpNotes`); refused when the server did not keep it. */
  backUpNote(registrant: Registrant, notesData: string): Promise<RegistrantOutcome<void>>;
  /** The registrant's notes on the server (`getUserNotes`). */
  getUserNotes(registrant: Registrant): Promise<RegistrantOutcome<NoteElement[]>>;
  /** E-mails the notes list (`sendNotes`). */
  sendNotes(qrData: string, email: string): Promise<RegistrantOutcome<void>>;
  /**
   * One request of the social service (`/AppCFCs/appSocial.cfc`); refused with the server's reason at
   * a limit. The reply is null when it is JSON of another form than the method's.
   */
  social<M extends SocialMethod>(
    method: M,
    httpMethod: 'GET' | 'POST',
    params?: HttpParams,
  ): Promise<RegistrantOutcome<SocialReply<M>>>;
  /** Counts that a screen showed an item (`appClicks`); the reply is not read. */
  countClick(screenId: string, contentId: string | number): Promise<Outcome<void>>;
  /** A one-use ticket for the registration summary page (`summaryTicket`); undefined when none came. */
  getSummaryTicket(registrant: Registrant): Promise<Outcome<string | undefined>>;
  /** My Events as an .ics text (`getMyEventsCalendar`). */
  getMyEventsCalendar(registrant: Registrant): Promise<RegistrantOutcome<string>>;
  /** The address of the registrant's calendar feed (`getCalendarFeedAddress`); empty when the reply names none. */
  getCalendarFeedAddress(registrant: Registrant): Promise<RegistrantOutcome<string>>;
  /** One course as an .ics text. */
  getCourseCalendar(eventId: string): Promise<Outcome<string>>;
}

const OPERATOR = 'appUser';
const TOO_MANY = 429;

/** A failed result as the outcome of a request: the login refusal apart. */
function failureOf(result: Exclude<HttpResult, { ok: true }>): RegistrantOutcome<never> {
  return isRefusedLogin(result) ? { kind: 'login refused' } : failed(result);
}

/** A failure, or the server's reason when it refused for a limit (429 with an `error` text). */
function limitedOrFailed(result: Exclude<HttpResult, { ok: true }>): RegistrantOutcome<never> {
  const message = result.status === TOO_MANY ? errorMessageOf(result.responseText) : '';
  return message ? refused(message) : failureOf(result);
}

/** The outcome of a request whose reply is not read. */
async function sent(request: Promise<HttpResult>): Promise<RegistrantOutcome<void>> {
  const result = await request;
  return result.ok ? ok(undefined) : failureOf(result);
}

/** The outcome of a request whose reply is a JSON array. */
async function arrayReply<T>(request: Promise<HttpResult>, parse: (text: string) => T[] | undefined) {
  const result = await request;
  if (!result.ok) return failureOf(result);
  const data = parse(result.text);
  return data ? ok(data) : unreadable(result.status, result.text, 'not a JSON array');
}

/**
 * What the server made of a CE request: accepted (status 0), refused with its message (a non-zero
 * status, or a limit reached), or failed.
 */
function ceOutcomeOf(result: HttpResult): RegistrantOutcome<void> {
  if (!result.ok) return limitedOrFailed(result);
  const fields = parseCeReply(result.text);
  // A reply without a status is an older server's plain success.
  if (fields?.status === undefined || fields.status === 0 || fields.status === '0') return ok(undefined);
  return refused(typeof fields.message === 'string' ? fields.message : '');
}

function post(path: string, query: HttpParams | undefined, form: HttpParams): ServerRequest {
  return { path, httpMethod: 'POST', query, form };
}

/** The client over the platform's HTTP client (looked up at each request). */
export const httpRegistrationClient: RegistrationClient = {
  async getShowData(method) {
    const result = await sendServerRequest({ path: servicePaths.appComponent, query: showDataQuery(method) });
    if (!result.ok) return failed(result);
    const records = await parseShowDataReplyInSlices<typeof method>(result.text);
    return records
      ? ok({ records, text: result.text, etag: result.etag })
      : unreadable(result.status, result.text, `${method}: the reply is not a JSON array of objects`);
  },

  async getShowDataIfChanged(method, etag) {
    const result = await sendServerRequest({
      path: servicePaths.appComponent,
      query: showDataQuery(method),
      headers: etag ? { 'If-None-Match': etag } : undefined,
    });
    if (!result.ok) return result.status === NOT_MODIFIED && etag ? ok({ changed: false }) : failed(result);
    const records = parseShowDataReply<typeof method>(result.text);
    return records
      ? ok({ changed: true, records, text: result.text, etag: result.etag })
      : unreadable(result.status, result.text, `${method}: the reply is not a JSON array of objects`);
  },

  async readXML(address) {
    const result = documentOf(
      await sendServerRequest({
        path: servicePaths.dao('getXML.cfc'),
        httpMethod: 'POST',
        form: { method: 'readXML', path: address },
        // Read as text and parsed by documentOf, after the check for declarations.
        responseType: 'text',
      }),
    );
    if (!result.ok) return failed(result);
    return ok({ xml: result.xml!, text: result.text });
  },

  async login(badgeNumber, lastName) {
    const formData = JSON.stringify({ login_regNum: badgeNumber, login_lastName: lastName });
    const result = await sendServerRequest({
      path: servicePaths.appComponent,
      httpMethod: 'POST',
      query: showDataQuery('verifyAccount'),
      form: { formData },
    });
    if (!result.ok) return result.status === TOO_MANY ? refused(errorMessageOf(result.responseText)) : failed(result);
    return ok(firstLoginRecord(result.text));
  },

  // Not a registrant request: a token the server no longer knows sends nobody to the login screen.
  async logOff() {
    const result = await sendServerRequest({
      ...post(servicePaths.appComponent, { method: 'logoffApp' }, { ...showParams(), ReturnFormat: 'json' }),
      headers: registrantHeaders(),
    });
    return result.ok ? ok(undefined) : failed(result);
  },

  getUserEvents({ regId, attendNo }) {
    return arrayReply(
      sendRegistrantRequest({
        path: servicePaths.appComponent,
        query: { ...showDataQuery('getUserEvents'), cfcRegId: regId, cfcAttendNo: attendNo },
      }),
      parseUserEvents,
    );
  },

  async cancelEvent({ regId, attendNo, addedEvents, iid }) {
    const result = await sendRegistrantRequest(
      post(
        servicePaths.showDao('appComponent.cfc'),
        { ReturnFormat: 'json' },
        {
          method: 'cancEventApp',
          ...showParams(),
          reg_id: regId,
          attend_no: attendNo,
          addedEvents,
          event_id: '',
          fee_type: '',
          qty: '',
          batch: '',
          iid,
        },
      ),
    );
    if (!result.ok) return failureOf(result);
    const reply = parseCancelEvent(result.text);
    const status = reply?.status;
    if (status !== 0 && status !== '0') return refused(cancelRefusalOf(reply));
    return ok({ refunded: refundedOf(reply) });
  },

  async claimCeCode({ regId, attendNo, ceCode }) {
    const result = await sendRegistrantRequest(
      post(
        servicePaths.appComponent,
        { method: 'claimCeCode' },
        { ...showParams(), arg_regID: regId, arg_attendNo: attendNo, arg_userCECode: ceCode, arg_operator: OPERATOR },
      ),
    );
    if (!result.ok) return limitedOrFailed(result);
    const fields = parseCeReply(result.text);
    if (fields?.status !== 0) return refused(typeof fields?.message === 'string' ? fields.message : '');
    const action = fields.action;
    if (typeof fields.event_id !== 'string' || (action !== 'add' && action !== 'update')) {
      return unreadable(result.status, result.text, 'no course named');
    }
    return ok({ eventId: fields.event_id, action, survey: fields.survey === true });
  },

  async addCeEvent(request) {
    return ceOutcomeOf(
      await sendRegistrantRequest(
        post(
          servicePaths.appComponent,
          { method: 'addEventApp' },
          {
            ...showParams(),
            arg_regID: request.regId,
            arg_attendNo: request.attendNo,
            arg_eventID: request.eventId,
            arg_userCECode: request.ceCode,
            arg_SurveyResponses: request.surveyResponses,
            arg_regCode: request.regCode,
            arg_addCe: 'true',
            arg_operator: OPERATOR,
          },
        ),
      ),
    );
  },

  async addCeCode(request) {
    return ceOutcomeOf(
      await sendRegistrantRequest(
        post(servicePaths.dao('EventDAO.cfc'), { method: 'updateUserCECodeOnly' }, ceCodeFields(request)),
      ),
    );
  },

  async addSurveyCeCode(request) {
    return ceOutcomeOf(
      await sendRegistrantRequest(
        post(
          servicePaths.dao('EventDAO_html.cfc'),
          { ReturnFormat: 'json' },
          { method: 'updateUserCECodeOnly', ...ceCodeFields(request) },
        ),
      ),
    );
  },

  addCeType({ regId, attendNo, eventId, day, ends, ceTimeType }) {
    return sent(
      sendRegistrantRequest(
        post(
          servicePaths.dao('EventDAO_html.cfc'),
          { ReturnFormat: 'json' },
          {
            method: 'addCeType',
            ...showParams(),
            reg_id: regId,
            attend_no: attendNo,
            event_id: eventId,
            evDay: day,
            evEnds: ends,
            halvernCeType: ceTimeType,
          },
        ),
      ),
    );
  },

  async getSurveyQuestions(eventId) {
    const result = await sendServerRequest(
      post(
        servicePaths.dao('surveys.cfc'),
        { ReturnFormat: 'json' },
        {
          method: 'getQuestions',
          ...showParams(),
          event_id: eventId,
        },
      ),
    );
    if (!result.ok) return failed(result);
    const questions = parseSurveyQuestions(result.text);
    return questions ? ok(questions) : unreadable(result.status, result.text, 'not a JSON array');
  },

  addSurveyResponses({ regId, attendNo, eventId, answers }) {
    return sent(
      sendRegistrantRequest(
        post(
          servicePaths.showDao('surveys.cfc'),
          { ReturnFormat: 'json' },
          {
            method: 'addSurveyResps',
            ...showParams(),
            reg_id: regId,
            attend_no: attendNo,
            event_id: eventId,
            formObj: answers,
          },
        ),
      ),
    );
  },

  async sendCeLink({ regId, attendNo }, email) {
    const result = await sendRegistrantRequest(
      post(
        servicePaths.appComponent,
        { method: 'sendCeLink' },
        { ...showParams(), arg_regID: regId, arg_attendNo: attendNo, functionEmail: email, arg_operator: OPERATOR },
      ),
    );
    return result.ok ? ok(undefined) : limitedOrFailed(result);
  },

  async getLiveEventFields({ regId, attendNo }, regCode, eventId) {
    const result = await sendRegistrantRequest(
      post(
        servicePaths.dao('appComponent.cfc'),
        { returnFormat: 'json' },
        {
          method: 'getLiveEventVoFields',
          ...showParams(),
          regcat: regCode,
          eid: eventId,
          reg_id: regId,
          attend_no: attendNo,
        },
      ),
    );
    if (!result.ok) return failureOf(result);
    const figures = parseLiveFigures(result.text);
    return figures ? ok(figures) : unreadable(result.status, result.text, 'no live figures');
  },

  async getAttendee({ regId, attendNo }) {
    const result = await sendRegistrantRequest(
      post(
        servicePaths.dao('AttendeeInfoDAO_html.cfc'),
        { ReturnFormat: 'json' },
        {
          method: 'getAttendeesByRegID',
          ...showParams(),
          arg_regID: regId,
          arg_where: `attend_no = ${attendNo}`,
          qReturnType: 'json',
        },
      ),
    );
    if (!result.ok) return failureOf(result);
    if (parseJson(result.text) === undefined) return unreadable(result.status, result.text, 'not JSON');
    // Any other JSON than a list of records means no attendee on file.
    return ok(parseAttendees(result.text)?.[0]);
  },

  async checkout({ regId, attendNo, itemsJson, cardJson, idempotencyKey }) {
    const result = await sendRegistrantRequest(
      post(
        servicePaths.dao('AttendeeInfoHTML.cfc'),
        { ReturnFormat: 'json' },
        {
          method: 'endRegHTML',
          ...showParams(),
          regID: regId,
          attNo: attendNo,
          msJson: itemsJson,
          arg_ccJson: cardJson,
          qReturnType: 'json',
          idempotency_key: idempotencyKey,
        },
      ),
    );
    if (!result.ok) {
      if (isRefusedLogin(result)) return { kind: 'login refused' };
      const message = refusalMessage(result);
      return message !== '' ? refused(message) : failed(result);
    }
    const reply = parseCheckoutReply(result.text);
    // The status only: the request carried the card, the reply is not kept.
    return reply ? ok(reply) : unreadable(result.status, '', 'not a checkout reply');
  },

  async backUpNote({ regId, attendNo }, notesData) {
    const result = await sendRegistrantRequest(
      post(
        servicePaths.appComponent,
        { method: 'backUpNotes', ReturnFormat: 'json' },
        { ...showParams(), notesData, reg_id: regId, attend_no: attendNo },
      ),
    );
    if (!result.ok) return failureOf(result);
    if (parseJson(result.text) === undefined) return unreadable(result.status, result.text, 'not JSON');
    return parseNoteBackup(result.text)?.status === '' ? ok(undefined) : refused('');
  },

  getUserNotes({ regId, attendNo }) {
    return arrayReply(
      sendRegistrantRequest({
        path: servicePaths.appComponent,
        query: { method: 'getUserNotes', returnFormat: 'json', ...showParams(), reg_id: regId, attend_no: attendNo },
      }),
      parseUserNotes,
    );
  },

  sendNotes(qrData, email) {
    return sent(
      sendRegistrantRequest(
        post(servicePaths.appComponent, { method: 'sendNotes', ...showParams() }, { qrData, functionEmail: email }),
      ),
    );
  },

  async social(method, httpMethod, params = {}) {
    const fields: HttpParams = { method, dataSource: setting('qDatasource'), ...params };
    const result = await sendRegistrantRequest({
      path: servicePaths.appSocial,
      httpMethod,
      query: httpMethod === 'GET' ? { ReturnFormat: 'json', ...fields } : { ReturnFormat: 'json' },
      form: httpMethod === 'POST' ? fields : undefined,
    });
    if (!result.ok) return limitedOrFailed(result);
    const reply = parseSocialReply(method, result.text);
    return reply === undefined ? unreadable(result.status, result.text, 'not JSON') : ok(reply);
  },

  async countClick(screenId, contentId) {
    const show = setting('qDatasource');
    const result = await sendServerRequest(
      post(
        servicePaths.appComponent,
        { method: 'appClicks' },
        { dataSource: show, folderName: show, arg_url: screenId, arg_contentId: contentId },
      ),
    );
    return result.ok ? ok(undefined) : failed(result);
  },

  // The token goes with it, but a refusal only means no ticket: the page then asks to log in.
  async getSummaryTicket({ regId, attendNo }) {
    const result = await sendServerRequest({
      ...post(servicePaths.appComponent, undefined, {
        method: 'summaryTicket',
        ...showParams(),
        reg_id: regId,
        attend_no: attendNo,
        ReturnFormat: 'json',
      }),
      headers: registrantHeaders(),
    });
    if (!result.ok) return failed(result);
    const ticket = parseSummaryTicket(result.text)?.ticket;
    return ok(typeof ticket === 'string' && ticket !== '' ? ticket : undefined);
  },

  async getMyEventsCalendar(registrant) {
    const result = await sendRegistrantRequest(calendarRequest('getMyEventsCalendar', registrant));
    return result.ok ? ok(parseMyEventsCalendar(result.text) ?? '') : failureOf(result);
  },

  async getCalendarFeedAddress(registrant) {
    const result = await sendRegistrantRequest(calendarRequest('getCalendarFeedAddress', registrant));
    if (!result.ok) return failureOf(result);
    const address = parseCalendarFeed(result.text)?.address;
    return ok(address === undefined || address === null ? '' : String(address));
  },

  async getCourseCalendar(eventId) {
    const result = await sendServerRequest({
      path: `/calendar/${encodeURIComponent(setting('qDatasource'))}/${eventId}.ics`,
    });
    return result.ok ? ok(result.text) : failed(result);
  },
};

function ceCodeFields(request: CeCodeRequest): HttpParams {
  return {
    ...showParams(),
    arg_regID: request.regId,
    arg_attendNo: request.attendNo,
    arg_eventID: request.eventId,
    arg_userCECode: request.ceCode,
    arg_SurveyResponses: request.surveyResponses,
    arg_operator: OPERATOR,
  };
}

function calendarRequest(method: string, { regId, attendNo }: Registrant): ServerRequest {
  return post(servicePaths.appCalendar, undefined, { method, ...showParams(), cfcRegId: regId, cfcAttendNo: attendNo });
}

let current: RegistrationClient = httpRegistrationClient;

/** The client in use: the HTTP one, unless a test has put another in its place. */
export function registrationClient(): RegistrationClient {
  return current;
}

/** Puts a client in place of the HTTP one (tests); returns what puts the HTTP one back. */
export function useRegistrationClient(client: RegistrationClient): () => void {
  current = client;
  return () => {
    current = httpRegistrationClient;
  };
}
