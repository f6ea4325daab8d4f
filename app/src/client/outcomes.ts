import type { HttpFailure } from '../platform/http-types';

/**
 * What a caller gets back from a request to the registration server: the reply's data, the
 * server's refusal with its reason, a failure (no reply, a server error, or a reply that cannot be
 * read), or, for a request made on the registrant's behalf, the refusal of the login token.
 */

/** The server answered, and its reply reads as the request's data. */
export interface Ok<T> {
  kind: 'ok';
  data: T;
}

/** The server answered and refused, saying why (the message may be empty when it gave none). */
export interface Refused {
  kind: 'refused';
  message: string;
}

/**
 * No usable reply: the network, a timeout, an error status, or a body that does not read as the
 * request's reply (then `failure.kind` is "parsererror" and `failure.responseText` holds the body).
 */
export interface Failed {
  kind: 'failed';
  failure: HttpFailure;
}

/**
 * The server refused the registrant's login token. The refused-login handler has run by then (it
 * sends the app to the login screen), so callers show no error of their own.
 */
export interface LoginRefused {
  kind: 'login refused';
}

/** The outcome of a request that needs no login. */
export type Outcome<T> = Ok<T> | Refused | Failed;

/** The outcome of a request made on the registrant's behalf. */
export type RegistrantOutcome<T> = Outcome<T> | LoginRefused;

export function ok<T>(data: T): Ok<T> {
  return { kind: 'ok', data };
}

export function refused(message: string): Refused {
  return { kind: 'refused', message };
}

export function failed(failure: HttpFailure): Failed {
  return { kind: 'failed', failure };
}

/** A reply that came with a success status but does not read as what the request answers. */
export function unreadable(status: number, text: string, why: string): Failed {
  return failed({ ok: false, kind: 'parsererror', status, statusText: `unreadable reply: ${why}`, responseText: text });
}
