/*
 * Checks that starting a server prunes the limit counts whose window is over. Counts of two kinds
 * are stored five minutes before the server's fixed time, and the table is read once the server is
 * ready.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/test-database';
import { createServer } from '../app';
import { SlidingWindowCounter } from '../auth/window-counter';
import { fixedClock } from '../clock';
import { migrate } from '../db/migrations';
import { countWindowRows } from '../db/window-counts-repository';
import { REQUEST_LIMITS } from './request-limits';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
});
afterEach(() => db.close());

it('deletes the counts that stopped counting when the server starts, and keeps the others', async () => {
  const start = new Date('2026-06-16T14:30:00Z').getTime();
  const clicks = new SlidingWindowCounter(db, 'clicksPerAddress', REQUEST_LIMITS.clicksPerAddress);
  const mail = new SlidingWindowCounter(db, 'mailPerRegistrant', REQUEST_LIMITS.mailPerRegistrant);
  // A hundred addresses with one click each, so no address comes near its limit of 120.
  for (let i = 0; i < 100; i++) await clicks.take(`10.0.0.${i}`, start - 5 * 60_000);
  await mail.take('someone', start - 5 * 60_000);
  const server = createServer({ db, clock: fixedClock(new Date(start)) });
  // The `onReady` hook awaits the first sweep, so the rows can be counted right after this.
  await server.ready();
  try {
    // The clicks' minute is over; the hour of the mail is not.
    expect(await countWindowRows(db)).toBe(1);
    expect(await mail.count('someone', start)).toBe(1);
  } finally {
    // Closing clears the sweep's timer before `afterEach` closes the database.
    await server.close();
  }
});
