/**
 * The registrant's login token. The server issues it at login and asks for it, as
 * `Authorization: Bearer <token>`, on every request made on the registrant's behalf. It lives in the
 * key-value store under its own key (not one of the settings, which are rewritten at every load), so
 * it outlives a restart exactly as the login does, and logoff removes it.
 */
import { platform } from '../platform';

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
