// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartItem, eventRow } from '../../../../test/rows';
import type { FakePlatform } from '../../platform/fake-platform';
import type { FakeAnswer } from '../../platform/http';
import { isLoadingOverlayVisible } from '../../platform/loading-overlay';
import { activePageId, changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { listRows } from '../../store/list-rows';
import { appServiceRoute, startAccountApp } from '../../../../test/account-app';
import { eventCartA } from '../../registrant/cart-array';
import { storeRegistrantToken } from '../../client/registrant-token';
import { getUserData } from '../../registrant/user-events-fetch';
import { updateCancEvent } from './user-events-actions';
import { addEvent, updateEvent } from '../../registrant/ce-records';

vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

/**
 * Keys of the fake server's route table: verb, path and the `method` the request names. The
 * removal, the CE record and the account fetch are separate routes, so a test can fail one and
 * leave the others answering.
 */
const CANCEL = 'POST /TOV/2022_zelk/cfcs/dao/appComponent.cfc method=cancEventApp';
const RECORD = 'POST /TOV/cfcs/dao/EventDAO.cfc method=updateUserCECodeOnly';
const ADD = appServiceRoute('POST', 'addEventApp');
const USER_EVENTS = appServiceRoute('GET', 'getUserEvents');

/**
 * `textContent` joins the question with its Yes and No links, which is why the expected strings
 * below end in "Yes No".
 */
const alertText = () => document.getElementById('userEventsAlert')!.textContent;
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

/**
 * Starts the app logged in, with one event in the cart and two stored event rows, and ends on My
 * Events. It leaves the request log empty, which the tests comparing `requests` with an empty list
 * rely on. Routes passed in come after the default and so can replace the empty account reply.
 */
async function myEvents(routes: Record<string, FakeAnswer>): Promise<FakePlatform> {
  const host = await startAccountApp({ routes: { [USER_EVENTS]: '[]', ...routes } });
  Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: 'D' });
  storeRegistrantToken('tok-123');
  eventCartA.push(cartItem({ event_id: 'T12', index_id: 12 }));
  // Order matters: `addEvent` and `updateEvent` take a position in this list, so 0 is T03 and 1 is
  // V02. The code with a leading zero is a string, since a number would lose the zero.
  listRows.dbresultsEvents = [
    eventRow({ event_id: 'T03', ce_code: 6114 }),
    eventRow({ event_id: 'V02', ce_code: '0257' }),
  ];
  // Hand-written links stand in for the rendered list; the tap handlers work from the data
  // attributes. T12 has an empty CE code and can be removed at once, while T03 carries 6114 and
  // must lose its CE first.
  document.getElementById('qUserEventList')!.innerHTML =
    '<li><a href="#" id="removeT12" data-deleteEvent="T12" data-deleteEventIndex="12" data-deleteceusercode="">-</a>' +
    '<a href="#" id="removeT03" data-deleteEvent="T03" data-deleteEventIndex="11" data-deleteceusercode="6114">-</a>' +
    '<a href="#" id="removeCeT03" data-deletece="T03">x</a></li>';
  changePage('userevents');
  return host;
}

