/*
 * Tests the sliding-window counter on its own, then the login throttle that combines four of them.
 * Each test gets a newly migrated database. Times are plain millisecond numbers passed in by the
 * test, so a window can pass without any waiting, and the slow lane's delay is replaced where
 * attempts are expected to sleep.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/test-database';
import { migrate } from '../db/migrations';
import { DEFAULT_SETTINGS } from '../settings';
import { LoginThrottle, loginLimitsFrom, SlidingWindowCounter } from './login-throttle';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
});
afterEach(() => db.close());

describe('sliding window counter', () => {
  it('waits until the oldest counted event leaves the window', async () => {
    const counter = new SlidingWindowCounter(db, 'test', { max: 3, windowMs: 1000 });
    await counter.add('a', 0);
    await counter.add('a', 400);
    expect(await counter.waitMs('a', 500)).toBe(0);
    await counter.add('a', 500);
    // Events at 0, 400 and 500 fill the limit of 3. The oldest leaves at 0 + 1000, so the wait is
    // 500 at 500, 1 at 999 and 0 at 1000: an event exactly one window old no longer counts.
    expect(await counter.waitMs('a', 500)).toBe(500);
    expect(await counter.waitMs('a', 999)).toBe(1);
    expect(await counter.waitMs('a', 1000)).toBe(0);
    expect(await counter.waitMs('b', 500)).toBe(0);
    // The same key under another kind is another count.
    expect(await new SlidingWindowCounter(db, 'other', { max: 1, windowMs: 1000 }).waitMs('a', 500)).toBe(0);
    await counter.clear('a');
    expect(await counter.waitMs('a', 500)).toBe(0);
  });

  it('deletes the events that have left the window, of every key of its kind and no other kind', async () => {
    const counter = new SlidingWindowCounter(db, 'test', { max: 1, windowMs: 60_000 });
    const otherKind = new SlidingWindowCounter(db, 'other', { max: 1, windowMs: 600_000 });
    for (let i = 0; i < 50; i++) await counter.add(`key${i}`, 0);
    await otherKind.add('key0', 0);
    // This add prunes its kind up to 60000 - 60000 = 0, which removes all fifty events at time 0.
    // The other kind's event has the same age but a longer window, and pruning goes by kind.
    await counter.add('late', 60_000);
    const rows = await db.all<{ kind: string; subject: string }>(
      'SELECT kind, subject FROM window_events ORDER BY kind',
    );
    expect(rows).toEqual([
      { kind: 'other', subject: 'key0' },
      { kind: 'test', subject: 'late' },
    ]);
  });

  it('lets no more than the limit through when many take at once, and counts only those it let through', async () => {
    const limit = { max: 3, windowMs: 1000 };
    const here = new SlidingWindowCounter(db, 'test', limit);
    const waits = await Promise.all(Array.from({ length: 10 }, () => here.take('a', 0)));
    const admitted = waits.filter((wait) => wait === 0).length;
    // Between one and three of the ten may get through; the count below must match whatever number
    // that was.
    expect(admitted).toBeGreaterThan(0);
    expect(admitted).toBeLessThanOrEqual(limit.max);
    expect(waits.filter((wait) => wait > 0).every((wait) => wait <= limit.windowMs)).toBe(true);
    // Looks at up to 100 events, because the default stops at the limit of 3 and would hide any
    // extra ones.
    expect(await here.count('a', 0, 100)).toBe(admitted);
    expect(await here.take('a', 999)).toBeGreaterThan(0);
    expect(await here.take('a', 1000)).toBe(0);
  });

  it('shares its counts with a counter of another server process on the same kind', async () => {
    const limit = { max: 2, windowMs: 1000 };
    const here = new SlidingWindowCounter(db, 'test', limit);
    // Two objects can stand for two processes because a counter keeps no counts in memory.
    const there = new SlidingWindowCounter(db, 'test', limit);
    await here.add('a', 0);
    await there.add('a', 100);
    // 0 + 1000 - 100 = 900, although this counter added just one of the two events.
    expect(await here.waitMs('a', 100)).toBe(900);
    expect(await there.count('a', 100)).toBe(2);
  });
});

describe('login throttle', () => {
  const limits = loginLimitsFrom({
    ...DEFAULT_SETTINGS,
    loginFailuresPerBadge: 3,
    loginSlowDelayMs: 1000,
  });

  it('slows a badge failed from many addresses: one attempt at a time, clean addresses first, none refused', async () => {
    const sleeps: number[] = [];
    // Records each delay and returns at once, so the test sees the waits without spending the
    // time.
    const throttle = new LoginThrottle(db, limits, async (ms) => {
      sleeps.push(ms);
    });
    // One failure from each of three addresses brings the badge to its limit of 3, while each
    // address has failed on it once.
    for (const address of ['a', 'b', 'c']) await throttle.noteFailure(address, 'badge', 0);
    expect(await throttle.isSlowed('badge', 0)).toBe(true);
    expect(await throttle.waitMs('fresh', 'badge', 0)).toBe(0);

    const order: string[] = [];
    // The lane is free, so this address takes it without queueing and holds it until its release
    // is called further down.
    const first = await throttle.admit('a', 'badge', 0);
    const attempts: Promise<void>[] = [];
    // They join the lane in this order, the clean address last.
    for (const address of ['b', 'c', 'fresh']) {
      attempts.push(
        (async () => {
          const release = await throttle.admit(address, 'badge', 0);
          order.push(address);
          release!();
        })(),
      );
      // Admission reads the database before it queues, so each attempt must be seen waiting before
      // the next one starts. Otherwise the order of b and c would be left to chance.
      await expect.poll(() => throttle.waiting('badge')).toBe(attempts.length);
    }
    first!();
    await Promise.all(attempts);
    // The clean address overtakes those that failed on the badge; every attempt waited.
    expect(order).toEqual(['fresh', 'b', 'c']);
    // One delay each for a, fresh, b and c.
    expect(sleeps).toEqual([1000, 1000, 1000, 1000]);
    // Another badge is not slowed.
    expect(await throttle.admit('a', 'other', 0)).toBeTypeOf('function');
    expect(sleeps).toHaveLength(4);
    expect(throttle.waiting('badge')).toBe(0);
  });

  it('refuses only the address that failed, and forgets its failures on the badge when it succeeds', async () => {
    const throttle = new LoginThrottle(db, limits);
    for (let i = 0; i < 5; i++) await throttle.noteFailure('guesser', 'badge', 0);
    // All five failures happened at 0, so the wait is the whole badge window of 900000 ms. The
    // next two checks show that it holds for this pair of address and badge, not for either alone.
    expect(await throttle.waitMs('guesser', 'badge', 0)).toBe(15 * 60 * 1000);
    expect(await throttle.waitMs('guesser', 'other', 0)).toBe(0);
    expect(await throttle.waitMs('someone', 'badge', 0)).toBe(0);
    await throttle.noteSuccess('guesser', 'badge');
    expect(await throttle.waitMs('guesser', 'badge', 0)).toBe(0);
    // Success cleared the pair's count; the badge's own count still holds five failures.
    expect(await throttle.isSlowed('badge', 0)).toBe(true);
  });
});
