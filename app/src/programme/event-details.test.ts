// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake-platform';
import type { SqlRow } from '../platform/sqlite-types';
import { appState } from '../shell/app-state';
import { writeSettings } from '../shell/settings';
import { buildIndividualEvUi, EVENT_DETAILS_SCROLL_MS, onEventDetailsTap } from './event-details';

/**
 * Vitest moves `vi.mock` above the imports, so its factory runs before ordinary constants of this
 * module are set. The spy is therefore made inside `vi.hoisted`, which runs earlier still.
 */
const { scrollUp } = vi.hoisted(() => ({ scrollUp: vi.fn() }));
vi.mock('../shell/scrolling', () => ({ scrollUp }));

/**
 * The defaults describe an event that is off the account (`reg_id` null) and unflagged
 * (`visitedOn` null). `fields` is spread last, so a test names only the columns it changes.
 */
function event(id: string, fields: SqlRow = {}): SqlRow {
  return {
    event_id: id,
    title: `Title of ${id}`,
    start: '1:30 PM',
    ends: '3:00 PM',
    event_day: '3/3/2022',
    room_no: 'Room 201',
    speaker: 'Okafor;Grace;Dr.;DMD|Brandt;Leo;;RDH',
    audience: 'Dentists and hygienists',
    event_description: 'Why grafts fail.|What to do instead.',
    reg_id: null,
    appcanadd: 'y',
    visitedOn: null,
    ...fields,
  };
}

function area(): HTMLElement {
  return document.getElementById('eventdetails')!;
}

/**
 * The position is an index into `appState.dbresultsEvents`, not an event id. Both numbers and
 * strings are accepted, because a link carries its position as attribute text.
 */
function open(position: string | number): HTMLElement {
  buildIndividualEvUi(position);
  return area();
}

function headings(): string[] {
  return Array.from(area().querySelectorAll('h3, h4')).map((h) => h.textContent!);
}

function buttons(): string[] {
  return Array.from(area().querySelectorAll('.detail-actions a')).map((a) => a.textContent!);
}

beforeEach(() => {
  installFakePlatform();
  writeSettings();
  // Two ids here differ only in case: `eventDetails` is the screen, `eventdetails` the area that
  // the builder fills.
  document.body.innerHTML = `<section class="page page-active" id="eventDetails"><div class="new-page-content-scroll"><div id="eventDetailsAlert"></div><div id="eventdetails"></div></div></section>`;
  // The ids are deliberately out of order, so that a position cannot be mistaken for a rank by id:
  // 0 is T10, 1 is T02, 2 is T17 and 3 is S14.
  appState.dbresultsEvents = [
    event('T10'),
    event('T02', { reg_id: 5001, visitedOn: '2022-3-3 9:00:0' }),
    event('T17', { speaker: null, audience: '', event_description: '', appcanadd: 'n', display_inapp: 'n' }),
    event('S14', { audience: null, event_description: null, speaker: '' }),
  ];
});

