import { expect, test } from './app';

// The one path on the browser's own clock, end to end: the start-up loading indicator goes by itself.
test.use({ realClock: true });

const TIME_STAMP = /^Updated: \d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{1,2}$/;

test('a start downloads the show and writes the version screen', async ({ app, page }) => {
  await app.open();
  await app.goTo('qVersion');
  await expect(app.screen('appVersionMenuNew')).toHaveText('Version: 11.3.22');
  await expect(app.screen('appUpdatedOnNew')).toHaveText(TIME_STAMP);
  await expect(page.locator('.loading-overlay, [data-loading-overlay]').first()).toBeHidden({ timeout: 10_000 });
});

test.describe('a first visit', () => {
  // The page's own requests only, so that the engine's download can be held here.
  test.use({ serviceWorkers: 'block' });

  test('draws the event list before the database engine has loaded, and the list built from the database keeps its rows', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const engineHeld = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.wasm', async (route) => {
      await engineHeld;
      await route.continue();
    });
    await page.goto('/#eventsPageDiv');
    const items = page.locator('#search_list_events > li.event-item');
    await expect(items.first()).toBeVisible();
    const early = await items.evaluateAll((elements) =>
      elements.map((element) => {
        (element as HTMLElement & { drawnEarly?: boolean }).drawnEarly = true;
        return element.outerHTML;
      }),
    );
    release();
    await expect(page.locator('#appUpdatedOnNew')).toContainText('Updated: ');
    await expect(page.locator('.loading-overlay').first()).toBeHidden({ timeout: 10_000 });
    // The same elements, with the same markup: nothing on the screen changed when the engine took over.
    const after = await items.evaluateAll((elements) =>
      elements.map((element) => ({
        kept: (element as HTMLElement & { drawnEarly?: boolean }).drawnEarly === true,
        markup: element.outerHTML,
      })),
    );
    expect(after.slice(0, early.length)).toEqual(early.map((markup) => ({ kept: true, markup })));
  });
});

test('the home menu stays where the first paint put it while the carousels are placed and started', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // A phone's CPU, so that the page is drawn between the steps that fill the carousels in.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const tops: number[] = [];
    (window as Window & { menuTops?: number[] }).menuTops = tops;
    const sample = () => {
      // From the first frame in which the menu is drawn (the home screen shows once the pages are set up).
      const menu = document.querySelector('.home-menu');
      if (menu && menu.getClientRects().length > 0) tops.push(Math.round(menu.getBoundingClientRect().top));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.goto('/');
  await expect(page.locator('#homePageCarousel .carousel-dots')).toBeVisible();
  await expect(page.locator('#homePageCarouselSponsor .carousel-slide').first()).toBeVisible();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('#main img')].every((image) => (image as HTMLImageElement).complete),
  );
  const tops = await page.evaluate(() => (window as Window & { menuTops?: number[] }).menuTops ?? []);
  expect(tops.length).toBeGreaterThan(0);
  expect([...new Set(tops)]).toEqual([tops[0]]);
});
