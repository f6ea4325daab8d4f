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
