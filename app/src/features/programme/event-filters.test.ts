// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onShowDay, SHOW_THURSDAY_0930 } from '../../../../test/show-moments';
import { installFakePlatform } from '../../platform/fake-platform';
import { bindListFilter } from '../../platform/list-filter';
import {
  emptyFilterTexts,
  FILTERED_NOTICE_PREFIX,
  finalEventList,
  matchesSearch,
  onSearchTermTap,
} from './event-filters';

/**
 * One row of the sample event list. `type` holds one or more codes joined by commas, and the first
 * two characters of `id` double as the row's `virtual` attribute.
 */
interface Item {
  id: string;
  day: string;
  type: string;
  start: string;
  text?: string;
}

/**
 * The rows differ in just the ways the filters must tell apart: T09 carries two type codes, F04
 * and F13 share a day but not an id prefix, and V01 has neither day nor start, so no day term and
 * no "now" may pick it. Changing a row shifts the expected ids in the tables below.
 */
const ITEMS: Item[] = [
  { id: 'T02', day: '3/3/2022', type: 'L', start: '9:30 AM' },
  { id: 'T05', day: '3/3/2022', type: 'W', start: '9:30 AM' },
  { id: 'T09', day: '3/3/2022', type: 'W,H', start: '1:30 PM' },
  { id: 'F04', day: '3/4/2022', type: 'H', start: '9:00 AM' },
  { id: 'F13', day: '3/4/2022', type: 'W', start: '1:30 PM' },
  { id: 'V01', day: '', type: 'W', start: '' },
];

/**
 * Stands in for reading `data-` attributes off a list item, so `matchesSearch` can be tested
 * without a DOM. Names come without the `data-` prefix.
 */
function attributesOf(item: Item) {
  const values: Record<string, string> = {
    event_day: item.day,
    type: item.type,
    start: item.start,
    virtual: item.id.slice(0, 2),
  };
  // A name outside the table gives null rather than undefined, as `getAttribute` does for an
  // absent attribute.
  return (name: string) => values[name] ?? null;
}

/**
 * Ids of the matching rows, in the order of `ITEMS`. The moment `at` affects only the type "now";
 * the other types ignore it.
 */
function matching(term: string, type: string, at = SHOW_THURSDAY_0930): string[] {
  return ITEMS.filter((item) => matchesSearch(attributesOf(item), term, type, at)).map((item) => item.id);
}

describe('matchesSearch', () => {
  // Item days are converted to year-month-day before the comparison but the term is not, which is
  // why "3/3/2022" finds nothing. A lone type term is compared code by code, so "H" finds T09 with
  // "W,H"; in a pair the attribute must equal the term whole, so "2022-03-03|H" misses T09. Parts
  // after the second are dropped from both term and type.
  it.each([
    ['a day, written year-month-day', '2022-03-03', 'event_day', ['T02', 'T05', 'T09']],
    ['a day written as the show writes it', '3/3/2022', 'event_day', []],
    ['one type code', 'H', 'type', ['T09', 'F04']],
    ['several type codes', 'L,H', 'type', ['T02', 'T09', 'F04']],
    ['a type code no item has', 'X', 'type', []],
    ['a pair of day and type', '2022-03-03|W', 'event_day|type', ['T05']],
    ['a pair whose type code stands among several', '2022-03-03|H', 'event_day|type', []],
    ['a pair of day and id prefix', '2022-03-04|F0', 'event_day|virtual', ['F04']],
    ['a pair with further parts', '2022-03-04|H|x', 'event_day|type|y', ['F04']],
    ['a pair without a pair type', '2022-03-03|W', 'type', []],
    ['a pair whose type does not start with the day', 'W|2022-03-03', 'type|event_day', []],
    ['a pair type with a single term', '2022-03-03', 'event_day|type', []],
    ['an unknown type', 'L', 'track', []],
  ])('%s', (_label, term, type, expected) => {
    expect(matching(term, type)).toEqual(expected);
  });

  // The window is 0.51 hour: from 9:00 to 9:30 is 30/60 = 0.5 and counts, from 8:59 it is 31/60,
  // about 0.517, and does not. The day must agree too, so Saturday at 9:30 finds none of the 9:30
  // starts.
  it.each([
    ['at 9:30 on Thursday: the 9:30 starts', SHOW_THURSDAY_0930, ['T02', 'T05']],
    ['at 9:00 on Thursday: 9:30 is within 0.51 hour', onShowDay(3, 9, 0), ['T02', 'T05']],
    ['at 8:59 on Thursday: 9:30 is 0.52 hour away', onShowDay(3, 8, 59), []],
    ['at 1:05 PM on Friday', onShowDay(4, 13, 5), ['F13']],
    ['at 9:30 on Saturday: nothing that day', onShowDay(5, 9, 30), []],
  ])('"now" %s', (_label, at, expected) => {
    expect(matching('now', 'now', at)).toEqual(expected);
    // Only that the term is not empty matters, not its text.
    expect(matching('anything', 'now', at)).toEqual(expected);
  });
});

