/**
 * The login kept on the device. The server issues a token at login and asks for it, as
 * `Authorization: Bearer <token>`, on every request made on the registrant's behalf. Beside it the
 * registrant's ids and name are kept, so that a new start shows who is logged in at once, before the
 * local database has opened (and with the name, which the stored registration rows do not hold).
 * Both live in the key-value store under keys of their own (not settings, which are rewritten at
 * every load), so they outlive a restart exactly as the login does, and logoff removes them.
 */
import { platform } from '../platform';
import { identity } from '../core/app-state';

/** The key-value store key of the token. */
export const TOKEN_KEY = 'appLoginToken';
/** The key-value store key of the registrant kept with the login (JSON text of a `KeptLogin`). */
export const LOGIN_KEY = 'appLogin';

/** Who is logged in, as kept on the device. */
export interface KeptLogin {
  regId: string;
  attendNo: string;
  firstName: string;
  lastName: string;
}

/** Reads a kept login's text; undefined when it is not one (nothing kept, or written by something else). */
export function parseKeptLogin(text: string | null): KeptLogin | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const fields = ['regId', 'attendNo', 'firstName', 'lastName'] as const;
  if (!fields.every((name) => typeof record[name] === 'string')) return undefined;
  if (record.regId === '') return undefined;
  return {
    regId: record.regId,
    attendNo: record.attendNo,
    firstName: record.firstName,
    lastName: record.lastName,
  } as KeptLogin;
}

/** Keeps a new login: the registrant's ids and name, and its token (none stored when the reply had none). */
export function keepLogin(login: KeptLogin, token: string): void {
  platform().kv.setItem(LOGIN_KEY, JSON.stringify(login));
  storeRegistrantToken(token);
}

/**
 * Sets the identity from the login kept on the device (at load, before anything is drawn). The
 * registration category row, read when My Events is built, still has the last word on the ids.
 */
export function restoreKeptLogin(): void {
  const kept = parseKeptLogin(platform().kv.getItem(LOGIN_KEY));
  if (!kept) return;
  identity.appRegId = kept.regId;
  identity.appAttendNo = kept.attendNo;
  identity.appFirstName = kept.firstName;
  identity.appLastName = kept.lastName;
}

/** The stored token, or empty text when there is none. */
export function registrantToken(): string {
  return platform().kv.getItem(TOKEN_KEY) ?? '';
}

/** Keeps the token of a new login; an empty token removes the one stored. */
export function storeRegistrantToken(token: string): void {
  if (token) platform().kv.setItem(TOKEN_KEY, token);
  else clearRegistrantToken();
}

/** Removes the stored token and the registrant kept with it (logoff). */
export function clearRegistrantToken(): void {
  platform().kv.removeItem(TOKEN_KEY);
  platform().kv.removeItem(LOGIN_KEY);
}

/** The Authorization header of a registrant request; none when no token is stored. */
export function registrantHeaders(): Record<string, string> {
  const token = registrantToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

type RefusedLoginListener = () => void;
let onRefusedLogin: RefusedLoginListener = () => {};

/** Installs what happens when the server refuses the token (the login module sends to the login screen). */
export function setRefusedLoginHandler(listener: RefusedLoginListener): void {
  onRefusedLogin = listener;
}

/** Runs the refused-login handler: the server has refused the token of a registrant request. */
export function reportRefusedLogin(): void {
  onRefusedLogin();
}
