/*
 * Holds the rows predicted in memory against the rows that the real storing and query give for the
 * same replies. Each test passes its records to both paths, and the two lists must be equal in
 * values and order. The last cases have no SQL side: they check that one unpredictable value
 * leaves no early rows at all.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { runSql } from '../../../test/app-harness';
import { installFakePlatform, type FakePlatform } from '../platform/fake-platform';
import { writeSettings } from '../core/settings';
import type { EventListRow } from './list-rows';
import { earlyEventRows } from './early-event-rows';
import { rowsLastBuilt } from './list-builder-registry';
import { query_events } from './list-queries';
import { rebuildStatements } from './schema';
import { storeShowData } from './show-download';

type Records = Record<string, unknown>[];
const demo = (name: string) => JSON.parse(readFileSync(join(process.cwd(), 'demo-show', name), 'utf8')) as Records;

let host: FakePlatform;

// The tables are rebuilt before each test, because the prediction holds only for a database
// without saved rows.
beforeEach(async () => {
  host = installFakePlatform();
  writeSettings();
  await runSql(
    host,
    rebuildStatements.map((sql) => [sql]),
  );
});

/** The events query's rows once the replies are stored, as a start builds the list from SQL. */
async function sqlRows(events: Records, descriptions: Records): Promise<readonly EventListRow[]> {
  const db = host.sqlite.openDatabase('2022_zelk_app');
  storeShowData(db, 'getEventDescriptions', descriptions);
  storeShowData(db, 'getEvents', events);
  // The promise resolves from the transaction's success callback, the third argument; with no
  // error callback, a failed transaction leaves the test waiting until it times out.
  await new Promise<void>((resolve) => db.transaction(query_events, undefined, resolve));
  await host.sqlite.whenIdle();
  // No builder has to be installed for this: the registry keeps the rows before it looks for one.
  return rowsLastBuilt('buildEventsListLi');
}

const event = (fields: Record<string, unknown>) => ({
  event_id: 'T01',
  title: 'Implants',
  display_inapp: 'y',
  ...fields,
});

describe('the event rows made from the replies', () => {
  it('are the rows of the events query on the demo show, so the list drawn from them is the same', async () => {
    const events = demo('getEvents.json');
    const descriptions = demo('getEventDescriptions.json');
    const early = (await earlyEventRows(events, descriptions)) as EventListRow[];
    const fromSql = await sqlRows(events, descriptions);
    // Two empty lists would be equal too, so the comparison needs proof that there are rows.
    expect(fromSql.length).toBeGreaterThan(10);
    expect(early).toEqual(fromSql);
  });

  it('turn values as the columns do, join descriptions as SQL does, and keep a row per matching description', async () => {
    // Text in a column of integer or real affinity becomes a number where SQLite reads one in it.
    const numericTexts = ['0427', 'RAD22', ' 25 ', '+5', '1e3', '.5', '12abc', '0x10', '', '3.50', '-'];
    const events = [
      event({ event_id: ' T01 ', sell_limit: '25', course_fee1: '12', hours1: 2, course_fee2: 12.75, room_no: '' }),
      ...numericTexts.map((text, i) => event({ event_id: `N${i}`, ce_code: text, course_fee3: text, sold: i })),
      event({ event_id: 'T03', display_inapp: 'n', title: 1.5 }),
      event({ event_id: 'T04' }),
    ];
    // T01 meets two descriptions despite the blanks around the ids, T04 meets one that is null,
    // and N0 meets a number that the text column turns into '42'.
    const descriptions = [
      { event_id: 'T01', event_description: 'First' },
      { event_id: 'T01 ', event_description: 'Second for T01' },
      { event_id: 'T04', event_description: null },
      { event_id: 'N0', event_description: 42 },
    ];
    const early = await earlyEventRows(events, descriptions);
    const fromSql = await sqlRows(events, descriptions);
    // The 14 events give 15 rows: T01 appears twice, and every other event once, with a null
    // description where none matches.
    expect(fromSql).toHaveLength(events.length + 1);
    expect(early).toEqual(fromSql);
    // T01 fills rows 0 and 1, so N0 is row 2; its '0427' loses the leading zero as the number 427.
    expect(early?.[2]).toMatchObject({ event_id: 'N0', ce_code: 427, event_description: '42' });
  });

  it('is the list without descriptions when their reply did not come', async () => {
    const events = [event({}), event({ event_id: 'T02' })];
    const early = await earlyEventRows(events, undefined);
    expect(early).toEqual(await sqlRows(events, []));
  });

  // Each case trips a different check: 3000000000 does not fit in 32 bits, 1/3 prints 16
  // significant digits where 15 are allowed, and the id 7 stays a number, which the join does not
  // predict.
  it.each([
    ['a number SQLite prints otherwise', { sold: 3_000_000_000 }],
    ['a long decimal', { course_fee1: 1 / 3 }],
    ['a value that is not a plain one', { title: { text: 'Implants' } }],
    ['text of a number beyond 15 digits in a numeric column', { sell_limit: '12345678901234567' }],
    ['a lone surrogate', { title: 'Implants \ud800' }],
    ['a true or false', { title: true }],
    ['an event id that is a number', { event_id: 7 }],
  ])('are not made for %s', async (_case, fields) => {
    // The first event is predictable by itself, yet the second one makes the whole result
    // undefined.
    expect(await earlyEventRows([event({}), event(fields)], [])).toBeUndefined();
  });
});
