// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateScroll, scrollPositionAt } from './smooth-scroll';

afterEach(() => vi.useRealTimers());

describe('smooth scrolling', () => {
  // Half way means t = 0.5, where the easing gives exactly 0.5, so 600 has come down to 300. Past
  // the duration the target itself is returned, with no overshoot.
  it.each([
    ['at the start', 0, 600],
    ['half way', 350, 300],
    ['at the end', 700, 0],
    ['after the end', 900, 0],
  ])('stands where it should %s', (_when, elapsed, expected) => {
    expect(scrollPositionAt(600, 0, elapsed, 700)).toBeCloseTo(expected);
  });

  it('reaches the target when the time is up, and a new scroll of the area replaces the running one', async () => {
    vi.useFakeTimers();
    const area = document.createElement('div');
    area.scrollTop = 600;
    animateScroll(area, { top: 0 }, 700);
    await vi.advanceTimersByTimeAsync(350);
    expect(area.scrollTop).toBeGreaterThan(0);
    expect(area.scrollTop).toBeLessThan(600);
    animateScroll(area, { top: 1000 }, 400);
    // The 50 ms beyond the duration leave room for the last frame, which may fall after 400 ms and
    // is the one that writes the exact target.
    await vi.advanceTimersByTimeAsync(450);
    expect(area.scrollTop).toBe(1000);
  });
});
