// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake-platform';
import type { FakeHttpState } from '../../platform/http';
import { trackClick } from './click-tracking';
import { setSetting, writeSettings } from '../../core/settings';

/**
 * Checks the one request a click count sends and what the user sees if it fails. A fake host
 * records requests and dialogs; it is installed anew before each test, with its settings and
 * route, and the timers are faked so that a test decides how far time runs.
 */
let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  writeSettings();
  setSetting('serverName', 'reg.example.org');
  fake.http.route('POST /AppCFCs/appComponent.cfc method=appClicks', '{"status":"ok"}');
});
afterEach(() => vi.useRealTimers());

describe('trackClick', () => {
  it('posts the screen and item with method=appClicks in the query and the fields in order, without waiting', async () => {
    expect(trackClick('exhibitorDetailsDiv', 5001)).toBeUndefined();
    // Read with no await after the call, so the request must already be out when trackClick
    // returns.
    const [request] = fake.http.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('https://reg.example.org/AppCFCs/appComponent.cfc?method=appClicks');
    expect(request!.query).toEqual({ method: 'appClicks' });
    expect(Object.entries(request!.form)).toEqual([
      ['dataSource', '2022_zelk'],
      ['folderName', '2022_zelk'],
      ['arg_url', 'exhibitorDetailsDiv'],
      ['arg_contentId', 5001],
    ]);
    // Lets the reply be handled before the check that success shows no dialog.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialog.messages).toEqual([]);
  });

  it.each<FakeHttpState>(['offline', 'server error'])(
    'shows the network-error dialog once when the server is %s',
    async (state) => {
      fake.http.setState(state);
      trackClick('exhibitorDetailsDiv', 5001);
      await vi.waitFor(() => expect(fake.dialog.messages).toHaveLength(1));
      // A further second passes so that a second dialog or a repeated request would show in the
      // counts.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fake.dialog.messages).toEqual(['Network error has occurred please try again!']);
      expect(fake.http.requests).toHaveLength(1);
    },
  );
});
