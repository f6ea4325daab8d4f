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

test('a CE code entered without a network waits, and is entered when the network is back', async ({
  app,
  page,
  context,
}) => {
  await app.open();
  // Ana De la Cruz, a hygienist, holds V06, an on-demand webinar (code 6322) whose CE may be claimed on any day.
  await app.login('104225', 'De la Cruz');
  await app.openMyEvents();
  await app.openCeCodeForm();

  await context.setOffline(true);
  await app.submitCeCode('6322');
  await expect(page.locator('#qCeCodeFormAlert')).toContainText('No network: CE code 6322 is kept on this device');
  await expect(page.locator('#qCeWaiting')).toHaveText('Waiting for the network: CE code 6322.');

  await context.setOffline(false);
  const survey = app.screen('qCeSurveyForm');
  await expect(survey).toBeVisible();
  await expect(page.locator('#qCeWaiting')).toHaveCount(0);
  await survey.getByLabel('How useful was this course for your daily practice?').selectOption({ label: 'Very useful' });
  await survey.getByLabel('How would you rate the speaker?').selectOption({ label: 'Good' });
  await survey.getByLabel('Did the course meet its stated learning objectives?').selectOption({ label: 'Yes' });
  await survey.getByRole('button', { name: 'Submit' }).click();
  await expect(app.screen('userevents')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#userEventsAlert')).toContainText('Credit added for V06');
  const v06 = page
    .locator('#qUserEventList .user-event-item')
    .filter({ has: page.locator('h3', { hasText: /^V06$/ }) });
  await expect(v06).toContainText('CE Code:6322');
});
