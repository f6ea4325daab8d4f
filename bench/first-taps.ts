/**
 * The first tap on the screens whose code loads on first use, in headless Chromium against a built
 * app: the time from the tap to the screen shown (measured in the page, to the frame). Run with the
 * server of a build: `FIRST_TAPS_URL=http://localhost:8080/ tsx bench/first-taps.ts`.
 */
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const URL = process.env.FIRST_TAPS_URL ?? 'http://localhost:8080/';

declare global {
  interface Window {
    tapAt?: number;
  }
}

/** What shows that the screen is there: an element drawn, or an element holding a text. */
type Shown = { selector: string; text?: string };

/** Taps `selector` and resolves with the milliseconds until `shown` holds in the page. */
async function timeTap(page: Page, selector: string, shown: Shown): Promise<number> {
  await page.evaluate(() => {
    window.tapAt = undefined;
  });
  await page.locator(selector).first().click();
  const handle = await page.waitForFunction(
    ({ selector: wanted, text }) => {
      const el = document.querySelector(wanted);
      const holds =
        !!el && !el.closest('[hidden]') && el.getClientRects().length > 0 && (!text || el.textContent!.includes(text));
      return holds && window.tapAt !== undefined ? performance.now() - window.tapAt : false;
    },
    shown,
    { polling: 'raf', timeout: 15_000 },
  );
  return Math.round((await handle.jsonValue()) as number);
}

const visible = (selector: string): Shown => ({ selector });

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(() => {
    window.addEventListener('click', () => (window.tapAt = performance.now()), true);
  });
  await page.goto(URL);
  await page.locator('#appUpdatedOnNew').filter({ hasText: 'Updated: ' }).waitFor({ state: 'attached' });
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
  // A user looks at the home screen for a moment before the first tap.
  await page.waitForTimeout(2000);

  const figures: [string, number][] = [];
  // A screen's first visit opens its help, which keeps the screen from taps until it is closed.
  const closeHelp = async () => {
    await page.waitForTimeout(400);
    const help = page.locator('#rightMenu');
    if (await help.isVisible()) await help.locator('.side-menu-close').click();
  };
  const go = async (id: string) => {
    await page.evaluate((screen) => (location.hash = screen), id);
    await closeHelp();
  };

  await go('qLogin');
  await page.getByLabel('Badge Number:').fill('20977');
  await page.getByLabel('Last Name:').fill('Bennett');
  figures.push([
    'login (start-up code)',
    await timeTap(page, '#qLogin button:has-text("Log In")', visible('#socialProfile')),
  ]);
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 15_000 });

  await go('main');
  figures.push([
    'directory tile (social, through its 1000 ms gate)',
    await timeTap(page, '#main .home-tile[data-sociallistclick]', visible('#socialList')),
  ]);
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 15_000 });

  await go('eventsPageDiv');
  await page.locator('#search_list_events > li').first().waitFor();
  await page
    .locator('#search_list_events > li')
    .filter({ has: page.locator('h3', { hasText: /^T02$/ }) })
    .getByRole('link', { name: /^Read More/ })
    .first()
    .click();
  await page.locator('#eventdetails h3.detail-title', { hasText: 'T02' }).waitFor();
  await closeHelp();
  figures.push([
    'Notes on event details (notes)',
    await timeTap(page, '#eventdetails [data-notesid]', visible('#notesHtml h3')),
  ]);
  await page.goBack();
  await page.locator('#eventdetails h3.detail-title', { hasText: 'T02' }).waitFor();
  figures.push([
    'Add (cart)',
    await timeTap(page, '#eventdetails [data-addevent]', visible('#eventDetailsAlert .app-alert')),
  ]);

  await go('qCart');
  figures.push(['Checkout (payment)', await timeTap(page, '#qCartHeader [data-finished]', visible('#qPayForm label'))]);

  await go('userevents');
  await page.locator('#userevents [data-addce]').first().waitFor();
  figures.push(['Add CE (CE)', await timeTap(page, '#userevents [data-addce]', visible('#qCeCodeForm'))]);

  await go('submenu');
  await go('main');
  await page.locator('#main').getByRole('link', { name: 'My Meeting' }).click();
  await closeHelp();
  await page.locator('#submenuList').getByRole('link', { name: 'Log off' }).waitFor();
  figures.push([
    'Log off (account)',
    await timeTap(page, '#submenuList a:has-text("Log off")', { selector: '#loginFormAlert', text: 'Are you sure' }),
  ]);

  for (const [label, ms] of figures) console.log(`${String(ms).padStart(6)} ms  ${label}`);
  await browser.close();
}

await main();
