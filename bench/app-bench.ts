import type { Browser, Page } from '@playwright/test';

/** A phone's screen, the size the screens are laid out for. */
export const PHONE = { width: 390, height: 844 };

/** Opens the built app on a show, waits for the start-up load to end, and shows the event list. */
export async function openEventList(browser: Browser, address: string): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE });
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${address}/`);
  await page.locator('#appUpdatedOnNew').filter({ hasText: 'Updated: ' }).waitFor({ timeout: 60_000 });
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 60_000 });
  await page.evaluate(() => (location.hash = 'eventsPageDiv'));
  await page.locator('#search_list_events > li.event-item').first().waitFor({ timeout: 60_000 });
  const help = page.locator('#rightMenu');
  await page.waitForTimeout(600);
  if (await help.isVisible()) await help.locator('.side-menu-close').click();
  return page;
}

/**
 * Real key presses into the keyword box (Playwright's keyboard: keydown, input, keyup as a user's),
 * each timed from its keydown to the frame after it: the filter, style, layout and paint. The word
 * is typed letter by letter and taken back, so most presses change what the list shows.
 */
export async function timeKeyPresses(page: Page, word: string): Promise<{ median: number; worst: number }> {
  await page.evaluate(() => {
    const input = document.getElementById('search_input_events')!;
    const times: number[] = [];
    (window as unknown as { keyTimes: number[] }).keyTimes = times;
    input.addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp;
        // After the next frame's rendering work: a task queued from its animation callback.
        requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - pressed)));
      },
      { capture: true },
    );
  });
  const input = page.locator('#search_input_events');
  await input.click();
  for (const letter of word) {
    await page.keyboard.press(letter);
    await page.waitForTimeout(120);
  }
  for (let i = 0; i < word.length; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(120);
  }
  const times = await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
}

/**
 * Scrolls the event list with the mouse wheel for a while and records every frame's interval: the
 * 95th percentile, and the frames dropped (an interval over 1.5 frames of 60 Hz counts as dropped).
 */
export async function timeScrolling(page: Page): Promise<{ p95: number; dropped: number; frames: number }> {
  await page.evaluate(() => {
    const intervals: number[] = [];
    (window as unknown as { frameIntervals: number[] }).frameIntervals = intervals;
    let last = performance.now();
    const tick = (now: number) => {
      intervals.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(40);
  }
  const intervals = (await page.evaluate(() => (window as unknown as { frameIntervals: number[] }).frameIntervals))
    // The first interval starts before the loop did.
    .slice(1);
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    p95: sorted[Math.floor(sorted.length * 0.95)],
    dropped: intervals.filter((ms) => ms > 25).length,
    frames: intervals.length,
  };
}
