import type { ServiceCall } from './dispatch';
import { ServiceError } from './service-error';

/** The message of every refusal for want of a valid login token. */
export const LOGIN_REQUIRED = 'login required';

/** 401: the request needs the named registrant's login token. */
export function loginRequired(): ServiceError {
  return new ServiceError(401, LOGIN_REQUIRED);
}

/**
 * Resolves when the request carries the login token of this registrant (`Authorization: Bearer`),
 * else rejects with 401 `{ "error": "login required" }`. Every method that acts for a registrant
 * calls this one function before it reads or writes anything of theirs.
 *
 * Login does not issue tokens yet, so no request can prove who it is and every one is refused.
 * The login work fills this in: take the bearer token, look up its hash, check that it has not
 * expired or been revoked, and compare its registrant with `regId`/`attendNo` of the show named by
 * the request.
 */
export async function requireRegistrant(
  call: ServiceCall,
  regId: number,
  attendNo: number,
): Promise<void> {
  void call;
  void regId;
  void attendNo;
  throw loginRequired();
}
