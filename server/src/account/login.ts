import { typedBadge, sameLastName } from '../auth/login-match';
import { bearerToken, holderOfLoginToken, issueLoginToken, revokeLoginToken } from '../auth/login-tokens';
import { deleteCalendarFeeds } from '../db/calendar-repository';
import { findRegistrantsByBadge } from '../db/registrations-repository';
import type { HandlerOf } from '../routes/dispatch';
import { loginRequired } from './registrant-auth';
import { requirePost } from '../routes/registrant-params';
import { badRequest, ServiceError } from '../service-error';
import { requireJsonReturnFormat, requireShow } from '../routes/show-request';
import type { LoginReply } from '../../../shared/registration-replies';

/** The message of a login refused for too many attempts. */
export const TOO_MANY_LOGINS = 'too many login attempts, please wait and try again';

/** The record of a successful login (the app reads the first of the reply's array). */
export type LoginRecord = LoginReply;

/** What the login form sends, as typed. */
export interface LoginForm {
  login_regNum: string;
  login_lastName: string;
}

// Far beyond any badge number or name; longer values are not someone logging in.
const MAX_FORM_DATA = 2000;
const MAX_BADGE = 100;
const MAX_LAST_NAME = 200;

function field(record: Record<string, unknown>, name: keyof LoginForm, maxLength: number): string {
  const value = record[name];
  if (typeof value !== 'string') throw badRequest(`formData.${name} must be text`);
  if (value.length > maxLength) throw badRequest(`formData.${name} is longer than ${maxLength} characters`);
  return value;
}

/** The login form from `formData` (JSON text of an object); a 400 naming what is wrong. */
export function parseLoginForm(formData: string): LoginForm {
  if (formData.length > MAX_FORM_DATA) throw badRequest(`formData is longer than ${MAX_FORM_DATA} characters`);
  let record: unknown;
  try {
    record = JSON.parse(formData);
  } catch {
    throw badRequest('formData must be JSON text');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw badRequest('formData must be a JSON object');
  }
  const fields = record as Record<string, unknown>;
  return {
    login_regNum: field(fields, 'login_regNum', MAX_BADGE),
    login_lastName: field(fields, 'login_lastName', MAX_LAST_NAME),
  };
}

/**
 * `verifyAccount` (POST `/AppCFCs/appComponent.cfc`, field `formData`): the registration of the
 * typed badge number and last name, as `[{ first_name, last_name, reg_id, attend_no, token }]`,
 * or `[]` when none matches. Issuing the token ends the registrant's earlier ones. Guessing is
 * limited (see LoginThrottle): a wrong guess counts against the badge number, which beyond its
 * limit is slowed (each attempt waits for its turn, at most `loginSlowMaxWaitMs`), never locked;
 * an address is limited by volume only. A refused attempt is a 429 `{ error }` with Retry-After.
 */
export const verifyAccount: HandlerOf<'/AppCFCs/appComponent.cfc', 'verifyAccount'> = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const form = parseLoginForm(call.params.require('formData'));
  const show = await requireShow(call);
  const badge = typedBadge(form.login_regNum);
  const badgeKey = `${show.dataSource}\n${badge}`;
  const now = call.clock.now();
  const attempt = await call.loginThrottle.admit(call.request.ip, badgeKey, now.getTime());
  if (!attempt.admitted) {
    call.reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)));
    throw new ServiceError(429, TOO_MANY_LOGINS);
  }
  call.reply.header('cache-control', 'no-store');
  const registrant =
    badge === ''
      ? undefined
      : (await findRegistrantsByBadge(call.db, show.dataSource, badge)).find((candidate) =>
          sameLastName(candidate.last_name, form.login_lastName),
        );
  if (registrant) await attempt.succeeded();
  else await attempt.failed();
  if (!registrant) return [];
  const holder = { dataSource: show.dataSource, regId: registrant.reg_id, attendNo: registrant.attend_no };
  const token = await issueLoginToken(call.db, holder, now, call.settings);
  const record: LoginRecord = {
    first_name: registrant.first_name ?? '',
    last_name: registrant.last_name,
    reg_id: registrant.reg_id,
    attend_no: registrant.attend_no,
    token,
  };
  return [record];
};

/**
 * `logoffApp` (POST `/AppCFCs/appComponent.cfc`, `dataSource`, with the token): ends the login
 * token the request carries; `{ "status": 0 }` also when it had already ended, 401 without one.
 */
export const logoffApp: HandlerOf<'/AppCFCs/appComponent.cfc', 'logoffApp'> = async (call) => {
  requirePost(call);
  await requireShow(call);
  const token = bearerToken(call.request.headers.authorization);
  if (!token) {
    call.reply.header('www-authenticate', 'Bearer');
    throw loginRequired();
  }
  // Log-off also ends the registrant's calendar feed address.
  const holder = await holderOfLoginToken(call.db, token, call.clock.now(), call.settings);
  if (holder) await deleteCalendarFeeds(call.db, holder);
  await revokeLoginToken(call.db, token);
  return { status: 0 };
};
