import { expect, test } from './app';

test.use({ viewport: { width: 390, height: 844 } });

test("a course's confirmation is not wiped by the timer of an earlier notice", async ({ app, page }) => {
  await app.open();
  // Ines Duarte, a hygienist, holds nothing but the registration.
  await app.login('700103', 'Duarte');
  await app.openEventList();
  await app.openEvent('T02');
  await app.addCourse();
  const notice = page.locator('#eventDetailsAlert');
  await expect(notice).toContainText('T02 has been added to your cart.');
  // Once more: refused for 8 s.
  await page.locator('#eventdetails').getByRole('link', { name: 'Add', exact: true }).click();
  await expect(notice).toHaveText('This event is already in your cart or on your registration.');

  await page.clock.runFor(7000);
  await app.openEventList();
  await app.openEvent('T06');
  await app.addCourse();
  await expect(notice).toContainText('T06 has been added to your cart.');
  // The refusal's 8 s are up; the confirmation, which stays until dismissed, is still there.
  await page.clock.runFor(2000);
  await expect(notice).toContainText('T06 has been added to your cart.');
  await page.clock.runFor(10_000);
  await expect(notice).toContainText('T06 has been added to your cart.');
});

test('a visitor whose Add asked for the login comes back to the course; the Log In tile goes on to the profile', async ({
  app,
  page,
}) => {
  await app.open();
  await app.openEventList();
  await app.openEvent('T05');
  await page.locator('#eventdetails').getByRole('link', { name: 'Add', exact: true }).click();
  await expect(app.screen('qLogin')).toBeVisible();
  const loginNotice = page.locator('#loginFormAlert');
  await expect(loginNotice).toContainText('You must have a valid registration and be logged in');
  await expect(page.locator('#qLogin-title')).toBeFocused();

  await page.getByLabel('Badge Number:').fill('20977');
  await page.getByLabel('Last Name:').fill('Bennet');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(loginNotice).toHaveText('Invalid log in attempt.  Please check your information and try again.');
  await page.getByLabel('Badge Number:').fill('20977');
  await page.getByLabel('Last Name:').fill('Bennett');
  await page.getByRole('button', { name: 'Log In' }).click();
  // The old refusal goes as the new attempt starts; the right login leads back to T05.
  await expect(loginNotice).not.toContainText('Invalid log in attempt');
  await expect(app.screen('eventDetails')).toBeVisible();
  await expect(page.locator('#eventdetails h3.detail-title')).toHaveText('T05');
  await expect(page.locator('#eventDetailsAlert')).toHaveText('You are logged in. Tap Add to put T05 into your cart.');
  await expect(page.locator('#eventdetails .event-fee')).toHaveText('Your fee: $150.00');
  await app.addCourse();
  await expect(page.locator('#eventDetailsAlert')).toContainText('T05 has been added to your cart.');

  // A login of its own, from the login screen, goes on to the social profile.
  await app.logOff();
  await app.login('20977', 'Bennett');
  await expect(app.screen('socialProfile')).toBeVisible();
});
