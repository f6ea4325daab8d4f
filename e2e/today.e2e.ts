import { expect, test } from './app';

test.use({ viewport: { width: 390, height: 844 } });

test('before the meeting Home says when it starts, and the day tabs jump the programme to a day', async ({
  app,
  page,
}) => {
  await app.open();
  // The demo show's first day is the next Thursday at the venue; it has not begun today.
  await expect(page.locator('#homeOnNow')).toHaveText(/^Starts Thursday, January \d{1,2}, 8:00 AM$/);

  await app.openEventList();
  const tabs = app.screen('qDayTabs').getByRole('link');
  await expect(tabs).toHaveText([/^Thu, /, /^Fri, /, /^Sat, /, 'On demand']);
  await tabs.filter({ hasText: /^Sat, / }).click();
  const area = app.screen('eventsPageDiv').locator('.new-page-content-scroll');
  const saturday = page
    .locator('#search_list_events .event-day[data-day]')
    .filter({ hasText: /^Saturday/ })
    .first();
  await expect(saturday).toBeVisible();
  // The day's heading stands at the top of the screen's scrolling area.
  await expect
    .poll(async () => {
      const [heading, top] = [await saturday.boundingBox(), await area.boundingBox()];
      return heading!.y - top!.y;
    })
    .toBeLessThan(20);
  // Standing there, it covers none of the day's first course.
  const first = page.locator('#search_list_events .event-day[data-day] + .event-item').filter({ hasText: /^S01/ });
  const [headingBox, firstBox] = [await saturday.boundingBox(), await first.boundingBox()];
  expect(firstBox!.y).toBeGreaterThanOrEqual(headingBox!.y + headingBox!.height - 1);
  await page.screenshot({ path: test.info().outputPath('day-tabs.png') });
});
