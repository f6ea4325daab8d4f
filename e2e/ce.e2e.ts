import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { pdfLines } from '../test/pdf-text';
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

  // T10 is on the registration; the demo show asks for the course survey before the credit.
  await app.submitCeCode('8203');
  await expect(app.screen('qCeSurveyForm')).toBeVisible();
  const survey = app.screen('qCeSurveyForm');
  await expect(survey.locator('h3')).toHaveText(/^Please evaluate: /);
  expect(ceRequests).toEqual([]);
  await survey.getByLabel('How useful was this course for your daily practice?').selectOption({ label: 'Very useful' });
  await survey.getByLabel('How would you rate the speaker?').selectOption({ label: 'Good' });
  await survey.getByLabel('Did the course meet its stated learning objectives?').selectOption({ label: 'Yes' });
  await survey.getByLabel('Comments or topics you would like next year').fill(`More on "lasers" & <b>implants</b>`);
  await survey.getByRole('button', { name: 'Submit' }).click();

  await expect(app.screen('userevents')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#userEventsAlert')).toContainText('Credit added for T10');
  const t10 = page
    .locator('#qUserEventList .user-event-item')
    .filter({ has: page.locator('h3', { hasText: /^T10$/ }) });
  await expect(t10).toContainText('CE Code:8203');
  // T02's 1.5 hours and now T10's.
  await expect(page.locator('.user-events-total')).toHaveText('Total Hours: 3');
});

test('a registrant e-mails the CE certificate: the outbox holds the PDF, and its address verifies it', async ({
  app,
  page,
}) => {
  const outbox = join('.e2e-data', 'outbox');
  const before = new Set(existsSync(outbox) ? readdirSync(outbox) : []);
  await app.open();
  await app.login('104256', 'Nguyen');
  await app.openMyEvents();
  await page.getByRole('link', { name: 'E-mail CE certificate' }).click();
  await expect(app.screen('qEmailCe')).toBeVisible();
  const address = app.screen('qEmailCe').getByLabel('Email:');
  await address.fill('robert.nguyen@example.com');
  await app.screen('qEmailCe').getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#emailCeFormAlert')).toHaveText('CE has been emailed.');
  await expect(address).toHaveValue('');

  // The mail queue's sender writes the file a moment after the request was answered.
  const ceMail = async () => {
    const written = (existsSync(outbox) ? readdirSync(outbox) : []).filter((file) => !before.has(file));
    const mails = await Promise.all(written.map(async (file) => simpleParser(readFileSync(join(outbox, file)))));
    return mails.find((parsed) => parsed.subject?.startsWith('Your CE certificate from'));
  };
  await expect.poll(async () => (await ceMail()) !== undefined, { timeout: 10_000 }).toBe(true);
  const mail = await ceMail();
  expect(mail?.to).toMatchObject({ text: 'robert.nguyen@example.com' });
  const pdf = mail!.attachments.find((file) => file.contentType === 'application/pdf')!;
  const lines = await pdfLines(new Uint8Array(pdf.content));
  expect(lines).toContain('This certifies that Robert Nguyen (badge 104256)');
  expect(lines).toContain('Total CE hours: 3');

  const url = lines.find((line) => line.includes('/ce/certificates/'))!;
  await page.goto(new URL(url).pathname);
  await expect(page.locator('h1')).toHaveText('CE certificate verified');
  await expect(page.locator('body')).toContainText('Robert Nguyen');
  await expect(page.locator('body')).toContainText('Total CE hours: 3');
});
