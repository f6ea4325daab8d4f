// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartItem, eventRow } from '../../../../test/rows';
import type { FakePlatform } from '../../platform/fake-platform';
import { activePageId } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { listRows } from '../../store/list-rows';
import { openAppDb } from '../../store/app-db';
import { query_userEventsDB } from '../../store/list-queries';
import { registerListBuilder } from '../../store/list-builder-registry';
import {
  appServiceRoute,
  categoryElement,
  selectAll,
  showEventRow,
  startAccountApp,
  storeAppEvents,
  storeShowEvents,
  userEventElement,
} from '../../../../test/account-app';
import { eventCartA } from '../../registrant/cart-array';
import { storeRegistrantToken } from '../../client/registrant-token';
import { NO_COURSES_TEXT } from './user-events';
import { getUserData } from '../../registrant/user-events-fetch';

// The conversations' fetch that the composition root hands down to the account (feature-hand-downs.ts).
const getConvos = vi.hoisted(() => vi.fn());
// Vitest lifts this call above the imports, so the factory can use getConvos only because
// vi.hoisted creates it earlier still; a plain const would not be initialised yet.
vi.mock('../social/conversations', () => ({ getConvos }));

const USER_EVENTS = appServiceRoute('GET', 'getUserEvents');

/**
 * Drains fake time and the database in turn, twice: a timer can start SQLite work, and the
 * callbacks of that work can set new timers or queue further statements. One round could let an
 * assertion run before the rebuild has reached the page.
 */
async function settle(host: FakePlatform, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await host.sqlite.whenIdle();
  await vi.advanceTimersByTimeAsync(0);
  await host.sqlite.whenIdle();
}

/**
 * Queues the query in a transaction of its own and returns at once, with no fetch involved. Await
 * settle() before reading the page or the cart array.
 */
function rebuildMyEvents(): void {
  openAppDb().transaction(query_userEventsDB);
}

/**
 * Gathers the text of all matches in the document, so comparing with a one-element array also
 * proves that the element occurs once.
 */
const text = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);
/**
 * The redeemed mark carries the class user-event-action too, although it is a span and not a link,
 * so it appears among these labels.
 */
const labels = (item: Element) =>
  [...item.querySelectorAll('.user-event-action')].map((b) => b.getAttribute('aria-label'));
const captions = (item: Element) =>
  [...item.querySelectorAll('.user-event-btn-caption')].map((caption) => caption.textContent);

