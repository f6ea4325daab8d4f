import { expect, test } from './app';

test('a registrant enters CE codes: wrong, conflicting and ticketed ones are refused, a held course gets its credit', async ({
  app,
  page,
}) => {
  const ceRequests: string[] = [];
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    const url = request.url();
    if (/updateUserCECodeOnly|addEventApp/.test(url + body)) ceRequests.push(url);
  });
  await app.open();
  await app.login('104218', "O'Neill");
  await app.openMyEvents();
  await app.openCeCodeForm();

  await app.submitCeCode('1234');
  await expect(page.locator('#qCeCodeFormAlert')).toHaveText('Invalid CE Code');
  await expect(page.getByLabel('CE Code:')).toHaveValue('');

  // T16 (9:00 to 12:00) overlaps T02, whose credit is recorded.
  await app.submitCeCode('7745');
  await expect(page.locator('#qCeCodeFormAlert')).toHaveText(
    'The event you are trying to claim credit for conflicts in time with something on your account.',
  );

  // T09 is ticketed and not on this registration.
  await app.submitCeCode('4416');
  await expect(page.locator('#qCeCodeFormAlert')).toHaveText(
    'This is a ticketed event.  CE can not be claimed if you are not registered for this event.',
  );

  expect(ceRequests).toEqual([]);

  // T10 is on the registration and the demo show records credit without a survey.
  await app.submitCeCode('8203');
  await expect.poll(() => ceRequests.length).toBe(1);
  await app.openMyEvents();
  const t10 = page
    .locator('#qUserEventList .user-event-item')
    .filter({ has: page.locator('h3', { hasText: /^T10$/ }) });
  await expect(t10).toContainText('CE Code:8203');
});
