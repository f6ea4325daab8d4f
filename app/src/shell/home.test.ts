// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserEventRow } from '../store/list-rows';
import { eventRow, userEventRow } from '../../../test/rows';
import { onShowDay, SHOW_FRIDAY, SHOW_THURSDAY } from '../../../test/show-moments';
import { identity, resetIdentity } from '../core/app-state';
import { listRows } from '../store/list-rows';
import { homeTexts, markCurrentFooterLink, nextCourse, refreshHome, scheduleKnown } from './home';

/**
 * Builds a listed course row (`r`). `fields` is spread last, so a row can override any default, as
 * `D` does with `part_no: 'c'`.
 */
function course(
  id: string,
  day: string,
  start: string,
  ends: string,
  fields: Partial<UserEventRow> = {},
): UserEventRow {
  return userEventRow({
    event_id: id,
    part_no: 'r',
    event_day: day,
    start,
    ends,
    title: `Title of ${id}`,
    room_no: 'Room 201',
    ...fields,
  });
}

/**
 * T12 stands before T03, so picking T03 in the morning depends on the sort. Neither D (part `c`)
 * nor V01 may be picked: V01 is the earliest on Thursday, but `nextCourse` drops ids that start
 * with V.
 */
const SCHEDULE = [
  course('D', '', '', '', { part_no: 'c' }),
  course('V01', SHOW_THURSDAY, '8:00 AM', '9:00 AM'),
  course('T12', SHOW_THURSDAY, '1:30 PM', '3:00 PM'),
  course('T03', SHOW_THURSDAY, '9:30 AM', '12:30 PM'),
  course('F04', SHOW_FRIDAY, '9:00 AM', '10:00 AM'),
];

