// @vitest-environment happy-dom
import '../../../test/happy-dom-node-name';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake-platform';
import { changePage, initPages, onPageLinkClick, resetPageListeners } from '../platform/pages';
import { installClickDispatcher, onClickPhase, resetClickPhases } from '../core/click-dispatcher';
import { installDetailLinkMemory } from './shell-link-actions';
import { rememberedValue, resetReturnToObj, returnScrollTop, returnToObj } from './scroll-return';
import { writeSettings } from '../core/settings';

/**
 * Drives the memory of tapped detail links and the scroll back to them through real clicks and
 * page changes on small fake screens. A click stores the link's attribute and value in the shared
 * `returnToObj`; showing one of the return lists then starts a delayed scroll that uses the record
 * and clears it. Since happy-dom has no layout, positions are set by hand, and they must be in
 * place before the delay ends.
 */
const list = (id: string) =>
  `<section class="page" id="${id}"><div class="new-page-content-scroll"><ul class="list"></ul></div></section>`;
/**
 * The three lists that scroll back, together with screens that must not.
 */
const SCREENS = ['main', 'eventsPageDiv', 'exhibitorsPageDiv', 'speakers', 'socialList', 'details'].map(list).join('');

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  writeSettings();
  // The record belongs to the module and would otherwise carry a link from one test into the next.
  resetReturnToObj();
  document.body.innerHTML = SCREENS;
  // Listeners of the previous test are removed before the pages are set up again, so one change of
  // page is not handled twice.
  resetPageListeners();
  initPages(document);
  // The memory and the navigation alone: the links' own actions (details screens) are not under test.
  resetClickPhases();
  installClickDispatcher(window);
  installDetailLinkMemory();
  onClickPhase('navigation', onPageLinkClick);
});
afterEach(() => vi.useRealTimers());

function listOf(pageId: string): HTMLElement {
  return document.querySelector<HTMLElement>(`#${pageId} .list`)!;
}
function scrollAreaOf(pageId: string): HTMLElement {
  return document.querySelector<HTMLElement>(`#${pageId} .new-page-content-scroll`)!;
}
/** Gives an element a place on the screen (happy-dom lays nothing out). */
function placeAt(element: Element, top: number): void {
  // Replaces the method on this one element only. The top is measured from the window, as in a
  // browser, so it does not change when the test sets scrollTop.
  element.getBoundingClientRect = () =>
    ({ top, bottom: top + 40, left: 0, right: 300, height: 40, width: 300, x: 0, y: top }) as DOMRect;
}
/** Fills a list with detail links carrying `attribute` = 0..count-1, each leading to the details. */
function fillList(pageId: string, attribute: string, count: number): HTMLAnchorElement[] {
  // The value equals the position in the list, so links[12] carries "12". The href makes a click
  // leave for the details screen, as a real tap would.
  listOf(pageId).innerHTML = Array.from(
    { length: count },
    (_, i) => `<li><a class="read-more-right" href="#details" ${attribute}="${i}"><span>Read More</span></a></li>`,
  ).join('');
  return [...listOf(pageId).querySelectorAll<HTMLAnchorElement>('a')];
}

describe('remembering a tapped detail link', () => {
  // In the speaker case both attributes belong to the link and the later one, 3, is kept. In the
  // last case the later one is data-fast-tap, which is passed over, so 4 is kept.
  it.each([
    ['an event link', 'data-eventdetails="12"', { index: 12, dataname: 'eventdetails' }],
    ['the first event', 'data-eventdetails="0"', { index: 0, dataname: 'eventdetails' }],
    [
      'a speaker link: the list position, written last, wins',
      'data-speakerindex="7" data-speakerdetails="3"',
      { index: 3, dataname: 'speakerdetails' },
    ],
    ['a value that is not a plain number', 'data-notesid="012"', { index: '012', dataname: 'notesid' }],
    [
      "the framework's own attribute skipped",
      'data-exhibitordetails="4" data-fast-tap="off"',
      { index: 4, dataname: 'exhibitordetails' },
    ],
  ])('%s', (_label, attributes, expected) => {
    listOf('main').innerHTML = `<li><a class="read-more-right" href="#" ${attributes}><span>Read More</span></a></li>`;
    // The click lands on the inner span, so the link has to be found from a child element.
    listOf('main').querySelector('span')!.click();
    expect(returnToObj).toEqual(expected);
  });

  it('leaves the record as it was for a link without data attributes or without the marker class', () => {
    // A record set beforehand shows the difference between leaving it alone and clearing it.
    returnToObj.index = 5;
    returnToObj.dataname = 'eventdetails';
    listOf('main').innerHTML =
      '<a class="read-more-right" href="#">More</a><a href="#" data-eventdetails="9">Other</a>';
    for (const link of listOf('main').querySelectorAll('a')) link.click();
    expect(returnToObj).toEqual({ index: 5, dataname: 'eventdetails' });
  });

  // A text becomes a number only if that number prints as the same text: "2.5" does, while "1e3"
  // would print as 1000 and "012" as 12. The empty text reads as 0 and is kept out by a check of
  // its own.
  it.each([
    ['12', 12],
    ['0', 0],
    ['-3', -3],
    ['2.5', 2.5],
    ['012', '012'],
    ['1e3', '1e3'],
    ['', ''],
    [' 5', ' 5'],
    ['T16', 'T16'],
  ])('remembers %j as %j', (text, value) => {
    expect(rememberedValue(text)).toBe(value);
  });
});

