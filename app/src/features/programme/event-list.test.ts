// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { runSql } from '../../../../test/app-harness';
import { installFakePlatform, type FakePlatform } from '../../platform/fake-platform';
import { listRows } from '../../store/list-rows';
import { writeSettings } from '../../core/settings';
import { openAppDb } from '../../store/app-db';
import { registerListBuilder } from '../../store/list-builder-registry';
import { query_events } from '../../store/list-queries';
import { rebuildStatements } from '../../store/schema';
import { eventAtPosition, getIndexByEventId } from '../../show-events/event-index';
import { virtualListOf } from '../../core/virtual-list';
import { finalEventList } from './event-filters';
import { buildEventsListLi } from './event-list';

/**
 * Drives the event list from stored rows to the page: rows go into the fake platform's database,
 * the events query runs in a transaction, and the registered builder fills the event index and the
 * list. The tests then read the drawn items, `listRows` and the index lookups. `host` is replaced
 * before each test, so helpers must read it when called and not keep a copy.
 */
let host: FakePlatform;

/**
 * The "old item" is there so that a test can tell a list that was replaced from one that was left
 * alone.
 */
const SCREEN = `
  <input id="search_input_events" placeholder="Keywords">
  <ul id="search_list_events"><li>old item</li></ul>
  <input id="search_input_handouts"><ul id="search_list_handouts" class="qHandoutsList"></ul>`;

/**
 * Hides the DOM's `Event` as a type in this module. A type alias makes no value, so `new
 * Event('input')` below still calls the DOM constructor.
 */
type Event = Record<string, string | number | null>;

/**
 * A row that is listed, offers no handouts and has no sales limit, unless a test says otherwise.
 * `fields` is spread last so that its values win over the defaults. In `speaker`, semicolons part
 * the fields of one person (last name, first name, title, degree) and a bar parts persons.
 */
function event(id: string, fields: Event = {}): Event {
  return {
    event_id: id,
    title: `Title of ${id}`,
    speaker: 'Whitcombe;Samuel;Dr.;DDS',
    event_day: '3/3/2022',
    start: '9:30 AM',
    ends: '11:00 AM',
    room_no: 'Room 201',
    type: 'L',
    display_inapp: 'y',
    sell_limit: 0,
    sold: 0,
    topic: 'periodontics, grafting',
    audience: 'Dentists',
    dentist_only: 'n',
    ...fields,
  };
}

/**
 * The column names come from the first event, so `events` must not be empty and its first entry
 * must carry the columns to be stored. Values are bound by column name, so key order in later
 * events does not matter. The statements in `more` run after the inserts.
 */
