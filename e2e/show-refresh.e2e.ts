/**
 * An open app picks up a show that the organiser reloads into the running server: this file runs
 * its own server on a copy of the demo show, changes the copy and reloads it with `show:load`.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from './app';

const port = Number(process.env.E2E_PORT ?? 18765) + 1;
const root = process.cwd();
let dir: string;
let server: ChildProcess;
let env: NodeJS.ProcessEnv;

test.use({ baseURL: `http://localhost:${port}` });

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'show-refresh-'));
  await cp(join(root, 'demo-show'), join(dir, 'show'), { recursive: true });
  env = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: join(dir, 'data'),
    SHOW_DIR: join(dir, 'show'),
    DATABASE_URL: '',
  };
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { env, stdio: 'pipe' });
  let printed = '';
  server.stdout!.on('data', (chunk) => (printed += chunk));
  await expect.poll(() => printed, { timeout: 30_000 }).toContain('Show app running at');
});

test.afterAll(async () => {
  server?.kill('SIGTERM');
  await rm(dir, { recursive: true, force: true });
});

/** Changes the copy of the show as an organiser would: T16 to another room, S09 gone. */
async function changeShow(): Promise<void> {
  const file = join(dir, 'show', 'getEvents.json');
  const events = JSON.parse(await readFile(file, 'utf8')) as { event_id: string; room_no: string }[];
  const changed = events
    .filter((e) => e.event_id !== 'S09')
    .map((e) => (e.event_id === 'T16' ? { ...e, room_no: 'Room 210' } : e));
  await writeFile(file, JSON.stringify(changed, null, 2));
  const speakersFile = join(dir, 'show', 'getSpeakerEvents.json');
  const speakers = JSON.parse(await readFile(speakersFile, 'utf8')) as { event_id: string }[];
  await writeFile(
    speakersFile,
    JSON.stringify(
      speakers.filter((s) => s.event_id !== 'S09'),
      null,
      2,
    ),
  );
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/shows/show-load-command.ts', join(dir, 'show')],
    { env, cwd: root },
  );
  expect(stdout).toContain('moved T16');
  expect(stdout).toMatch(/removed S09 \(2 registrants\): kept as cancelled/);
}

test('an open app shows a room change and a dropped course after it comes back, telling the registrant once', async ({
  app,
  page,
}) => {
  await app.open();
  await app.login('104241', 'Kim');
  await app.openMyEvents();
  await expect(app.myEventIds()).toHaveText(['T16', 'S09']);
  const item = (id: string) =>
    page
      .locator('#qUserEventList .user-event-item')
      .filter({ has: page.locator('h3', { hasText: new RegExp(`^${id}$`) }) });
  await expect(item('T16')).toContainText('Room 107');

  const showReplies: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('method=getEvents')) showReplies.push(response.status());
  });
  // Nothing changed yet: the look costs a 304.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect.poll(() => showReplies).toEqual([304]);

  await changeShow();
  // The server notices the other process's write within a couple of seconds; the app looks again on coming back.
  const dialog = page.locator('.message-dialog-text');
  await expect(async () => {
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(dialog.first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  const told: string[] = [];
  while (await dialog.isVisible()) {
    told.push((await dialog.textContent()) ?? '');
    await page.getByRole('button', { name: 'OK' }).click();
  }
  expect(told.sort()).toEqual(['S09 has been cancelled.', 'T16 has moved to Room 210.']);
  expect(showReplies).toContain(200);

  await expect(item('T16')).toContainText('Room 210');
  await expect(item('S09')).toContainText('This course has been cancelled.');

  // Another look: nothing new, nothing told again.
  const before = showReplies.length;
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect.poll(() => showReplies.slice(before)).toEqual([304]);
  await page.waitForTimeout(500);
  await expect(dialog).toBeHidden();

  // The event list was rebuilt from the new show too.
  await app.openEventList();
  await app.openEvent('T16');
  await expect(page.locator('#eventDetails')).toContainText('Room 210');
});
