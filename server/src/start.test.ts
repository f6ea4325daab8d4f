/*
 * Starts the real server on temporary show folders and a test database, then checks what it serves
 * over HTTP and what its database keeps. Every test first gets its settings from
 * settingsInTempDirs, directly or through showsIn, then writes its show folders and calls
 * startShowServer. The first group starts twice on one set of settings, so the second start meets
 * what the first left behind. The second group serves several folders from one server and checks
 * that shows which cannot stand side by side are refused. Servers are closed inside the test,
 * before the shared clean-up removes the folder and disposes of the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { event, makeTempDir, registrant, registrationItem, removeDir, writeShowFolder } from '../../test/show-fixture';
import { testDatabaseSettings, type TestDatabaseSettings } from '../../test/test-database';
import { showDataQuery } from '../../test/test-server';
import { listRegistrationItems } from './db/registrations-repository';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { ShowFolderError } from './shows/load-show';
import { startShowServer, type RunningServer } from './start';
import { sendTo } from '../../test/requests';

/**
 * Set by settingsInTempDirs, not by beforeEach, so a test has to call that helper before the
 * clean-up can remove its own folder.
 */
let root: string;
let database: TestDatabaseSettings;
beforeEach(async () => {
  database = await testDatabaseSettings();
});
afterEach(async () => {
  await removeDir(root);
  await database.dispose();
});

/**
 * Port 0 lets the system pick a free port, so tests read the real one from the running server. The
 * data folder lies two levels below anything that exists, which makes openDatabase create the
 * whole path when it uses SQLite. The database settings are spread last so that they win over the
 * defaults.
 */
async function settingsInTempDirs(): Promise<Settings> {
  root = await makeTempDir('start-');
  return {
    ...DEFAULT_SETTINGS,
    port: 0,
    host: '127.0.0.1',
    showDir: join(root, 'show'),
    dataDir: join(root, 'data', 'nested'),
    appDir: join(root, 'dist'),
    ...database.settings,
  };
}

describe('starting the server', () => {
  it('keeps the database in the data folder across a restart', async () => {
    const settings = await settingsInTempDirs();
    const items = [registrationItem(1001, 'D', { part_no: 'c' }), registrationItem(1002, 'T01')];
    await writeShowFolder(settings.showDir, {
      events: [event('T01')],
      registrations: [registrant(10, 1, { items })],
    });

    const first = await startShowServer(settings);
    expect(first.address).toMatch(/^http:\/\/localhost:\d+$/);
    // Written straight into the table between the two starts, so the second load of the same items
    // has a stored value it could overwrite.
    await first.db.run("UPDATE registration_items SET ce_code = '4711' WHERE iid = 1002");
    await first.close();

    // The registrations stay the same while T02 replaces T01 in the events, although item 1002
    // still refers to T01.
    await writeShowFolder(settings.showDir, {
      events: [event('T02')],
      registrations: [registrant(10, 1, { items })],
    });
    const second = await startShowServer(settings);
    try {
      // Registrant 10 and both items are already stored by the first start; an empty database
      // would have counted them as added.
      expect(second.loaded.added).toEqual({ registrants: 0, items: 0 });
      const stored = await listRegistrationItems(second.db, '2022_zelk', 10, 1);
      expect(stored.map((i) => [i.iid, i.ce_code])).toEqual([
        [1001, null],
        [1002, '4711'],
      ]);
      const port = second.address.split(':').pop();
      const reply = await fetch(`http://127.0.0.1:${port}/AppCFCs/appComponent.cfc?${showDataQuery('getEvents')}`);
      // T01 left the folder but registrant 10 holds it: it stays, cancelled.
      expect(((await reply.json()) as { event_id: string; canc: string }[]).map((e) => [e.event_id, e.canc])).toEqual([
        ['T02', ''],
        ['T01', 'y'],
      ]);
    } finally {
      await second.close();
    }
  });

  it('refuses a show folder that cannot be loaded, and leaves the database closed', async () => {
    const settings = await settingsInTempDirs();
    await writeShowFolder(settings.showDir, { files: { 'getEvents.json': { not: 'an array' } } });
    // Kept as a promise so that both expectations look at the same single start.
    const failed = startShowServer(settings);
    await expect(failed).rejects.toBeInstanceOf(ShowFolderError);
    await expect(failed).rejects.toThrow(/^getEvents\.json: must be a JSON array/);

    // A good folder under the same settings now has to start, which shows that the failed start
    // does not block the next one.
    await writeShowFolder(settings.showDir, {});
    const running = await startShowServer(settings);
    await running.close();
  });
});

