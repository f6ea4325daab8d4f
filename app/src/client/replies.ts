/**
 * The reply parsers of the registration client: each reads one method's reply body into the reply
 * type that shared/registration-replies.ts declares for the method (`ReplyParser`), as received, or
 * says that it does not read; the checks below turn a received reply into what the callers get.
 * Replies are outside input: nothing here trusts a field's type.
 */
import { isRecord, parseJsonArray, parseJsonArrayInSlices } from '../common/json-reply';
import { Slices } from '../platform/page-yield';
import { parseXml } from '../platform/http';
import type { HttpFailure, HttpResult } from '../platform/http-types';
import type { ShowDataMethod, WireRecord } from '../../../shared/show-data';
import type {
  AttendeeReply,
  CalendarFeedReply,
  CancelEventReply,
  CeReply,
  CheckoutReply,
  LiveEventReply,
  LoginReply,
  MethodName,
  NoteBackupReply,
  NoteReply,
  ParsedReply,
  Received,
  ReplyOf,
  ServicePath,
  SummaryTicketReply,
  SurveyQuestion,
  UserEventReply,
} from '../../../shared/registration-replies';

/**
 * The parser of one method's reply body: the reply the shared map names for the method, as parsed
 * (`ParsedReply`); undefined when the body does not read as it.
 */
export type ReplyParser<P extends ServicePath, M extends MethodName<P>> = (
  text: string,
) => ParsedReply<ReplyOf<P, M>> | undefined;

type AppComponent = '/AppCFCs/appComponent.cfc';

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The records of a JSON array reply, as received: the elements that are objects; undefined for any other body. */
function receivedList<T>(text: string): Received<T>[] | undefined {
  // Every object is a record as received: each field is unknown until read, a missing one undefined.
  return parseJsonArray(text)?.filter(isRecord) as Received<T>[] | undefined;
}

/** A JSON object reply, as received; undefined for any other body. */
function receivedObject<T>(text: string): Received<T> | undefined {
  const reply = parseJson(text);
  return isRecord(reply) ? (reply as Received<T>) : undefined;
}

/**
 * A show-data reply element as read: the method's fields, unchecked (the store reads them by its
 * tables' column names).
 */
export type ShowDataElement<M extends ShowDataMethod> = WireRecord<ReplyOf<AppComponent, M>[number]>;

/** A show-data reply as an array of objects, or undefined when it is anything else. */
export function parseShowDataReply<M extends ShowDataMethod>(text: string): ShowDataElement<M>[] | undefined {
  const parsed = parseJsonArray(text);
  return parsed?.every(isRecord) ? (parsed as ShowDataElement<M>[]) : undefined;
}

/** `parseShowDataReply` in slices that let the page draw (a big show's programme is megabytes). */
export async function parseShowDataReplyInSlices<M extends ShowDataMethod>(
  text: string,
): Promise<ShowDataElement<M>[] | undefined> {
  const slices = new Slices();
  const parsed = await parseJsonArrayInSlices(text, () => slices.pause());
  return parsed?.every(isRecord) ? (parsed as ShowDataElement<M>[]) : undefined;
}

// A document type declaration is where entities are declared; the show's documents need none.
const DOCUMENT_TYPE = /<!DOCTYPE|<!ENTITY/i;

/**
 * A document reply parsed as XML. A document that declares a document type or entities is refused
 * before it is parsed (entity expansion can take the page's memory and time), as a document that
 * does not parse.
 */
export function documentOf(result: HttpResult): HttpResult {
  if (!result.ok) return result;
  const refusedDocument: HttpFailure = {
    ok: false,
    kind: 'parsererror',
    status: result.status,
    statusText: 'parsererror',
    responseText: '',
  };
  if (DOCUMENT_TYPE.test(result.text))
    return { ...refusedDocument, statusText: 'parsererror: document type declarations are not accepted' };
  const xml = parseXml(result.text);
  return xml ? { ...result, xml } : { ...refusedDocument, responseText: result.text };
}

