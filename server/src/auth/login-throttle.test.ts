import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings';
import { LoginThrottle, loginLimitsFrom, SlidingWindowCounter } from './login-throttle';

describe('sliding window counter', () => {
  it('waits until the oldest counted event leaves the window', () => {
    const counter = new SlidingWindowCounter({ max: 3, windowMs: 1000 });
    counter.add('a', 0);
    counter.add('a', 400);
    expect(counter.waitMs('a', 500)).toBe(0);
    counter.add('a', 500);
    expect(counter.waitMs('a', 500)).toBe(500);
    expect(counter.waitMs('a', 999)).toBe(1);
    expect(counter.waitMs('a', 1000)).toBe(0);
    expect(counter.waitMs('b', 500)).toBe(0);
    counter.clear('a');
    expect(counter.waitMs('a', 500)).toBe(0);
  });

  it('keeps a bounded number of keys under a flood, dropping the stalest first', () => {
    const counter = new SlidingWindowCounter({ max: 1, windowMs: 60_000 });
    counter.add('early', 0);
    for (let i = 0; i < 50_000; i++) counter.add(`key${i}`, 1);
    expect(counter.size).toBeLessThanOrEqual(50_000);
    expect(counter.waitMs('early', 2)).toBe(0);
    expect(counter.waitMs('key49999', 2)).toBeGreaterThan(0);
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
    const throttle = new LoginThrottle(limits, async (ms) => {
      sleeps.push(ms);
    });
    for (const address of ['a', 'b', 'c']) throttle.noteFailure(address, 'badge', 0);
    expect(throttle.isSlowed('badge', 0)).toBe(true);
    expect(throttle.waitMs('fresh', 'badge', 0)).toBe(0);

    const order: string[] = [];
    const first = await throttle.admit('a', 'badge', 0);
    const attempts = ['b', 'c', 'fresh'].map(async (address) => {
      const release = await throttle.admit(address, 'badge', 0);
      order.push(address);
      release!();
    });
    await Promise.resolve();
    first!();
    await Promise.all(attempts);
    // The clean address overtakes those that failed on the badge; every attempt waited.
    expect(order).toEqual(['fresh', 'b', 'c']);
    expect(sleeps).toEqual([1000, 1000, 1000, 1000]);
    // Another badge is not slowed.
    expect(await throttle.admit('a', 'other', 0)).toBeTypeOf('function');
    expect(sleeps).toHaveLength(4);
  });

  it('refuses only the address that failed, and forgets its failures on the badge when it succeeds', () => {
    const throttle = new LoginThrottle(limits);
    for (let i = 0; i < 5; i++) throttle.noteFailure('guesser', 'badge', 0);
    expect(throttle.waitMs('guesser', 'badge', 0)).toBe(15 * 60 * 1000);
    expect(throttle.waitMs('guesser', 'other', 0)).toBe(0);
    expect(throttle.waitMs('someone', 'badge', 0)).toBe(0);
    throttle.noteSuccess('guesser', 'badge');
    expect(throttle.waitMs('guesser', 'badge', 0)).toBe(0);
    expect(throttle.isSlowed('badge', 0)).toBe(true);
  });
});
