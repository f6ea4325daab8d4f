/*
 * Tests reloading with real processes: `main.ts` runs as a child on a temporary show folder, and
 * the show is changed either by SIGHUP or by a separate run of the load command. `startServer`
 * collects the child's output, waits there for the port and hands back helpers to query, await
 * output and stop. Both processes meet only in the database, whose settings travel in the shared
 * `env`. Each test gets its own database and temporary directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { event, makeTempDir, removeDir, writeShowFolder, type ShowFolderParts } from '../../../test/show-fixture';
import { testDatabaseSettings, type TestDatabaseSettings } from '../../../test/test-database';
import { showDataQuery } from '../../../test/test-server';
import { PROJECT_ROOT } from '../settings';

const TSX = join(PROJECT_ROOT, 'node_modules/.bin/tsx');

let root: string;
let database: TestDatabaseSettings;
let env: Record<string, string>;
beforeEach(async () => {
  database = await testDatabaseSettings();
  root = await makeTempDir('show-load-');
});
afterEach(async () => {
  await removeDir(root);
  await database.dispose();
});

/**
 * Two calls differ only in T02's room, so a reload reports exactly that course as moved, and with
 * 0 registrants as the folder names none.
 */
const show = (room: string): ShowFolderParts => ({ events: [event('T01'), event('T02', { room_no: room })] });

/** Starts main.ts on the show folder; answers the child, its port and what it printed so far. */
async function startServer(showDir: string) {
  // Kept outside the function so that the second test can start the load command on the same
  // database and data directory.
  env = {
    ...(process.env as Record<string, string>),
    ...database.env,
    SHOW_DIR: showDir,
    DATA_DIR: join(root, 'data'),
  };
  // Node itself, not the tsx wrapper, which would die of the SIGHUP instead of handing it on.
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server/src/main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...env, PORT: '0', APP_DIR: join(root, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stdout += chunk));
  // Listens from the start, so an early exit isn't missed. A child killed by a signal gives null,
  // so the 0 expected in `stop` requires that the server handles SIGTERM and ends by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Searches everything printed so far on both streams, not just new output: a pattern that
  // matched before would match again at once, so each wait needs text of its own.
  const printed = (pattern: RegExp) =>
    expect
      .poll(() => stdout.match(pattern), { timeout: 20_000, interval: 50 })
      .toBeTruthy()
      .then(() => stdout.match(pattern)!);
  // `PORT` is 0, which lets the system pick a free port; the real one is known only from this
  // line.
  const [, port] = await printed(/Show app running at http:\/\/localhost:(\d+)\n/);
  const room = async () => {
    const reply = await fetch(`http://localhost:${port}/AppCFCs/appComponent.cfc?${showDataQuery('getEvents')}`);
    return ((await reply.json()) as { event_id: string; room_no: string }[]).find((e) => e.event_id === 'T02')?.room_no;
  };
  return {
    child,
    room,
    printed,
    async stop() {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    },
  };
}

describe('reloading the show of a running server process', () => {
  it('reloads on SIGHUP, and refuses a broken folder leaving the show as it was', async () => {
    const showDir = await writeShowFolder(join(root, 'show'), show('Room 200'));
    const server = await startServer(showDir);
    try {
      expect(await server.room()).toBe('Room 200');
      await writeShowFolder(showDir, show('Room 210'));
      server.child.kill('SIGHUP');
      // `kill` returns as soon as the signal is sent, so the report is awaited before the room is
      // asked for.
      await server.printed(/moved T02: .*Room 200 → .*Room 210 \(0 registrants\)/);
      expect(await server.room()).toBe('Room 210');

      await writeShowFolder(showDir, { events: [event('T02', { room_no: 'Room 300', event_day: '3/33/2027' })] });
      server.child.kill('SIGHUP');
      await server.printed(/Not reloaded: .* has errors; nothing was changed\./);
      // Still the room of the first reload, not 200: a refused folder leaves the last loaded show
      // in place.
      expect(await server.room()).toBe('Room 210');
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('serves what npm run show:load stored from another process within a few seconds', async () => {
    const showDir = await writeShowFolder(join(root, 'show'), show('Room 200'));
    const server = await startServer(showDir);
    try {
      expect(await server.room()).toBe('Room 200');
      // Written beside the served folder, which stays at Room 200, so the running server can learn
      // of Room 210 only through the database.
      const changed = await writeShowFolder(join(root, 'changed'), show('Room 210'));
      const { stdout } = await promisify(execFile)(
        TSX,
        [join(PROJECT_ROOT, 'server/src/shows/show-load-command.ts'), changed],
        { env },
      );
      expect(stdout).toMatch(/moved T02: .*Room 210 \(0 registrants\)/);
      const loadedAt = Date.now();
      // No signal is sent here; the server has to notice the other process's write by itself,
      // hence the polling.
      await expect.poll(() => server.room(), { timeout: 5000, interval: 100 }).toBe('Room 210');
      expect(Date.now() - loadedAt).toBeLessThan(5000);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
