import { expect, test } from './app';

test.use({ serviceWorkers: 'allow' });

test('the app opens without a network once it has been loaded, with the programme of its last download', async ({
  app,
  page,
  context,
}) => {
  await app.open();
  // The first start installs the service worker; from the next start on it serves the app shell.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  const manifest = await page.request.get('/manifest.webmanifest');
  expect(await manifest.json()).toMatchObject({ name: 'Zelk Valley Dental Meeting', display: 'standalone' });

  // The first start is not yet served by the worker; the second keeps the show's images too. The
  // test's own routing would answer those requests in the worker's place: it ends here.
  await page.unrouteAll();
  await app.restart();
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#appTitle')).toHaveText('Zelk Valley Dental Meeting');
  await expect(page.locator('#mainAlert')).toContainText('The app can not connect to a network.');
  await expect(page.locator('#mainAlert .notice-line')).toContainText('Showing the programme as of ');
  await app.openEventList();
  expect(await app.shownEventIds()).toContain('T02');
  await app.openEvent('T02');
  await expect(page.locator('#eventdetails')).toContainText('Periodontal Regeneration');
  await context.setOffline(false);
});
