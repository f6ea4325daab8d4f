// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDataRoutes } from '../../../test/app-harness';
import { appServiceRoute, categoryElement, startAccountApp, userEventElement } from '../../../test/account-app';
import { eventCartA } from '../registrant/cart-array';
import { keepLogin, restoreKeptLogin } from '../client/registrant-token';
import { getUserData } from '../registrant/user-events-fetch';
import type { FakePlatform } from '../platform/fake-platform';
import { identity } from '../core/app-state';
import * as conversations from '../features/social/conversations';
import { getAppData } from './startup';

// Plays a login in one app instance and a restart in a second one that takes over its storage. The
// second start gets the name back from the kept login at once, the category from the stored rows
// once the database is open, and the drawn list only when the show's events have arrived. The test
// stops between these steps, so the clock positions matter.
vi.mock('../features/social/conversations', () => ({ getConvos: vi.fn() }));

const USER_EVENTS = appServiceRoute('GET', 'getUserEvents');

/**
 * Two rounds, because finished database work can queue a timer that starts more database work; the
 * step of 0 ms runs such timers without moving the clock.
 */
async function settle(host: FakePlatform, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await host.sqlite.whenIdle();
  await vi.advanceTimersByTimeAsync(0);
  await host.sqlite.whenIdle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(conversations.getConvos).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('a restart without log-off', () => {
  it('restores who is logged in at load, the ids from the stored rows, and lists them once the events are in', async () => {
    // The category comes with spaces around it, and the restart must give plain 'D'.
    const first = await startAccountApp({
      routes: { [USER_EVENTS]: JSON.stringify([categoryElement(10, ' D '), userEventElement(11, 'T03')]) },
    });
    Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appFirstName: 'Emily', appLastName: 'Carter' });
    keepLogin({ regId: '50101', attendNo: '1', firstName: 'Emily', lastName: 'Carter' }, 'tok-123');
    getUserData();
    await settle(first, 1000);

    const events = [{ event_id: 'T03', title: 'Sleep Apnea', part_no: 'r', event_day: '1/7/2027', start: '9:00 AM' }];
    // The events are held back for 500 ms, which leaves a gap in which the registrant's rows are
    // loaded but cannot be listed yet.
    const second = await startAccountApp({
      previous: first,
      routes: showDataRoutes({ getEvents: { text: JSON.stringify(events), delayMs: 500 } }),
    });
    // The new start begins with nobody logged in, so the values below come from the kept login and
    // not from the first instance.
    expect(identity.appRegId).toBe('');
    restoreKeptLogin();
    // Before the database has opened: who is logged in, by name.
    expect(identity).toMatchObject({ appRegId: '50101', appFirstName: 'Emily', appLastName: 'Carter' });
    getAppData();
    // 100 ms is enough for the database but well short of the delayed events.
    await settle(second, 100);

    expect(identity).toEqual({
      appRegId: '50101',
      appAttendNo: '1',
      appRegCode: 'D',
      appFirstName: 'Emily',
      appLastName: 'Carter',
    });
    expect(second.http.requestsFor('getUserEvents')).toEqual([]);
    expect(second.kv.getItem('appLoginToken')).toBe('tok-123');
    // The show's events are not stored yet: nothing is listed.
    expect(document.getElementById('qUserEventList')!.children).toHaveLength(0);
    // The cart is already filled from the stored rows, 10 being the category and 11 the event.
    expect(eventCartA.map((item) => item.index_id)).toEqual([10, 11]);

    // Once they are, My Events is built again with them, without a request.
    await settle(second, 500);
    // The clock is now 600 ms on, past the delay, and only the event is listed, not the category
    // row.
    const items = [...document.querySelectorAll('#qUserEventList .user-event-item h3')].map((h) => h.textContent);
    expect(items).toEqual(['T03']);
    expect(second.http.requestsFor('getUserEvents')).toEqual([]);
  });
});
