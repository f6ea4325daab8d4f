import { holderOfLoginToken, type TokenHolder } from '../auth/login-tokens';
import type { ServiceContext } from '../context/service-context';
import { ServiceError } from '../service-error';

/** The message of every refusal for want of a valid login token. */
export const LOGIN_REQUIRED = 'login required';

/** 401: the request needs the named registrant's login token. */
export function loginRequired(): ServiceError {
  return new ServiceError(401, LOGIN_REQUIRED);
}

/** The live token's registrant for the show `dataSource` names, or undefined. */
export async function tokenHolderOf(
  context: Pick<ServiceContext, 'db' | 'clock' | 'settings'>,
  token: string | undefined,
  dataSource: string | undefined,
): Promise<TokenHolder | undefined> {
  const holder = token && (await holderOfLoginToken(context.db, token, context.clock.now(), context.settings));
  return holder && holder.dataSource === dataSource ? holder : undefined;
}

/**
 * Whether the token's registrant is the one a request names: `regId`, and `attendNo` when the
 * request names one (a request that does not acts for the token's attendee of that registration).
 */
export function actsFor(holder: TokenHolder | undefined, regId: number, attendNo?: number): holder is TokenHolder {
  return holder !== undefined && holder.regId === regId && (attendNo === undefined || holder.attendNo === attendNo);
}
