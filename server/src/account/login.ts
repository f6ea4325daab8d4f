import { typedBadge, sameLastName } from '../auth/login-match';
import { holderOfLoginToken, issueLoginToken, revokeLoginToken } from '../auth/login-tokens';
import type { ServiceContext } from '../context/service-context';
import { deleteCalendarFeeds } from '../db/calendar-repository';
import { findRegistrantsByBadge } from '../db/registrations-repository';
import type { ShowRecord } from '../db/shows-repository';
import { badRequest } from '../service-error';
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

/** What a login attempt comes to: the matching registration (none or one), or a wait. */
export type LoginOutcome = { records: LoginRecord[] } | { retryAfterMs: number };

/**
 * `verifyAccount`: the registration of the typed badge number and last name, as
 * `[{ first_name, last_name, reg_id, attend_no, token }]`, or `[]` when none matches, for a login
 * from `address`. Issuing the token ends the registrant's earlier ones. Guessing is limited (see
 * LoginThrottle): a wrong guess counts against the badge number, which beyond its limit is slowed
 * (each attempt waits for its turn, at most `loginSlowMaxWaitMs`), never locked; an address is
 * limited by volume only.
 */
export async function logIn(
  context: ServiceContext,
  show: ShowRecord,
  form: LoginForm,
  address: string,
): Promise<LoginOutcome> {
  const badge = typedBadge(form.login_regNum);
  const badgeKey = `${show.dataSource}\n${badge}`;
  const now = context.clock.now();
  const attempt = await context.loginThrottle.admit(address, badgeKey, now.getTime());
  if (!attempt.admitted) return { retryAfterMs: attempt.retryAfterMs };
  const registrant =
    badge === ''
      ? undefined
      : (await findRegistrantsByBadge(context.db, show.dataSource, badge)).find((candidate) =>
          sameLastName(candidate.last_name, form.login_lastName),
        );
  if (registrant) await attempt.succeeded();
  else await attempt.failed();
  if (!registrant) return { records: [] };
  const holder = { dataSource: show.dataSource, regId: registrant.reg_id, attendNo: registrant.attend_no };
  const token = await issueLoginToken(context.db, holder, now, context.settings);
  const record: LoginRecord = {
    first_name: registrant.first_name ?? '',
    last_name: registrant.last_name,
    reg_id: registrant.reg_id,
    attend_no: registrant.attend_no,
    token,
  };
  return { records: [record] };
}

/** `logoffApp`: ends the login `token`, and with it the registrant's calendar feed address. */
export async function logOff(context: ServiceContext, token: string): Promise<void> {
  const holder = await holderOfLoginToken(context.db, token, context.clock.now(), context.settings);
  if (holder) await deleteCalendarFeeds(context.db, holder);
  await revokeLoginToken(context.db, token);
}