/** The attendee record of a login reply, as far as the app reads it (every value as text). */
export type LoginRecord = { [K in keyof LoginReply]: string };

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** `verifyAccount`: the matching attendee; only the first element is read (one that is no object is no match). */
export const parseLoginReply: ReplyParser<AppComponent, 'verifyAccount'> = (text) => {
  const list = parseJsonArray(text);
  return list && (isRecord(list[0]) ? [list[0] as Received<LoginReply>] : []);
};

/**
 * The first attendee record of a login reply; undefined for no match: an empty array, a reply that
 * is not a JSON array, or a first record without a registration id.
 */
export function firstLoginRecord(text: string): LoginRecord | undefined {
  const record = parseLoginReply(text)?.[0];
  if (!record || textOf(record.reg_id) === '') return undefined;
  return {
    first_name: textOf(record.first_name),
    last_name: textOf(record.last_name),
    reg_id: textOf(record.reg_id),
    attend_no: textOf(record.attend_no),
    token: typeof record.token === 'string' ? record.token : '',
  };
}

/** A `getUserEvents` reply element as read: the server's fields, unchecked. */
export type UserEventElement = Received<UserEventReply>;

/** The elements of a `getUserEvents` reply, or undefined when the text is not a JSON array. */
export const parseUserEvents: ReplyParser<AppComponent, 'getUserEvents'> = (text) => receivedList<UserEventReply>(text);

/** A `getUserNotes` reply element as read. */
export type NoteElement = Received<NoteReply>;

/** The elements of a `getUserNotes` reply, or undefined when the text is not a JSON array. */
export const parseUserNotes: ReplyParser<AppComponent, 'getUserNotes'> = (text) => receivedList<NoteReply>(text);

/** The live figures of a course that the cart's rules use. */
export type LiveFigures = Pick<LiveEventReply, 'sold_out' | 'waitlistposition' | 'message' | 'fee_type' | 'batch'> & {
  comp: string;
};

/** `getLiveEventVoFields`: the live figures of a course, as received. */
export const parseLiveEvent: ReplyParser<'/TOV/cfcs/dao/appComponent.cfc', 'getLiveEventVoFields'> = (text) =>
  receivedObject<LiveEventReply>(text);

/** The live figures of a reply body; undefined when the reply lacks what the rules need. */
export function parseLiveFigures(text: string): LiveFigures | undefined {
  const reply = parseLiveEvent(text);
  if (!reply) return undefined;
  const feeType = Number(reply.fee_type);
  const position = Number(reply.waitlistposition ?? 0);
  // Without these the rules cannot tell whether or at what fee the course may be added.
  if (reply.sold_out !== 'y' && reply.sold_out !== 'n') return undefined;
  if (!Number.isInteger(feeType) || feeType < 1 || feeType > 9 || !Number.isFinite(position)) return undefined;
  const text_ = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    sold_out: reply.sold_out,
    waitlistposition: position,
    message: text_(reply.message),
    fee_type: feeType,
    comp: text_(reply.comp),
    batch: text_(reply.batch),
  };
}

/** `cancEventApp`: whether the item went, and the dollars paid back, as received. */
export const parseCancelEvent: ReplyParser<'/TOV/:showFolder/cfcs/dao/appComponent.cfc', 'cancEventApp'> = (text) =>
  receivedObject<CancelEventReply>(text);

/** The reply of a CE request (`addEventApp`, `updateUserCECodeOnly`, `claimCeCode`), as received. */
export const parseCeReply: ReplyParser<AppComponent, 'addEventApp'> &
  ReplyParser<AppComponent, 'claimCeCode'> &
  ReplyParser<'/TOV/cfcs/dao/EventDAO.cfc', 'updateUserCECodeOnly'> &
  ReplyParser<'/TOV/cfcs/dao/EventDAO_html.cfc', 'updateUserCECodeOnly'> = (text) => receivedObject<CeReply>(text);

