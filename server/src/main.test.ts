/*
 * Runs the real server program as a child process against a temporary show folder and a test
 * database, and judges it from outside: by its printed lines, one HTTP reply and its exit code.
 * Each test creates `root` itself; the hooks supply the database settings and clear both away
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { event, makeTempDir, removeDir, writeShowFolder } from '../../test/show-fixture';
import { testDatabaseSettings, type TestDatabaseSettings } from '../../test/test-database';
import { showDataQuery } from '../../test/test-server';
import { PROJECT_ROOT } from './settings';

let root: string;
let database: TestDatabaseSettings;
beforeEach(async () => {
  database = await testDatabaseSettings();
});
afterEach(async () => {
  await removeDir(root);
  await database.dispose();
});

/** Runs main.ts as `npm run serve` does, with the given environment. */
function runMain(env: Record<string, string>) {
  // Later entries win: a test's own variables override the database's, which override those
  // inherited from the shell.
  const child = spawn(join(PROJECT_ROOT, 'node_modules/.bin/tsx'), [join(PROJECT_ROOT, 'server/src/main.ts')], {
    env: { ...process.env, ...database.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Waits for a line by matching all output so far, since a line may arrive in several chunks. It
  // looks only when a new chunk comes, so call it before the line can be printed. An early exit
  // rejects with stderr instead of waiting for the timeout; after a match that rejection has no
  // effect.
  const printed = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = stdout.match(pattern);
        if (match) resolve(match);
      };
      child.stdout.on('data', check);
      exited.then(() => reject(new Error(`exited before printing ${pattern}: ${stderr}`)));
    });
  return { child, exited, printed, output: () => ({ stdout, stderr }) };
}

describe('the server program', () => {
  it('prints its address, serves the show and stops cleanly on SIGTERM', async () => {
    root = await makeTempDir('main-');
    const showDir = await writeShowFolder(join(root, 'show'), { events: [event('T01')] });
    const run = runMain({
      PORT: '0',
      SHOW_DIR: showDir,
      DATA_DIR: join(root, 'data'),
      APP_DIR: join(root, 'dist'),
    });
    // With PORT 0 the real port is known only from this line. The closing \n in the pattern keeps
    // a port cut off between two chunks from matching.
    const [, port] = await run.printed(/Show app running at http:\/\/localhost:(\d+)\n/);

    const reply = await fetch(`http://localhost:${port}/AppCFCs/appComponent.cfc?${showDataQuery('getEvents')}`);
    expect(((await reply.json()) as { event_id: string }[]).map((e) => e.event_id)).toEqual(['T01']);

    run.child.kill('SIGTERM');
    // Code 0 comes from the program's own signal handler, once closing has succeeded.
    expect(await run.exited).toBe(0);
  }, 30_000);

  it('prints the problem and exits with 1 when the show folder cannot be loaded', async () => {
    root = await makeTempDir('main-');
    // The array is never closed, so parsing this file must fail.
    const showDir = await writeShowFolder(join(root, 'show'), {
      files: { 'getAlerts.json': '[{"index_id": 1},' },
    });
    const run = runMain({ PORT: '0', SHOW_DIR: showDir, DATA_DIR: join(root, 'data') });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toContain(`Cannot load the show folder ${showDir}: getAlerts.json: is not valid JSON`);
  }, 30_000);
});
