/**
 * The first tap on the screens whose code loads on first use, in headless Chromium against a built
 * app: the time from the tap to the screen shown (measured in the page, to the frame). Run with the
 * server of a build. `npm run bench` runs it on the demo show; alone, against a running server:
 * `FIRST_TAPS_URL=http://localhost:8080/ npm run bench:first-taps`.
 *
 * Two runs: one as a user meets the app (the code of later screens is fetched when the home screen
 * is drawn and the browser is idle), and one where that fetch fails, so that each first tap fetches
 * its code itself (the service worker is left out there: it would answer from its cache). Each
 * figure names the scripts fetched during its tap. Before the taps, the run prints the scripts the
 * home page fetched before its document was ready (the code of the start), and those it fetched
 * afterwards.
 */
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

/** The goal of a first tap on a screen whose code loads on first use. */
const GOAL_MS = 100;

declare global {
  interface Window {
    tapAt?: number;
  }
}

/** What shows that the screen is there: an element drawn, or an element holding a text. */
type Shown = { selector: string; text?: string };

interface Figure {
  label: string;
  ms: number;
  /** Scripts fetched from the tap to the screen shown. */
  fetched: string[];
  /** Held to the goal: a screen whose code loads on first use. */
  onDemand: boolean;
}

const scriptName = (url: string) => new globalThis.URL(url).pathname.split('/').pop() ?? url;
const isScript = (url: string) => new globalThis.URL(url).pathname.endsWith('.js');
/** The database engine's script, which the start fetches with the wasm (not code of a later screen). */
const isEngineScript = (url: string) => scriptName(url).startsWith('sql-wasm');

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

/** Bytes of the page's scripts, by the time they were asked for: before the document was ready, and after. */
async function scriptTransfer(page: Page): Promise<{ start: Transfer; later: Transfer }> {
  // Plain data out of the page; the sums are made here (a function inside the page's code would be
  // renamed by the benchmark's own compilation).
  const { ready, entries } = await page.evaluate(() => ({
    ready: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart,
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: entry.name,
      startTime: entry.startTime,
      transferSize: entry.transferSize,
      decodedBodySize: entry.decodedBodySize,
    })),
  }));
  const scripts = entries.filter((entry) => isScript(entry.name));
  const sum = (list: typeof scripts): Transfer => ({
    files: list.map((entry) => scriptName(entry.name)),
    transferred: list.reduce((n, entry) => n + entry.transferSize, 0),
    decoded: list.reduce((n, entry) => n + entry.decodedBodySize, 0),
  });
  return {
    start: sum(scripts.filter((entry) => entry.startTime < ready)),
    later: sum(scripts.filter((entry) => entry.startTime >= ready)),
  };
}

