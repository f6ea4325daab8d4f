/**
 * The reply parsers of the registration client: each reads one method's reply body into what the
 * callers get, or says that it does not read. Replies are outside input: nothing here trusts a
 * field's type.
 */
import { isRecord, parseJsonArray } from '../common/json-reply';
import { parseXml } from '../platform/http';
import type { HttpFailure, HttpResult } from '../platform/http-types';
import type { ShowDataRecords, WireRecord } from '../../../shared/show-data';
import type {
  CheckoutReply,
  LiveEventReply,
  LoginReply,
  NoteReply,
  UserEventReply,
} from '../../../shared/registration-replies';

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A show-data reply element as read: the method's fields, unchecked. */
export type ShowDataElement<M extends keyof ShowDataRecords> = WireRecord<ShowDataRecords[M]>;

/** A show-data reply as an array of objects, or undefined when it is anything else. */
export function parseShowDataReply<M extends keyof ShowDataRecords>(text: string): ShowDataElement<M>[] | undefined {
  const parsed = parseJsonArray(text);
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

/**
 * The first attendee record of a login reply; undefined for no match: an empty array, a reply that
 * is not a JSON array, or a first record without a registration id.
 */
export function firstLoginRecord(text: string): LoginRecord | undefined {
  const record = parseJsonArray(text)?.[0];
  if (!isRecord(record) || textOf(record.reg_id) === '') return undefined;
  return {
    first_name: textOf(record.first_name),
    last_name: textOf(record.last_name),
    reg_id: textOf(record.reg_id),
    attend_no: textOf(record.attend_no),
    token: typeof record.token === 'string' ? record.token : '',
  };
}

/** A `getUserEvents` reply element as read: the server's fields, unchecked. */
export type UserEventElement = WireRecord<UserEventReply>;

/** The elements of a `getUserEvents` reply, or undefined when the text is not a JSON array. */
export function parseUserEvents(text: string): UserEventElement[] | undefined {
  return parseJsonArray(text)?.filter(isRecord);
}

/** A `getUserNotes` reply element as read. */
export type NoteElement = WireRecord<NoteReply>;

/** The live figures of a course that the cart's rules use. */
export type LiveFigures = Pick<LiveEventReply, 'sold_out' | 'waitlistposition' | 'message' | 'fee_type' | 'batch'> & {
  comp: string;
};

/** The live figures of a reply body; undefined when the reply lacks what the rules need. */
export function parseLiveFigures(text: string): LiveFigures | undefined {
  const reply = parseJson(text);
  if (!isRecord(reply)) return undefined;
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

/** The `status` of a reply object; undefined when the reply is no object (or no JSON). */
export function replyStatus(text: string): unknown {
  const reply = parseJson(text);
  return isRecord(reply) ? reply.status : undefined;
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

/** A checkout reply; undefined when it is not an object. */
export function parseCheckoutReply(text: string): CheckoutReply | undefined {
  const reply = parseJson(text);
  if (!isRecord(reply)) return undefined;
  const textOf_ = (value: unknown) => (typeof value === 'string' ? value : '');
  return { CC_URL: textOf_(reply.CC_URL), SOLDOUT_URL: textOf_(reply.SOLDOUT_URL) };
}
