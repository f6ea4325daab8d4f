// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollTopAt, smoothScrollAxisTo, smoothScrollTo, swing } from './smooth-scroll';

// The scrolls read their clock and book their frames through globals, so the tests move time
// forward by hand instead of waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Restoring the timers does not undo a stubbed global; without this, later cases would also run
  // without requestAnimationFrame.
  vi.unstubAllGlobals();
});

describe('smoothScrollTo', () => {
  it.each([
    [0, 0],
    [200, 250],
    [400, 500],
    [900, 500],
  ])('stands, %i ms into a 400 ms scroll from 0 to 500, at %i', (elapsed, top) => {
    // 200 of 400 ms is t = 0.5, which eases to 0.5 and gives 250; at 900 ms the scroll is past its
    // end and answers the target itself.
    expect(scrollTopAt(0, 500, elapsed, 400)).toBe(top);
  });

  it.each([
    ['animation frames', false],
    ['timers where there are no animation frames', true],
  ])('moves the element step by step with %s and ends exactly on the target', (_label, withoutFrames) => {
    // With the global undefined, the `typeof` check in `nextFrame` falls through to the 16 ms
    // timer.
    if (withoutFrames) vi.stubGlobal('requestAnimationFrame', undefined);
    const element = document.createElement('div');
    smoothScrollTo(element, 500, 400);
    vi.advanceTimersByTime(100);
    expect(element.scrollTop).toBeGreaterThan(0);
    expect(element.scrollTop).toBeLessThan(250);
    // 420 ms in all, so one frame at or after 400 ms has run and written the exact target.
    vi.advanceTimersByTime(320);
    expect(element.scrollTop).toBe(500);
  });

  it('replaces a scroll still running on the same element', () => {
    const element = document.createElement('div');
    smoothScrollTo(element, 500, 400);
    vi.advanceTimersByTime(200);
    // The first scroll has 200 ms left and this one takes 100, so a first scroll that was not
    // cancelled would finish last and leave 500.
    smoothScrollTo(element, 0, 100);
    vi.advanceTimersByTime(1000);
    expect(element.scrollTop).toBe(0);
  });
});

describe('smoothScrollAxisTo', () => {
  it.each([
    [0, 0],
    [0.25, 0.1464],
    [0.5, 0.5],
    [1, 1],
  ])('covers, at %s of the time, %s of the distance', (share, distance) => {
    expect(swing(share)).toBeCloseTo(distance, 4);
  });

  it('scrolls one axis and leaves a running scroll of the other alone', () => {
    const element = document.createElement('div');
    // There is no layout here, so the sizes are set by hand; the far edge becomes 2000 - 500 =
    // 1500 on both axes.
    Object.defineProperties(element, {
      scrollWidth: { value: 2000 },
      scrollHeight: { value: 2000 },
      clientWidth: { value: 500 },
      clientHeight: { value: 500 },
    });
    smoothScrollAxisTo(element, 'top', 600, 400);
    vi.advanceTimersByTime(200);
    smoothScrollAxisTo(element, 'left', 300, 400);
    vi.advanceTimersByTime(500);
    expect([element.scrollTop, element.scrollLeft]).toEqual([600, 300]);
  });

  it.each([
    ['below 0', -250, 0],
    ['beyond the far edge', 5000, 1500],
  ])('ends a scroll %s at the edge', (_label, target, end) => {
    const element = document.createElement('div');
    Object.defineProperties(element, { scrollHeight: { value: 2000 }, clientHeight: { value: 500 } });
    element.scrollTop = 100;
    smoothScrollAxisTo(element, 'top', target, 400);
    vi.advanceTimersByTime(500);
    expect(element.scrollTop).toBe(end);
  });
});
