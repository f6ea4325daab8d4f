import { describe, expect, it } from 'vitest';
import { SlidingWindowCounter } from './login-throttle';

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
