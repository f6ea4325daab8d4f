import { expect, test } from './app';

test.use({ serviceWorkers: 'allow' });

test('the app opens without a network once it has been loaded, and says that it is offline', async ({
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

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#appTitle')).toHaveText('Zelk Valley Dental Meeting');
  await expect(page.locator('#mainAlert')).toContainText('The app can not connect to a network.');
  await context.setOffline(false);
});
