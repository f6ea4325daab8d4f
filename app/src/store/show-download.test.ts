/*
 * Stores replies through `storeShowData` in the fake platform's database and reads the event ids
 * back, to show that a reply spread over several chunks arrives whole or not at all. The store
 * returns before its transactions have run; the read sees its result because its own transaction
 * is requested later.
 */
import { beforeEach, expect, it } from 'vitest';
import { runSql } from '../../../test/app-harness';
import { installFakePlatform, type FakePlatform } from '../platform/fake-platform';
import { writeSettings } from '../core/settings';
import { rebuildStatements } from './schema';
import { storeShowData } from './show-download';

let host: FakePlatform;

beforeEach(async () => {
  host = installFakePlatform();
  writeSettings();
  await runSql(
    host,
    rebuildStatements.map((sql) => [sql]),
  );
});

function storedIds(): Promise<string[]> {
  return new Promise((resolve) => {
    let ids: string[] = [];
    host.sqlite.openDatabase('2022_zelk_app').transaction(
      (tx) =>
        tx.executeSql(
          'SELECT event_id FROM events ORDER BY seq',
          [],
          (_t, rs) => (ids = rs.rows.array.map((r) => String(r.event_id))),
        ),
      undefined,
      () => resolve(ids),
    );
  });
}

const events = (count: number) => Array.from({ length: count }, (_, i) => ({ event_id: `E${i}`, title: `Event ${i}` }));

// With 250 rows a chunk, 1234 rows make four full chunks and one of 234.
it('stores a reply of many chunks whole and in order, in one transaction', async () => {
  const db = host.sqlite.openDatabase('2022_zelk_app');
  storeShowData(db, 'getEvents', events(1234));
  expect(await storedIds()).toEqual(events(1234).map((e) => e.event_id));
});

it('stores none of a reply whose row in a later chunk is refused', async () => {
  const db = host.sqlite.openDatabase('2022_zelk_app');
  const records: Record<string, unknown>[] = events(900);
  // Row 700 falls in the third chunk (500 to 749), which is queued once the first 500 inserts have
  // run, so the rollback has stored rows to undo. `title` has no converter, so the object is
  // passed on to the database as it is.
  records[700] = {
    ...records[700],
    title: {
      toString: () => {
        throw new Error('not a value');
      },
    },
  };
  storeShowData(db, 'getEvents', records);
  expect(await storedIds()).toEqual([]);
});
