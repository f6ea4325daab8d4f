// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollTopAt, smoothScrollTo } from './smooth-scroll';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('smoothScrollTo', () => {
  it.each([
    [0, 0],
    [200, 250],
    [400, 500],
    [900, 500],
  ])('stands, %i ms into a 400 ms scroll from 0 to 500, at %i', (elapsed, top) => {
    expect(scrollTopAt(0, 500, elapsed, 400)).toBe(top);
  });

  it.each([
    ['animation frames', false],
    ['timers where there are no animation frames', true],
  ])('moves the element step by step with %s and ends exactly on the target', (_label, withoutFrames) => {
    if (withoutFrames) vi.stubGlobal('requestAnimationFrame', undefined);
    const element = document.createElement('div');
    smoothScrollTo(element, 500, 400);
    vi.advanceTimersByTime(100);
    expect(element.scrollTop).toBeGreaterThan(0);
    expect(element.scrollTop).toBeLessThan(250);
    vi.advanceTimersByTime(320);
    expect(element.scrollTop).toBe(500);
  });

  it('replaces a scroll still running on the same element', () => {
    const element = document.createElement('div');
    smoothScrollTo(element, 500, 400);
    vi.advanceTimersByTime(200);
    smoothScrollTo(element, 0, 100);
    vi.advanceTimersByTime(1000);
    expect(element.scrollTop).toBe(0);
  });
});