// The clock is faked before the app starts, so timers set during startup are under the test's
// control too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('removing an event', () => {
  it('asks to delete the CE first when the event holds a code, and offers no buttons', async () => {
    const host = await myEvents({});
    // Tapping from another screen shows that the handler itself brings My Events up, where the
    // notice area is.
    changePage('main');
    tap('#removeT03');
    await vi.advanceTimersByTimeAsync(0);
    expect(activePageId()).toBe('userevents');
    expect(alertText()).toBe(
      'Before deleting item T03, you must first delete CE. Please note: Deleting item T03 will remove CE Credit from your Certification.',
    );
    // Without links in the notice there is nothing to confirm, so the removal cannot be sent while
    // the code is still there.
    expect(document.querySelectorAll('#userEventsAlert a')).toHaveLength(0);
    expect(host.http.requests).toEqual([]);
  });

  it('"No" clears the question half a second later and sends nothing', async () => {
    const host = await myEvents({});
    tap('#removeT12');
    expect(alertText()).toBe('Are you sure that you wish to delete event T12? Yes No');
    tap('[data-deleteevconf="no"]');
    // 499 ms leaves the question standing and one more clears it, pinning the delay at exactly 500
    // ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(alertText()).not.toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(alertText()).toBe('');
    expect(host.http.requests).toEqual([]);
  });

  it('"Yes" sends the removal with the cart array, tells the removal, fetches again, and returns after 4000 ms', async () => {
    // The delayed reply separates two clocks: the overlay counts from the tap on "Yes", the notice
    // from the reply. The overlay ends at 4000 ms; the notice goes up at 500 and comes down at
    // 8500.
    const host = await myEvents({ [CANCEL]: { text: '{"status":0}', delayMs: 500 } });
    tap('#removeT12');
    tap('[data-deleteevconf="yes"]');
    expect(isLoadingOverlayVisible()).toBe(true);
    // Leaving during the request shows that the return to My Events at 4000 ms happens wherever
    // the user has gone.
    changePage('main');

    await vi.advanceTimersByTimeAsync(500);
    const [request] = host.http.requestsFor('cancEventApp');
    expect(request!.query).toEqual({ ReturnFormat: 'json' });
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-123' });
    // The event is identified by `iid`, taken from the link's index, and by the cart array in
    // `addedEvents`; `event_id` itself is sent empty. The token travels in the header, not among
    // these fields.
    expect(request!.form).toEqual({
      method: 'cancEventApp',
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      reg_id: '50101',
      attend_no: '1',
      addedEvents: '[{"event_id":"T12","index_id":12}]',
      event_id: '',
      fee_type: '',
      qty: '',
      batch: '',
      iid: '12',
    });
    expect(alertText()).toBe('T12 is now removed');
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(1);

    // 500 + 3499 = 3999 ms since "Yes", the last moment the overlay is still up.
    await vi.advanceTimersByTimeAsync(3499);
    expect(isLoadingOverlayVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(activePageId()).toBe('userevents');
    // The notice went up with the reply, 500 ms after "Yes", for 8000 ms.
    await vi.advanceTimersByTimeAsync(4499);
    // 4000 + 4499 = 8499 ms since "Yes", so the notice has been up for 7999 of its 8000 ms.
    expect(alertText()).toBe('T12 is now removed');
    await vi.advanceTimersByTimeAsync(1);
    expect(alertText()).toBe('');
  });

  it('a removal within a second of the last fetch still fetches the account once the guard is released', async () => {
    const host = await myEvents({ [CANCEL]: '{"status":0}' });
    // This fetch starts the one-second guard. The removal's own fetch falls inside it, so the
    // count stays at one until 1000 ms have passed.
    getUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect(await updateCancEvent('T12', '12')).toBe(true);
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(2);
    // The held-back fetch runs once; five more seconds must not bring a third.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(2);
  });

  it('a course paid by card says what is refunded, as the server answers it', async () => {
    // The notice has its own wording and does not repeat the server's message, though both name
    // the $75.00.
    await myEvents({ [CANCEL]: '{"status":0,"message":"T12 removed and $75.00 refunded","refunded":75}' });
    tap('#removeT12');
    tap('[data-deleteevconf="yes"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(alertText()).toBe('T12 is removed; $75.00 will be refunded to your card.');
  });

  it('a course the card processor would not refund stays, and the server says what to do', async () => {
    const message = 'T12 was paid by card and could not be refunded; please contact the registration desk';
    // Status 4 has its message shown in the notice area with no dialog. Contrast status 1 in the
    // next test, whose message "printed" is dropped for a general dialog.
    const host = await myEvents({ [CANCEL]: JSON.stringify({ status: 4, message }) });
    tap('#removeT12');
    tap('[data-deleteevconf="yes"]');
    await vi.advanceTimersByTimeAsync(4000);
    expect(alertText()).toBe(message);
    expect(host.dialog.messages).toEqual([]);
    expect(host.http.requestsFor('getUserEvents')).toEqual([]);
  });

  it.each<[string, FakeAnswer | 'offline', string]>([
    ['refused by the server', '{"status":1,"message":"printed"}', 'An error has occurred. Please try again!'],
    ['a failed request', 'offline', 'Network error has occurred. Please try again!'],
  ])('%s: the dialog, no fetch', async (_label, answer, dialog) => {
    const host = await myEvents(answer === 'offline' ? {} : { [CANCEL]: answer });
    // The network goes down only after setup, so the removal is the request that fails.
    if (answer === 'offline') host.http.setState('offline');
    tap('#removeT12');
    tap('[data-deleteevconf="yes"]');
    await vi.advanceTimersByTimeAsync(4000);
    expect(host.dialog.messages).toEqual([dialog]);
    expect(host.http.requestsFor('getUserEvents')).toEqual([]);
  });

  it('a token the server refuses leaves the login screen with its notice up after the 4000 ms', async () => {
    const host = await myEvents({ [CANCEL]: { status: 401, text: '{"error":"login required"}' } });
    tap('#removeT12');
    tap('[data-deleteevconf="yes"]');
    // An accepted removal ends on My Events at this moment; after a refused token that return must
    // not replace the login screen.
    await vi.advanceTimersByTimeAsync(4000);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(activePageId()).toBe('qLogin');
    expect(document.getElementById('loginFormAlert')!.textContent).toBe(
      'You must have a valid registration and be logged in in order to use all app features.',
    );
    expect(host.dialog.messages).toEqual([]);
  });
});

