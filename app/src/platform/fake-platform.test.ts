/*
 * Checks that a second fake platform built over the first one's files reads back the rows the
 * first one stored.
 */
import { expect, it } from 'vitest';
import { installFakePlatform } from './fake-platform';
import { platform } from './index';

it('installs doubles whose database survives a restart made from the same files', async () => {
  const first = installFakePlatform();
  expect(platform()).toBe(first);
  first.sqlite.openDatabase('app').transaction((tx) => {
    tx.executeSql('CREATE TABLE appTutorials (tutId TEXT)');
    tx.executeSql("INSERT INTO appTutorials VALUES ('#main')");
  });
  // Waits for the queued transaction, so that the files hold the row before the second platform
  // loads them.
  await first.sqlite.whenIdle();

  const restarted = installFakePlatform({ files: first.files });
  const rows: unknown[] = [];
  restarted.sqlite
    .openDatabase('app')
    .transaction((tx) => tx.executeSql('SELECT tutId FROM appTutorials', [], (_t, rs) => rows.push(...rs.rows.array)));
  await restarted.sqlite.whenIdle();
  expect(rows).toEqual([{ tutId: '#main' }]);
});
