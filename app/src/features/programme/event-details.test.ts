// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventListRow, SpeakerRow } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';
import { eventRow } from '../../../../test/rows';
import { SHOW_THURSDAY_0930 } from '../../../../test/show-moments';
import { installFakePlatform } from '../../platform/fake-platform';
import type { SqlRow, SqlTransaction } from '../../platform/sqlite-types';
import { identity, resetIdentity } from '../../core/app-state';
import { listRows } from '../../store/list-rows';
import { writeSettings } from '../../core/settings';
import {
  addStateTexts,
  buildIndividualEvUi,
  EVENT_DETAILS_SCROLL_MS,
  onEventDetailsTap,
  reopenEventDetails,
} from './event-details';
import { activePageId, initPages } from '../../platform/pages';
import { buildSpeakersListLi } from './speakers';

/**
 * Tests the event details screen from the stored row to the finished markup: the facts and links
 * shown, what the Add control says, and how the server's live reply changes fee and control for a
 * logged-in registrant. Events are opened by their position in listRows.dbresultsEvents, either by
 * building directly or through the tap handler, which also schedules a scroll and may ask the
 * server. That list, the identity and the speaker list are shared state, so the set-up resets them
 * before each test.
 */
const { scrollUp } = vi.hoisted(() => ({ scrollUp: vi.fn() }));
// vi.mock is moved above the imports when the test runs, so the mock function has to come from
// vi.hoisted to exist by then.
vi.mock('../../core/scrolling', () => ({ scrollUp }));

/**
 * A row that can be added: not on the account, not flagged, and starting four hours after the
 * faked time. A speaker is written last;first;prefix;suffix, and a bar separates speakers as well
 * as description parts. The given fields override these, so a test names only what it changes.
 */
function event(id: string, fields: Partial<EventListRow> = {}): EventListRow {
  return eventRow({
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
  });
}

function area(): HTMLElement {
  return document.getElementById('eventdetails')!;
}

function open(position: string | number): HTMLElement {
  buildIndividualEvUi(position);
  return area();
}

function tapReadMore(position: number): void {
  const link = document.createElement('a');
  link.setAttribute('data-eventdetails', String(position));
  onEventDetailsTap(link);
}

function headings(): string[] {
  return Array.from(area().querySelectorAll('h3, h4')).map((h) => h.textContent!);
}

/**
 * Reads links only: a sold-out Add is a disabled button and would be absent from this list.
 */
function buttons(): string[] {
  return Array.from(area().querySelectorAll('.detail-actions a')).map((a) => a.textContent!);
}

const LIVE = 'POST /TOV/cfcs/dao/appComponent.cfc method=getLiveEventVoFields';

afterEach(() => vi.useRealTimers());

