// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake-platform';
import { initPages } from '../platform/pages';
import { installStatusTap, scrollDown, scrollUp } from './scrolling';
import { smoothScrollTo } from '../platform/smooth-scroll';

// Vitest hoists this above the imports, so `scrolling.ts` receives the spy too. Nothing animates:
// the tests see only the arguments and the number of calls.
vi.mock('../platform/smooth-scroll', () => ({ smoothScrollTo: vi.fn() }));

function area(): HTMLElement {
  return document.querySelector<HTMLElement>('#main .new-page-content-scroll')!;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The spy outlives each test, and its calls would otherwise add up.
  vi.mocked(smoothScrollTo).mockClear();
  document.body.innerHTML = `<section class="page" id="main"><div class="new-page-content-scroll"></div></section>`;
  initPages(document);
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(async () => {
  // Lets a scroll still marked as running end, so the next test starts idle.
  await vi.advanceTimersByTimeAsync(1000);
  // Comes after the advance because the busy flag is module state, reset by a timer on the fake
  // clock.
  vi.useRealTimers();
});

describe('scrollUp', () => {
  it('animates the shown screen to its top over 700 ms, once for taps within 701 ms', async () => {
    scrollUp();
    expect(smoothScrollTo).toHaveBeenCalledWith(area(), 0, 700);
    // At 700 ms the animation time is over but the flag holds until 701, so the second call is
    // ignored and the third scrolls.
    await vi.advanceTimersByTimeAsync(700);
    scrollUp();
    expect(smoothScrollTo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    scrollUp();
    expect(smoothScrollTo).toHaveBeenCalledTimes(2);
  });

  it('runs on the status-bar tap, and stops a fling by hiding the overflow for 10 ms', async () => {
    const host = installFakePlatform();
    // Subscribes to the platform current at this moment, so the fake has to be installed first.
    installStatusTap();
    host.signals.emit('statusTap');
    expect(smoothScrollTo).toHaveBeenCalledTimes(1);
    expect(area().style.overflowY).toBe('hidden');
    await vi.advanceTimersByTimeAsync(10);
    expect(area().style.overflowY).toBe('');
  });
});

describe('scrollDown', () => {
  it('jumps to the bottom at once, also while an upward scroll is running', () => {
    // happy-dom does no layout, so the height is set by hand.
    Object.defineProperty(area(), 'scrollHeight', { value: 2400, configurable: true });
    scrollUp();
    scrollDown();
    // `scrollDown` does not consult the busy flag that `scrollUp` has just set.
    expect(area().scrollTop).toBe(2400);
  });
});
