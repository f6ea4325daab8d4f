/*
 * Runs the list queries against a fake SQLite host and checks the rows that reach their list
 * builders. Each test starts from freshly run rebuild statements, inserts its own rows through
 * `runSql`, then has `rowsOf` run one query and read back what was handed over. The expectations
 * pin down join behaviour, column shadowing, sort order and duplicate removal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runSql } from '../../../test/app-harness';
import { installFakePlatform, type FakePlatform } from '../platform/fake-platform';
import type { SqlTransaction } from '../platform/sqlite-types';
import { writeSettings } from '../core/settings';
import { rowsLastBuilt, type ListBuilderName } from './list-builder-registry';
import { query_events, query_exhibitorDB, query_flagged, query_userEventsDB } from './list-queries';
import { rebuildStatements } from './schema';

let host: FakePlatform;

beforeEach(async () => {
  host = installFakePlatform();
  writeSettings();
  // The rebuild must come before any insert, as it creates the tables. It drops the show tables
  // but creates `appEvents` and `appVisitedEx` only when missing, so by itself it would not empty
  // those two.
  await runSql(
    host,
    rebuildStatements.map((sql) => [sql]),
  );
});

/**
 * Resolves from the transaction's success callback, by which time `handToBuilder` has recorded the
 * rows. They are recorded even when no builder is registered under that name, so no screen is
 * needed.
 */
function rowsOf(query: (tx: SqlTransaction) => void, builder: ListBuilderName) {
  return new Promise<readonly Record<string, unknown>[]>((resolve) => {
    host.sqlite.openDatabase('2022_zelk_app').transaction(query, undefined, () => resolve(rowsLastBuilt(builder)));
  });
}

describe('the events query', () => {
  it('joins the registrant, description and flag rows; the flag row index_id is the one seen', async () => {
    // Both joined tables carry an `index_id`, 900001 for the registrant and 42 for the flag. The
    // flag's columns come last in the select list, so 42 is expected.
    await runSql(host, [
      ["INSERT INTO events (event_id, title) VALUES ('T01', 'Implants'), ('F02', 'Ergonomics')"],
      ["INSERT INTO appEvents (index_id, reg_id, event_id, part_no) VALUES (900001, 5001, 'T01', 'r')"],
      ["INSERT INTO eventDescr (event_id, event_description) VALUES ('T01', 'Bring loupes')"],
      ["INSERT INTO appVisitedEx (index_id, visitedCustId, visitedOn) VALUES (42, 'T01', '2022-3-3 9:00:0')"],
    ]);
    const rows = await rowsOf(query_events, 'buildEventsListLi');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      seq: 1,
      event_id: 'T01',
      reg_id: 5001,
      event_description: 'Bring loupes',
      index_id: 42,
      visitedCustId: 'T01',
    });
    // F02 has no row in the three joined tables; the left joins keep it and fill their columns
    // with null.
    expect(rows[1]).toMatchObject({ event_id: 'F02', index_id: null, event_description: null, reg_id: null });
  });

  it('returns an event with two description rows twice', async () => {
    // One event times two descriptions gives two rows, as the query does not group by event.
    await runSql(host, [
      ["INSERT INTO events (event_id) VALUES ('T01')"],
      ["INSERT INTO eventDescr (event_id, event_description) VALUES ('T01', 'a'), ('T01', 'b')"],
    ]);
    expect((await rowsOf(query_events, 'buildEventsListLi')).map((r) => r.event_description)).toEqual(['a', 'b']);
  });
});

describe('the registrant events query', () => {
  it('orders by day, then the whole hour of the start, then the end as text', async () => {
    const items = [
      [1, '2022-03-04', '13:00', '14:00'],
      [2, '2022-03-04', '9:30', '10:30'],
      [3, '2022-03-04', '9:00', '9:45'],
      [4, '2022-03-03', '15:00', '16:00'],
      [5, '', '', ''],
    ];
    await runSql(
      host,
      items.map((item) => [
        "INSERT INTO appEvents (index_id, aEventDay, aStart, aEnds, event_id, part_no) VALUES (?, ?, ?, ?, 'X', 'r')",
        item,
      ]),
    );
    // The empty day sorts first, then 03-03. Within 03-04 the hours compare as numbers, so 9
    // precedes 13; as text, "13:00" would come before "9:00".
    const rows = await rowsOf(query_userEventsDB, 'buildUserEventsListLi');
    // 9:30 and 9:00 share the hour 9, so their ends decide: "10:30" sorts before "9:45".
    expect(rows.map((r) => r.index_id)).toEqual([5, 4, 2, 3, 1]);
  });

  it("gives the registrant's values their own names and lets the event's hide them", async () => {
    await runSql(host, [
      ["INSERT INTO events (event_id, part_no, ce_code) VALUES ('T01', 'r', 4821)"],
      [
        "INSERT INTO appEvents (index_id, event_id, part_no, ce_code) VALUES (1, 'T01', 'r', 1234), (2, 'D', 'c', NULL)",
      ],
    ]);
    const rows = await rowsOf(query_userEventsDB, 'buildUserEventsListLi');
    const course = rows.find((r) => r.index_id === 1)!;
    expect(course).toMatchObject({ ce_code: 4821, user_ce_code: 1234, userAddedCeCode: 1234, event_ce_code: 4821 });
    // Item 2 points to an event that does not exist, so `events.*` overwrites its `part_no` and
    // `event_id` with null. Only the aliases still hold "c" and "D".
    const category = rows.find((r) => r.index_id === 2)!;
    expect(category).toMatchObject({ aPartNo: 'c', aEventId: 'D', event_id: null, part_no: null });
  });
});

describe('the flagged and exhibitor queries', () => {
  beforeEach(async () => {
    // T01 is flagged twice to exercise the UNION's duplicate removal. The flag 1020 is a number
    // while the exhibitor's id is text, so they match only through the integer casts.
    await runSql(host, [
      ["INSERT INTO events (event_id, title) VALUES ('T01', 'Implants')"],
      ["INSERT INTO exhibitors (cust_id, company) VALUES ('1020', 'Brightline'), ('1030', 'Orchid')"],
      ["INSERT INTO appVisitedEx (visitedCustId, visitedOn) VALUES ('T01', 'a'), ('T01', 'b'), (1020, 'c')"],
    ]);
  });

  it('lists flagged events and exhibitors once each, exhibitors matched as integers', async () => {
    const rows = await rowsOf(query_flagged, 'buildFlaggedListLi');
    expect(rows).toEqual(
      expect.arrayContaining([
        { flagId: 'T01', flagTitle: 'Implants', type: 'ev' },
        { flagId: '1020', flagTitle: 'Brightline', type: 'ex' },
      ]),
    );
    // `arrayContaining` ignores order and tolerates extra rows, so the length check is what rules
    // out a second T01.
    expect(rows).toHaveLength(2);
  });

  // The T01 flags cast to 0 and match neither exhibitor, so they add no rows; Orchid stays in the
  // list without a flag.
  it('gives each exhibitor its flag time', async () => {
    const rows = await rowsOf(query_exhibitorDB, 'buildExhibitorsListLi');
    expect(rows.map((r) => [r.company, r.visitedOn])).toEqual([
      ['Brightline', 'c'],
      ['Orchid', null],
    ]);
  });
});
