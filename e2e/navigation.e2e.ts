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

  await app.goTo('qFaq');
  await app.goTo('eventsPageDiv');
  await page.waitForTimeout(1000);
  await expect(help).toBeHidden();

  await app.restart();
  await expect(tutorial).toBeAttached();
  await app.goTo('main');
  await app.goTo('eventsPageDiv');
  await page.waitForTimeout(1000);
  await expect(help).toBeHidden();
  await page.getByRole('button', { name: 'Help for this screen' }).click();
  await expect(tutorial).toBeVisible();
});