/** `getQuestions`: the survey questions of an event, as received; undefined when the body is no JSON array. */
export const parseSurveyQuestions: ReplyParser<'/TOV/cfcs/dao/surveys.cfc', 'getQuestions'> = (text) =>
  receivedList<SurveyQuestion>(text);

/** `getAttendeesByRegID`: the attendee on file, as received; undefined when the body is no JSON array. */
export const parseAttendees: ReplyParser<'/TOV/cfcs/dao/AttendeeInfoDAO_html.cfc', 'getAttendeesByRegID'> = (text) =>
  receivedList<AttendeeReply>(text);

/** `backUpNotes`, as received. */
export const parseNoteBackup: ReplyParser<AppComponent, 'backUpNotes'> = (text) =>
  receivedObject<NoteBackupReply>(text);

/** `summaryTicket`, as received. */
export const parseSummaryTicket: ReplyParser<AppComponent, 'summaryTicket'> = (text) =>
  receivedObject<SummaryTicketReply>(text);

/** `getCalendarFeedAddress`, as received. */
export const parseCalendarFeed: ReplyParser<'/AppCFCs/appCalendar.cfc', 'getCalendarFeedAddress'> = (text) =>
  receivedObject<CalendarFeedReply>(text);

/** `getMyEventsCalendar`: the .ics text as it came. */
export const parseMyEventsCalendar: ReplyParser<'/AppCFCs/appCalendar.cfc', 'getMyEventsCalendar'> = (text) => text;

type AppSocial = '/AppCFCs/appSocial.cfc';

/** A method of the social service. */
export type SocialMethod = MethodName<AppSocial>;

/**
 * What a social method's reply parses into; null for JSON of another form (a list for an object,
 * or the other way round), which the directory's readers pass over as they always have.
 */
export type SocialReply<M extends SocialMethod> = ParsedReply<ReplyOf<AppSocial, M>> | null;

// Which social methods answer a list of records, checked against the shared replies.
const SOCIAL_REPLY_FORMS = {
  getParticipants: 'list',
  getProfile: 'list',
  addUpdateProfile: 'object',
  removeProfile: 'object',
  getConvos: 'list',
  getMessages: 'list',
  socialMessagePost: 'object',
  updateReadMessages: 'object',
} as const satisfies { [M in SocialMethod]: ReplyOf<AppSocial, M> extends unknown[] ? 'list' : 'object' };

/** A social method's reply: its form as received, null for JSON of another form, undefined when it is no JSON. */
export function parseSocialReply<M extends SocialMethod>(method: M, text: string): SocialReply<M> | undefined {
  const reply = parseJson(text);
  if (reply === undefined) return undefined;
  const list = SOCIAL_REPLY_FORMS[method] === 'list';
  if (list) return (Array.isArray(reply) ? reply.filter(isRecord) : null) as SocialReply<M>;
  return (isRecord(reply) ? reply : null) as SocialReply<M>;
}

/** The `error` text of a refusal's body; empty when it has none. */
export function errorMessageOf(text: string): string {
  const body = parseJson(text);
  return isRecord(body) && typeof body.error === 'string' ? body.error : '';
}

/** The server's message when it refused a request for a reason (a 4xx reply with a message). */
export function refusalMessage(result: HttpResult): string {
  if (result.ok || result.kind !== 'http' || result.status < 400 || result.status >= 500) return '';
  return errorMessageOf(result.responseText);
}

/** `endRegHTML`: where the app goes after a checkout, as received. */
export const parseCheckout: ReplyParser<'/TOV/cfcs/dao/AttendeeInfoHTML.cfc', 'endRegHTML'> = (text) =>
  receivedObject<CheckoutReply>(text);

/** A checkout reply; undefined when it is not an object. */
export function parseCheckoutReply(text: string): CheckoutReply | undefined {
  const reply = parseCheckout(text);
  if (!reply) return undefined;
  const textOf_ = (value: unknown) => (typeof value === 'string' ? value : '');
  return { CC_URL: textOf_(reply.CC_URL), SOLDOUT_URL: textOf_(reply.SOLDOUT_URL) };
}
