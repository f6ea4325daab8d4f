/*
 * Follows one event through the programme: an option and a keyword narrow the list to it, its
 * details screen flags it, and the flagged list leads back to it. The steps share one page and
 * build on each other, so the restart at the end can check that the flag set earlier was kept.
 */
import { expect, test } from './app';

test('filter the events by an option and by a topic word, flag one, find it flagged after a restart', async ({
  app,
  page,
}) => {
  await app.open();
  await app.openEventList();

  await app.chooseEventFilter('Thursday workshops');
  await expect(app.screen('filterAlert')).toHaveText('Filtered results for Thursday workshops');
  // The virtual courses are dated on the first day of the show.
  expect(await app.shownEventIds()).toEqual(['T05', 'T14', 'V01', 'V02', 'V04', 'V06']);

  // "curettes" stands only in T05's topic, which the list does not show.
  await app.typeKeywords('CURETTES');
  // Typed in capitals against a topic in lower case, so the match has to ignore case.
  expect(await app.shownEventIds()).toEqual(['T05']);
  expect(await page.locator('#search_list_events').innerText()).not.toContain('curettes');

  await app.openEvent('T05');
  await expect(app.screen('eventdetails')).toContainText('Hygiene Workshop: Instrumentation Refresher');
  await expect(app.flagButton()).toHaveText('Flag');
  await app.flagButton().click();
  await expect(app.flagButton()).toHaveText('Un-Flag');

  await app.goToPastHelp('qFlagged');
  const entry = app.screen('qFlaggedList').locator('li');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('h3')).toHaveText('Hygiene Workshop: Instrumentation Refresher');
  await entry.getByRole('link', { name: /^Read More/ }).click();
  await expect(page.locator('#eventdetails h3.detail-title')).toHaveText('T05');

  await app.restart();
  await app.openEventList();
  const flagged = app.eventItems().filter({ has: page.locator('.event-flag') });
  // An array makes this check the count too: a second flagged event would fail it.
  await expect(flagged.locator('h3')).toHaveText(['T05']);
  await app.openEvent('T05');
  await expect(app.flagButton()).toHaveText('Un-Flag');
});
