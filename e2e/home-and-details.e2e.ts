import { expect, test } from './app';

// The demo show always begins on a coming day, so on the real clock every course lies ahead.

test("the home leads with the registrant's next course, its room on the floor map, and Log Off", async ({
  app,
  page,
}) => {
  await app.open();
  await app.whenLoaded();
  const home = app.screen('main');
  await expect(home.getByRole('link', { name: 'Log In', exact: true })).toBeVisible();
  await expect(page.locator('#homeNextUp')).toBeHidden();

  // Enter in the last field sends the login form, as its button would.
  await app.goTo('qLogin');
  await page.getByLabel('Badge Number:').fill('104217');
  await page.getByLabel('Badge Number:').press('Enter');
  await expect(page.getByLabel('Last Name:')).toBeFocused();
  await page.getByLabel('Last Name:').fill('Carter');
  await page.getByLabel('Last Name:').press('Enter');
  await expect(app.screen('socialProfile')).toBeVisible();

  await app.goTo('main');
  await expect(page.locator('#homeLoginStatus')).toHaveText('Logged in as Emily Carter');
  const card = page.locator('#homeNextUp .next-up');
  await expect(card.locator('.next-up-label')).toHaveText('Next up');
  await expect(card.locator('.next-up-title')).toHaveText('Hands-On: Suturing Techniques for the General Dentist');
  await expect(card).toContainText('9:30 AM');
  await expect(home.getByRole('link', { name: 'Log Off', exact: true })).toBeVisible();
  await expect(home.getByRole('link', { name: 'Log In', exact: true })).toHaveCount(0);

  await card.getByRole('link', { name: /Room 105/ }).click();
  await expect(app.screen('egMaps')).toBeVisible();
  await expect(page.locator('#egMaps-title')).toHaveText('Room 105 · Zelk Valley Convention Center');
  await expect(page.locator('#egMaps .imgDiv.conventionCenter')).toBeVisible();
  // The map opens whole; a step of the zoom makes it half as large again.
  const level = async () => parseInt((await page.locator('#mapZoomLevel').textContent()) ?? '', 10);
  const whole = await level();
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(async () => Math.abs((await level()) - whole * 1.5)).toBeLessThanOrEqual(1);
  await expect(app.roomHighlight('ccRoom105')).toBeVisible({ timeout: 5_000 });
});

test("a course's Add says what adding comes to before it is tapped", async ({ app, page }) => {
  await app.open();
  await app.openEventList();

  // T03 has sold its 30 seats and the office has marked it sold out, which closes its wait list too
  // (as the server's live check has it): no price line beside the disabled button.
  await app.openEvent('T03');
  const details = app.screen('eventdetails');
  await expect(details.getByRole('button', { name: 'Sold out' })).toBeDisabled();
  await expect(details).toContainText('This course is sold out and has no wait list.');
  await expect(details).not.toContainText('Add to cart to view price');
  await expect(details).toContainText('3 CE hours');
  await expect(details.getByRole('link', { name: 'Dr. Miriam Hartwell DDS, MS' })).toBeVisible();

  // S11 is cancelled: no way to add it, and the reason beside the button.
  await page.locator('#eventDetails .screen-head').getByRole('button', { name: 'Back' }).click();
  await expect(app.screen('eventsPageDiv')).toBeVisible();
  await app.openEvent('S11');
  await expect(details.getByRole('button', { name: 'Cancelled' })).toBeDisabled();
  await expect(details).toContainText('This course has been cancelled.');

  // A virtual course is on demand, in the list and on its details.
  await page.locator('#eventDetails .screen-head').getByRole('button', { name: 'Back' }).click();
  const v01 = app.eventItems().filter({ has: page.locator('h3', { hasText: /^V01$/ }) });
  await expect(v01.locator('.list-item-meta').first()).toHaveText(/^On demand/);

  // A speaker's name opens the speaker.
  await app.openEvent('T03');
  await details.getByRole('link', { name: 'Dr. Miriam Hartwell DDS, MS' }).click();
  await expect(app.screen('speakerDetailsDiv')).toBeVisible();
  await expect(page.locator('#speakerDetails h3')).toContainText('Miriam Hartwell');
});

test('a keyword without a match says so, and clearing the box brings the list back', async ({ app, page }) => {
  await app.open();
  await app.openEventList();
  await app.typeKeywords('zygomatic');
  await expect(page.locator('#search_list_events-empty')).toHaveText(
    'No courses or events match “zygomatic”. Try another word, or clear the box to see them all.',
  );
  await app.typeKeywords('');
  // The message must leave the page, not just be hidden, once the box is empty.
  await expect(page.locator('#search_list_events-empty')).toHaveCount(0);
  await expect(app.eventItems().first()).toBeVisible();
});