describe('removing a CE credit', () => {
  it('"Yes" clears the code on the server, says "CE Removed", and hides the overlay after 4000 ms on the same screen', async () => {
    // An empty body counts as success on this route, unlike the removal, whose replies carry a
    // status.
    const host = await myEvents({ [RECORD]: '' });
    tap('#removeCeT03');
    expect(alertText()).toBe('Are you sure that you wish to remove CE for T03? Yes No');
    tap('[data-deletececonf="yes"]');
    // The question is still up right after the tap; only the reply may replace it with "CE
    // Removed".
    expect(alertText()).toBe('Are you sure that you wish to remove CE for T03? Yes No');
    await vi.advanceTimersByTimeAsync(0);
    expect(alertText()).toBe('CE Removed');
    const [request] = host.http.requestsFor('updateUserCECodeOnly');
    // Clearing is an ordinary record update with an empty `arg_userCECode`.
    expect(request!.form).toEqual({
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      arg_regID: '50101',
      arg_attendNo: '1',
      arg_eventID: 'T03',
      arg_userCECode: '',
      arg_SurveyResponses: '',
      arg_operator: 'appUser',
    });
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(activePageId()).toBe('userevents');
  });
});

describe('the removal notices follow the reply', () => {
  const OK = '{"status":0}';
  it.each<[string, 'event' | 'CE', FakeAnswer | 'offline', string | undefined]>([
    ['event, accepted', 'event', OK, 'T12 is now removed'],
    ['event, refused by the server', 'event', '{"status":1}', undefined],
    ['event, offline', 'event', 'offline', undefined],
    ['event, login refused', 'event', { status: 401, text: '{"error":"login required"}' }, undefined],
    ['CE, accepted', 'CE', '', 'CE Removed'],
    ['CE, offline', 'CE', 'offline', undefined],
    ['CE, login refused', 'CE', { status: 401, text: '{"error":"login required"}' }, undefined],
  ])('%s', async (_label, kind, answer, success) => {
    const route = kind === 'event' ? CANCEL : RECORD;
    // A plain string becomes the reply's text and an object keeps its status; both get 300 ms of
    // delay, leaving a gap in which an early success notice would be caught.
    const host = await myEvents(
      answer === 'offline'
        ? {}
        : { [route]: { ...(typeof answer === 'string' ? { text: answer } : answer), delayMs: 300 } },
    );
    if (answer === 'offline') host.http.setState('offline');
    tap(kind === 'event' ? '#removeT12' : '#removeCeT03');
    tap(kind === 'event' ? '[data-deleteevconf="yes"]' : '[data-deletececonf="yes"]');
    // Nothing says it worked while the request is out.
    expect(alertText()).not.toMatch(/is now removed|CE Removed/);
    await vi.advanceTimersByTimeAsync(4000);
    if (success) {
      expect(alertText()).toBe(success);
    } else {
      expect(alertText()).not.toMatch(/is now removed|CE Removed/);
      // A failure must be told exactly once: either one dialog or the login screen, never both and
      // never neither.
      expect(host.dialog.messages.length + (activePageId() === 'qLogin' ? 1 : 0)).toBe(1);
    }
  });
});

