// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDataRoutes } from '../../../test/app-harness';
import { appServiceRoute, categoryElement, startAccountApp, userEventElement } from '../account/account-test-kit';
import { eventCartA } from '../account/cart-array';
import { storeRegistrantToken } from '../client/registrant-token';
import { getUserData } from '../account/user-events';
import type { FakePlatform } from '../platform/fake-platform';
import { identity } from '../core/app-state';
import * as conversations from '../social/conversations';
import { getAppData } from './startup';

vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

const USER_EVENTS = appServiceRoute('GET', 'getUserEvents');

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
  it('restores the ids and category from the stored rows before any request; the names are not kept', async () => {
    const first = await startAccountApp({
      routes: { [USER_EVENTS]: JSON.stringify([categoryElement(10, ' D '), userEventElement(11, 'T03')]) },
    });
    Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appFirstName: 'Emily', appLastName: 'Carter' });
    storeRegistrantToken('tok-123');
    getUserData();
    await settle(first, 1000);

    const second = await startAccountApp({ previous: first, routes: showDataRoutes({}) });
    expect(identity.appRegId).toBe('');
    getAppData();
    await settle(second, 100);

    expect(identity).toEqual({
      appRegId: '50101',
      appAttendNo: '1',
      appRegCode: 'D',
      appFirstName: '',
      appLastName: '',
    });
    expect(second.http.requestsFor('getUserEvents')).toEqual([]);
    expect(second.kv.getItem('appLoginToken')).toBe('tok-123');
    // The show's events are not stored yet: nothing is listed.
    expect(document.getElementById('qUserEventList')!.children).toHaveLength(0);
    expect(eventCartA.map((item) => item.index_id)).toEqual([10, 11]);
  });
});