/**
 * Replaces the whole body, so call it first in a test and look elements up afterwards. The filter
 * panel starts closed, and F13 alone carries extra hidden text for the keyword test.
 */
function setUpList(): HTMLUListElement {
  document.body.innerHTML = `
    <div id="qEventFilters"><div class="collapsible"><button class="collapsible-heading eventsFilterToggle" aria-expanded="false"></button><div class="collapsible-content" hidden>
      <a href="#" id="thursday" data-searchterm="2022-03-03" data-searchtype="event_day">Thursday, March 3</a>
      <a href="#" id="all" data-searchterm="" data-searchtype="">View All</a>
    </div></div></div>
    <div id="filterAlert"></div>
    <input id="search_input_events">
    <ul id="search_list_events">${ITEMS.map(
      (item) =>
        `<li id="${item.id}" data-event_day="${item.day}" data-type="${item.type}" data-start="${item.start}" data-virtual="${item.id.slice(0, 2)}">${item.id}<span hidden>${item.id === 'F13' ? 'smile design' : ''}</span></li>`,
    ).join('')}</ul>`;
  return document.getElementById('search_list_events') as HTMLUListElement;
}

/**
 * Looks at the `hidden` state of the list items themselves; the hidden span inside each one plays
 * no part.
 */
function shown(list: Element): string[] {
  return Array.from(list.children)
    .filter((li) => !(li as HTMLElement).hidden)
    .map((li) => li.id);
}

describe('finalEventList', () => {
  // `finalEventList` takes no time argument, so the moment has to be set through the faked system
  // clock.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(SHOW_THURSDAY_0930);
  });
  afterEach(() => vi.useRealTimers());

  // The first call hides all but T09 and F04, so the second must bring rows back. "track" would
  // match nothing, which shows that the empty term is decided before the type is looked at.
  it('shows every item for an empty term, whatever the type', () => {
    const list = setUpList();
    finalEventList('H', 'type');
    finalEventList('', 'track');
    expect(shown(list)).toEqual(ITEMS.map((item) => item.id));
  });

  it('reads the present time from the clock for "now"', () => {
    const list = setUpList();
    finalEventList('now', 'now');
    expect(shown(list)).toEqual(['T02', 'T05']);
  });

  // The filter and the keyword box set the visibility of the same rows, so the later one wins.
  // "SMILE" finds F13 through its hidden lower-case text.
  it('leaves the list empty for an unknown type until the keyword box shows items again', () => {
    const list = setUpList();
    const input = document.getElementById('search_input_events') as HTMLInputElement;
    bindListFilter(input, list);
    finalEventList('L', 'room');
    expect(shown(list)).toEqual([]);
    input.value = 'SMILE';
    input.dispatchEvent(new Event('input'));
    expect(shown(list)).toEqual(['F13']);
  });
});

