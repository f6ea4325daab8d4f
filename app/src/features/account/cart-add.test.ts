// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake-platform';
import type { FakeAnswer } from '../../platform/http';
import { activePageId, changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { listRows } from '../../store/list-rows';
import { setting } from '../../core/settings';
import { openAppDb } from '../../store/app-db';
import { registerListBuilder } from '../../store/list-builder-registry';
import { query_events, query_userEventsDB } from '../../store/list-queries';
import {
  buildIndividualEvUi,
  categoryElement,
  showEventRow,
  startAccountApp,
  storeAppEvents,
  storeShowEvents,
  userEventElement,
} from '../../../../test/account-app';
import { buildEvObj, eventCartA, type CartItem } from '../../registrant/cart-array';
import { cartTotals } from './cart';
import { installCart } from './install-cart';
import { storeRegistrantToken } from '../../client/registrant-token';

// Checks how a course gets from its details screen into the cart: refusals before anything is
// sent, the live check's request, the rules run on its reply, the item built from both, and the
// cart after a refetch or restart. cartApp starts the app with one stored event, T20, and a
// prepared live reply; tapAdd presses "Add"; the tests then read the shared cart array, the alert
// area and the requests the fake host recorded. The clock is faked because the rules compare
// course times with the present and the notices close on timers. Conversations are mocked, so none
// are fetched at login.
vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

const LIVE = 'POST /TOV/cfcs/dao/appComponent.cfc method=getLiveEventVoFields';
/**
 * Four different amounts, so that a total tells which column was charged: 195 can only come from
 * fee type 1, 95 only from fee type 3.
 */
const FEES = { course_fee1: 195, course_fee2: 150, course_fee3: 95, course_fee4: 75 };

/** A reply of the live check: a free seat at fee column 1 unless given. */
const live = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    sold_out: 'n',
    waitlistposition: 0,
    message: '',
    fee_type: 1,
    comp: 'n',
    batch: 'app-50101-1',
    ...fields,
  });

/** A course held on the registration, as My Events puts it into the cart array. */
function heldCourse(fields: Partial<CartItem> = {}): CartItem {
  // The index_id tells a held course from a pending one: a number is on the registration, an empty
  // string is only in the cart. With its default times, T10 (10:00 to 11:00) overlaps T20 (10:30
  // to 11:30) by half an hour.
  return {
    ...buildEvObj(),
    event_id: 'T10',
    part_no: 'r',
    event_day: '3/3/2022',
    start: '10:00 AM',
    ends: '11:00 AM',
    index_id: 900010,
    ...fields,
  };
}

const alertArea = () => document.getElementById('eventDetailsAlert')!;

/** Runs the events query over the stored events, so the event index holds real rows. */
function refreshEventIndex(): Promise<void> {
  // Registers a builder for the events list that only keeps the rows, which is all the details
  // screen needs here.
  registerListBuilder('buildEventsListLi', (_tx, result) => {
    listRows.dbresultsEvents = [...result.rows.array];
  });
  // The promise settles with the transaction, so a caller that awaits it finds the rows already in
  // listRows.
  return new Promise((resolve, reject) =>
    openAppDb().transaction(query_events, (e) => reject(new Error(e.message)), resolve),
  );
}

interface CartAppOptions {
  /** The course to add (T20 on 3/3/2022 from 10:30 to 11:30 AM unless given). */
  course?: Record<string, unknown>;
  /**
   * Can also be a function, run when the request is answered; one test uses this to move the clock
   * while the check is out.
   */
  liveAnswer?: FakeAnswer;
  /**
   * Items put into the cart array before the tap, held or pending according to their index_id.
   */
  cart?: CartItem[];
  regCode?: string;
  loggedIn?: boolean;
}

