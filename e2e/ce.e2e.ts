import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { pdfLines } from '../test/pdf-text';
import type { Page, Route } from '@playwright/test';
import { expect, test } from './app';

/** The day `offset` days after today in the show's time zone, as the CE notices name it: "Monday, January 4". */
function showDay(offset: number): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: SHOW_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const day = new Date(Date.UTC(part('year'), part('month') - 1, part('day') + offset));
  return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', weekday: 'long', month: 'long', day: 'numeric' }).format(
    day,
  );
}

const SHOW_ZONE = 'America/Denver';

/** Days from today (in the show's zone) to the coming Thursday, where the demo show starts by default. */
function daysToComingThursday(): number {
  const weekday = new Intl.DateTimeFormat('en-US', { timeZone: SHOW_ZONE, weekday: 'long' }).format(new Date());
  const today = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].indexOf(weekday);
  return (4 - today + 7) % 7 || 7;
}

/** Answers every question of the open survey with its first answer and sends it. */
async function answerSurvey(page: Page): Promise<void> {
  const survey = page.locator('#qCeSurveyForm');
  const questions = survey.locator('select');
  await expect(questions.first()).toBeVisible();
  for (const question of await questions.all()) await question.selectOption({ index: 1 });
  await survey.getByRole('button', { name: 'Submit' }).click();
}

test('CE codes are judged by the server: a wrong one, a ticketed one, and one of a course still to come are refused', async ({
  app,
  page,
}) => {
  const recording: string[] = [];
  page.on('request', (request) => {
    if (/updateUserCECodeOnly|addEventApp/.test(request.url() + (request.postData() ?? '')))
      recording.push(request.url());
  });
  await app.open();
  // The public programme carries no code to match against.
  const events = await page.request.get(
    '/AppCFCs/appComponent.cfc?method=getEvents&dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json',
  );
  expect(((await events.json()) as { ce_code: unknown }[]).every((event) => event.ce_code === '')).toBe(true);

  await app.login('104218', "O'Neill");
  await app.openMyEvents();
  await app.openCeCodeForm();

  await app.submitCeCode('1234');
  await expect(page.locator('#qCeCodeFormAlert')).toHaveText('Invalid CE Code');
  await expect(page.getByLabel('CE Code:')).toHaveValue('');

  // V02, an on-demand webinar, is ticketed and not on this registration.
  await app.submitCeCode('0257');
  await expect(page.locator('#qCeCodeFormAlert')).toHaveText(
    'This is a ticketed event.  CE can not be claimed if you are not registered for this event.',
  );

  // T10 is on the registration, but it is given on the coming Thursday.
  await app.submitCeCode('8203');
  await expect(page.locator('#qCeCodeFormAlert')).toHaveText(
    `CE for T10 opens ${showDay(daysToComingThursday())}, 1:30 PM.`,
  );
  expect(recording).toEqual([]);
});

test('a CE code whose request gets no answer is kept, and sent once when the network is back', async ({
  app,
  page,
  context,
}) => {
  // The first request hangs, as on venue Wi-Fi without internet, until the app gives up on it.
  let reached = 0;
  let hung: Route | undefined;
  await page.route('**/AppCFCs/appComponent.cfc?method=claimCeCode', async (route) => {
    if (!hung) {
      hung = route;
      return;
    }
    reached += 1;
    await route.continue();
  });
  await app.open();
  // Leila Iqbal, a dentist, holds V01, an on-demand webinar (code 1142) that may be claimed on any day.
  await app.login('700108', 'Iqbal');
  await app.openMyEvents();
  await app.openCeCodeForm();

  // The phone has a connection; the request times out after 30 s.
  await app.submitCeCode('1142');
  await expect.poll(() => hung).toBeDefined();
  await page.clock.runFor(31_000);
  await expect(page.locator('#qCeCodeFormAlert')).toContainText('CE code 1142 is kept on this device');
  await expect(page.locator('#qCeWaiting')).toHaveText('Waiting for the network: CE code 1142.');
  await expect(page.locator('[role="alertdialog"]:visible')).toHaveCount(0);

  await context.setOffline(true);
  await context.setOffline(false);
  await expect(app.screen('qCeSurveyForm')).toBeVisible();
  await expect(page.locator('#qCeSurveyForm h3')).toHaveText('Please evaluate: Webinar: Opioid Prescribing Guidelines');
  await answerSurvey(page);
  await expect(app.screen('userevents')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#userEventsAlert')).toContainText('Credit added for V01');
  await expect(page.locator('#qCeWaiting')).toHaveCount(0);
  expect(reached).toBe(1);
  await hung?.abort().catch(() => undefined);
});

test.describe('the demo show started today, on the real clock', () => {
  const port = Number(process.env.E2E_PORT ?? 18765) + 1;
  let server: ChildProcess | undefined;
  test.use({ baseURL: `http://localhost:${port}`, realClock: true });

  test.beforeAll(async () => {
    const dataDir = '.e2e-data-today';
    rmSync(dataDir, { recursive: true, force: true });
    server = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        SHOW_DIR: 'demo-show',
        DEMO_SHOW_START: 'today',
        DATABASE_URL: '',
      },
      stdio: 'ignore',
    });
    await expect(async () => {
      expect((await fetch(`http://localhost:${port}/`)).ok).toBe(true);
    }).toPass({ timeout: 30_000 });
  });
  test.afterAll(() => {
    server?.kill();
  });

  test("a course's code is refused before the course and accepted once it has begun", async ({ app, page }) => {
    await app.open();
    await app.login('104240', 'Rahman');
    await app.openMyEvents();
    await app.openCeCodeForm();

    // S04 is on the show's third day, the day after tomorrow.
    await app.submitCeCode('7820');
    await expect(page.locator('#qCeCodeFormAlert')).toHaveText(`CE for S04 opens ${showDay(2)}, 9:00 AM.`);

    // T16 runs today from 9:00 AM; before then in Denver only the on-demand V01 has begun.
    const hour = Number(
      new Intl.DateTimeFormat('en-US', { timeZone: SHOW_ZONE, hour: 'numeric', hourCycle: 'h23' }).format(new Date()),
    );
    const [code, eventId] = hour >= 9 ? ['7745', 'T16'] : ['1142', 'V01'];
    await app.submitCeCode(code);
    await expect(app.screen('qCeSurveyForm')).toBeVisible();
    await answerSurvey(page);
    await expect(app.screen('userevents')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#userEventsAlert')).toContainText(`Credit added for ${eventId}`);
    const course = page
      .locator('#qUserEventList .user-event-item')
      .filter({ has: page.locator('h3', { hasText: new RegExp(`^${eventId}$`) }) });
    await expect(course).toContainText(`CE Code:${code}`);
  });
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
  expect(lines).toContain('This certifies that Robert Nguyen');
  // Never the badge number: with the name it is the login.
  expect(lines.join(' ')).not.toContain('104256');
  expect(lines).toContain('Total CE hours: 3');

  const url = lines.find((line) => line.includes('/ce/certificates/'))!;
  await page.goto(new URL(url).pathname);
  await expect(page.locator('h1')).toHaveText('CE certificate verified');
  await expect(page.locator('body')).toContainText('Robert Nguyen');
  await expect(page.locator('body')).toContainText('Total CE hours: 3');
});