describe('an event list with nothing to show says so', () => {
  // Gives an empty string both when the note element is absent and when it is blank.
  const note = () => document.getElementById('search_list_events-empty')?.textContent ?? '';
  // Setting `value` from script fires no event, so the input event is sent by hand.
  const typeKeywords = (text: string) => {
    const input = document.getElementById('search_input_events') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Starting now" with nothing starting, then "View All"', () => {
    // Late on the Thursday evening: nothing of the list starts within the half hour.
    vi.setSystemTime(new Date(2022, 2, 3, 22, 0));
    const list = setUpList();
    finalEventList('now', 'now');
    expect(shown(list)).toEqual([]);
    expect(note()).toBe(emptyFilterTexts.now);
    finalEventList('', '');
    expect(note()).toBe('');
  });

  // No row falls on March 5, so the general text appears; "H" then matches two rows, and the same
  // call that filters also clears the note.
  it('a filter option without a match, and one with matches', () => {
    setUpList();
    finalEventList('2022-03-05', 'event_day');
    expect(note()).toBe(emptyFilterTexts.other);
    finalEventList('H', 'type');
    expect(note()).toBe('');
  });

  // The typed tags must come back as literal characters, and the missing `b` element confirms they
  // were not parsed as markup.
  it('keywords without a match quote the text typed, as text; clearing the box removes the note', () => {
    const list = setUpList();
    list.setAttribute('data-no-match', 'No courses or events match “{query}”.');
    bindListFilter(document.getElementById('search_input_events') as HTMLInputElement, list);
    typeKeywords('<b>zygoma</b>');
    expect(note()).toBe('No courses or events match “<b>zygoma</b>”.');
    expect(document.querySelector('#search_list_events-empty b')).toBeNull();
    typeKeywords('');
    expect(note()).toBe('');
  });
});

describe('a tap on a search option', () => {
  // A tap schedules the closing of the sidebars with `setTimeout`; fake timers let a test step to
  // that moment without waiting.
  beforeEach(() => {
    installFakePlatform();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The notice is shown with a duration of 0, meaning it does not expire; a minute of faked time
  // checks that.
  it('filters, names the option in a notice that stays, and toggles the filter panel', () => {
    const list = setUpList();
    const toggle = document.querySelector('.eventsFilterToggle')!;
    onSearchTermTap(document.getElementById('thursday')!);
    expect(shown(list)).toEqual(['T02', 'T05', 'T09']);
    expect(document.getElementById('filterAlert')!.textContent).toBe(`${FILTERED_NOTICE_PREFIX}Thursday, March 3`);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    vi.advanceTimersByTime(60_000);
    expect(document.getElementById('filterAlert')!.textContent).toContain('Filtered results for Thursday, March 3');
  });

  // Each tap toggles the panel, so two taps leave it closed again.
  it('"View All" shows every item and clears the notice', () => {
    const list = setUpList();
    onSearchTermTap(document.getElementById('thursday')!);
    onSearchTermTap(document.getElementById('all')!);
    expect(shown(list)).toHaveLength(ITEMS.length);
    expect(document.getElementById('filterAlert')!.innerHTML).toBe('');
    expect(document.querySelector('.eventsFilterToggle')!.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes the sidebars a second after the tap', () => {
    setUpList();
    // Added after `setUpList`, which would otherwise wipe these elements with the rest of the
    // body.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="sideMenuOverlay"></div><nav id="rightMenu" class="side-menu-open"></nav>',
    );
    onSearchTermTap(document.getElementById('thursday')!);
    // 999 ms is one short of the 1000 ms delay, so the next single millisecond must be the one
    // that closes the menus.
    vi.advanceTimersByTime(999);
    expect(document.getElementById('sideMenuOverlay')!.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('sideMenuOverlay')!.hidden).toBe(true);
  });
});