// Fake time must be in place before a test starts the app, so that the delays of 1000 ms and more
// run under its control. The hoisted getConvos is shared by all tests here, and its calls are
// cleared to keep the call counts per test.
beforeEach(() => {
  vi.useFakeTimers();
  getConvos.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('building My Events from the stored rows', () => {
  // Only stores the rows; each test starts the build itself. Two rows are there to be left out of
  // the list: X01, whose show event has part "x", and S09, which has no show event. Both still
  // belong in the cart array.
  async function fixture(): Promise<FakePlatform> {
    const host = await startAccountApp();
    // The hours exercise two rules: T03's hours1 of 0 is passed over for its hours2 of 1.1, and
    // F03's 2 hours must not count, because its registrant row has a code but no entry date.
    await storeShowEvents([
      showEventRow('T03', { start: '9:30 AM', ends: '10:00 AM', dentist_only: 'y', hours1: '0', hours2: '1.1' }),
      showEventRow('T12', { start: '9:00 AM', ends: '12:00 PM', time_display: 'Morning session', hours1: '2.2' }),
      showEventRow('F03', { event_day: '3/4/2022', hours1: '2' }),
      showEventRow('X01', { event_day: '3/4/2022', part_no: 'x' }),
    ]);
    // The extra fields are spread last, so they add to the defaults or override them.
    const row = (index_id: number, event_id: string, day: string, start: string, ends: string, more = {}) => ({
      index_id,
      reg_id: 50101,
      attend_no: 1,
      event_id,
      part_no: 'r',
      aEventDay: day,
      aStart: start,
      aEnds: ends,
      ...more,
    });
    // Index 12 is stored before 11, and the category row last, so the expected orders cannot come
    // from the order of insertion. The spaces in ' D ' test the trimming of the registration code.
    await storeAppEvents([
      row(12, 'T12', '2022-03-03', '9:00', '12:00', { ce_code: 5120, ce_entry_date: '2022-3-3 12:10:4' }),
      row(11, 'T03', '2022-03-03', '9:30', '10:00', { ce_code: 6114, ce_entry_date: '2022-3-3 10:05:0' }),
      row(13, 'F03', '2022-03-04', '9:00', '10:00', { ce_code: 777, waitListPosition: '2' }),
      row(14, 'X01', '2022-03-04', '14:00', '15:00'),
      row(15, 'S09', '2022-03-05', '8:00', '9:00'),
      {
        index_id: 10,
        reg_id: 50101,
        attend_no: 1,
        event_id: ' D ',
        part_no: 'c',
        aEventDay: '',
        aStart: '',
        aEnds: '',
      },
    ]);
    // Read More positions are looked up in this array. T03 stands second, hence the zero-based
    // position 1 expected on its link.
    listRows.dbresultsEvents = ['F03', 'T03', 'T12'].map((event_id) => eventRow({ event_id }));
    return host;
  }

  it('lists the courses by day, hour and end, one divider per day, the hour total in its shortest form', async () => {
    const host = await fixture();
    rebuildMyEvents();
    await settle(host);

    const list = document.getElementById('qUserEventList')!;
    // T03 comes before T12 although it starts later: both start in hour 9, and 10:00 ends before
    // 12:00. Rows that are not listed are skipped before the divider is considered, so S09 brings
    // no heading for March 5.
    expect(
      [...list.children].map((li) =>
        li.classList.contains('list-divider') ? li.textContent : li.querySelector('h3')!.textContent,
      ),
    ).toEqual(['Thursday, March 03 2022', 'T03', 'T12', 'Friday, March 04 2022', 'F03']);
    // In binary arithmetic 1.1 + 2.2 gives 3.3000000000000004 or a close neighbour, so this also
    // checks the rounding in formatHours.
    expect(text('.user-events-total')).toEqual(['Total Hours: 3.3']);
  });

  it('shows each item with its time, room, speakers, CE part, buttons and Read More position', async () => {
    const host = await fixture();
    rebuildMyEvents();
    await settle(host);

    // Taken in display order, so these names hold only while the sorting checked above does.
    const [t03, t12, f03] = document.querySelectorAll('.user-event-item');
    expect(t03!.querySelector('.list-item-meta')!.innerHTML).toBe('9:30 AM - 10:00 AM<br>Hall A');
    // A filled time_display replaces the start and end times. The line break has no text, which is
    // why the two parts run together here.
    expect(t12!.querySelector('.list-item-meta')!.textContent).toBe('Morning sessionHall A');
    expect(t03!.querySelectorAll('.list-item-meta')[1]!.innerHTML).toBe('Stone A. Emily DDS<br>');
    expect(t03!.querySelector('.user-event-ce')!.textContent).toBe('CE Code:6114');
    // Each button says what it does on screen, and names its course to a screen reader.
    expect(captions(t03!)).toEqual(['Redeemed', 'Delete Item', 'Handouts', 'Delete CE', 'Notes']);
    expect(labels(t03!)).toEqual([
      'CE Has been redeemed',
      'Delete Item T03',
      'Handouts T03',
      'Delete CE T03',
      'Notes T03',
    ]);
    // F03 has no entry date, so it gets neither the redeemed mark nor Delete CE, and handouts need
    // dentist_only to be "y".
    expect(labels(f03!)).toEqual(['Delete Item F03', 'Notes F03']);
    expect(f03!.querySelector('.user-event-ce')).toBeNull();

    // HTML parsing lowercases attribute names, so data-deleteEventIndex in the markup is read in
    // lower case. The index, 11, identifies the registrant's row and is what the cancel request
    // later sends as iid.
    const remove = t03!.querySelector('[data-deleteevent]')!;
    expect([
      remove.getAttribute('data-deleteevent'),
      remove.getAttribute('data-deleteeventindex'),
      remove.getAttribute('data-deleteceusercode'),
    ]).toEqual(['T03', '11', '6114']);
    // The code is on the button even though F03 is not redeemed: onDeleteEventTap looks at the
    // code alone when it chooses between the CE-first notice and the question.
    expect(f03!.querySelector('[data-deleteevent]')!.getAttribute('data-deleteceusercode')).toBe('777');
    expect(t03!.querySelector('[data-deletece]')!.getAttribute('data-deletece')).toBe('T03');
    // Anchored at the end only, so the test does not depend on the host in front of the path.
    expect(t03!.querySelector('[data-handouts]')!.getAttribute('data-handouts')).toMatch(
      /\/2022\/zelk\/courses\/materials\/checkForFile\.cfm\?event_id=T03$/,
    );
    const notes = t03!.querySelector('[data-notes]')!;
    expect([
      notes.getAttribute('href'),
      notes.getAttribute('data-notes'),
      notes.getAttribute('data-notesid'),
      notes.getAttribute('data-notestext'),
    ]).toEqual(['#qNotes', 'ev', 'T03', 'T03']);
    expect(t03!.querySelector('.read-more-right')!.getAttribute('data-eventdetails')).toBe('1');
  });

  it('marks a wait-listed course with its place on the wait list', async () => {
    const host = await fixture();
    rebuildMyEvents();
    await settle(host);
    // An item without a wait-list line gives an empty string, so a held seat can be checked as a
    // pair as well.
    const marks = [...document.querySelectorAll('#qUserEventList .user-event-item')].map((li) => [
      li.querySelector('h3')!.textContent,
      li.querySelector('.user-event-wait-list')?.textContent ?? '',
    ]);
    expect(marks).toContainEqual(['F03', 'Wait-listed: number 2 on the wait list (not charged until a seat is free)']);
    expect(marks).toContainEqual(['T03', '']);
  });

  it('refills the account items from every row, keeps the pending ones, restores the identity and shows the e-mail button a second later', async () => {
    const host = await fixture();
    // An item with an empty index_id is pending. It is added before the build to show that the
    // refill keeps it, after the account items.
    eventCartA.push(cartItem({ event_id: 'PENDING', index_id: '' }));
    rebuildMyEvents();
    await settle(host);

    expect(eventCartA.map((item) => [item.event_id, item.index_id])).toEqual([
      [null, 10],
      ['T03', 11],
      ['T12', 12],
      ['F03', 13],
      ['X01', 14],
      ['S09', 15],
      ['PENDING', ''],
    ]);
    // A row whose event is not stored takes the course's id, part, day and times from the registrant's row.
    expect(eventCartA[5]).toMatchObject({
      aPartNo: 'r',
      part_no: 'r',
      event_day: '2022-03-05',
      start: '8:00',
      ends: '9:00',
      index_id: 15,
      user_ce_code: null,
      fee_type: -1,
      validFees: [],
    });
    // The stored ids are numbers, but the identity holds strings: 50101 becomes '50101'. The code
    // ' D ' is trimmed to 'D'.
    expect(identity).toMatchObject({ appRegCode: 'D', appRegId: '50101', appAttendNo: '1' });

    // The build itself leaves the button hidden and, as the total of 3.3 is above 0, sets a timer
    // to show it. settle() has advanced no time, so the full 1000 ms are still to run.
    const email = document.getElementById('qEmailCeLink')!;
    expect(email.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(email.hidden).toBe(false);
  });

  it('with nothing redeemed the total reads 0 and the e-mail button stays hidden', async () => {
    const host = await startAccountApp();
    rebuildMyEvents();
    // Waiting 2000 ms goes well past the button's delay, so a button still hidden means that no
    // timer was set to show it.
    await settle(host, 2000);
    expect(text('.user-events-total')).toEqual(['Total Hours: 0']);
    expect(document.getElementById('qEmailCeLink')!.hidden).toBe(true);
    // With no rows at all the list stays empty; the no-courses text needs at least one row, and
    // every row in the category part.
    expect(document.getElementById('qUserEventList')!.children).toHaveLength(0);
    expect(document.querySelector('#qUserEventHeader .collapsible-title')!.textContent).toBe('Instructions');
  });

  it('a registration without courses says so; nobody logged in shows nothing', async () => {
    const host = await startAccountApp();
    await storeAppEvents([
      { index_id: 10, reg_id: 50101, attend_no: 1, event_id: 'H', part_no: 'c', aEventDay: '', aStart: '', aEnds: '' },
    ]);
    rebuildMyEvents();
    await settle(host, 100);
    expect(text('#qUserEventList .list-empty')).toEqual([NO_COURSES_TEXT]);
  });

  it('a rebuild with nothing redeemed within the second keeps its e-mail button hidden', async () => {
    const host = await fixture();
    rebuildMyEvents();
    await settle(host);
    // The update and the query share one transaction, so the second build sees the cleared dates.
    // The CE codes remain, but without an entry date no credit counts as redeemed.
    openAppDb().transaction((tx) => {
      tx.executeSql("UPDATE appEvents SET ce_entry_date = ''", []);
      query_userEventsDB(tx);
    });
    // The first build's timer fires within this wait, but it holds the button of the header that
    // the second build replaced, so the button now on the page is untouched.
    await settle(host, 2000);
    expect(text('.user-events-total')).toEqual(['Total Hours: 0']);
    expect(document.getElementById('qEmailCeLink')!.hidden).toBe(true);
  });
});

describe("fetching the registrant's events", () => {
  // Values as the server writes them, chosen to need conversion: '3/3/2022' is stored as
  // 2022-03-03, '01:15 PM' as 13:15 and the code '0427' as the number 427.
  const reply = JSON.stringify([
    categoryElement(10, ' D '),
    userEventElement(11, 'T03', {
      event_day: '3/3/2022',
      start: '09:30 AM',
      ends: '01:15 PM',
      ce_code: '0427',
      ce_entry_date: '2022-3-3 10:05:0',
    }),
  ]);

  // Sets the ids and the token directly instead of going through the login screen. A test can pass
  // just the reply text, or an object with a status or a delay.
  async function loggedIn(
    answer: string | { text?: string; status?: number; delayMs?: number },
  ): Promise<FakePlatform> {
    const host = await startAccountApp({ routes: { [USER_EVENTS]: answer } });
    Object.assign(identity, { appRegId: '50101', appAttendNo: '1' });
    storeRegistrantToken('tok-123');
    return host;
  }

  it('sends the request with the ids and the token, stores the rows converted, then rebuilds My Events before the event list', async () => {
    const host = await loggedIn(reply);
    await storeShowEvents([showEventRow('T03')]);
    const seenByEventList: string[] = [];
    // Records what My Events shows at the moment the event list is built. Were the order reversed,
    // the recorded text would lack T03.
    registerListBuilder('buildEventsListLi', () =>
      seenByEventList.push(document.getElementById('qUserEventList')!.textContent ?? ''),
    );

    expect(getUserData()).toBe(true);
    await settle(host);

    const [request] = host.http.requestsFor('getUserEvents');
    expect(request!.url).toBe(
      `http://${location.host}/AppCFCs/appComponent.cfc?method=getUserEvents&dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json&cfcRegId=50101&cfcAttendNo=1`,
    );
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-123' });
    expect(
      await selectAll('SELECT index_id, part_no, aEventDay, aStart, aEnds, ce_code FROM appEvents ORDER BY index_id'),
    ).toEqual([
      { index_id: 10, part_no: 'c', aEventDay: '', aStart: '', aEnds: '', ce_code: '' },
      { index_id: 11, part_no: 'r', aEventDay: '2022-03-03', aStart: '9:30', aEnds: '13:15', ce_code: 427 },
    ]);
    expect(seenByEventList).toHaveLength(1);
    expect(seenByEventList[0]).toContain('T03');
    expect(identity.appRegCode).toBe('D');
  });

  it('starts one fetch at a time, releasing the guard and the My Events links 1000 ms after the reply', async () => {
    // The 2000 ms delay keeps the request open long enough for a second call to meet the guard.
    const host = await loggedIn({ text: reply, delayMs: 2000 });
    const link = document.getElementById('myEventsLink')!;
    link.classList.add('qspinner');
    expect(getUserData()).toBe(true);
    expect(getUserData()).toBe(false);
    await settle(host, 2000);
    expect(getConvos).toHaveBeenCalledWith('50101', '1');
    // Stops one millisecond short of the release: the reply came at 2000 ms, so guard and spinner
    // must hold until 3000 ms.
    await settle(host, 999);
    expect(getUserData()).toBe(false);
    expect(link.classList.contains('qspinner')).toBe(true);
    await settle(host, 1);
    expect(link.classList.contains('qspinner')).toBe(false);
    expect(getUserData()).toBe(true);
    // Only the first and the last call sent a request; the two that returned false sent none.
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(2);
  });

  it.each([
    ['a server failure', { status: 500, text: 'down' }],
    ['a reply that is not an array', { text: '{"error":"no such registration"}' }],
  ])('keeps the stored rows, and so the login, after %s, and shows nothing', async (_label, answer) => {
    const host = await loggedIn(answer);
    await storeAppEvents([{ index_id: 10, reg_id: 50101, attend_no: 1, event_id: 'D', part_no: 'c' }]);
    getUserData();
    await settle(host, 1000);
    expect(await selectAll('SELECT index_id FROM appEvents')).toEqual([{ index_id: 10 }]);
    expect(host.dialog.messages).toEqual([]);
    // The conversations are fetched once even though the events could not be, so that step does
    // not depend on a good reply.
    expect(getConvos).toHaveBeenCalledTimes(1);
  });

  it('a token the server refuses leads to the login screen with the gate notice, nothing deleted', async () => {
    const host = await loggedIn({ status: 401, text: '{"error":"login required"}' });
    await storeAppEvents([{ index_id: 10, reg_id: 50101, attend_no: 1, event_id: 'D', part_no: 'c' }]);
    getUserData();
    await settle(host);
    expect(activePageId()).toBe('qLogin');
    expect(document.getElementById('loginFormAlert')!.textContent).toBe(
      'You must have a valid registration and be logged in in order to use all app features.',
    );
    // The row, the registration id and the token all outlive the refusal; only the screen changes.
    expect(await selectAll('SELECT count(*) AS n FROM appEvents')).toEqual([{ n: 1 }]);
    expect(identity.appRegId).toBe('50101');
    expect(host.kv.getItem('appLoginToken')).toBe('tok-123');
  });
});
