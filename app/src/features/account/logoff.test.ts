// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activePageId, changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import {
  appServiceRoute,
  selectAll,
  startAccountApp,
  storeAppEvents,
  runStatements,
} from '../../../../test/account-app';
import { keepLogin } from '../../client/registrant-token';
import { forceLogout } from './logoff';

// Takes the log-off from the tap on its entry to the emptied tables and lists, with a faked
// server, fake timers and a database the tests can query. `loggedInApp` fills the places that
// `forceLogout` clears, and the tests then compare them after "No", after "Yes" and after a direct
// call while offline. The first test starts without a login instead, to check what a visitor sees.
vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

const el = (id: string) => document.getElementById(id)!;

/**
 * Puts one row in each of the three tables and an item in a list, so that a count of 0 afterwards
 * proves a deletion. `keepLogin` stores both the token and the name record, and both must be gone
 * after "Yes". The network stays on; a test that needs it off switches it after this returns.
 */
async function loggedInApp() {
  const host = await startAccountApp({ routes: { [appServiceRoute('POST', 'logoffApp')]: '{"status":0}' } });
  Object.assign(identity, {
    appRegId: '50101',
    appAttendNo: '1',
    appRegCode: 'D',
    appFirstName: 'Emily',
    appLastName: 'Carter',
  });
  keepLogin({ regId: '50101', attendNo: '1', firstName: 'Emily', lastName: 'Carter' }, 'tok-123');
  await storeAppEvents([{ index_id: 10, reg_id: 50101, attend_no: 1, event_id: 'D', part_no: 'c' }]);
  await runStatements([
    ["INSERT INTO appVisitedEx (visitedCustId, visitedOn) VALUES ('T03', '2022-3-3 9:00:0')", []],
    ["INSERT INTO appNotes (noteItemId, noteData, noteType) VALUES ('T03', 'loupes', 'ev')", []],
  ]);
  el('qUserEventList').innerHTML = '<li>T03</li>';
  return host;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('logging off', () => {
  it('is not offered to a visitor: the entry is hidden on its screen, and shown again once someone logs in', async () => {
    await startAccountApp();
    changePage('qLogin');
    // The entry follows the login when its screen is shown, so the test leaves `main` and comes
    // back. Setting the id further down likewise takes effect only with the next `changePage`.
    changePage('main');
    expect(el('logoffLink').hidden).toBe(true);
    // Tapped all the same (before the screen followed the login): no question, nothing to log off.
    el('logoffLink').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(activePageId()).toBe('qLogin');
    expect(el('loginFormAlert').textContent).toBe('');
    identity.appRegId = '50101';
    changePage('main');
    expect(el('logoffLink').hidden).toBe(false);
  });

  it('asks on the login screen; "No" changes nothing', async () => {
    const host = await loggedInApp();
    el('logoffLink').click();
    expect(activePageId()).toBe('qLogin');
    expect(el('loginFormAlert').innerHTML).toContain(
      'Are you sure that you wish to log off? <br> All flagged items will be lost.',
    );
    document.querySelector<HTMLElement>('[data-logoffconf="no"]')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(identity.appRegId).toBe('50101');
    expect(host.kv.getItem('appLoginToken')).toBe('tok-123');
    // Checks all requests rather than just `logoffApp`: neither the question nor "No" may send
    // anything.
    expect(host.http.requests).toEqual([]);
  });

  it('"Yes" ends the login: ids, tables, lists and token gone, the names kept, "Logged off" for 8 s', async () => {
    const host = await loggedInApp();
    el('logoffLink').click();
    document.querySelector<HTMLElement>('[data-logoffconf="yes"]')!.click();
    // `forceLogout` returns before its deletions have completed, so the database must be idle
    // before the tables and lists are checked.
    await host.sqlite.whenIdle();
    await vi.advanceTimersByTimeAsync(0);

    expect(identity).toEqual({
      appRegId: '',
      appAttendNo: '',
      appRegCode: '',
      appFirstName: 'Emily',
      appLastName: 'Carter',
    });
    for (const table of ['appEvents', 'appVisitedEx', 'appNotes']) {
      expect(await selectAll(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(el('qUserEventList').children).toHaveLength(0);
    expect(el('search_list_notes').children).toHaveLength(0);
    expect(el('qFlaggedList').children).toHaveLength(0);
    expect(host.kv.getItem('appLoginToken')).toBeNull();
    expect(host.kv.getItem('appLogin')).toBeNull();
    const [revoke] = host.http.requestsFor('logoffApp');
    // The request still carries the old token because `forceLogout` revokes it before clearing it
    // on the device. In the other order `revokeTokenOnServer` would find no token and send
    // nothing.
    expect(revoke!.headers).toEqual({ Authorization: 'Bearer tok-123' });
    expect(el('loginFormAlert').textContent).toBe('Logged off');
    // The notice's full time, `LOGGED_OFF_NOTICE_MS`.
    await vi.advanceTimersByTimeAsync(8000);
    expect(el('loginFormAlert').textContent).toBe('');

    // A login-only link now leads to the login screen.
    el('myEventsLink').click();
    expect(activePageId()).toBe('qLogin');
    expect(el('loginFormAlert').textContent).toBe(
      'You must have a valid registration and be logged in in order to use all app features.',
    );
  });

  it('returns true at once, before the deletions, and a failed revocation shows nothing', async () => {
    const host = await loggedInApp();
    host.http.setState('offline');
    // A plain `true`, not a promise: a caller can go on at once, even offline.
    expect(forceLogout()).toBe(true);
    // This query starts after the deletions' transaction, so it already sees the emptied table.
    expect(await selectAll('SELECT count(*) AS n FROM appEvents')).toEqual([{ n: 0 }]);
    await vi.advanceTimersByTimeAsync(0);
    // A failed revocation is only written to the log, so no dialog may appear.
    expect(host.dialog.messages).toEqual([]);
  });
});
