/*
 * Moves between the app's screens as a visitor would, checking which screen shows, when the help
 * opens unasked and where an outside link leads. Each test opens the app afresh and then goes on
 * through the fixture's helpers or the page's own links. The tutorial test also depends on order:
 * its first visit must come before the later ones, which rely on the device remembering it.
 */
import { expect, test } from './app';

test('home, a sub-menu, an information group and back again', async ({ app, page }) => {
  await app.open();
  await page.getByRole('link', { name: 'Show Info' }).click();
  await expect(app.screen('submenu')).toBeVisible();
  await page.locator('#submenuList').getByRole('link', { name: 'Venue, Wi-Fi and meals' }).click();

  await expect(app.screen('qInfo')).toBeVisible();
  await expect(page.locator('#genInfo .collapsible-heading')).toHaveText([
    'Zelk Valley Convention Center',
    'Wi-Fi',
    'Meals and coffee',
    'Accessibility',
  ]);
  await page.locator('#qInfo').getByRole('button', { name: 'Back' }).click();
  await expect(app.screen('submenu')).toBeVisible();
  await expect(app.screen('qInfo')).toBeHidden();
});

test("a screen's tutorial opens by itself on the first visit only, also after a reload", async ({ app, page }) => {
  const help = page.locator('#rightMenu');
  const tutorial = page.locator('#eventsPageDiv-tut');
  await app.open();
  await expect(tutorial).toBeAttached();

  await app.goTo('eventsPageDiv');
  await expect(help).toBeVisible();
  await expect(tutorial).toBeVisible();
  await page.getByRole('button', { name: 'Close help' }).click();
  await expect(help).toBeHidden();
  await expect(page.locator('#appHeader')).toBeVisible();

  // A later visit shows the screen's step (on the page clock, once the visit is read from the
  // device) and leaves the help closed.
  const stepShown = async () => expect(await tutorial.getAttribute('class')).toMatch(/qtutorial-shown/);
  await app.goTo('qFaq');
  await app.goTo('eventsPageDiv');
  await app.runClockUntil(stepShown);
  // Gives a help panel that opens late a second of page time to appear; without this, toBeHidden
  // would pass at once, before such a timer had fired.
  await page.clock.runFor(1000);
  await expect(help).toBeHidden();

  await app.restart();
  await expect(tutorial).toBeAttached();
  await app.goTo('main');
  await app.goTo('eventsPageDiv');
  await app.runClockUntil(stepShown);
  await page.clock.runFor(1000);
  await expect(help).toBeHidden();
  await page.getByRole('button', { name: 'Help for this screen' }).click();
  await expect(tutorial).toBeVisible();
});

test('an outside link in the filter panel opens the click-statistics page, which forwards to it', async ({
  app,
  page,
  baseURL,
}) => {
  const address = 'https://example.org/zelk/2022/handouts?view=all&sort=day';
  const context = page.context();
  // The system browser's tab is a page of its own: it must not reach the outside site either.
  await context.route(/^https?:\/\/(?!localhost[:/])/, (route) => route.abort());
  await app.open();
  await app.openEventList();

  // The wait starts before the tap, since a request sent in between would be missed, and it
  // listens on the context because the link opens in another page.
  const statistics = context.waitForEvent('request', (request) => request.url().includes('/appStats/index.cfm'));
  await app.tapFilterPanelLink('Course handouts on the web');
  const request = await statistics;
  // The address is appended as the show's document holds it, its own ? and & included.
  expect(request.url()).toBe(`${baseURL}/appStats/index.cfm?ds=2022_zelk&qCallBack=${address}`);
  const response = await request.response();
  expect(response?.status()).toBe(302);
  // The whole address must come back: reading qCallBack as an ordinary query parameter would stop
  // at the inner &, giving view=all and losing sort=day.
  expect(response?.headers().location).toBe(address);
  await expect(app.screen('eventsPageDiv')).toBeVisible();
});