beforeEach(() => {
  // Thursday morning of the show: the fixtures' afternoon courses have not begun.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so setTimeout runs for real, which the waits in the logged-in helpers rely
  // on. At 9:30 a course starting at 9:00 AM has begun and one at 1:30 PM has not.
  vi.setSystemTime(SHOW_THURSDAY_0930);
  installFakePlatform();
  writeSettings();
  resetIdentity();
  // An empty result leaves no speaker listed by an earlier test, so names are plain text unless a
  // test builds its own list.
  buildSpeakersListLi({} as SqlTransaction, { rows: { array: [] } } as unknown as ResultOf<SpeakerRow>);
  document.body.innerHTML = `<section class="page page-active" id="eventDetails"><div class="new-page-content-scroll"><div id="eventDetailsAlert"></div><div id="eventdetails"></div></div></section>
    <div class="imgDiv conventionCenter" data-venue="Convention Center"><map><area id="ccRoom201" alt="Room 201"></map></div>`;
  // Tests refer to these by index: 0 can be added, 1 is on the account and flagged, 2 has an empty
  // audience and description, and 3 has null for both.
  listRows.dbresultsEvents = [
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
    const [notes, add, flag] = area().querySelectorAll('.detail-actions a');
    expect([
      notes!.getAttribute('href'),
      notes!.getAttribute('data-notes'),
      notes!.getAttribute('data-notesid'),
      notes!.getAttribute('data-notestext'),
    ]).toEqual(['#qNotes', 'ev', 'T10', 'T10']);
    // Add carries the position in the list, whereas Notes and Flag carry the event id.
    expect([add!.getAttribute('data-addevent'), add!.getAttribute('data-canadd')]).toEqual(['0', 'y']);
    expect([flag!.getAttribute('data-flagme'), flag!.getAttribute('data-flagmeid')]).toEqual(['add', 'T10']);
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
    // Each speaker comes out as prefix, first name, last name, suffix, closed by a line break. The
    // second has no prefix, and a blank stands before the first name.
    expect(area().querySelector('h4 + p')!.innerHTML).toBe('Dr. Grace Okafor DMD<br> Leo Brandt RDH<br>');
    expect(area().querySelector('.event-description')!.innerHTML).toBe(
      '&nbsp;Why grafts fail.<br>&nbsp;What to do instead.<br>',
    );
    expect(area().querySelector('.detail-columns')).not.toBeNull();
  });

  it.each([
    ['empty', 2],
    ['missing', 3],
  ])('leaves out audience and description when they are %s; the speakers heading stays', (_label, position) => {
    open(position);
    expect(headings()).toEqual([position === 2 ? 'T17' : 'S14', 'Speaker(s):']);
    expect(area().querySelector('h4 + p')!.textContent).toBe('');
  });

  it('shows an unlisted event in full, Add carrying its "n"', () => {
    open(2);
    expect(area().querySelector('[data-addevent]')!.getAttribute('data-canadd')).toBe('n');
  });

  it.each([
    ['the empty value of an id not in the index', ''],
    ['a position of a list built before the index shrank', '9'],
    ['something that is no position', 'T10'],
  ])('shows "Event not available" for %s', (_label, position) => {
    // A real event is shown first, so anything left of it would be found. The empty value is the
    // delicate case: converted to a number it is 0, which would open T10. '9' lies beyond the four
    // events, and 'T10' is not a number at all.
    open(0);
    open(position);
    expect(headings()).toEqual(['Event not available']);
    expect(area().querySelector('[data-flagme], [data-addevent]')).toBeNull();
  });

  it('escapes the show data', () => {
    listRows.dbresultsEvents = [
      event('T01', { title: '<img src=x onerror=alert(1)>', event_description: '<script>x</script>' }),
    ];
    open(0);
    expect(area().querySelector('img, script')).toBeNull();
    expect(area().textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('what "Add" says before it is tapped', () => {
  // The rows fix which state wins. 31 sold of 30 counts as sold out, the server's own mark beats a
  // wait list with 10 places, and a cancelled course says so even when its seats are gone too.
  it.each([
    ['a course with seats', {}, 'Add', ''],
    ['a sold-out course with a wait list', { sell_limit: 30, sold: 30, maxWaitList: 10 }, 'Join wait list', ''],
    [
      'a sold-out course without one',
      { sell_limit: 30, sold: 31, maxWaitList: 0 },
      'Sold out',
      addStateTexts.soldOutReason,
    ],
    ['a course the server marks sold out', { sold_out: 'y' }, 'Sold out', addStateTexts.soldOutReason],
    [
      'a course the server marks sold out, wait list and all',
      { sold_out: 'y', sell_limit: 30, sold: 30, maxWaitList: 10 },
      'Sold out',
      addStateTexts.soldOutReason,
    ],
    ['a cancelled course', { canc: 'y', sell_limit: 30, sold: 30 }, 'Cancelled', addStateTexts.cancelledReason],
    ['a course that has begun', { start: '9:00 AM' }, 'Closed', addStateTexts.begunReason],
  ])('%s', (_label, fields, label, reason) => {
    listRows.dbresultsEvents = [event('T10', fields)];
    open(0);
    const control = area().querySelector('.detail-actions > :nth-child(2)')!;
    expect(control.textContent).toBe(label);
    // An empty reason stands for a control that can be used, so it must carry data-addevent. A
    // link has no disabled property, hence the fallback to false below.
    expect(control.hasAttribute('data-addevent')).toBe(reason === '');
    expect((control as HTMLButtonElement).disabled ?? false).toBe(reason !== '');
    expect(area().querySelector('.add-state-reason')?.textContent ?? '').toBe(reason);
    // No price beside a course that cannot be added.
    expect(area().querySelector('.event-fee')?.textContent ?? null).toBe(
      reason === '' ? addStateTexts.priceHidden : null,
    );
  });
});

describe('the facts of an event', () => {
  const facts = () => Array.from(area().querySelectorAll('.event-facts li')).map((li) => li.textContent);

  it('a virtual course is on demand, with its CE hours', () => {
    // The fixture's time and day are still in the row, yet "On demand" stands in their place.
    // Hours of '0' add no entry of their own, so only 1.5 is listed.
    listRows.dbresultsEvents = [event('V01', { room_no: 'Online', hours1: '0', hours3: '1.5', roomLoc: '' })];
    open(0);
    expect(facts()).toEqual(['On demand', 'Online', '1.5 CE hours', 'Add to cart to view price']);
  });

  it('a room the maps know opens its floor map; one they do not know stays text', () => {
    // The venue must match as well as the room: both events name Room 201, but only the first
    // names the venue of the fixture's map. Blanks around the room number do not prevent the
    // match, and the link's value joins the map's class and the area's id with a bar.
    listRows.dbresultsEvents = [
      event('T10', { roomLoc: 'Convention Center', room_no: ' Room 201 ' }),
      event('T11', { roomLoc: 'Hotel', room_no: 'Room 201' }),
    ];
    open(0);
    expect(area().querySelector('.room-link')!.getAttribute('data-mapclick')).toBe('conventionCenter|ccRoom201');
    open(1);
    expect(area().querySelector('[data-mapclick]')).toBeNull();
    expect(facts()).toContain('Room 201');
  });

  it("a speaker the show lists opens the speaker's page; another stays text", () => {
    // Names are compared without regard to case. The matching row stands at position 1 and has
    // speaker_index 12, and the link carries both; the course's second speaker is not listed and
    // stays text.
    buildSpeakersListLi(
      {} as SqlTransaction,
      {
        rows: {
          array: [
            { speaker_index: 7, first_name: 'Ann', last_name: 'Zed' },
            { speaker_index: 12, first_name: 'grace', last_name: 'OKAFOR' },
          ],
        },
      } as unknown as ResultOf<SpeakerRow>,
    );
    open(0);
    const links = area().querySelectorAll('.speaker-link');
    expect(links).toHaveLength(1);
    expect(links[0]!.textContent).toBe('Dr. Grace Okafor DMD');
    expect([links[0]!.getAttribute('data-speakerdetails'), links[0]!.getAttribute('data-speakerindex')]).toEqual([
      '1',
      '12',
    ]);
    expect(area().querySelector('h4 + p')!.textContent).toBe('Dr. Grace Okafor DMD Leo Brandt RDH');
  });
});

describe("the logged-in registrant's fee", () => {
  // Installs a new host, so requests are counted from zero, and logs in before the tap because a
  // visitor's tap asks nothing. Waiting for the request shows only that it was sent; the zero
  // timeout gives the reply time to reach the page.
  async function openLoggedIn(reply: string, fields: SqlRow = {}) {
    const host = installFakePlatform();
    writeSettings();
    host.http.route(LIVE, reply);
    Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: 'H' });
    listRows.dbresultsEvents = [event('T10', { course_fee1: 60, course_fee2: 45, ...fields })];
    tapReadMore(0);
    await vi.waitFor(() => expect(host.http.requestsFor('getLiveEventVoFields')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return host;
  }
  const fee = () => area().querySelector('.event-fee')?.textContent ?? null;
  // A reply with a free seat and no message. Its fee_type of 2 selects course_fee2, so with fees
  // of 60 and 45 the page says $45.00.
  const live = (fields: object) =>
    JSON.stringify({ sold_out: 'n', waitlistposition: 0, message: '', fee_type: 2, comp: 'n', batch: '', ...fields });

  // The flag alone does not decide: sold_out 'y' without a message closes the course and removes
  // the price, but with a time conflict as its message Add and the fee stay. A reply that is not
  // JSON leaves the page as first built, with no dialog.
  it.each([
    ["the fee of the registrant's column", live({}), 'Your fee: $45.00', 'Add'],
    ['a complimentary registration', live({ comp: 'y' }), 'Included with your registration', 'Add'],
    [
      'a seat only on the wait list',
      live({ waitlistposition: 3 }),
      'Your fee: $45.00, charged only when a seat is free for you',
      'Join wait list',
    ],
    ['a course sold out meanwhile: no price beside it', live({ sold_out: 'y' }), null, 'Sold out'],
    [
      'a course the server refuses for its time, not its seats: Add stays',
      live({ sold_out: 'y', message: 'This event conflicts in time with your existing itinerary.' }),
      'Your fee: $45.00',
      'Add',
    ],
    ['a reply that cannot be read', '<html>', 'Add to cart to view price', 'Add'],
  ])('%s', async (_label, reply, feeText, addText) => {
    const host = await openLoggedIn(reply);
    if (addText === 'Sold out') {
      expect(area().querySelector('button[disabled]')!.getAttribute('aria-describedby')).toBe('addStateReason');
    }
    expect(fee()).toBe(feeText);
    expect(area().querySelector('.detail-actions > :nth-child(2)')!.textContent).toBe(addText);
    expect(host.dialog.messages).toEqual([]);
    const message = (JSON.parse(reply.startsWith('{') ? reply : '{}') as { message?: string }).message;
    if (message) expect(area().querySelector('#addStateReason')?.textContent).toBe(message);
  });

  it.each([
    ['a seat free again', live({}), 'Your fee: $45.00', 'Add', ''],
    [
      'only the wait list',
      live({ waitlistposition: 1 }),
      'Your fee: $45.00, charged only when a seat is free for you',
      'Join wait list',
      '',
    ],
    [
      'still sold out',
      live({ sold_out: 'y', message: 'T10 is sold out.' }),
      null,
      'Sold out',
      addStateTexts.soldOutReason,
    ],
  ])(
    'a course the start-up had as sold out gets the live figures: %s',
    async (_label, reply, feeText, addText, reason) => {
      // With 30 of 30 sold and no wait list the page is first built as sold out. The fee is asked
      // for even then, and the reply overrules the stored figures in both directions of seat and
      // wait list.
      await openLoggedIn(reply, { sell_limit: 30, sold: 30, maxWaitList: 0 });
      expect(fee()).toBe(feeText);
      const control = area().querySelector('.detail-actions > :nth-child(2)')!;
      expect(control.textContent).toBe(addText);
      // An addable control carries the event's position for the cart.
      expect(control.getAttribute('data-addevent')).toBe(addText === 'Sold out' ? null : '0');
      expect(area().querySelector('#addStateReason')?.textContent ?? '').toBe(reason);
      // The reason may be written at the first build and again on the reply; a second element with
      // this id would make the control's aria-describedby ambiguous.
      expect(area().querySelectorAll('#addStateReason').length).toBeLessThanOrEqual(1);
    },
  );

  it.each([
    ['a visitor', false, {}],
    ['a cancelled course', true, { canc: 'y' }],
    ['a course the app cannot sell', true, { appcanadd: 'n' }],
    ['a course that has begun', true, { start: '9:00 AM' }],
  ])('asks nothing for %s', (_label, loggedIn, fields) => {
    // Fakes setTimeout as well as Date, at the same moment, so the scroll that the tap schedules
    // does not fire during a later test.
    vi.useFakeTimers({ now: SHOW_THURSDAY_0930 });
    const host = installFakePlatform();
    writeSettings();
    if (loggedIn) Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: 'H' });
    listRows.dbresultsEvents = [event('T10', fields)];
    tapReadMore(0);
    expect(host.http.requests).toEqual([]);
  });

  it('asks for the fee when an event is opened from its link', () => {
    vi.useFakeTimers({ now: SHOW_THURSDAY_0930 });
    const host = installFakePlatform();
    writeSettings();
    Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: 'H' });
    tapReadMore(0);
    // No reply is routed, since only the outgoing request matters: it names the event by id, not
    // by the position the link held.
    expect(host.http.requestsFor('getLiveEventVoFields').map((r) => r.form.eid)).toEqual(['T10']);
  });
});