/** The app at 9:00 AM on 3/3/2022, the course's details open, the registrant logged in. */
async function cartApp(options: CartAppOptions = {}): Promise<FakePlatform> {
  // Months count from 0, so 2 is March. The time is set before the app starts, and at 9:00 the
  // default T20 is still an hour and a half away.
  vi.setSystemTime(new Date(2022, 2, 3, 9, 0, 0));
  const host = await startAccountApp({ routes: { [LIVE]: options.liveAnswer ?? live() } });
  // The notices and the course details are drawn into these elements, so they must exist before
  // buildIndividualEvUi runs.
  document.querySelector('#eventDetails .new-page-content-scroll')!.innerHTML =
    '<div id="eventDetailsAlert"></div><div id="eventdetails"></div>';
  document.getElementById('mainAlert')!.insertAdjacentHTML('afterend', '<div id="qCartButton"></div>');
  document.body.insertAdjacentHTML(
    'beforeend',
    '<section class="page" id="qCart"><div class="new-page-content-scroll"><div id="qCartHeader"></div><ul id="qCartList"></ul></div></section>' +
      '<section class="page" id="qAppPay"><div class="new-page-content-scroll"></div></section>',
  );
  installCart();
  // The test's own course fields are spread last and so win over the defaults, for example
  // appcanadd 'n' over 'y'.
  await storeShowEvents([
    showEventRow('T20', {
      ...FEES,
      event_day: '3/3/2022',
      start: '10:30 AM',
      ends: '11:30 AM',
      allowed_regCodes: '',
      appcanadd: 'y',
      sold: 12,
      canc: '',
      ...options.course,
    }),
  ]);
  // Must come after the event is stored and before the details are built, which look the event up
  // by its place in this index.
  await refreshEventIndex();
  // Only an explicit false leaves the visitor logged out; leaving the option out means logged in.
  if (options.loggedIn !== false) {
    Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: options.regCode ?? 'D' });
    storeRegistrantToken('tok-123');
  }
  // Pushed into the existing array, since the app's modules share this one object.
  eventCartA.push(...(options.cart ?? []));
  // Place 0 is T20, the only event stored.
  buildIndividualEvUi(0);
  changePage('eventDetails');
  return host;
}

async function tapAdd(): Promise<void> {
  document.querySelector<HTMLElement>('#eventdetails [data-addevent]')!.click();
  // One fake millisecond is enough for an undelayed reply to arrive and its handler to run. It
  // also counts towards the notice times checked later.
  await vi.advanceTimersByTimeAsync(1);
}

/**
 * The courses added but not checked out, in cart order; held ones have a number as index_id and
 * are left out.
 */
const pendingIds = () => eventCartA.filter((item) => item.index_id === '').map((item) => item.event_id);

beforeEach(() => vi.useFakeTimers());
// Also gives back the real clock, so the time set in one test does not reach the next.
afterEach(() => vi.useRealTimers());

describe('"Add" before the live check', () => {
  it('refuses an event that cannot be added in the app, naming the support number, for 7 seconds; nothing is sent', async () => {
    const host = await cartApp({ course: { appcanadd: 'n' } });
    await tapAdd();
    expect(alertArea().textContent).toBe(
      `This event can not be added through the app.  Please call ${setting('qContactNum')} or visit onsite registration.`,
    );
    expect(alertArea().querySelector('.app-alert-red')).not.toBeNull();
    expect(host.http.requests).toEqual([]);
    // With the millisecond from tapAdd this is 6991 ms, just before the 7 seconds are up; the next
    // 10 ms pass them.
    await vi.advanceTimersByTimeAsync(6990);
    expect(alertArea().textContent).not.toBe('');
    await vi.advanceTimersByTimeAsync(10);
    expect(alertArea().textContent).toBe('');
  });

  it('sends a visitor to the login screen with the red notice for 8 seconds; nothing is sent', async () => {
    const host = await cartApp({ loggedIn: false });
    await tapAdd();
    expect(activePageId()).toBe('qLogin');
    expect(document.getElementById('loginFormAlert')!.textContent).toBe(
      'You must have a valid registration and be logged in in order to use all app features.',
    );
    // The login is asked for before the live check, so neither a request nor a cart item may
    // result.
    expect(host.http.requests).toEqual([]);
    expect(eventCartA).toEqual([]);
  });
});

describe('the live check', () => {
  it('is a POST for the registrant with the token, and its figures price the item', async () => {
    const host = await cartApp({ liveAnswer: live({ fee_type: 3, batch: 'B-7' }) });
    await tapAdd();
    const [request] = host.http.requestsFor('getLiveEventVoFields');
    expect(request!.method).toBe('POST');
    expect(request!.query).toEqual({ returnFormat: 'json' });
    expect(request!.form).toEqual({
      method: 'getLiveEventVoFields',
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      regcat: 'D',
      eid: 'T20',
      reg_id: '50101',
      attend_no: '1',
    });
    expect(request!.headers.Authorization).toBe('Bearer tok-123');
    // Fee type 3 selects course_fee3, so the total is 95 and not the 195 of the default reply.
    expect(eventCartA[0]).toMatchObject({ fee_type: 3, fee_chosen: 3, total_fees: 95, batch: 'B-7' });
  });

  // All four cases end alike. The last two are replies that arrive well but cannot price the
  // course: one has none of the figures, the other a null fee type.
  it.each([
    ['the network fails', { status: 0 } as FakeAnswer, 'offline'],
    ['the server fails', { status: 500, text: 'oops' } as FakeAnswer, ''],
    ['the reply is not the live figures', '{"error":"x"}', ''],
    ['the reply has no fee column', live({ fee_type: null }), ''],
  ])('shows the network-error dialog when %s, and adds nothing', async (_label, answer, state) => {
    const host = await cartApp({ liveAnswer: answer });
    // Set once the app is up, so that it is the tap's request that meets the missing network.
    if (state === 'offline') host.http.setState('offline');
    await tapAdd();
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(eventCartA).toEqual([]);
    expect(alertArea().textContent).toBe('');
  });

  // Unlike the failures above, a 401 is answered by the login screen alone; a network dialog on
  // top would mislead.
  it('a token the server refuses leads to the login screen without a dialog', async () => {
    const host = await cartApp({ liveAnswer: { status: 401, text: '{"error":"login required"}' } });
    await tapAdd();
    expect(activePageId()).toBe('qLogin');
    expect(host.dialog.messages).toEqual([]);
    expect(eventCartA).toEqual([]);
  });
});

