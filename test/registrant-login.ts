/**
 * Logging in to a test server, for tests of the methods that act for a registrant:
 * `const { token } = await logIn(t.server, '501011', 'Attendee50101')`, then
 * `headers: bearer(token)` on the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../server/src/clock';
import { APP_COMPONENT_PATH } from '../server/src/routes/app-component';
import type { LoginRecord } from '../server/src/account/login';
import { FIXTURE_DATA_SOURCE } from './show-fixture';
import { sendTo } from './requests';

/** Options of a login request. */
export interface LoginOptions {
  dataSource?: string;
  /** The caller's address, which the login rate limit counts. */
  remoteAddress?: string;
}

/** Sends the app's login request with the badge number and last name as typed. */
export function sendLogin(server: FastifyInstance, badge: string, lastName: string, options: LoginOptions = {}) {
  const dataSource = options.dataSource ?? FIXTURE_DATA_SOURCE;
  const query = new URLSearchParams({
    method: 'verifyAccount',
    dataSource,
    folderName: dataSource,
    ReturnFormat: 'json',
  });
  return sendTo(server, `${APP_COMPONENT_PATH}?${query}`, {
    body: { formData: JSON.stringify({ login_regNum: badge, login_lastName: lastName }) },
    from: options.remoteAddress ?? '127.0.0.1',
  });
}

/** Logs in and answers the reply's record; fails the test when the login does not succeed. */
export async function logIn(
  server: FastifyInstance,
  badge: string,
  lastName: string,
  options: LoginOptions = {},
): Promise<LoginRecord> {
  const response = await sendLogin(server, badge, lastName, options);
  const records = response.json() as LoginRecord[];
  if (response.statusCode !== 200 || !Array.isArray(records) || records.length === 0) {
    throw new Error(`login as ${badge}/${lastName} failed: ${response.statusCode} ${response.body}`);
  }
  return records[0]!;
}

export { bearer } from './requests';

/** A clock that stands still until a test moves it. */
export interface MovableClock extends Clock {
  advance(ms: number): void;
}

/** A clock standing at `at`. */
export function movableClock(at: string | Date): MovableClock {
  let moment = new Date(at).getTime();
  return {
    now: () => new Date(moment),
    advance(ms) {
      moment += ms;
    },
  };
}
