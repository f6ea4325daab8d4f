// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttpClient } from '../platform/http';

// The document signals live for a page's life: each test loads the modules afresh.
async function load() {
  vi.resetModules();
  // Imported only after the reset, so the fake platform goes into the same fresh module instances
  // that the settings and the first screen load next.
  const { installFakePlatform } = await import('../platform/fake-platform');
  installFakePlatform({ http: fakeHttpClient({ routes: { 'POST /TOV/cfcs/dao/getXML.cfc': '<appData/>' } }) });
  (await import('../core/settings')).writeSettings();
  return { ...(await import('./first-screen')), ...(await import('../store/content-documents')) };
}

let slide: HTMLImageElement;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<section id="main"><img id="slide" src="slide.svg"></section>';
  slide = document.getElementById('slide') as HTMLImageElement;
  // Still loading.
  Object.defineProperty(slide, 'complete', { value: false });
});
afterEach(() => vi.useRealTimers());

/**
 * A promise cannot be asked whether it has settled, so its callback sets a flag. That happens in a
 * microtask, so a test must let the queue run before it reads the flag.
 */
function settledAfter(promise: Promise<void>): () => boolean {
  let settled = false;
  void promise.then(() => (settled = true));
  return () => settled;
}

describe('what the database engine waits for', () => {
  it('waits for the menus document and the home images, and no longer', async () => {
    const { firstScreenDrawn, requestContentDocument } = await load();
    const drawn = settledAfter(firstScreenDrawn());
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn()).toBe(false);
    await requestContentDocument('AppData.XML');
    // Advancing by 0 ms runs the pending promise callbacks but leaves the clock at 100 ms, so the
    // 2500 ms cap cannot be what settles the promise below.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn()).toBe(false);
    slide.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn()).toBe(true);
  });

  it('gives up waiting after its cap when the document never comes', async () => {
    const { firstScreenDrawn, FIRST_SCREEN_CAP_MS } = await load();
    const drawn = settledAfter(firstScreenDrawn(document));
    // Nothing requests the menus document here, so only the timer can win the race: pending at
    // 2499 ms, settled at 2500.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CAP_MS - 1);
    expect(drawn()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn()).toBe(true);
  });
});