describe('the rules, in their order', () => {
  // Each row breaks one rule, except the last, which breaks three at once to fix the order: the
  // time conflict is reported before the restriction and the sold-out message.
  it.each<[string, CartAppOptions, string]>([
    [
      'a course already in the cart',
      { cart: [heldCourse({ event_id: 'T20', index_id: '' })] },
      'This event is already in your cart or on your registration.',
    ],
    [
      'a held course overlapping it',
      { cart: [heldCourse()] },
      'This event conflicts in time with T10 (10:00 AM - 11:00 AM), which is on your registration.',
    ],
    [
      'a course overlapping one put into the cart before',
      { cart: [heldCourse({ event_id: 'T11', index_id: '' })] },
      'This event conflicts in time with T11 (10:00 AM - 11:00 AM), which is in your cart.',
    ],
    [
      'a non-conflictable course overlapping a held course that is not',
      { cart: [heldCourse()], course: { non_conflictable: 'y' } },
      'This event conflicts in time with T10 (10:00 AM - 11:00 AM), which is on your registration.',
    ],
    [
      'a category the course does not admit',
      { course: { allowed_regCodes: 'A|B' }, regCode: 'C' },
      'This event has restricted attendance.',
    ],
    [
      'a category in another case',
      { course: { allowed_regCodes: 'A|B' }, regCode: 'b' },
      'This event has restricted attendance.',
    ],
    [
      // Before it begins, the details offer "Add"; the rules run when the live reply is in.
      'a course that began while the live check was out',
      {
        course: { start: '9:01 AM' },
        // At the tap it is 9:00 and the course starts at 9:01, so "Add" is still offered. The
        // reply moves the clock to 9:02, and the rules, run after it, find the course begun.
        liveAnswer: () => {
          vi.setSystemTime(new Date(2022, 2, 3, 9, 2, 0));
          return live();
        },
      },
      'Events that have already finished, can not be added in the app.',
    ],
    ['a sold-out course', { liveAnswer: live({ sold_out: 'y', message: 'T20 is sold out.' }) }, 'T20 is sold out.'],
    [
      'a conflict before a restriction and a sold-out reply',
      {
        cart: [heldCourse()],
        course: { allowed_regCodes: 'A' },
        liveAnswer: live({ sold_out: 'y', message: 'T20 is sold out.' }),
      },
      'This event conflicts in time with T10 (10:00 AM - 11:00 AM), which is on your registration.',
    ],
  ])('refuse %s with a red notice for 8 seconds; the cart is unchanged', async (_label, options, message) => {
    await cartApp(options);
    // A snapshot as text, because the array is changed in place and a second reference would show
    // the same changes.
    const before = JSON.stringify(eventCartA);
    await tapAdd();
    expect(alertArea().textContent).toBe(message);
    expect(alertArea().querySelector('.app-alert-red')).not.toBeNull();
    expect(JSON.stringify(eventCartA)).toBe(before);
    await vi.advanceTimersByTimeAsync(8000);
    expect(alertArea().textContent).toBe('');
  });

  // The near misses of the rules. Times that only touch are no conflict: T10 ending at 10:30
  // leaves T20 free to start at 10:30. Held items without a day or times cannot conflict, and 8:00
  // AM tomorrow is not past although the clock reads 9:00.
  it.each<[string, CartAppOptions]>([
    ['a held course that ends when it starts', { cart: [heldCourse({ start: '9:30 AM', ends: '10:30 AM' })] }],
    ['a held course at the same time on another day', { cart: [heldCourse({ event_day: '3/4/2022' })] }],
    ['a held course that is non-conflictable', { cart: [heldCourse({ non_conflictable: 'y' })] }],
    [
      'held courses built at start, before the events were stored (no day or times)',
      { cart: [heldCourse({ event_id: null, part_no: null, event_day: null, start: null, ends: null })] },
    ],
    ['an admitted category', { course: { allowed_regCodes: 'A|B' }, regCode: 'B' }],
    ['a course of tomorrow at 8:00 AM', { course: { event_day: '3/4/2022', start: '8:00 AM', ends: '9:00 AM' } }],
  ])('accept the course with %s', async (_label, options) => {
    await cartApp(options);
    await tapAdd();
    // A held T10 in the cart array does not show up here, so the list is T20 alone in every case.
    expect(pendingIds()).toEqual(['T20']);
    expect(alertArea().querySelector('.app-alert-green')).not.toBeNull();
  });
});