describe('recording CE', () => {
  it('addEvent sends the event of the index position with its stored code', async () => {
    const host = await myEvents({ [ADD]: '{"status":0}' });
    // Position 1 is V02. With an empty second argument the code sent is the row's own, "0257", its
    // leading zero intact.
    expect(await addEvent(1, '')).toEqual({ kind: 'accepted' });
    expect(host.http.requestsFor('addEventApp')[0]!.form).toEqual({
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      arg_regID: '50101',
      arg_attendNo: '1',
      arg_eventID: 'V02',
      arg_userCECode: '0257',
      arg_SurveyResponses: '',
      arg_regCode: 'D',
      arg_addCe: 'true',
      arg_operator: 'appUser',
    });
  });

  const refusedReply = '{"status":8,"message":"T03 is not included in your registration"}';
  const tooMany = { status: 429, text: '{"error":"Too many wrong CE codes. Please wait 15 minutes and try again."}' };
  // Which notice and dialog each reply leads to; a success notice never comes before or after a failure.
  it.each<[string, 'add' | 'update' | 'clear', FakeAnswer | 'offline', string, string[], number]>([
    ['add, accepted', 'add', '{"status":0}', 'CE Added', [], 1],
    ['add, refused', 'add', refusedReply, 'T03 is not included in your registration', [], 0],
    ['add, too many codes', 'add', tooMany, 'Too many wrong CE codes. Please wait 15 minutes and try again.', [], 0],
    ['add, no network', 'add', 'offline', '', ['Network error has occurred please try again!'], 0],
    ['add, server error', 'add', { status: 500 }, '', ['Network error has occurred please try again!'], 0],
    ['update, accepted', 'update', '{"status":0}', 'Credit added for T03', [], 1],
    [
      'update, refused',
      'update',
      '{"status":7,"message":"You already have CE for this event."}',
      'You already have CE for this event.',
      [],
      0,
    ],
    ['update, no network', 'update', 'offline', '', ['Network error has occurred please try again!'], 0],
    ['clear, accepted', 'clear', '{"status":0}', 'Credit removed for T03', [], 1],
    ['clear, no network', 'clear', 'offline', '', ['Network error has occurred please try again!'], 0],
  ])('%s', async (_label, call, reply, notice, dialogs, fetches) => {
    // Both routes get the same answer, so a row of the table need not say which one its call uses.
    const host = await myEvents(reply === 'offline' ? {} : { [ADD]: reply, [RECORD]: reply });
    if (reply === 'offline') host.http.setState('offline');
    // `updateEvent` accepts a position or an event id: the update passes 0, the clearing passes
    // "T03" with the mode "clear". The call is not awaited yet, so the next check sees the screen
    // before the reply.
    const sent =
      call === 'add' ? addEvent(0, '') : updateEvent(call === 'clear' ? 'T03' : 0, '', call === 'clear' ? 'clear' : '');
    // Nothing shows before the reply.
    expect(alertText()).toBe('');
    await sent;
    expect(alertText()).toBe(notice);
    // The colour follows from the row: a notice with one fetch is a success and green, a notice
    // without a fetch is a refusal and red. An empty notice has no colour to check, since a dialog
    // tells the failure.
    const colour = notice === '' ? null : fetches === 1 ? '.app-alert-green' : '.app-alert-red';
    if (colour) expect(document.querySelector(`#userEventsAlert ${colour}`)).not.toBeNull();
    expect(host.dialog.messages).toEqual(dialogs);
    // The account is fetched again only after an accepted change; a refusal or failure leaves
    // nothing new to load.
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(fetches);
  });
});
