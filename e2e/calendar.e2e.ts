/*
 * Follows one registrant's calendar data along three paths: the downloaded file of My Events, the
 * subscription address and the file of a single course. The steps share one login and must stay in
 * order, because the feed address is read from the notice while logged in, fetched once with
 * success, and fetched again after log-off to show that it has ended.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './app';

test('a registrant puts My Events into a calendar file and gets a feed address; a course has its own file', async ({
  app,
  page,
  request,
}) => {
  await app.open();
  // Aisha Rahman holds T16, F04, S04 and the on-demand V01, which no calendar can place.
  await app.login('104240', 'Rahman');
  await app.openMyEvents();
  // With a list, toContainText accepts further items between or after these, so the on-demand
  // entry may be on the screen; toHaveText would demand exactly three.
  await expect(app.myEventIds()).toContainText(['T16', 'F04', 'S04']);

  // The wait is set up before the click, since a download that starts earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.locator('#qUserEventHeader').getByRole('link', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('my-events.ics');
  const ics = await readFile(await file.path(), 'utf8');
  // The m flag anchors the pattern at each line, and toEqual compares the whole list, so a fourth
  // UID or another order fails.
  expect(ics.match(/^UID:.*$/gm)).toEqual([
    'UID:T16.2022_zelk@show-app',
    'UID:F04.2022_zelk@show-app',
    'UID:S04.2022_zelk@show-app',
  ]);
  await expect(page.locator('#userEventsAlert')).toContainText('my-events.ics');

  await page.locator('#qUserEventHeader').getByRole('link', { name: 'Subscribe in your calendar app' }).click();
  // A link for the calendar app and a copy of the address, not the long address as text.
  const notice = page.locator('#userEventsAlert');
  const copy = notice.locator('.calendar-feed-copy');
  await expect(copy).toHaveAccessibleName('Copy address');
  const address = (await copy.getAttribute('data-calendarcopy')) ?? '';
  expect(address).toMatch(/\/calendar\/feed\/[A-Za-z0-9_-]{43}\.ics$/);
  await expect(notice.getByRole('link', { name: 'Open in calendar app' })).toHaveAttribute(
    'href',
    address.replace(/^https?:/, 'webcal:'),
  );
  await expect(notice).not.toContainText('/calendar/feed/');
  await copy.click();
  await expect(copy).toHaveText('Address copied');
  await expect(notice.getByRole('link', { name: 'Open in calendar app' })).toBeVisible();
  // The request fixture does not share the page's cookies, so the address alone has to be enough
  // to get the feed, as it would be for a calendar app.
  const feed = await request.get(address);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  expect(await feed.text()).toContain('UID:S04.2022_zelk@show-app');

  await app.openEventList();
  await app.openEvent('T02');
  const courseDownload = page.waitForEvent('download');
  await page.locator('#eventdetails').getByRole('link', { name: 'Add to calendar' }).click();
  expect((await courseDownload).suggestedFilename()).toBe('T02.ics');

  // Log-off ends the feed address.
  await app.logOff();
  expect((await request.get(address)).status()).toBe(404);
});
