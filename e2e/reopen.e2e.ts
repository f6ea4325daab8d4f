import type { Page, Route } from '@playwright/test';
import { expect, test, type ShowApp } from './app';

// Start-up paths run on the browser's own clock, as the start itself does.
test.use({ realClock: true, viewport: { width: 390, height: 844 } });

const NO_NETWORK = 'The app can not connect to a network.';
const NETWORK_DIALOG = 'Network error has occurred please try again!';
/** The registration server's requests (the show's images and the app's own files are not among them). */
const SERVER_REQUESTS = /\/(AppCFCs\/|TOV\/cfcs\/|TOV\/[^/]+\/cfcs\/)/;
const CARTER_NEXT = 'Hands-On: Suturing Techniques for the General Dentist';

/** Logs Emily Carter in and returns her My Events as listed, with the hours line. */
async function logInCarter(app: ShowApp, page: Page): Promise<{ ids: string[]; hours: string }> {
  await app.login('104217', 'Carter');
  await app.openMyEvents();
  await expect(app.myEventIds().first()).toBeVisible();
  return {
    ids: await app.myEventIds().allTextContents(),
    hours: (await page.locator('#qUserEventHeader .user-events-total').textContent()) ?? '',
  };
}

/** Home as it shows who is logged in: the line, the Log Off tile and the Next up card. */
async function expectHomeLoggedIn(app: ShowApp, page: Page): Promise<void> {
  await expect(page.locator('#homeLoginStatus')).toHaveText('Logged in as Emily Carter');
  await expect(app.screen('main').getByRole('link', { name: 'Log Off', exact: true })).toBeVisible();
  await expect(app.screen('main').getByRole('link', { name: 'Log In', exact: true })).toHaveCount(0);
}

/** Waits until the service worker controls the page, so that a later start needs no network for the app. */
async function whenServedOffline(app: ShowApp, page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  // The test's own routing would answer the worker's requests in its place: it ends here.
  await page.unrouteAll();
  await app.restart();
}

/** Waits until this start's download has been kept on the device for a start without the server. */
async function whenShowKept(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('sqlite-files');
          open.onsuccess = () => {
            const get = open.result.transaction('files').objectStore('files').get('2022_zelk_show_copy');
            // Kept as a Blob (older builds kept the bytes).
            get.onsuccess = () => {
              const copy = get.result as Blob | Uint8Array | undefined;
              resolve(copy instanceof Blob ? copy.size : (copy?.length ?? 0));
            };
            get.onerror = () => resolve(0);
          };
          open.onerror = () => resolve(0);
        }),
    );
  await expect.poll(kept).toBeGreaterThan(0);
}

test('a registrant who reloads sees the name, Next up and My Events at once, without fetching the account', async ({
  app,
  page,
}) => {
  await app.open();
  const before = await logInCarter(app, page);
  expect(before.ids.length).toBeGreaterThan(0);

  // Reloaded on My Events: the list and the hours come from the device, with no request for them.
  const accountFetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('getUserEvents')) accountFetches.push(request.url());
  });
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(app.myEventIds()).toHaveText(before.ids);
  await expect(page.locator('#qUserEventHeader .user-events-total')).toHaveText(before.hours);
  await page.screenshot({ path: test.info().outputPath('my-events-after-reload.png') });

  // Home, from the first frame: who is logged in; then Next up with the next course.
  await page.goto('/#main');
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expectHomeLoggedIn(app, page);
  await expect(page.locator('#homeNextUp .next-up-title')).toHaveText(CARTER_NEXT);
  await expect(page.locator('#homeNextUp')).not.toContainText('No more courses on your schedule.');
  await page.screenshot({ path: test.info().outputPath('home-after-reload.png') });
  expect(accountFetches).toEqual([]);
});

test.describe('starts without the server', () => {
  // The browser logs every request that the unreachable server fails.
  test.use({ serviceWorkers: 'allow', expectedConsoleErrors: /^Failed to load resource: / });

  test('a restart without a network shows My Events with its courses, hours and CE codes', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    await whenServedOffline(app, page);
    const before = await logInCarter(app, page);
    const ceLines = await page.locator('#qUserEventList .user-event-ce').allTextContents();
    await whenShowKept(page);

    // Restarted without a network on My Events, where the registrant was.
    await context.setOffline(true);
    await page.reload();
    await expect(app.screen('userevents')).toBeVisible();
    await expect(app.myEventIds()).toHaveText(before.ids);
    await expect(page.locator('#qUserEventHeader .user-events-total')).toHaveText(before.hours);
    await expect(page.locator('#qUserEventList .user-event-ce')).toHaveText(ceLines);
    await page.screenshot({ path: test.info().outputPath('my-events-offline.png') });

    await app.goTo('main');
    await expect(page.locator('#mainAlert')).toContainText(NO_NETWORK);
    await expect(page.locator('#mainAlert .notice-line')).toContainText('Showing the programme as of ');
    await expectHomeLoggedIn(app, page);
    await expect(page.locator('#homeNextUp .next-up-title')).toHaveText(CARTER_NEXT);
    await page.screenshot({ path: test.info().outputPath('home-offline.png') });
    await context.setOffline(false);
  });

  const unreachable: [string, (route: Route) => Promise<void>][] = [
    ['the connection is refused', (route) => route.abort('connectionrefused')],
    ['the server answers 502', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' })],
    [
      'a captive portal answers with its page',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!DOCTYPE html><html><body><h1>Welcome to the Convention Center Wi-Fi</h1></body></html>',
        }),
    ],
  ];

  for (const [label, answer] of unreachable) {
    test(`with a network but no server (${label}), the kept copy is shown with the offline notice`, async ({
      app,
      page,
      context,
    }) => {
      await app.open();
      await whenServedOffline(app, page);
      const before = await logInCarter(app, page);
      await whenShowKept(page);

      // The service worker passes the server's requests through: the context's routes see them.
      await context.route(SERVER_REQUESTS, answer);
      await page.reload();
      await expect(app.myEventIds()).toHaveText(before.ids);
      await expect(page.locator('#qUserEventHeader .user-events-total')).toHaveText(before.hours);
      await app.goTo('main');
      await expect(page.locator('#mainAlert')).toContainText(NO_NETWORK);
      await expect(page.locator('#mainAlert .notice-line')).toContainText('Showing the programme as of ');
      await expectHomeLoggedIn(app, page);
      await page.screenshot({ path: test.info().outputPath('home-server-unreachable.png') });
      await app.openEventList();
      expect(await app.shownEventIds()).toContain('T02');
      // The poll's conversations would have asked the server by now; no dialog came.
      await page.waitForTimeout(2000);
      await expect(page.locator('.message-dialog')).toBeHidden();
    });
  }

  test('with a network but no server and nothing kept, the network dialog says so', async ({ app, page }) => {
    await page.route(SERVER_REQUESTS, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await page.goto('/');
    await expect(page.locator('.message-dialog')).toContainText(NETWORK_DIALOG);
    await expect(page.locator('#mainAlert')).not.toContainText(NO_NETWORK);
    await page.screenshot({ path: test.info().outputPath('no-copy-dialog.png') });
    await app.whenLoaded();
  });
});
