// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSql, selectRows } from '../../../../test/app-harness';
import { SHOW_THURSDAY_0930 } from '../../../../test/show-moments';
import { installFakePlatform, type FakePlatform } from '../../platform/fake-platform';
import type { MemoryFileStore } from '../../platform/database-files';
import { writeSettings } from '../../core/settings';
import { openAppDb } from '../../store/app-db';
import { registerListBuilder, type ListBuilderName } from '../../store/list-builder-registry';
import { query_events, query_flagged } from '../../store/list-queries';
import { rebuildStatements } from '../../store/schema';
import { buildEventsListLi } from './event-list';
import { buildExhibitorsListLi } from './exhibitors';
import { buildFlaggedListLi, FLAGGED_LIST_HINT } from './flagged-list';
import { flagButton, onFlagTap } from './flags';

let host: FakePlatform;
/**
 * Names of the builders in the order they ran. It is emptied after the setup, so a test sees only
 * the builds its own taps cause.
 */
let built: ListBuilderName[];

/**
 * The order of the rows fixes the expected positions: T16 is event 1, T19 is event 2 and 'Orchid
 * Supply' is exhibitor 1. T19 has `display_inapp` 'n' and is absent from the event list, yet it
 * can be flagged and has a position.
 */
const SHOW_DATA: [string][] = [
  [
    "INSERT INTO events (event_id, title, display_inapp) VALUES ('T01', 'Opening Keynote', 'y'), ('T16', 'Composite Artistry', 'y'), ('T19', 'Staff Briefing', 'n')",
  ],
  ["INSERT INTO exhibitors (cust_id, company) VALUES ('20401', 'Brightline Dental'), ('7', 'Orchid Supply')"],
];

/** A start of the app on the device whose database files are given (none: the first start). */
async function start(files?: MemoryFileStore): Promise<void> {
  // Given the files of an earlier start, the new platform opens the same stored database, which is
  // how a restart is played through.
  host = installFakePlatform(files ? { files } : {});
  writeSettings();
  await runSql(
    host,
    rebuildStatements.map((sql) => [sql]),
  );
  built = [];
  // Each wrapper notes its name and then calls the real builder, so the tests can check both the
  // order of the builds and the lists they draw.
  registerListBuilder('buildExhibitorsListLi', (tx, result) => {
    built.push('buildExhibitorsListLi');
    buildExhibitorsListLi(tx, result);
  });
  registerListBuilder('buildFlaggedListLi', (tx, result) => {
    built.push('buildFlaggedListLi');
    buildFlaggedListLi(tx, result);
  });
  registerListBuilder('buildEventsListLi', (tx, result) => {
    built.push('buildEventsListLi');
    buildEventsListLi(tx, result);
  });
}

/**
 * The second container always holds an unflagged T16 button, so T16 has two buttons whenever
 * `flagged` names it too: index 0 on the event screen and index 1 on the exhibitor screen.
 */
function screens(flagged: Record<string, boolean>): void {
  document.body.innerHTML = `
    <div id="eventdetails">${Object.entries(flagged)
      .map(([id, on]) => flagButton(id, on).markup)
      .join('')}</div>
    <div id="exhibitordetails">${flagButton('T16', false).markup}</div>
    <ul id="qFlaggedList"></ul><input id="search_input_events"><ul id="search_list_events"></ul>`;
}

function tap(id: string, nth = 0): void {
  onFlagTap(document.querySelectorAll(`[data-flagmeid="${id}"]`)[nth]!);
}

/**
 * An entry with a link becomes title, target and position, while the hint has no link and becomes
 * a single text.
 */
function flaggedEntries(): string[][] {
  return Array.from(document.querySelectorAll('#qFlaggedList > li')).map((li) => {
    const link = li.querySelector('a');
    return link
      ? [
          li.querySelector('h3')!.textContent!,
          link.getAttribute('href')!,
          link.getAttribute('data-eventdetails') ?? link.getAttribute('data-exhibitordetails')!,
        ]
      : [li.textContent!];
  });
}

function runQuery(query: typeof query_events): Promise<void> {
  // Resolves only on success. No error callback is passed, so a failed transaction would leave the
  // promise pending until the test times out.
  return new Promise((resolve) => openAppDb().transaction(query, undefined, () => resolve()));
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so waiting for the database cannot hang on a
  // stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SHOW_THURSDAY_0930);
  await start();
  await runSql(host, SHOW_DATA);
  // Fills the event index, from which the flagged list takes its event positions. It also runs the
  // event builder, so the record is emptied afterwards.
  await runQuery(query_events);
  built = [];
});
afterEach(() => vi.useRealTimers());

