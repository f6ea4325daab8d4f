import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { event, makeTempDir, registrant, registrationItem, removeDir, writeShowFolder } from '../../test/show-fixture';
import { showDataQuery } from '../../test/test-server';
import { listRegistrationItems } from './db/registrations-repository';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { ShowFolderError } from './shows/load-show';
import { startShowServer } from './start';

let root: string;
afterEach(() => removeDir(root));

async function settingsInTempDirs(): Promise<Settings> {
  root = await makeTempDir('start-');
  return {
    ...DEFAULT_SETTINGS,
    port: 0,
    host: '127.0.0.1',
    showDir: join(root, 'show'),
    dataDir: join(root, 'data', 'nested'),
    appDir: join(root, 'dist'),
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
    await first.db.run("UPDATE registration_items SET ce_code = '4711' WHERE iid = 1002");
    await first.close();

    await writeShowFolder(settings.showDir, {
      events: [event('T02')],
      registrations: [registrant(10, 1, { items })],
    });
    const second = await startShowServer(settings);
    try {
      expect(second.loaded.added).toEqual({ registrants: 0, items: 0 });
      const stored = await listRegistrationItems(second.db, '2022_zelk', 10, 1);
      expect(stored.map((i) => [i.iid, i.ce_code])).toEqual([
        [1001, null],
        [1002, '4711'],
      ]);
      const port = second.address.split(':').pop();
      const reply = await fetch(`http://127.0.0.1:${port}/AppCFCs/appComponent.cfc?${showDataQuery('getEvents')}`);
      expect(((await reply.json()) as { event_id: string }[]).map((e) => e.event_id)).toEqual(['T02']);
    } finally {
      await second.close();
    }
  });

  it('refuses a show folder that cannot be loaded, and leaves the database closed', async () => {
    const settings = await settingsInTempDirs();
    await writeShowFolder(settings.showDir, { files: { 'getEvents.json': { not: 'an array' } } });
    const failed = startShowServer(settings);
    await expect(failed).rejects.toBeInstanceOf(ShowFolderError);
    await expect(failed).rejects.toThrow(/^getEvents\.json: must be a JSON array/);

    await writeShowFolder(settings.showDir, {});
    const running = await startShowServer(settings);
    await running.close();
  });
});
