// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectRows, showDataRoutes, testHost } from '../../../test/app-harness';
import { installPlatform } from '../platform';
import type { MemoryFileStore } from '../platform/database-files';
import { resetIdentity } from '../core/app-state';
import { writeSettings } from '../core/settings';
import { COPY_DROPPED_TEXT, myDeviceReadyListener, NO_NETWORK_TEXT } from './startup';
import { parseShowCopy, SHOW_COPY_FORMAT } from '../store/offline-copy';

vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

const COPY_NAME = '2022_zelk_show_copy';
const APP_DATA = '<appData><appItem><appItemTitle>Wi-Fi</appItemTitle></appItem></appData>';

const day1 = {
  getEventDescriptions: [{ event_id: 'T01', event_description: 'Hands-on', audience: 'Dentists' }],
  getEvents: [{ event_id: 'T01', title: 'Implant Planning', room_no: 'Hall A', start: '9:00 AM', ends: '10:30 AM' }],
  getExhibitors: [{ index_id: 1, cust_id: '1020', company: 'Brightline Dental', extid: 'EX1' }],
};

function routes(data: Parameters<typeof showDataRoutes>[0]) {
  return {
    ...showDataRoutes(data),
    'POST /TOV/cfcs/dao/getXML.cfc': (request: { form: Record<string, string | number> }) =>
      String(request.form.path).endsWith('AppData.XML') ? APP_DATA : { status: 404, text: 'no such document' },
  };
}

async function start(harness: ReturnType<typeof testHost>): Promise<void> {
  installPlatform(harness.host);
  writeSettings();
  resetIdentity();
  document.body.innerHTML = '<div id="mainAlert"></div><p id="appVersionMenuNew"></p><p id="appUpdatedOnNew"></p>';
  myDeviceReadyListener();
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(100);
    await harness.storage.whenIdle();
  }
}

function keptCopy(copies: MemoryFileStore) {
  const bytes = copies.files.get(COPY_NAME);
  return bytes && bytes.length ? parseShowCopy(new TextDecoder().decode(bytes), '2022_zelk') : undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-24T15:05:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the show kept for a start without a network', () => {
  it('is kept after a complete download and fills the show at a start without a network', async () => {
    const online = testHost({ routes: routes(day1) });
    await start(online);
    const copy = keptCopy(online.copies);
    expect(copy?.downloadedOn).toMatch(/^2026-12-24T15:05:00/);
    expect(Object.keys(copy?.documents ?? {})).toEqual(['AppData.XML']);

    vi.setSystemTime(new Date('2026-12-25T15:00:00Z'));
    const offline = testHost({ files: online.files, copies: online.copies, device: { connectionType: 'none' } });
    await start(offline);
    expect(offline.http.requests).toEqual([]);
    expect(await selectRows(offline.host, 'SELECT event_id, room_no FROM events')).toEqual([
      { event_id: 'T01', room_no: 'Hall A' },
    ]);
    expect(await selectRows(offline.host, 'SELECT event_description FROM eventDescr')).toEqual([
      { event_description: 'Hands-on' },
    ]);
    const notice = document.getElementById('mainAlert')!;
    expect(notice.querySelector('.app-alert-red')?.textContent).toBe(NO_NETWORK_TEXT);
    expect(notice.querySelector('.notice-line')?.textContent).toMatch(
      /^Showing the programme as of Thursday, December 24 at \d/,
    );
  });

  it.each([
    ['a show-data request failed', { getEvents: { status: 500, text: 'down' } }],
    ['a reply was not an array', { getExhibitors: '{"oops":1}' }],
  ])('is not replaced by a partial download: %s', async (_label, broken) => {
    const first = testHost({ routes: routes(day1) });
    await start(first);
    const before = keptCopy(first.copies);
    expect(before?.replies.getEvents).toContain('Implant Planning');

    vi.setSystemTime(new Date('2026-12-25T09:00:00Z'));
    const second = testHost({
      files: first.files,
      copies: first.copies,
      routes: routes({ ...day1, getEvents: [], ...broken } as Parameters<typeof showDataRoutes>[0]),
    });
    await start(second);
    expect(keptCopy(second.copies)).toEqual(before);
  });

  it.each([
    ['text that is not JSON', '{"format":1,'],
    ['a copy of an older form', JSON.stringify({ format: SHOW_COPY_FORMAT - 1 })],
    [
      'a copy with a reply missing',
      JSON.stringify({ format: SHOW_COPY_FORMAT, dataSource: '2022_zelk', downloadedOn: '2026-12-24', replies: {} }),
    ],
  ])('is dropped with a notice, never shown half, when it is %s', async (_label, text) => {
    const offline = testHost({ device: { connectionType: 'none' } });
    await offline.copies.save(COPY_NAME, new TextEncoder().encode(text));
    await start(offline);
    expect(document.querySelector('#mainAlert .notice-line')?.textContent).toBe(COPY_DROPPED_TEXT);
    expect(offline.copies.files.get(COPY_NAME)?.length).toBe(0);
    await expect(selectRows(offline.host, 'SELECT * FROM events')).rejects.toThrow(/no such table/);
  });

  it('leaves a start without a network as before when the device has no copy', async () => {
    const offline = testHost({ device: { connectionType: 'none' } });
    await start(offline);
    expect(document.getElementById('mainAlert')!.textContent).toBe(NO_NETWORK_TEXT);
  });
});
