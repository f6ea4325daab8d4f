import { bearerToken, type TokenHolder } from '../auth/login-tokens';
import { actsFor, loginRequired, tokenHolderOf } from '../account/registrant-auth';
import type { ServiceError } from '../service-error';
import type { ServiceCall } from './dispatch';

function refuse(call: ServiceCall): ServiceError {
  call.reply.header('www-authenticate', 'Bearer');
  return loginRequired();
}

/** The live token's registrant for the request's show (`dataSource`), or undefined. */
async function holderOfRequest(call: ServiceCall): Promise<TokenHolder | undefined> {
  // Replies for one registrant must not be kept by a cache on the way.
  call.reply.header('cache-control', 'no-store');
  return tokenHolderOf(call, bearerToken(call.request.headers.authorization), call.params.get('dataSource'));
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
  const holder = await holderOfRequest(call);
  if (!actsFor(holder, regId, attendNo)) throw refuse(call);
  return holder;
}

/**
 * Resolves with the token's registrant, for a method that names no registrant but must only ever
 * be used by one who is logged in to the request's show (sending mail); otherwise the same 401.
 */
export async function requireLoggedIn(call: ServiceCall): Promise<TokenHolder> {
  const holder = await holderOfRequest(call);
  if (!holder) throw refuse(call);
  return holder;
}