describe('an addition', () => {
  it('appends the pending item, says so in green with "View Cart" and "Checkout", and rebuilds the cart', async () => {
    // T20 is moved to 1:00 PM to keep clear of the held T10, which would otherwise refuse it.
    await cartApp({ cart: [heldCourse()], course: { start: '1:00 PM', ends: '2:00 PM' } });
    await tapAdd();
    expect(alertArea().textContent).toBe(
      'T20 has been added to your cart.  Items in your cart WILL NOT BE added to your itinerary until you check out.View Cart Checkout',
    );
    expect(alertArea().querySelector('b')!.textContent).toBe('WILL NOT BE');
    expect(alertArea().querySelector('[data-viewcart]')!.textContent).toBe('View Cart');
    expect(alertArea().querySelector('[data-finished]')!.textContent).toBe('Checkout');
    // It stays until dismissed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alertArea().querySelector('.app-alert-green')).not.toBeNull();
    // Only the pending T20 is charged and counted: the held T10 adds nothing to the 195, the list
    // of events to add or the number on the button.
    expect(cartTotals._totalFees).toBe(195);
    expect(cartTotals.eventsToAdd.map((item) => item.event_id)).toEqual(['T20']);
    expect(document.getElementById('qCartButton')!.textContent).toBe('My Cart(1)');
    expect(document.querySelector('#qCartList .cart-item-fee')!.textContent).toBe('1 - $195.00');
  });

  it("builds the item from the event row and the live figures, fields in their order and the row's own after them", async () => {
    await cartApp({ liveAnswer: live({ fee_type: 2 }) });
    await tapAdd();
    const [item] = eventCartA;
    // Values come from three places: the event row (title, fees), the live reply (fee type 2,
    // hence 150) and the identity. The added_on text pads the minutes but not the month, day or
    // seconds, so 9:00:00 reads 9:00:0.
    expect(item).toMatchObject({
      aPartNo: '',
      event_id: 'T20',
      title: 'Course T20',
      stored_title: 'Course T20',
      course_fee2: 150,
      reg_id: '50101',
      attend_no: '1',
      fee_type: 2,
      fee_chosen: 2,
      user_sold: 1,
      waitListPosition: 0,
      added_on: '2022-3-3 9:00:0',
      command: 'add',
      operator: 'appUser',
      index_id: '',
      total_fees: 150,
      title2: '',
      validFees: [],
    });
    const names = Object.keys(item!);
    const named = Object.keys(buildEvObj());
    // Object keys keep the order in which they were first set, so the fields of buildEvObj must
    // come first, even those the row overwrites. Behind them follow the row's fields that
    // buildEvObj does not have.
    expect(names.slice(0, named.length)).toEqual(named);
    expect(names.slice(named.length)).toEqual([
      'sold',
      'canc',
      'ce_code',
      'display_inapp',
      'topic',
      'audience',
      'appcanadd',
      'roomLoc',
      'event_description',
      'visitedCustId',
      'visitedOn',
    ]);
  });

  it('costs nothing when the course is complimentary for the registrant', async () => {
    // Fee type 5 lies beyond the four columns in FEES; with comp 'y' the total is 0.
    await cartApp({ liveAnswer: live({ fee_type: 5, comp: 'y' }) });
    await tapAdd();
    expect(eventCartA[0]!.total_fees).toBe(0);
    expect(cartTotals._totalFees).toBe(0);
    expect(document.querySelector('#qCartHeader .cart-total')!.textContent).toBe('Total Owed:  $0.00');
  });

  it("puts a course with a wait-list place into the cart without charging it, with the server's message in orange", async () => {
    const message = 'T20 is full. It has been added to your cart as number 4 on the wait list.';
    // The sold_out field stays 'n' here. The wait-list place alone makes the item free, where fee
    // type 1 would otherwise charge 195, and turns the notice orange.
    await cartApp({ liveAnswer: live({ waitlistposition: 4, message }) });
    await tapAdd();
    expect(alertArea().querySelector('.app-alert-orange')!.textContent).toBe(`${message}View Cart Checkout`);
    expect(eventCartA[0]).toMatchObject({ waitListPosition: 4, total_fees: 0 });
    expect(cartTotals._totalFees).toBe(0);
    expect(document.querySelector('#qCartList .cart-item-wait-list')!.textContent).toBe(
      'Wait list: number 4, not charged until a seat is free for you',
    );
  });

  it('two quick taps send two checks; the second reply finds the course in the cart and refuses it', async () => {
    // The delay keeps the first reply out until both taps are made. As a non-conflictable course
    // T20 does not clash in time with its own first copy, so the refusal has to come from the
    // duplicate rule.
    const host = await cartApp({ course: { non_conflictable: 'y' }, liveAnswer: { text: live(), delayMs: 100 } });
    const add = document.querySelector<HTMLElement>('#eventdetails [data-addevent]')!;
    add.click();
    add.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(host.http.requestsFor('getLiveEventVoFields')).toHaveLength(2);
    expect(pendingIds()).toEqual(['T20']);
    expect(alertArea().textContent).toBe('This event is already in your cart or on your registration.');
  });

  it('"View Cart" in the notice shows the cart screen', async () => {
    await cartApp();
    await tapAdd();
    alertArea().querySelector<HTMLElement>('[data-viewcart]')!.click();
    expect(activePageId()).toBe('qCart');
  });
});