describe('the next course', () => {
  // A course counts until its end, in minutes of the day. At 12:45 (765) T03 has ended (750) and
  // T12 (until 900) is next; at 18:00 (1080) Thursday is used up, so Friday's F04 follows.
  it.each([
    ['before the first course of the day', onShowDay(3, 7, 0), 'T03'],
    ['while a course runs', onShowDay(3, 10, 0), 'T03'],
    ['between two courses', onShowDay(3, 12, 45), 'T12'],
    ['after the last course of the day: the next day', onShowDay(3, 18, 0), 'F04'],
    ['after the last course of all', onShowDay(5, 9, 0), undefined],
  ])('%s', (_label, at, expected) => {
    expect(nextCourse(SCHEDULE, at)?.event_id).toBe(expected);
  });

  it("is judged on the venue's clock, whatever zone the phone is in", () => {
    vi.stubEnv('VITE_SHOW_TIME_ZONE', 'America/Denver');
    try {
      // 10:00 at the venue is 17:00 UTC, past the end of T03 on a phone left on UTC.
      expect(nextCourse(SCHEDULE, new Date('2022-03-03T17:00:00Z'))?.event_id).toBe('T03');
    } finally {
      // Set in `finally`, so a failed expectation does not leave the later tests on Denver time;
      // they run in the zone of the machine.
      vi.stubEnv('VITE_SHOW_TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone);
    }
  });
});

describe('whether the rows tell the schedule', () => {
  const category = userEventRow({ aPartNo: 'c', aEventId: 'D' });
  // A course row before the show's events are stored: its event's columns are empty.
  const unjoined = userEventRow({ aPartNo: 'r', aEventId: 'T03', event_id: null });
  const joined = userEventRow({ aPartNo: 'r', aEventId: 'T03', event_id: 'T03', part_no: 'r' });
  // An empty list means unread, while a list with nothing but categories is a complete schedule.
  // One joined course is enough, so a course that has left the show does not keep the schedule
  // unknown for good.
  it.each([
    ['nothing read yet', [], false],
    ['a registration without courses', [category], true],
    ['courses whose events are not stored yet', [category, unjoined], false],
    ['courses joined with their events', [category, joined], true],
    ['one course joined, one no longer in the show', [category, unjoined, joined], true],
  ])('%s', (_label, rows, expected) => {
    expect(scheduleKnown(rows)).toBe(expected);
  });
});

describe('the home screen', () => {
  const HOME = `<section class="page" id="main"><p id="homeLoginStatus" hidden></p><div id="homeNextUp" hidden></div>
    <div class="qTopPageContent"><a class="home-tile" href="#eventsPageDiv" data-icon="calendar-days"><span class="home-tile-label">Courses</span></a>
    <a class="home-tile" href="#qLogin" data-icon="log-in"><span class="home-tile-label">Log In</span></a></div>
    <div class="imgDiv conventionCenter" data-venue="Convention Center"><map><area id="ccRoom201" alt="Room 201"></map></div></section>`;
  // Found by its place, not by its `href`, which `updateLoginTile` changes to `#` at login.
  const loginTile = () => document.querySelector<HTMLAnchorElement>('.home-tile:last-child')!;

  beforeEach(() => {
    document.body.innerHTML = HOME;
    // `identity` and `listRows` are shared module state, so they are set again before each test
    // rather than carrying over the previous test's login.
    resetIdentity();
    // `roomLoc` carries the same name as `data-venue` in the markup, and the rows' Room 201
    // matches the area's `alt`, which gives the card a room on the map.
    listRows.dbresultsUserAddedEvents = SCHEDULE.map((row) => ({ ...row, roomLoc: 'Convention Center' }));
    // T03 is the only stored event, hence position 0 in the card's details link.
    listRows.dbresultsEvents = [eventRow({ event_id: 'T03' })];
  });

  it('for a visitor: icons on the tiles, "Log In", no login line and no card', () => {
    refreshHome(document, onShowDay(3, 7, 0));
    expect(document.querySelectorAll('.home-tile > svg.home-tile-icon')).toHaveLength(2);
    expect([loginTile().textContent, loginTile().getAttribute('href')]).toEqual(['Log In', '#qLogin']);
    expect(document.getElementById('homeLoginStatus')!.hidden).toBe(true);
    // The schedule rows are in place here too, so it is the empty registration id alone that hides
    // the card.
    expect(document.getElementById('homeNextUp')!.hidden).toBe(true);
  });

  it('for a registrant: who is logged in, "Log Off", and the next course with its room on the map', () => {
    Object.assign(identity, { appRegId: '50101', appFirstName: 'Emily', appLastName: 'Carter' });
    refreshHome(document, onShowDay(3, 7, 0));
    expect(document.getElementById('homeLoginStatus')!.textContent).toBe('Logged in as Emily Carter');
    expect([loginTile().textContent, loginTile().getAttribute('data-logoff')]).toEqual(['Log Off', 'true']);
    const card = document.getElementById('homeNextUp')!;
    expect(card.querySelector('.next-up-label')!.textContent).toBe(homeTexts.nextUp);
    expect(card.querySelector('.next-up-title')!.textContent).toBe('Title of T03');
    expect(card.querySelector('[data-mapclick]')!.getAttribute('data-mapclick')).toBe('conventionCenter|ccRoom201');
    expect(card.querySelector('[data-eventdetails]')!.getAttribute('data-eventdetails')).toBe('0');

    // Restored at a start, the names are not known; after a logoff the tile is "Log In" again.
    Object.assign(identity, { appFirstName: '', appLastName: '' });
    // T03 starts at 9:30 (570) and it is now 10:00 (600), so the label changes to "On now". Only
    // the card's content is replaced, so `card` can still be queried.
    refreshHome(document, onShowDay(3, 10, 0));
    expect(document.getElementById('homeLoginStatus')!.textContent).toBe(homeTexts.loggedIn);
    expect(card.querySelector('.next-up-label')!.textContent).toBe(homeTexts.now);
    resetIdentity();
    refreshHome(document, onShowDay(3, 10, 0));
    expect([loginTile().textContent, loginTile().hasAttribute('data-logoff')]).toEqual(['Log In', false]);
    // The log-out icon is removed before `renderTileIcons` runs, which skips a tile that already
    // has an icon; otherwise the old one would stay.
    expect(loginTile().querySelectorAll('svg')).toHaveLength(1);
  });

  it('at a start, names who is logged in at once and holds "Next up" back until the events are in', () => {
    Object.assign(identity, { appRegId: '50101', appFirstName: 'Emily', appLastName: 'Carter' });
    // The only course row has no event joined, so `scheduleKnown` is false although the rows have
    // been read.
    listRows.dbresultsUserAddedEvents = [
      userEventRow({ aPartNo: 'c', aEventId: 'D' }),
      userEventRow({ aPartNo: 'r', aEventId: 'T03', event_id: null }),
    ];
    refreshHome(document, onShowDay(3, 7, 0));
    expect(document.getElementById('homeLoginStatus')!.textContent).toBe('Logged in as Emily Carter');
    expect(loginTile().textContent).toBe('Log Off');
    // Not "No more courses on your schedule.": the schedule is not known yet.
    expect(document.getElementById('homeNextUp')!.hidden).toBe(true);
    expect(document.getElementById('homeNextUp')!.textContent).toBe('');
  });
});

describe('footers', () => {
  it("mark the shortcut of the screen shown, in that screen's footer only", () => {
    document.body.innerHTML = `
      <section id="userevents"><footer class="page-footer"><a href="#main">Home</a><a href="#userevents">My Events</a></footer></section>
      <section id="qCart"><footer class="page-footer"><a href="#userevents">My Events</a><a href="#qCart">Cart</a></footer></section>`;
    markCurrentFooterLink('userevents');
    // Both footers link to `#userevents`, so a mark in the cart's footer as well would show up
    // here as a second section id.
    const current = [...document.querySelectorAll('[aria-current="page"]')].map((a) => a.closest('section')!.id);
    expect(current).toEqual(['userevents']);
    markCurrentFooterLink('qCart');
    // Each call goes over every footer link and clears those that do not match, so the earlier
    // mark disappears without a separate reset.
    expect(document.querySelector('#userevents [aria-current]')).toBeNull();
    expect(document.querySelector('#qCart a[href="#qCart"]')!.getAttribute('aria-current')).toBe('page');
  });
});