describe('a tap on a flag button', () => {
  it('changes every flag link of the item at once, then stores the flag and rebuilds the three lists in order', async () => {
    screens({ T16: false, T01: false });
    tap('T16');
    const links = Array.from(document.querySelectorAll('[data-flagmeid]'));
    // Read before the database is awaited, so the buttons must change within the tap itself.
    // `data-flagme` names what the next tap will do, hence 'remove' on a flagged item.
    expect(links.map((a) => [a.getAttribute('data-flagmeid'), a.getAttribute('data-flagme'), a.textContent])).toEqual([
      ['T16', 'remove', 'Un-Flag'],
      ['T01', 'add', 'Flag'],
      ['T16', 'remove', 'Un-Flag'],
    ]);
    await host.sqlite.whenIdle();
    expect(built).toEqual(['buildExhibitorsListLi', 'buildFlaggedListLi', 'buildEventsListLi']);
    // The time is written without leading zeros, so 9:30:00 on 3 March is stored as '2022-3-3
    // 9:30:0'.
    expect(await selectRows(host, 'SELECT visitedCustId, visitedOn FROM appVisitedEx')).toEqual([
      { visitedCustId: 'T16', visitedOn: '2022-3-3 9:30:0' },
    ]);
    expect(flaggedEntries()).toEqual([['Composite Artistry', '#eventDetails', '1']]);
    expect(document.querySelectorAll('#search_list_events .event-flag')).toHaveLength(1);
  });

  it('keeps the bare "#" link from being followed once its caption is replaced', async () => {
    screens({ T16: false });
    // The event has to be cancelable, otherwise preventDefault has no effect and
    // `defaultPrevented` stays false.
    const tapEvent = new MouseEvent('click', { cancelable: true });
    onFlagTap(document.querySelector('[data-flagmeid="T16"]')!, tapEvent);
    expect(tapEvent.defaultPrevented).toBe(true);
    await host.sqlite.whenIdle();
  });

  it('writes no second row for an item that two screens showed unflagged, and un-flagging removes every row', async () => {
    screens({ T16: false });
    tap('T16');
    // The other screen was built before the first tap changed it back.
    document.querySelectorAll('[data-flagmeid="T16"]')[1]!.setAttribute('data-flagme', 'add');
    // The first tap set both buttons to 'remove'. With the second one put back to 'add', this tap
    // asks to flag an item that is already stored, and the table must still hold one row.
    tap('T16', 1);
    await host.sqlite.whenIdle();
    expect(await selectRows(host, "SELECT * FROM appVisitedEx WHERE visitedCustId = 'T16'")).toHaveLength(1);
    expect(document.querySelectorAll('#search_list_events > li.event-item')).toHaveLength(2);

    // Adds a second row for T16 directly in the table, so that the next tap has to delete by id
    // and not just a single row.
    await runSql(host, [["INSERT INTO appVisitedEx (visitedCustId, visitedOn) VALUES ('T16', 'older')"]]);
    tap('T16');
    expect(document.querySelector('[data-flagmeid="T16"]')!.textContent).toBe('Flag');
    await host.sqlite.whenIdle();
    expect(await selectRows(host, 'SELECT * FROM appVisitedEx')).toEqual([]);
    expect(flaggedEntries()).toEqual([[FLAGGED_LIST_HINT]]);
  });

  it('lists events by id and exhibitors by the integer value of the id; a flag of no item lists nothing', async () => {
    // T19 gets two rows but may be listed once, and 'Z99' fits neither an event nor an exhibitor.
    await runSql(host, [
      ["INSERT INTO appVisitedEx (visitedCustId, visitedOn) VALUES ('Z99', 'gone'), ('T19', 'x'), ('T19', 'y')"],
    ]);
    screens({ '07': false });
    // '07' equals no `cust_id` as text, but its integer value 7 matches the exhibitor '7'.
    tap('07');
    await host.sqlite.whenIdle();
    expect(flaggedEntries()).toEqual(
      expect.arrayContaining([
        ['Staff Briefing', '#eventDetails', '2'],
        ['Orchid Supply', '#exhibitorDetailsDiv', '1'],
      ]),
    );
    // arrayContaining ignores order and extra entries, so the count is what rules out a repeated
    // T19 or an entry for 'Z99'. The row of 'Z99' itself stays in the table.
    expect(flaggedEntries()).toHaveLength(2);
    expect(await selectRows(host, "SELECT * FROM appVisitedEx WHERE visitedCustId = 'Z99'")).toHaveLength(1);
  });
});

describe('flags across a restart', () => {
  it('survive: the lists show them, the flagged screen holds the hint until the next toggle lists them all', async () => {
    screens({ T16: false, T01: false });
    tap('T16');
    await host.sqlite.whenIdle();

    // The argument is read before `start` assigns a new `host`, so the new platform receives the
    // files the flag was written to.
    await start(host.files);
    screens({ T01: false });
    // The start-up build of the flagged list runs before the show data arrive.
    await runQuery(query_flagged);
    expect(flaggedEntries()).toEqual([[FLAGGED_LIST_HINT]]);
    // The rebuild at the start left the show tables empty but kept the flag, so the show data are
    // inserted again as a download would bring them.
    await runSql(host, SHOW_DATA);
    await runQuery(query_events);
    const flaggedItems = Array.from(document.querySelectorAll('#search_list_events > li')).filter((li) =>
      li.querySelector('.event-flag'),
    );
    expect(flaggedItems.map((li) => li.querySelector('h3')!.textContent)).toEqual(['T16']);

    tap('T01');
    await host.sqlite.whenIdle();
    // Only T01 was tapped since the restart. T16 appears because the toggle rebuilds the list from
    // the stored flags, which can now be matched to events.
    expect(flaggedEntries().map(([title]) => title)).toEqual(['Opening Keynote', 'Composite Artistry']);
  });
});