describe('returning to the remembered link', () => {
  it.each([
    ['eventsPageDiv', 'data-eventdetails'],
    ['exhibitorsPageDiv', 'data-exhibitordetails'],
    ['speakers', 'data-speakerdetails'],
  ])('%s scrolls smoothly 500 ms after it is shown, to 300 px above the link, then forgets it', (pageId, attribute) => {
    changePage(pageId);
    const links = fillList(pageId, attribute, 20);
    const area = scrollAreaOf(pageId);
    // The link lies 900 - 100 + 0 = 800 px down the content, and 300 px less gives the target of
    // 500.
    placeAt(area, 100);
    placeAt(links[12]!, 900);
    links[12]!.click();
    expect(returnToObj.index).toBe(12);
    // Lets the move to the details screen settle before the list is shown again.
    vi.advanceTimersByTime(1000);

    changePage(pageId);
    // One millisecond short of the delay nothing may have moved. The next 201 ms reach the middle
    // of the 400 ms scroll, and 250 more pass its end.
    vi.advanceTimersByTime(499);
    expect(area.scrollTop).toBe(0);
    vi.advanceTimersByTime(1 + 200);
    expect(area.scrollTop).toBeGreaterThan(0);
    expect(area.scrollTop).toBeLessThan(500);
    vi.advanceTimersByTime(250);
    expect(area.scrollTop).toBe(500);
    // Only the index is reset, as 0 alone means that nothing is remembered; the attribute's name
    // stays.
    expect(returnToObj).toEqual({ index: 0, dataname: attribute.slice(5) });
  });

  it('measures the link within the scrolled content and never scrolls above the top', () => {
    changePage('eventsPageDiv');
    const links = fillList('eventsPageDiv', 'data-eventdetails', 3);
    links[2]!.click();
    const area = scrollAreaOf('eventsPageDiv');
    // The area is already scrolled, so the link's place in the content is 250 - 100 + 80 = 230.
    // Less 300 that is -70, which is raised to 0.
    area.scrollTop = 80;
    placeAt(area, 100);
    placeAt(links[2]!, 250);
    changePage('eventsPageDiv');
    vi.advanceTimersByTime(1000);
    expect(area.scrollTop).toBe(returnScrollTop(250 - 100 + 80));
    expect(area.scrollTop).toBe(0);
  });

  it('does not scroll when the first link ("0") was tapped', () => {
    changePage('eventsPageDiv');
    const links = fillList('eventsPageDiv', 'data-eventdetails', 3);
    links[0]!.click();
    // A remembered 0 cannot be told from an empty record, so the first link never causes a scroll.
    expect(returnToObj).toEqual({ index: 0, dataname: 'eventdetails' });
    const area = scrollAreaOf('eventsPageDiv');
    area.scrollTop = 40;
    changePage('eventsPageDiv');
    vi.advanceTimersByTime(2000);
    expect(area.scrollTop).toBe(40);
  });

  it('neither scrolls nor forgets when the remembered link is not on the shown list', () => {
    changePage('socialList');
    const people = fillList('socialList', 'data-socialprofdetails', 6);
    people[4]!.click();
    // The events list also has a link with the value 4, but under another attribute name, so it is
    // no match.
    fillList('eventsPageDiv', 'data-eventdetails', 10);
    const area = scrollAreaOf('eventsPageDiv');
    area.scrollTop = 40;
    changePage('eventsPageDiv');
    vi.advanceTimersByTime(2000);
    expect(area.scrollTop).toBe(40);
    // The record is cleared only after a link was found, so it still serves a later list that has
    // it.
    expect(returnToObj).toEqual({ index: 4, dataname: 'socialprofdetails' });
  });

  it('does nothing when the list was left again before the 500 ms', () => {
    changePage('eventsPageDiv');
    const links = fillList('eventsPageDiv', 'data-eventdetails', 10);
    placeAt(links[7]!, 2000);
    links[7]!.click();
    changePage('eventsPageDiv');
    vi.advanceTimersByTime(300);
    // Leaves 300 ms into the delay. The timer still fires at 500 ms, finds another page active and
    // stops before it touches the record.
    changePage('main');
    vi.advanceTimersByTime(1000);
    expect(scrollAreaOf('eventsPageDiv').scrollTop).toBe(0);
    expect(returnToObj.index).toBe(7);
  });

  it('leaves other screens alone', () => {
    changePage('eventsPageDiv');
    const links = fillList('eventsPageDiv', 'data-eventdetails', 10);
    placeAt(links[7]!, 2000);
    links[7]!.click();
    // This list holds a link that matches both name and value, so only its absence from the return
    // lists keeps it still.
    fillList('socialList', 'data-eventdetails', 10);
    changePage('socialList');
    vi.advanceTimersByTime(1000);
    expect(scrollAreaOf('socialList').scrollTop).toBe(0);
    // The record still holds 7, whereas a completed return would have set it to 0.
    expect(returnToObj.index).toBe(7);
  });
});