describe('a tap on Read More', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the details, then half a second later scrolls the screen to the top', () => {
    const link = document.createElement('a');
    link.setAttribute('data-eventdetails', '3');
    onEventDetailsTap(link);
    expect(headings()[0]).toBe('S14');
    // Stopping one millisecond short and then taking the last step pins the delay exactly.
    vi.advanceTimersByTime(EVENT_DETAILS_SCROLL_MS - 1);
    expect(scrollUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollUp).toHaveBeenCalledTimes(1);
  });
});

describe('back on the course after a login that its Add asked for', () => {
  async function reopenLoggedIn(reply: string) {
    const host = installFakePlatform();
    writeSettings();
    host.http.route(LIVE, reply);
    document.body.insertAdjacentHTML('afterbegin', '<section class="page" id="qLogin"></section>');
    // The login page and its hash are in place before initPages, so that eventDetails being the
    // active page afterwards is the work of reopenEventDetails.
    history.replaceState(null, '', '#qLogin');
    initPages(document);
    Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: 'H' });
    // T10 stands at position 1 here, behind T03, so reopening by a fixed position instead of the
    // id would show the wrong course.
    listRows.dbresultsEvents = [event('T03'), event('T10', { course_fee1: 60, course_fee2: 45 })];
    reopenEventDetails('T10');
    await vi.waitFor(() => expect(host.http.requestsFor('getLiveEventVoFields')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const alert = () => document.getElementById('eventDetailsAlert')!.textContent;
  const live = (fields: object) =>
    JSON.stringify({ sold_out: 'n', waitlistposition: 0, message: '', fee_type: 2, comp: 'n', batch: '', ...fields });

  it('opens the course by its id, with its fee, and invites the tap on Add', async () => {
    await reopenLoggedIn(live({}));
    expect(activePageId()).toBe('eventDetails');
    expect(headings()[0]).toBe('T10');
    expect(area().querySelector('.event-fee')!.textContent).toBe('Your fee: $45.00');
    expect(alert()).toBe(addStateTexts.loggedInTapAdd('T10'));
  });

  it('drops the invitation when the server gives a reason beside Add', async () => {
    // Add stays usable after a time conflict, but the server's text now stands beside it, and an
    // invitation to tap Add would contradict that text.
    await reopenLoggedIn(live({ sold_out: 'y', message: 'This event conflicts in time with T03 on your schedule.' }));
    expect(area().querySelector('#addStateReason')!.textContent).toBe(
      'This event conflicts in time with T03 on your schedule.',
    );
    expect(alert()).toBe('');
  });
});