describe('buildIndividualEvUi', () => {
  it('shows an event not on the account with Notes, Add and Flag, and the price line', () => {
    open(0);
    expect(buttons()).toEqual(['Notes', 'Add', 'Flag']);
    // Attribute names are looked up in lower case although the template writes `data-notesId` and
    // `data-canAdd`; the HTML parser lowercases them.
    const [notes, add, flag] = area().querySelectorAll('.detail-actions a');
    expect([
      notes.getAttribute('href'),
      notes.getAttribute('data-notes'),
      notes.getAttribute('data-notesid'),
      notes.getAttribute('data-notestext'),
    ]).toEqual(['#qNotes', 'ev', 'T10', 'T10']);
    // Add carries the position in the index ("0"), whereas the flag button carries the event id,
    // so the two values are not interchangeable.
    expect([add.getAttribute('data-addevent'), add.getAttribute('data-canadd')]).toEqual(['0', 'y']);
    expect([flag.getAttribute('data-flagme'), flag.getAttribute('data-flagmeid')]).toEqual(['add', 'T10']);
    expect(Array.from(area().querySelectorAll('.event-facts li')).map((li) => li.textContent)).toEqual([
      '1:30 PM - 3:00 PM',
      '3/3/2022',
      'Room 201',
      'Add to cart to view price',
    ]);
  });

  it('shows an event on the account with Handouts and no price line, flagged as Un-Flag', () => {
    open('1');
    expect(buttons()).toEqual(['Notes', 'Handouts', 'Un-Flag']);
    // The pattern is anchored only at its end, which leaves the front of the address open while
    // fixing the path and the event id.
    expect(area().querySelector('[data-handouts]')!.getAttribute('data-handouts')).toMatch(
      /\/2022\/zelk\/courses\/materials\/checkForFile\.cfm\?event_id=T02$/,
    );
    expect(area().querySelector('[data-flagme]')!.getAttribute('data-flagme')).toBe('remove');
    expect(area().textContent).not.toContain('Add to cart to view price');
  });

  it('shows the heading, title, speakers, audience and each description part on its own line', () => {
    open(0);
    expect(headings()).toEqual(['T10', 'Speaker(s):', 'Audience:', 'Description:']);
    expect(area().querySelector('.event-detail-title')!.textContent).toBe('Title of T10');
    // The first `h4 + p` is the speakers paragraph. Leo Brandt's entry has an empty third part,
    // and the expected line shows that it leaves no doubled blank between the names.
    expect(area().querySelector('h4 + p')!.innerHTML).toBe('Dr. Grace Okafor DMD<br> Leo Brandt RDH<br>');
    expect(area().querySelector('.event-description')!.innerHTML).toBe(
      '&nbsp;Why grafts fail.<br>&nbsp;What to do instead.<br>',
    );
    // The two-column wrapper is used only when there is a description; an event without one gets a
    // single block.
    expect(area().querySelector('.detail-columns')).not.toBeNull();
  });

  // Position 2 has an empty audience and description, position 3 has null ones. The speaker column
  // is the other way round (null at 2, empty at 3), so both kinds of missing value are tried on
  // each column.
  it.each([
    ['empty', 2],
    ['missing', 3],
  ])('leaves out audience and description when they are %s; the speakers heading stays', (_label, position) => {
    open(position);
    expect(headings()).toEqual([position === 2 ? 'T17' : 'S14', 'Speaker(s):']);
    expect(area().querySelector('h4 + p')!.textContent).toBe('');
  });

  it('shows an unlisted event in full, Add carrying its "n"', () => {
    // T17 has `display_inapp` "n", which keeps a row out of the event list but not out of the
    // index, so position 2 still opens it.
    open(2);
    expect(area().querySelector('[data-addevent]')!.getAttribute('data-canadd')).toBe('n');
  });

  it.each([
    ['the empty value of an id not in the index', ''],
    ['a position of a list built before the index shrank', '9'],
    ['something that is no position', 'T10'],
  ])('shows "Event not available" for %s', (_label, position) => {
    // A real event is opened first, so the check also proves that its content and buttons are
    // replaced and not left standing.
    open(0);
    open(position);
    expect(headings()).toEqual(['Event not available']);
    expect(area().querySelector('[data-flagme], [data-addevent]')).toBeNull();
  });

  it('escapes the show data', () => {
    appState.dbresultsEvents = [
      event('T01', { title: '<img src=x onerror=alert(1)>', event_description: '<script>x</script>' }),
    ];
    open(0);
    // No `img` or `script` element may come out of the data; the next check makes sure the title
    // is still shown, as literal text.
    expect(area().querySelector('img, script')).toBeNull();
    expect(area().textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('a tap on Read More', () => {
  // The fake clock has to be in place before the tap, or `setTimeout` would be the real one and
  // advancing the time would do nothing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the details, then half a second later scrolls the screen to the top', () => {
    const link = document.createElement('a');
    link.setAttribute('data-eventdetails', '3');
    onEventDetailsTap(link);
    // The content is there at once, with no time advanced; only the scrolling waits.
    expect(headings()[0]).toBe('S14');
    // At 499 ms nothing has scrolled, and one more millisecond brings the single call. The spy is
    // not cleared in this file, so a further test that lets a tap's timer run would add to the
    // count.
    vi.advanceTimersByTime(EVENT_DETAILS_SCROLL_MS - 1);
    expect(scrollUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollUp).toHaveBeenCalledTimes(1);
  });
});
