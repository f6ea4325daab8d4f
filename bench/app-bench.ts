import type { Browser, Page } from '@playwright/test';

/** A phone's screen, the size the screens are laid out for. */
export const PHONE = { width: 390, height: 844 };

/** Opens the built app on a show, waits for the start-up load to end, and shows the event list. */
export async function openEventList(browser: Browser, address: string): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE });
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${address}/`);
  await page.waitForFunction(
    () => document.getElementById('appUpdatedOnNew')?.textContent?.startsWith('Updated: '),
    null,
    {
      timeout: 60_000,
    },
  );
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 60_000 });
  await page.evaluate(() => (location.hash = 'eventsPageDiv'));
  await page.locator('#search_list_events > li.event-item').first().waitFor({ timeout: 60_000 });
  const help = page.locator('#rightMenu');
  await page.waitForTimeout(600);
  if (await help.isVisible()) await help.locator('.side-menu-close').click();
  return page;
}

/** What a key press costs: to the next frame, and the part of that the page was busy. */
export interface KeyPressFigures {
  /** Keydown to the end of the next frame's rendering, waits for the frame included. */
  toFrame: { median: number; worst: number };
  /**
   * The same without the idle wait for the frame: the key's handlers (from the keydown's time
   * stamp, so input delay counts) plus the next frame's own work (animation callbacks, style,
   * layout, paint). This is what the list's code can change; the wait depends only on when in the
   * 16.7 ms of a frame the key came.
   */
  busy: { median: number; worst: number };
  /** Keys after which the list's markup changed in more than one frame. */
  redrawnTwice: number;
  presses: number;
}

// A string, not a function: the page must not see the helpers that the TypeScript runner adds.
// Each key also notes the frames in which rows were put into or taken out of the list until the next
// key: a key whose rows change in two frames has drawn the list twice. A change made in a task
// shows in the next frame; one made while a frame is rendered (an animation or resize callback)
// shows in that frame.
const KEY_TIMING_SCRIPT = `(() => {
  const input = document.getElementById('search_input_events');
  const list = document.getElementById('search_list_events');
  const times = (window.keyTimes = []);
  let frame = 0;
  let rendering = false;
  const tick = () => {
    frame++;
    rendering = true;
    setTimeout(() => { rendering = false; });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let changedFrames = null;
  new MutationObserver(() => { if (changedFrames) changedFrames.add(rendering ? frame : frame + 1); })
    .observe(list, { childList: true });
  input.addEventListener('keydown', (event) => {
    const pressed = event.timeStamp;
    let handled = 0;
    const frames = (changedFrames = new Set());
    // Added now, so it runs after the list's own input handler, which was added at load.
    input.addEventListener('input', () => { handled = performance.now(); }, { once: true });
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      // A task queued from the animation callback runs once the frame has been rendered.
      setTimeout(() => {
        const end = performance.now();
        times.push({ toFrame: end - pressed, busy: (handled || frameStart) - pressed + (end - frameStart), frames });
      });
    });
  }, { capture: true });
  window.keyRedraws = () => times.map((t) => t.frames.size);
})()`;

function summary(values: number[]): { median: number; worst: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
}

/**
 * Real key presses into the keyword box (Playwright's keyboard: keydown, input, keyup as a user's),
 * each timed from its keydown to the frame after it. The word is typed letter by letter and taken
 * back, so most presses change what the list shows.
 */
export async function timeKeyPresses(page: Page, word: string): Promise<KeyPressFigures> {
  await page.evaluate(KEY_TIMING_SCRIPT);
  await page.locator('#search_input_events').click();
  // Let the list finish what it does after a build before the first key.
  await page.waitForTimeout(1000);
  for (const key of [...word, ...Array.from(word, () => 'Backspace')]) {
    await page.keyboard.press(key);
    // Long enough for a second drawing of the list, if a key causes one, to fall before the next key.
    await page.waitForTimeout(200);
  }
  const times = (await page.evaluate('window.keyTimes.map(({ toFrame, busy }) => ({ toFrame, busy }))')) as {
    toFrame: number;
    busy: number;
  }[];
  const redraws = (await page.evaluate('window.keyRedraws()')) as number[];
  return {
    toFrame: summary(times.map((t) => t.toFrame)),
    busy: summary(times.map((t) => t.busy)),
    redrawnTwice: redraws.filter((frames) => frames > 1).length,
    presses: times.length,
  };
}

const FRAME_TIMING_SCRIPT = `(() => {
  const intervals = (window.frameIntervals = []);
  let last = performance.now();
  const tick = (now) => { intervals.push(now - last); last = now; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

/**
 * Scrolls the event list with the mouse wheel for a while and records every frame's interval: the
 * 95th percentile, and the frames dropped (an interval over 1.5 frames of 60 Hz counts as dropped).
 */
export async function timeScrolling(page: Page): Promise<{ p95: number; dropped: number; frames: number }> {
  await page.evaluate(FRAME_TIMING_SCRIPT);
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(40);
  }
  const intervals = ((await page.evaluate('window.frameIntervals')) as number[])
    // The first interval starts before the loop did.
    .slice(1);
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    p95: sorted[Math.floor(sorted.length * 0.95)],
    dropped: intervals.filter((ms) => ms > 25).length,
    frames: intervals.length,
  };
}