interface Transfer {
  files: string[];
  /** Over the wire, compressed, headers included. */
  transferred: number;
  decoded: number;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function run(
  browser: Browser,
  url: string,
  prefetch: boolean,
): Promise<{ figures: Figure[]; transfer: { start: Transfer; later: Transfer } }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: prefetch ? 'allow' : 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.addEventListener('click', () => (window.tapAt = performance.now()), true);
  });
  const fetched: string[] = [];
  let documentReady = false;
  let holdLaterScripts = !prefetch;
  page.on('domcontentloaded', () => (documentReady = true));
  page.on('request', (request) => {
    if (isScript(request.url())) fetched.push(scriptName(request.url()));
  });
  // Without the fetch when idle: every script of a later screen asked for after the start fails
  // until the taps begin.
  await page.route(
    (url) => isScript(url.href) && !isEngineScript(url.href),
    (route) => (documentReady && holdLaterScripts ? route.abort('internetdisconnected') : route.continue()),
  );

  await page.goto(url);
  await page.locator('#appUpdatedOnNew').filter({ hasText: 'Updated: ' }).waitFor({ state: 'attached' });
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
  // A user looks at the home screen for a moment before the first tap.
  await page.waitForTimeout(2000);
  const transfer = await scriptTransfer(page);
  holdLaterScripts = false;

  const figures: Figure[] = [];
  const measure = async (label: string, onDemand: boolean, selector: string, shown: Shown) => {
    const before = fetched.length;
    const ms = await timeTap(page, selector, shown);
    figures.push({ label, ms, fetched: fetched.slice(before), onDemand });
  };
  // A screen's first visit opens its help, which keeps the screen from taps until it is closed. A tap
  // on a link closes the side menus 500 ms later: the help is looked at once that has happened.
  const closeHelp = async () => {
    await page.waitForTimeout(700);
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
  await measure(
    'login (start-up code, a request to the server)',
    false,
    '#qLogin button:has-text("Log In")',
    visible('#socialProfile'),
  );
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 15_000 });

  await go('main');
  await measure(
    'directory tile (social, through its 1000 ms gate)',
    false,
    '#main .home-tile[data-sociallistclick]',
    visible('#socialList'),
  );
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
  await measure('Notes on event details (notes)', true, '#eventdetails [data-notesid]', visible('#notesHtml h3'));
  await page.goBack();
  await page.locator('#eventdetails h3.detail-title', { hasText: 'T02' }).waitFor();
  await measure(
    'Add (cart, a request to the server)',
    true,
    '#eventdetails [data-addevent]',
    visible('#eventDetailsAlert .app-alert'),
  );

  await go('qCart');
  await measure('Checkout (payment)', true, '#qCartHeader [data-finished]', visible('#qPayForm label'));

  await go('userevents');
  await page.locator('#userevents [data-addce]').first().waitFor();
  await measure('Add CE (CE)', true, '#userevents [data-addce]', visible('#qCeCodeForm'));

  await go('submenu');
  await go('main');
  await page.locator('#main').getByRole('link', { name: 'My Meeting' }).click();
  await closeHelp();
  await page.locator('#submenuList').getByRole('link', { name: 'Log off' }).waitFor();
  await measure('Log off (account)', true, '#submenuList a:has-text("Log off")', {
    selector: '#loginFormAlert',
    text: 'Are you sure',
  });

  await context.close();
  return { figures, transfer };
}

/** Prints a figure beside its goal and counts a miss (the one of `npm run bench`, or a local one). */
type Report = (name: string, figure: string, goal: string, met: boolean) => void;

/** Both runs of the first taps against the app at `url`; each on-demand screen's figure is reported. */
export async function runFirstTaps(browser: Browser, url: string, report: Report): Promise<void> {
  for (const prefetch of [true, false]) {
    const { figures, transfer } = await run(browser, url, prefetch);
    if (prefetch) {
      console.log('scripts of the home page (compressed over the wire, decoded in brackets):');
      for (const [when, part] of [
        ['before its document was ready', transfer.start],
        ['afterwards', transfer.later],
      ] as const) {
        console.log(
          `     ${when}: ${kB(part.transferred)} (${kB(part.decoded)}) in ${part.files.length} file(s)${part.files.length > 0 ? `: ${part.files.join(', ')}` : ''}`,
        );
      }
    }
    console.log(
      prefetch
        ? 'first taps, the code of later screens fetched when the home screen was drawn and the browser idle:'
        : 'first taps, that fetch failed: each tap fetches its code (no service worker):',
    );
    for (const { label, ms, fetched, onDemand } of figures) {
      const scripts = fetched.length > 0 ? `, fetched ${fetched.join(', ')}` : '';
      if (onDemand) report(`first tap, ${label}`, `${ms} ms${scripts}`, `< ${GOAL_MS} ms`, ms < GOAL_MS);
      else console.log(`     ${label}: ${ms} ms${scripts}`);
    }
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let misses = 0;
  try {
    await runFirstTaps(browser, process.env.FIRST_TAPS_URL ?? 'http://localhost:8080/', (name, figure, goal, met) => {
      if (!met) misses++;
      console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (goal ${goal})`);
    });
  } finally {
    await browser.close();
  }
  console.log(misses === 0 ? 'every first tap within its goal' : `${misses} first tap(s) over the goal`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