describe('the cart across a refetch and a restart', () => {
  const USER_EVENTS = 'GET /AppCFCs/appComponent.cfc method=getUserEvents';

  it('keeps the pending course when My Events is fetched again, and its remove button still removes it', async () => {
    const host = await cartApp();
    // Routed before the tap on My Events, whose fetch then brings a category row and T10. T10 ends
    // at 9:00 AM, clear of T20.
    host.http.route(
      USER_EVENTS,
      JSON.stringify([
        categoryElement(900001, 'D'),
        userEventElement(900010, 'T10', { start: '8:00 AM', ends: '9:00 AM' }),
      ]),
    );
    await tapAdd();
    document.querySelector<HTMLElement>('#myEventsLink')!.click();
    // Leaves time for the fetch and for the rows to be stored and built into the cart array again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(1);
    // The refetched rows come first and the pending item, with its empty index_id, is kept behind
    // them.
    expect(eventCartA.map((item) => item.index_id)).toEqual([900001, 900010, '']);
    expect(pendingIds()).toEqual(['T20']);
    expect(document.getElementById('qCartButton')!.textContent).toBe('My Cart(1)');
    // T20 was first in the array when added and is third now, so the button must remove the course
    // itself and not whatever stands at its old place.
    document.querySelector<HTMLElement>('#qCartList [data-deletecartitem]')!.click();
    expect(pendingIds()).toEqual([]);
    expect(eventCartA.map((item) => item.index_id)).toEqual([900001, 900010]);
  });

  it('refuses a course that overlaps a held one after a restart, before the account is fetched again', async () => {
    const host = await cartApp();
    // What a restart finds: the stored rows, built into My Events before the show's events are stored.
    await storeAppEvents([
      {
        index_id: 900001,
        reg_id: 50101,
        attend_no: 1,
        event_id: 'D',
        part_no: 'c',
        aEventDay: '',
        aStart: '',
        aEnds: '',
      },
      {
        index_id: 900010,
        reg_id: 50101,
        attend_no: 1,
        event_id: 'T10',
        part_no: 'r',
        aEventDay: '2022-03-03',
        aStart: '10:00',
        aEnds: '11:00',
      },
    ]);
    // Emptied in place, so that the modules holding this array see an empty cart, as after a
    // restart.
    eventCartA.length = 0;
    // Builds My Events from the stored rows, which fills the cart array with the held courses
    // again without a request.
    await new Promise<void>((resolve, reject) =>
      openAppDb().transaction(query_userEventsDB, (e) => reject(new Error(e.message)), resolve),
    );
    await tapAdd();
    // The stored 2022-03-03 and 10:00 must compare with T20's 3/3/2022 and 10:30 AM, and are shown
    // in the notice as 10:00 AM.
    expect(alertArea().textContent).toBe(
      'This event conflicts in time with T10 (10:00 AM - 11:00 AM), which is on your registration.',
    );
    expect(pendingIds()).toEqual([]);
    // No account fetch took place, so the held T10 can only have come from the stored rows.
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(0);
  });
});