describe('several shows from SHOWS_DIR', () => {
  const north = { dataSource: '2023_north', urlString: '2023/north' };
  const south = { dataSource: '2023_south', urlString: '2023/south' };

  // The settings still carry a showDir, but showFoldersOf ignores it once showsDir is set. With no
  // folders given, nothing is written and showsDir does not exist yet.
  async function showsIn(folders: Record<string, Parameters<typeof writeShowFolder>[1]>): Promise<Settings> {
    const settings = await settingsInTempDirs();
    const showsDir = join(root, 'shows');
    for (const [name, parts] of Object.entries(folders)) await writeShowFolder(join(showsDir, name), parts);
    return { ...settings, showsDir };
  }

  const call = (running: RunningServer, query: string, token?: string) =>
    sendTo(running.server, `/AppCFCs/appComponent.cfc?${query}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it("serves each show under its own dataSource, keeps each show's registrants and tokens apart, and names an unknown one", async () => {
    // The same registration numbers in both shows: only the dataSource tells them apart.
    const settings = await showsIn({
      north: { show: north, events: [event('N01')], registrations: [registrant(10, 1, { last_name: 'Nord' })] },
      south: { show: south, events: [event('S01')], registrations: [registrant(10, 1, { last_name: 'Sud' })] },
      'not-a-show': {},
    });
    // A sub-folder counts as a show only when it holds a show.json, so this one is skipped instead
    // of failing the start.
    await rm(join(settings.showsDir!, 'not-a-show', 'show.json'));
    const running = await startShowServer(settings);
    try {
      expect(running.shows.map((show) => show.dataSource)).toEqual(['2023_north', '2023_south']);
      for (const [show, eventId] of [
        [north, 'N01'],
        [south, 'S01'],
      ] as const) {
        const reply = await call(running, showDataQuery('getEvents', show.dataSource));
        expect((reply.json() as { event_id: string }[]).map((e) => e.event_id)).toEqual([eventId]);
      }
      const unknown = await call(running, showDataQuery('getEvents', '2023_east'));
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toEqual({ error: 'unknown dataSource: 2023_east' });

      const login = await sendTo(
        running.server,
        `/AppCFCs/appComponent.cfc?${showDataQuery('verifyAccount', north.dataSource)}`,
        { body: { formData: JSON.stringify({ login_regNum: '101', login_lastName: 'Nord' }) } },
      );
      const { token } = (login.json() as { token: string }[])[0]!;
      // Token, registrant and attendee number stay the same and exist in both shows; only the
      // dataSource changes, so the 401 comes from the token belonging to the north show.
      const events = (dataSource: string) =>
        call(running, `${showDataQuery('getUserEvents', dataSource)}&cfcRegId=10&cfcAttendNo=1`, token);
      expect((await events(north.dataSource)).statusCode).toBe(200);
      expect((await events(south.dataSource)).statusCode).toBe(401);
    } finally {
      await running.close();
    }
  });

  // The refusals arise at different points: a repeated dataSource when folder b has loaded after
  // a, a repeated urlString once all shows are loaded and their records read, and an empty
  // SHOWS_DIR before the database is opened.
  it.each([
    [
      'two folders of one dataSource',
      { a: { show: north }, b: { show: north } },
      /are both the show of dataSource 2023_north/,
    ],
    [
      'two shows of one urlString',
      { a: { show: north }, b: { show: { ...south, urlString: north.urlString } } },
      /same urlString 2023\/north/,
    ],
    ['no show folder at all', {}, /holds no show folder/],
  ])('refuses %s', async (_label, folders, message) => {
    const settings = await showsIn(folders);
    // The case without folders has not created the directory, and a missing one would be refused
    // as unreadable instead of as holding no show folder.
    await mkdir(settings.showsDir!, { recursive: true });
    await expect(startShowServer(settings)).rejects.toThrow(message);
  });
});
