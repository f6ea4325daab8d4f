/*
 * Runs a server on a database whose queries are rejected with `DatabaseUnavailableError`, and
 * checks that a show-data request then gets a 503 with the fixed JSON message, a `retry-after` of
 * 2 seconds and a warning in the log. The server is kept in `t` so that `afterEach` closes it even
 * when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { event } from '../../../test/show-fixture';
import { DatabaseUnavailableError, type Database } from '../db/database';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { DATABASE_UNAVAILABLE_MESSAGE } from './database-unavailable';
import { sendTo } from '../../../test/requests';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A database that cannot be reached (restarting), whatever is asked of it. */
function unreachable(db: Database): Database {
  const fail = () =>
    Promise.reject(
      new DatabaseUnavailableError(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })),
    );
  // Properties after the spread win, so the four query methods fail while `close` still reaches
  // the real database, called on its own object.
  return { ...db, get: fail, all: fail, run: fail, transaction: fail, close: () => db.close() };
}

describe('a database that cannot be reached', () => {
  it('answers 503 with a JSON error and when to try again, not 500', async () => {
    const log: string[] = [];
    t = await startTestServer(
      { events: [event('T01')] },
      { wrapDb: unreachable, logger: { level: 'warn', stream: { write: (line: string) => log.push(line) } } },
    );
    const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: DATABASE_UNAVAILABLE_MESSAGE });
    expect(response.headers['retry-after']).toBe('2');
    expect(log.join('')).toContain('the database cannot be reached');
  });
});
