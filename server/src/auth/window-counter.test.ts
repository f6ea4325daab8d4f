/*
 * Checks that event counts and lane turns kept in the database hold to their limits, first with
 * one caller at a time and then with many at once. Times are plain numbers handed in by the tests,
 * so nothing here waits for a clock. A database is opened and migrated before each test and closed
 * after it; the row totals expected hold only because its tables start out empty. The last group
 * spreads its calls over a second handle unless the engine is SQLite.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from '../../../test/test-database';
import type { Database } from '../db/database';
import { migrate } from '../db/migrations';
import { countWindowRows, pruneWindowCounts, takeTurn } from '../db/window-counts-repository';
import { SlidingWindowCounter } from './window-counter';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
});
afterEach(() => db.close());

describe('sliding window counter', () => {
  // Window 1000 ms: slots of 100 ms; an event counts until its slot's end plus the window.
  const limit = { max: 3, windowMs: 1000 };

  it('refuses past the maximum until the oldest slot has left the window, per kind and key', async () => {
    const counter = new SlidingWindowCounter(db, 'test', limit);
    expect(await counter.take('a', 50)).toBe(0);
    expect(await counter.take('a', 420)).toBe(0);
    expect(await counter.take('a', 450)).toBe(0);
    // The first event (slot 0–100) counts until 1100; the answer says so.
    expect(await counter.take('a', 500)).toBe(600);
    expect(await counter.take('a', 1099)).toBe(1);
    // The slot 0–100 stopped counting at 1100, so this take fits; it goes into slot 1100–1200 and
    // counts until 2200.
    expect(await counter.take('a', 1100)).toBe(0);
    // The two of slot 400–500 leave together at 1500.
    expect(await counter.waitMs('a', 1100)).toBe(400);
    // Only the take at 1100 is left. The refused ones at 500 and 1099 would still count here
    // (until 1600 and 2100) had they been recorded.
    expect(await counter.count('a', 1500)).toBe(1);
    expect(await counter.take('b', 500)).toBe(0);
    expect(await new SlidingWindowCounter(db, 'other', limit).take('a', 500)).toBe(0);
    await counter.clear('a');
    expect(await counter.count('a', 1100)).toBe(0);
  });

  it('never holds more than the maximum within any window, whatever the timing', async () => {
    const counter = new SlidingWindowCounter(db, 'test', limit);
    const taken: number[] = [];
    // Steps of 37 ms fall at shifting places within the 100 ms slots. The takes at 0, 37 and 74
    // fill the limit until 1100, so the next to pass is 1110; the whole run lets 15 through.
    for (let at = 0; at < 5000; at += 37) if ((await counter.take('a', at)) === 0) taken.push(at);
    for (const start of taken)
      expect(taken.filter((at) => at >= start && at < start + limit.windowMs).length).toBeLessThanOrEqual(3);
    // And it lets the maximum through in each window's worth of time, give or take a slot.
    expect(taken.length).toBeGreaterThanOrEqual(12);
  });

  it('adds failures past the maximum, and gives back an event that did not count', async () => {
    const counter = new SlidingWindowCounter(db, 'test', limit);
    for (let i = 0; i < 5; i++) await counter.add('a', 10);
    expect(await counter.count('a', 10)).toBe(5);
    expect(await counter.take('b', 10)).toBe(0);
    // The time must be that of the take, since it picks the slot to take the event from.
    await counter.giveBack('b', 10);
    expect(await counter.count('b', 10)).toBe(0);
    // One row per slot, not per event.
    expect(await countWindowRows(db)).toBe(2);
  });

  it('deletes the slots that stopped counting, and the idle lanes', async () => {
    const counter = new SlidingWindowCounter(db, 'test', limit);
    for (let i = 0; i < 50; i++) await counter.add(`key${i}`, 0);
    await counter.add('late', 1000);
    await takeTurn(db, 'lane', 'badge', 0, 100, 400);
    // At 1100 the fifty slots from time 0 have just run out, while the slot of `late` (1000–1100)
    // counts until 2100 and has to stay.
    await pruneWindowCounts(db, 1100, 500);
    expect(await countWindowRows(db)).toBe(1);
    expect(await counter.count('late', 1100)).toBe(1);
  });

  it('paces a lane: one turn a spacing apart, none further off than the longest wait', async () => {
    const turns = [];
    for (let i = 0; i < 6; i++) turns.push(await takeTurn(db, 'lane', 'badge', 1000, 100, 400));
    // The sixth turn would be 1500, which is 500 ms off and past the longest wait of 400.
    expect(turns).toEqual([1000, 1100, 1200, 1300, 1400, undefined]);
    // The refused ask reserved nothing: the next turn is still 1500, now only 150 ms off.
    expect(await takeTurn(db, 'lane', 'badge', 1350, 100, 400)).toBe(1500);
    // A lane whose last turn is long past gives the present moment, not a turn from its old
    // schedule.
    expect(await takeTurn(db, 'lane', 'badge', 9000, 100, 400)).toBe(9000);
    expect(await takeTurn(db, 'lane', 'other', 1000, 100, 400)).toBe(1000);
  });
});

describe('takes at once', () => {
  const handles: Database[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the handles over, so the next test does not close
    // them again.
    await Promise.all(handles.splice(0).map((handle) => handle.close()));
  });
  // Two PostgreSQL handles stand for two server processes; SQLite has one process.
  async function processes(): Promise<Database[]> {
    if (TEST_ENGINE === 'sqlite') return [db];
    const other = await db.another();
    handles.push(other);
    return [db, other];
  }

  it.each([
    ['outside a transaction', false],
    ['inside transactions', true],
  ])('lets exactly the maximum through when 200 take at once %s', async (_label, inTransaction) => {
    const dbs = await processes();
    const limit = { max: 20, windowMs: 60_000 };
    const takes = Array.from({ length: 200 }, (_, n) => {
      const handle = dbs[n % dbs.length];
      // The long type is that of the handle a transaction passes to its callback, so the same take
      // runs inside and outside one.
      const take = (on: Database | Parameters<Parameters<Database['transaction']>[0]>[0]) =>
        new SlidingWindowCounter(on, 'test', limit).take('a', 1000);
      return inTransaction ? handle!.transaction((tx) => take(tx)) : take(handle!);
    });
    const waits = await Promise.all(takes);
    // More than 20 zeros would mean takes slipped past the limit together, fewer that some were
    // refused while there was room.
    expect(waits.filter((wait) => wait === 0)).toHaveLength(20);
    expect(await new SlidingWindowCounter(db, 'test', limit).count('a', 1000)).toBe(20);
  });

  it('gives out each turn of a lane once when 50 ask at once', async () => {
    const dbs = await processes();
    const turns = await Promise.all(
      Array.from({ length: 50 }, (_, n) => takeTurn(dbs[n % dbs.length]!, 'lane', 'badge', 1000, 100, 400)),
    );
    // Plain `sort` compares numbers as text, which gives the right order here because each turn
    // has four digits.
    expect(turns.filter((turn) => turn !== undefined).sort()).toEqual([1000, 1100, 1200, 1300, 1400]);
  });
});
