import { bearerToken, holderOfLoginToken, type TokenHolder } from '../auth/login-tokens';
import type { ServiceCall } from '../routes/dispatch';
import { ServiceError } from '../service-error';

/** The message of every refusal for want of a valid login token. */
export const LOGIN_REQUIRED = 'login required';

/** 401: the request needs the named registrant's login token. */
export function loginRequired(): ServiceError {
  return new ServiceError(401, LOGIN_REQUIRED);
}

function refuse(call: ServiceCall): ServiceError {
  call.reply.header('www-authenticate', 'Bearer');
  return loginRequired();
}

/** The live token's registrant for the request's show (`dataSource`), or undefined. */
async function tokenHolderOf(call: ServiceCall): Promise<TokenHolder | undefined> {
  // Replies for one registrant must not be kept by a cache on the way.
  call.reply.header('cache-control', 'no-store');
  const token = bearerToken(call.request.headers.authorization);
  const holder = token && (await holderOfLoginToken(call.db, token, call.clock.now(), call.settings));
  return holder && holder.dataSource === call.params.get('dataSource') ? holder : undefined;
}

/**
 * Resolves with the token's registrant when the request carries the login token
 * (`Authorization: Bearer <token>`, issued by `verifyAccount`) of the registrant it names: the
 * show of its `dataSource`, `regId`, and `attendNo` when the request names one (a request that
 * does not acts for the token's attendee of that registration). Otherwise rejects with 401
 * `{ "error": "login required" }`, whether the token is missing, unknown, revoked, expired or
 * another registrant's: the reply tells a caller nothing about whose a token is. Every method
 * that acts for a registrant calls this before it reads or writes anything of theirs.
 */
export async function requireRegistrant(call: ServiceCall, regId: number, attendNo?: number): Promise<TokenHolder> {
  const holder = await tokenHolderOf(call);
  if (!holder || holder.regId !== regId || (attendNo !== undefined && holder.attendNo !== attendNo)) {
    throw refuse(call);
  }
  return holder;
}

/**
 * Resolves with the token's registrant, for a method that names no registrant but must only ever
 * be used by one who is logged in to the request's show (sending mail); otherwise the same 401.
 */
export async function requireLoggedIn(call: ServiceCall): Promise<TokenHolder> {
  const holder = await tokenHolderOf(call);
  if (!holder) throw refuse(call);
  return holder;
}
