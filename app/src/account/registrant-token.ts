/**
 * The registrant's login token. The server issues it at login and asks for it, as
 * `Authorization: Bearer <token>`, on every request made on the registrant's behalf. It lives in the
 * key-value store under its own key (not one of the settings, which are rewritten at every load), so
 * it outlives a restart exactly as the login does, and logoff removes it.
 */
import { platform } from '../platform';
import type { HttpResult } from '../platform/http-types';
import { sendServerRequest, type ServerRequest } from '../store/server-requests';

/** The key-value store key of the token. */
export const TOKEN_KEY = 'appLoginToken';

/** The stored token, or empty text when there is none. */
export function registrantToken(): string {
  return platform().kv.getItem(TOKEN_KEY) ?? '';
}

/** Keeps the token of a new login; an empty token removes the one stored. */
export function storeRegistrantToken(token: string): void {
  if (token) platform().kv.setItem(TOKEN_KEY, token);
  else clearRegistrantToken();
}

/** Removes the stored token (logoff). */
export function clearRegistrantToken(): void {
  platform().kv.removeItem(TOKEN_KEY);
}

/** The Authorization header of a registrant request; none when no token is stored. */
export function registrantHeaders(): Record<string, string> {
  const token = registrantToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Whether the server refused a request for want of a valid login token. */
export function isRefusedLogin(result: HttpResult): boolean {
  return !result.ok && result.status === 401;
}

type RefusedLoginListener = () => void;
let onRefusedLogin: RefusedLoginListener = () => {};

/** Installs what happens when the server refuses the token (the login module sends to the login screen). */
export function setRefusedLoginHandler(listener: RefusedLoginListener): void {
  onRefusedLogin = listener;
}

/**
 * Sends a request on the registrant's behalf: the Authorization header is added, and a refusal of
 * the token (401) runs the refused-login handler before the result goes back. Callers show no error
 * of their own for such a result (`isRefusedLogin`); nothing local is deleted, so logging in again
 * carries on where the registrant was.
 */
export async function sendRegistrantRequest(request: ServerRequest): Promise<HttpResult> {
  const result = await sendServerRequest({ ...request, headers: { ...request.headers, ...registrantHeaders() } });
  if (isRefusedLogin(result)) onRefusedLogin();
  return result;
}
