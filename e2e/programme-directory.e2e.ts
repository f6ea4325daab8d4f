/*
 * Looks up exhibitors and speakers without logging in, from a searchable list to a details screen
 * and what hangs on it. The exhibitor test ends at the show specials joined to the company, the
 * speaker test at one of the speaker's courses.
 */
import { expect, test } from './app';

test('open an exhibitor from the list and see its show specials; find another by a product', async ({ app, page }) => {
  await app.open();
  await app.openExhibitorList();
  await expect(app.exhibitorItem('Summit Dental Supply')).toHaveClass(/sponsor-platinum/);

  // "Autoclaves" stands only in Alpine Sterilization's hidden products.
  await app.screen('exhibitorsPageDiv').getByPlaceholder('company, booth, products').fill('autoclaves');
  // Filtering keeps the other entries in the page and marks them hidden, so they have to be left
  // out of the selector.
  await expect(page.locator('#search_list_exhibitors > li:not([hidden]) h3')).toHaveText(['Alpine Sterilization']);
  // Clear the filter first, or the next exhibitor would stay hidden.
  await app.screen('exhibitorsPageDiv').getByPlaceholder('company, booth, products').fill('');

  await app.openExhibitor('Zelk Valley Dental Lab');
  const details = app.screen('exhdetails');
  await expect(details.locator('h3')).toHaveText(/^Zelk Valley Dental Lab\s+Gold Sponsor$/);
  // The outside address is carried in data-extlink, with the scheme in front of the host as
  // displayed.
  await expect(details.getByRole('link', { name: 'WWW.ZELKLAB.TEST' })).toHaveAttribute(
    'data-extlink',
    'http://WWW.ZELKLAB.TEST',
  );
  // Its extid arrived with blanks around it and was stored trimmed, so the special finds it.
  const specials = details.locator('.show-special');
  await expect(specials).toHaveCount(1);
  await expect(specials).toContainText('20% off night guards');
  await expect(specials).toContainText('Order night guards during the meeting');
  await expect(app.flagButton()).toHaveText('Flag');
});

test('open a speaker, see the events under their day headings, and open one of them', async ({ app, page }) => {
  await app.open();
  await app.openSpeakerList();
  await app.screen('speakers').getByPlaceholder('Name').fill('hartwell');
  await expect(page.locator('#search_list_speakers > li:not([hidden])')).toHaveCount(1);

  await app.openSpeaker('Miriam Hartwell');
  // The full array fixes the order. T03 comes after F16 yet gets no second Thursday heading, so
  // the stored order wins over grouping by day.
  const events = app.screen('indSpeakerEvents');
  // Stored as T02, F16, T03, V05: Thursday is headed once, before T02 only.
  await expect(events.locator('li')).toHaveText([
    /^Thursday$/,
    /^T02/,
    /^Friday$/,
    /^F16/,
    /^T03/,
    /^Virtual$/,
    /^V05/,
  ]);
  await expect(events.locator('li', { hasText: 'T03' })).toContainText('Suturing Techniques for the General Dentist');

  await events
    .locator('li', { hasText: 'F16' })
    .getByRole('link', { name: /^Read More/ })
    .click();
  await expect(app.screen('eventDetails')).toBeVisible();
  await expect(page.locator('#eventdetails h3.detail-title')).toHaveText('F16');
});
