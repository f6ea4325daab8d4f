/*
 * Drives a registrant's session through the browser: login, removal of a course, log-off, restart
 * and a refused login. The tests act mostly through the ShowApp helpers, which wait for each
 * screen to settle, and then assert on what the page shows. Each test starts with its own page and
 * logs in for itself, so none builds on another's session.
 */
import { expect, test } from './app';

test('a registrant logs in, removes a course from My Events, and logs off', async ({ app, page }) => {
  await app.open();
  await app.login('104241', 'Kim');
  await app.openMyEvents();
  await expect(app.myEventIds()).toHaveText(['T16', 'S09']);
  await expect(page.locator('#qUserEventHeader')).toContainText('Total Hours: 0');

  await app.removeMyEvent('S09');
  await expect(app.myEventIds()).toHaveText(['T16']);

  // A locator is resolved anew at each assertion, so this one serves both the count of 1 after
  // flagging and the count of 0 after log-off; the hint row is left out of both.
  const flagged = page.locator('#qFlaggedList li:not(.flagged-hint)');
  await app.openEventList();
  await app.openEvent('T16');
  await app.flagButton().click();
  await expect(flagged).toHaveCount(1);

  await app.logOff();
  await expect(page.locator('#qUserEventList')).toBeEmpty();
  await expect(flagged).toHaveCount(0);

  // A login-only entry now leads to the login screen.
  await app.openMyMeetingMenu();
  await page.locator('#submenuList').getByRole('link', { name: 'My Events' }).click();
  await expect(app.screen('qLogin')).toBeVisible();
  await expect(page.locator('#loginFormAlert')).toContainText('You must have a valid registration and be logged in');
});

test('a registrant who restarts the app is still logged in', async ({ app, page }) => {
  await app.open();
  await app.login('104217', 'Carter');
  await app.openMyEvents();
  await expect(app.myEventIds().first()).toBeVisible();
  // This reads the list once without waiting, hence the visibility check before it; after the
  // restart the ids must match in number and order.
  const before = await app.myEventIds().allTextContents();

  await app.restart();
  await app.openMyEvents();
  await expect(app.myEventIds()).toHaveText(before);
  await expect(page.locator('#qUserEventHeader')).toContainText(/Total Hours: [1-9]/);
});

test('a wrong last name is refused with the red notice, the badge number kept', async ({ app, page }) => {
  await app.open();
  await app.whenLoaded();
  await app.goTo('qLogin');
  await page.getByLabel('Badge Number:').fill('700104');
  await page.getByLabel('Last Name:').fill("Ekberg' OR '1'='1");
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('#loginFormAlert')).toHaveText(
    'Invalid log in attempt.  Please check your information and try again.',
  );
  await expect(page.getByLabel('Badge Number:')).toHaveValue('700104');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled();
});