async function storeEvents(events: Event[], more: [string, unknown[]?][] = []): Promise<void> {
  const columns = Object.keys(events[0]!);
  await runSql(host, [
    ...events.map((e): [string, unknown[]] => [
      `INSERT INTO events (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => e[c]),
    ]),
    ...more,
  ]);
}

/**
 * Resolves on failure as well as on success, so a test of a failing query can go on to look at the
 * page instead of ending in a rejection.
 */
function queryEvents(): Promise<void> {
  return new Promise((resolve) =>
    openAppDb().transaction(
      query_events,
      () => resolve(),
      () => resolve(),
    ),
  );
}

/**
 * Finds drawn items alone: the virtual list leaves out rows far from view, and the class keeps day
 * headings out of the result.
 */
function items(): HTMLLIElement[] {
  return Array.from(document.querySelectorAll<HTMLLIElement>('#search_list_events > li.event-item'));
}

function headings(): string[] {
  return Array.from(document.querySelectorAll('#search_list_events > li.event-day')).map((li) => li.textContent!);
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand. The tests read the
 * list right after this call, so filtering must finish within the event.
 */
function type(words: string): void {
  const input = document.getElementById('search_input_events') as HTMLInputElement;
  input.value = words;
  input.dispatchEvent(new Event('input'));
}

/**
 * Limited to items that are drawn as well as not hidden. With a long list the result is therefore
 * a part of the matching rows, unless few enough match.
 */
function visibleIds(): string[] {
  return items()
    .filter((li) => !li.hidden)
    .map((li) => li.querySelector('h3')!.textContent!.trim());
}

// The platform comes first because the SQL needs its database, and the tables are rebuilt before a
// test stores rows. The screen and the builder must be in place before `queryEvents` runs.
beforeEach(async () => {
  host = installFakePlatform();
  writeSettings();
  await runSql(
    host,
    rebuildStatements.map((sql) => [sql]),
  );
  document.body.innerHTML = SCREEN;
  // Passes on two arguments and no more, so the builder's third parameter keeps its default, the
  // global document.
  registerListBuilder('buildEventsListLi', (tx, result) => buildEventsListLi(tx, result));
});

describe('the event list built from the events query', () => {
  // The query gives T01, T19, S11, F21 the positions 0 to 3. T19 ('n') and F21 (null) are not 'y',
  // so they are not listed, and the two items drawn carry 0 and 2 rather than 0 and 1.
  it('keeps every row in the index and the positions of unlisted rows', async () => {
    await storeEvents([
      event('T01'),
      event('T19', { display_inapp: 'n' }),
      event('S11', { canc: 'y' }),
      event('F21', { display_inapp: null }),
    ]);
    await queryEvents();
    expect(listRows.dbresultsEvents.map((r) => r.event_id)).toEqual(['T01', 'T19', 'S11', 'F21']);
    expect(visibleIds()).toEqual(['T01', 'S11']);
    expect(items().map((li) => li.querySelector('[data-eventdetails]')!.getAttribute('data-eventdetails'))).toEqual([
      '0',
      '2',
    ]);
    // An unlisted event can still be looked up, both from id to position and from position to row.
    expect(getIndexByEventId('T19')).toBe(1);
    expect(eventAtPosition('1')?.title).toBe('Title of T19');
  });

  // With 20 of 24 places sold the notice reads "Almost Full". The tags in the title must come out
  // as plain text, which shows that the title is escaped.
  it('shows the item in its order: id, title, times with room and CE hours, speakers, Read More, fill notice, hidden topic', async () => {
    await storeEvents([
      event('T09', {
        type: 'W,H',
        sell_limit: 24,
        sold: 20,
        title: 'Scanning <b>live</b>',
        hours1: '1.5',
        speaker: 'Whitcombe;Samuel;Dr.;DDS|Fitzgerald;Naomi;Dr.;DMD',
      }),
    ]);
    await queryEvents();
    const [item] = items();
    expect(item!.dataset).toMatchObject({ event_day: '3/3/2022', type: 'W,H', start: '9:30 AM', virtual: 'T0' });
    // Takes the children in document order, so moving a part of the card fails the test as much as
    // changing its text. `textContent` includes the hidden topic, hence the seventh entry.
    const parts = Array.from(item!.children).map((child) => child.textContent);
    expect(parts).toEqual([
      'T09',
      'Scanning <b>live</b>',
      '9:30 AM - 11:00 AM · Room 201 · 1.5 CE hours',
      'Dr. Samuel Whitcombe DDS; Dr. Naomi Fitzgerald DMD',
      'Read More',
      'Almost Full',
      'periodontics, grafting / Dentists',
    ]);
    // The day is the heading's: the day's heading carries it for the day tabs.
    expect(document.querySelector('#search_list_events .event-day')!.getAttribute('data-day')).toBe('2022-03-03');
    expect(item!.lastElementChild!.hasAttribute('hidden')).toBe(true);
    expect(item!.querySelector('a[data-eventdetails]')!.getAttribute('href')).toBe('#eventDetails');
    expect(item!.querySelector('a')!.classList.contains('read-more-right')).toBe(true);
  });

  // The flag comes from a visit row whose `visitedCustId` holds the event id; a `visitedOn` that
  // is not empty is enough to draw the icon.
  it('marks a flagged event with the flag icon', async () => {
    await storeEvents(
      [event('T01'), event('T02')],
      [["INSERT INTO appVisitedEx (visitedCustId, visitedOn) VALUES ('T02', '2022-3-3 9:30:0')"]],
    );
    await queryEvents();
    expect(items().map((li) => li.querySelector('.event-flag') !== null)).toEqual([false, true]);
  });

  // Two registration rows for T16 yield two result rows, at positions 0 and 1, with T17 after
  // them. The lookup by id answers with the first, 0.
  it('lists an event twice when the registrant holds it in two rows', async () => {
    await storeEvents(
      [event('T16'), event('T17')],
      [["INSERT INTO appEvents (index_id, reg_id, event_id) VALUES (1, 5001, 'T16'), (2, 5001, 'T16')"]],
    );
    await queryEvents();
    expect(visibleIds()).toEqual(['T16', 'T16', 'T17']);
    expect(getIndexByEventId('T16')).toBe(0);
  });

  // T01 keeps the default topic and audience, which contain neither word, so it must drop out both
  // times. The second word replaces the first in the box.
  it('finds an event by a word only in its topic or audience, in any case', async () => {
    await storeEvents([event('T01'), event('T03', { topic: 'suturing, flap closure', audience: 'Hygienists' })]);
    await queryEvents();
    const input = document.getElementById('search_input_events') as HTMLInputElement;
    for (const word of ['FlAp', 'hygienISTS']) {
      input.value = word;
      input.dispatchEvent(new Event('input'));
      expect(visibleIds()).toEqual(['T03']);
    }
  });

  // T04 drops out because `dentist_only` is 'n', and T19 because it is not listed. T16 stays
  // although 40 of 40 are sold, with its notice; T03 has a limit of 0 and gets none.
  it('fills the handouts list with the listed events that offer handouts', async () => {
    await storeEvents([
      event('T03', { dentist_only: 'y' }),
      event('T04'),
      event('T19', { dentist_only: 'y', display_inapp: 'n' }),
      event('T16', { dentist_only: 'y', sell_limit: 40, sold: 40 }),
    ]);
    await queryEvents();
    const handouts = Array.from(document.querySelectorAll('#search_list_handouts > li'));
    expect(handouts.map((li) => li.querySelector('h3')!.textContent)).toEqual(['T03', 'T16']);
    expect(handouts.map((li) => li.querySelector('.fill-notice')?.textContent ?? '')).toEqual(['', 'Sold Out']);
    const [first] = handouts;
    expect(first!.hasAttribute('data-virtual')).toBe(false);
    expect(first!.querySelector('.list-item-meta')!.textContent).toBe('3/3/2022 9:30 AM - 11:00 AM Room 201');
    // The port is matched as any digits, so the test does not depend on a particular one.
    expect(first!.querySelector('[data-handouts]')!.getAttribute('data-handouts')).toMatch(
      /^http:\/\/localhost:\d+\/2022\/zelk\/courses\/materials\/checkForFile\.cfm\?event_id=T03$/,
    );
  });

  // Dropping a table makes the query fail, so the builder does not get to replace the list. The
  // user is told through a dialog instead.
  it('keeps the previous list when the query fails', async () => {
    await runSql(host, [['DROP TABLE eventDescr']]);
    await queryEvents();
    expect(Array.from(document.querySelectorAll('#search_list_events > li')).map((li) => li.textContent)).toEqual([
      'old item',
    ]);
    expect(host.dialog.messages[0]).toMatch(/^db error /);
  });
});

describe('a long event list, drawn only near view', () => {
  // 600 events over three days, the last ten of them virtual courses.
  const days = ['3/3/2022', '3/4/2022', '3/5/2022'];
  // The index picks the letter: 0 to 199 give T, 200 to 399 F, 400 to 589 S, and 590 on V. Row 555
  // is thus S555 on the third day, the one row with its topic; row 1 is unlisted, to leave a gap
  // near the top.
  const longShow = Array.from({ length: 600 }, (_, i) => {
    const id = i >= 590 ? `V${i}` : `${'TFS'[Math.floor(i / 200)]}${i}`;
    return event(id, {
      event_day: days[Math.floor(i / 200)] ?? '3/3/2022',
      topic: i === 555 ? 'occlusal splints' : 'periodontics',
      display_inapp: i === 1 ? 'n' : 'y',
    });
  });

  // Runs after the file's own setup, so the 600 rows go into freshly built tables.
  beforeEach(async () => {
    await storeEvents(longShow, [["INSERT INTO appVisitedEx (visitedCustId, visitedOn) VALUES ('S555', 'x')"]]);
    await queryEvents();
  });

  // The bounds are loose because the number drawn depends on the list's height estimates. The
  // first day has 199 listed items, more than are drawn, so one heading is expected.
  it('draws the first items only, each carrying its position in the index, under its day', () => {
    const drawn = items();
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(100);
    expect(
      drawn.slice(0, 3).map((li) => li.querySelector('[data-eventdetails]')!.getAttribute('data-eventdetails')),
    ).toEqual(['0', '2', '3']);
    expect(headings()).toEqual(['Thursday, March 03 2022']);
    expect(document.querySelector('#search_list_events > li:last-child')!.getAttribute('aria-hidden')).toBe('true');
  });

  // S555 is not drawn before the search, so a match proves that the filter works on the rows in
  // memory and not on the page. Its position stays 555 despite the unlisted row before it.
  it('finds an item far down by a word of its hidden topic, flagged, with its position and day', () => {
    type('OCCLUSAL');
    const [found] = items();
    expect(items()).toHaveLength(1);
    expect(found!.querySelector('h3')!.textContent).toBe('S555');
    expect(found!.querySelector('.event-flag')).not.toBeNull();
    expect(found!.querySelector('[data-eventdetails]')!.getAttribute('data-eventdetails')).toBe('555');
    expect(headings()).toEqual(['Saturday, March 05 2022']);
    type('');
    expect(items()[0]!.querySelector('h3')!.textContent).toBe('T0');
  });

  // Values and attribute names are paired by their place between the bars, and a row must match
  // both pairs. 'V' alone finds nothing because the attribute holds two characters, 'V5' for V590.
  // The ISO day still matches rows stored as '3/5/2022', so days are compared in a common form.
  it('filters by a search option on the item attributes, and "View All" shows every item again', () => {
    finalEventList('V', 'virtual', document);
    expect(visibleIds()).toEqual([]);
    finalEventList('2022-03-03|V5', 'event_day|virtual', document);
    expect(visibleIds()).toEqual([]);
    finalEventList('2022-03-05|V5', 'event_day|virtual', document);
    expect(visibleIds()).toEqual(['V590', 'V591', 'V592', 'V593', 'V594', 'V595', 'V596', 'V597', 'V598', 'V599']);
    expect(headings()).toEqual(['On demand']);
    finalEventList('', '', document);
    expect(items()[0]!.querySelector('h3')!.textContent).toBe('T0');
  });

  // The item at 555 has no element to measure, so its top must come from the list's own reckoning.
  // Position 1 is unlisted and has no top.
  it('gives the scroll return the top of an item it has not drawn', () => {
    const list = virtualListOf(document.getElementById('search_list_events')!)!;
    const top = list.rowTopWhere('data-eventdetails', '555');
    const second = list.rowTopWhere('data-eventdetails', '2')!;
    expect(top).toBeGreaterThan(second * 100);
    expect(list.rowTopWhere('data-eventdetails', '1')).toBeUndefined();
  });
});

describe('reading a position back', () => {
  beforeEach(async () => {
    await storeEvents([event('T01'), event('T02')]);
    await queryEvents();
  });

  // Links carry positions as text, so digits as text and numbers both work. The empty value must
  // not be read as 0, which is what a plain number conversion would make of it.
  it.each([
    ['a position as text', '1', 'T02'],
    ['a position as a number', 0, 'T01'],
    ['the empty value', '', undefined],
    ['a position past the end', '2', undefined],
    ['a negative number', '-1', undefined],
    ['a fraction', '0.5', undefined],
    ['text', 'T01', undefined],
    ['nothing', null, undefined],
  ])('%s', (_label, position, expected) => {
    expect(eventAtPosition(position)?.event_id).toBe(expected);
  });

  // An unknown id gives the empty text, not -1, and `eventAtPosition` in turn finds no row for
  // that value.
  it('gives the empty text for an event id that is not in the index', () => {
    expect(getIndexByEventId('Z99')).toBe('');
  });
});
