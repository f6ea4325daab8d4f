// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSql, selectRows, showDataRoutes, testHost } from '../../../test/app-harness';
import { buildUserEventsListLi } from '../features/account/user-events';
import { registerListBuilder } from '../store/list-builder-registry';
import * as conversations from '../features/social/conversations';
import { installPlatform } from '../platform';
import type { MemoryFileStore } from '../platform/database-files';
import { identity, resetIdentity } from '../core/app-state';
import { writeSettings } from '../core/settings';
import { myDeviceReadyListener } from './startup';
import { COPY_DROPPED_TEXT, NO_NETWORK_TEXT } from '../offline/offline-start';
import { parseShowCopy, SHOW_COPY_FORMAT } from '../offline/offline-copy';

// Runs whole app starts against fake hosts and checks what the user sees when the network or the
// server is missing. A first start downloads a show and leaves a copy in the host's copy store; a
// later start gets the same files and copies, with its connection or server altered, and must fill
// its tables and notices from them. The order matters: a host's server is broken before its start,
// and the clock is faked because time-outs and notice dates depend on it. The conversations module
// is mocked so that a test can tell whether a start asked for them.
vi.mock('../features/social/conversations', () => ({ getConvos: vi.fn() }));

/**
 * The name under which the copy lies in the copy store. Its first part is the data source that
 * parseShowCopy is also given.
 */
const COPY_NAME = '2022_zelk_show_copy';
/**
 * The one document that the fake server holds, so a kept copy lists exactly AppData.XML among its
 * documents.
 */
const APP_DATA = '<appData><appItem><appItemTitle>Wi-Fi</appItemTitle></appItem></appData>';

/**
 * The event's hours1 of 1.5 is what My Events later totals, and its title marks which download a
 * kept copy came from.
 */
const day1 = {
  getEventDescriptions: [{ event_id: 'T01', event_description: 'Hands-on', audience: 'Dentists' }],
  getEvents: [
    {
      event_id: 'T01',
      title: 'Implant Planning',
      room_no: 'Hall A',
      start: '9:00 AM',
      ends: '10:30 AM',
      part_no: 'r',
      event_day: '12/24/2026',
      hours1: 1.5,
    },
  ],
  getExhibitors: [{ index_id: 1, cust_id: '1020', company: 'Brightline Dental', extid: 'EX1' }],
};

/**
 * Answers the show-data requests from the given replies and the document request by its path: one
 * ending in AppData.XML gets the text above, another path a 404. A reply in `data` can also be an
 * object with a status or a delay, which is how the tests break a single request.
 */
function routes(data: Parameters<typeof showDataRoutes>[0]) {
  return {
    ...showDataRoutes(data),
    'POST /TOV/cfcs/dao/getXML.cfc': (request: { form: Record<string, string | number> }) =>
      String(request.form.path).endsWith('AppData.XML') ? APP_DATA : { status: 404, text: 'no such document' },
  };
}

/**
 * Repeats the load steps that a start needs, then moves the fake clock in steps of 100 ms and lets
 * storage finish after each one, since storage work and timers can each set off the other. The
 * default of 400 ms makes four rounds; 10,100 ms makes 101.
 */
async function start(harness: ReturnType<typeof testHost>, ms = 400): Promise<void> {
  installPlatform(harness.host);
  writeSettings();
  resetIdentity();
  // A fresh body for each start, so a notice or a list left by the previous start cannot satisfy
  // an expectation.
  document.body.innerHTML =
    '<div id="mainAlert"></div><p id="appVersionMenuNew"></p><p id="appUpdatedOnNew"></p><div id="qUserEventHeader"></div><ul id="qUserEventList"></ul>';
  // The builder is registered by name before the ready handler runs, so it is there when a start
  // comes to draw My Events.
  registerListBuilder('buildUserEventsListLi', buildUserEventsListLi);
  myDeviceReadyListener();
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await harness.storage.whenIdle();
  }
}

/** The registrant's stored rows: the category row and T01 with its CE credit recorded. */
async function storeRegistrantRows(harness: ReturnType<typeof testHost>): Promise<void> {
  // The category row, part_no 'c', carries the registration code in event_id, which a later start
  // reads back as appRegCode 'D'. The T01 row has no hours, so those have to come from the show's
  // own events.
  await runSql(harness.host, [
    ["INSERT INTO appEvents (index_id, reg_id, attend_no, event_id, part_no) VALUES (10, 5001, 1, 'D', 'c')"],
    [
      `INSERT INTO appEvents (index_id, reg_id, attend_no, event_id, part_no, ce_code, ce_entry_date, aEventDay)
       VALUES (11, 5001, 1, 'T01', 'r', '2290', '2026-12-24', '2026-12-24')`,
    ],
  ]);
}

/**
 * Reads My Events as drawn. Missing elements give an empty list or an empty text, so a list that
 * was not drawn fails on a plain comparison and not on a null.
 */
function myEvents(): { ids: string[]; total: string } {
  return {
    ids: [...document.querySelectorAll('#qUserEventList .user-event-item h3')].map((h) => h.textContent ?? ''),
    total: document.querySelector('#qUserEventHeader .user-events-total')?.textContent ?? '',
  };
}

function keptCopy(copies: MemoryFileStore) {
  // A dropped copy stays in the store as an entry of zero length, so an empty entry counts as no
  // copy, just like a missing one.
  const bytes = copies.files.get(COPY_NAME);
  return bytes && bytes.length ? parseShowCopy(new TextDecoder().decode(bytes), '2022_zelk') : undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes the date in the copy predictable: a start of 400 ms still falls
  // within 15:05:00.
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
    // Only the stored files and copies carry over. This host has no routes and no connection, so
    // what it shows can come from nowhere else.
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
    // The date is that of the download, the 24th, although the clock now stands at the 25th.
    expect(notice.querySelector('.notice-line')?.textContent).toMatch(
      /^Showing the programme as of Thursday, December 24 at \d/,
    );
  });

  // Each case breaks one reply: the first with an error status, the second with valid JSON that is
  // an object where an array is needed.
  it.each([
    ['a show-data request failed', { getEvents: { status: 500, text: 'down' } }],
    ['a reply was not an array', { getExhibitors: '{"oops":1}' }],
  ])('is not replaced by a partial download: %s', async (_label, broken) => {
    const first = testHost({ routes: routes(day1) });
    await start(first);
    const before = keptCopy(first.copies);
    // Makes sure that there is a copy to protect; without it, two undefined values would compare
    // as equal below.
    expect(before?.replies.getEvents).toContain('Implant Planning');

    vi.setSystemTime(new Date('2026-12-25T09:00:00Z'));
    // `broken` is spread last, so it overrides the empty getEvents where both name it. In the
    // second case the empty programme is itself a good reply, and still must not get into the
    // copy.
    const second = testHost({
      files: first.files,
      copies: first.copies,
      routes: routes({ ...day1, getEvents: [], ...broken } as Parameters<typeof showDataRoutes>[0]),
    });
    await start(second);
    // The whole copy is compared, its download date included, so a new date on the old replies
    // would fail too.
    expect(keptCopy(second.copies)).toEqual(before);
  });

  // Three ways for a copy to be unusable: cut-off JSON, a format number one too low, and a
  // readable header whose replies are empty.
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
    // The entry is emptied rather than removed, which keptCopy reads as no copy.
    expect(offline.copies.files.get(COPY_NAME)?.length).toBe(0);
    // The events table does not even exist, so no part of the bad copy reached the database.
    await expect(selectRows(offline.host, 'SELECT * FROM events')).rejects.toThrow(/no such table/);
  });

  it('lists My Events with its hours and CE state from the stored rows and the copy', async () => {
    const online = await started(routes(day1));
    // The files bring the registrant's rows and the copies bring the show, and My Events needs
    // both.
    const offline = testHost({ files: online.files, copies: online.copies, device: { connectionType: 'none' } });
    await start(offline);
    // The 1.5 is T01's hours1 from the copy, as the stored row was written without hours.
    expect(myEvents()).toEqual({ ids: ['T01'], total: 'Total Hours: 1.5' });
    expect(document.querySelector('#qUserEventList .user-event-ce')?.textContent).toBe('CE Code:2290');
    // The ids were stored as the numbers 5001 and 1 but are held in the identity as texts.
    expect(identity).toMatchObject({ appRegId: '5001', appAttendNo: '1', appRegCode: 'D' });
  });

  it('leaves a start without a network as before when the device has no copy', async () => {
    const offline = testHost({ device: { connectionType: 'none' } });
    await start(offline);
    // The text of the whole notice area is compared, so a line about a kept programme would fail
    // here.
    expect(document.getElementById('mainAlert')!.textContent).toBe(NO_NETWORK_TEXT);
  });
});

/** A first start with these routes, the registrant's rows stored after it. */
async function started(answers: ReturnType<typeof routes>) {
  const online = testHost({ routes: answers });
  await start(online);
  await storeRegistrantRows(online);
  // The first start's poll ends (at its fifteenth tick) before the next start.
  await vi.advanceTimersByTimeAsync(15_000);
  // Calls made by the first start must not count against the start under test.
  vi.mocked(conversations.getConvos).mockClear();
  return online;
}

/**
 * A page that arrives as an ordinary reply but holds HTML where the app expects JSON.
 */
const CAPTIVE_PORTAL = '<!DOCTYPE html><html><body><h1>Welcome to the Convention Center Wi-Fi</h1></body></html>';

describe('a start with a network that cannot reach the server', () => {
  // The mock's calls outlive a test, so they are cleared before each one.
  beforeEach(() => vi.mocked(conversations.getConvos).mockClear());

  // The last value of a case is how long the start runs. The silent server needs 10,100 ms, one
  // step past the 10 s limit, while its replies would take 60 s; the other cases fail at once and
  // need only 400 ms.
  it.each([
    ['the connection is refused', (h: ReturnType<typeof testHost>) => h.http.setState('offline'), 400],
    ['the server answers 502', (h: ReturnType<typeof testHost>) => h.http.setState('server error'), 400],
    // Not the 30 s of each request's time-out: 10 s without any answer.
    ['nothing answers at all', (h: ReturnType<typeof testHost>) => h.http.setState('slow', 60_000), 10_100],
    [
      'a captive portal answers with its page',
      (h: ReturnType<typeof testHost>) => {
        // Each known route gets the page, the document request as well as the show data.
        for (const route of Object.keys(routes(day1))) h.http.route(route, CAPTIVE_PORTAL);
      },
      400,
    ],
  ])('shows the kept copy with the offline notice and no dialog: %s', async (_label, breakServer, ms) => {
    const online = await started(routes(day1));
    vi.setSystemTime(new Date('2026-12-25T15:00:00Z'));
    // The routes are whole and the device reports no missing connection, so breakServer alone
    // decides what goes wrong.
    const cut = testHost({ files: online.files, copies: online.copies, routes: routes(day1) });
    breakServer(cut);
    await start(cut, ms);
    // Two more seconds give a late dialog or a late call for conversations time to appear before
    // both are ruled out.
    await vi.advanceTimersByTimeAsync(2000);

    expect(await selectRows(cut.host, 'SELECT event_id, room_no FROM events')).toEqual([
      { event_id: 'T01', room_no: 'Hall A' },
    ]);
    const notice = document.getElementById('mainAlert')!;
    expect(notice.querySelector('.app-alert-red')?.textContent).toBe(NO_NETWORK_TEXT);
    expect(notice.querySelector('.notice-line')?.textContent).toMatch(
      /^Showing the programme as of Thursday, December 24/,
    );
    expect(cut.host.dialog.messages).toEqual([]);
    expect(myEvents()).toEqual({ ids: ['T01'], total: 'Total Hours: 1.5' });
    // The registrant is logged in, yet the conversations are not asked of a server that did not answer.
    expect(identity.appRegId).toBe('5001');
    expect(conversations.getConvos).not.toHaveBeenCalled();
  });

  it('without a copy, says so in the network dialog, once', async () => {
    const cut = testHost({ routes: routes(day1) });
    cut.http.setState('offline');
    await start(cut);
    // Runs past the fifteenth and last tick of the start's poll, so a dialog repeated by a later
    // tick would show up in the list.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(cut.host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(document.getElementById('mainAlert')!.textContent).toBe('');
    expect(conversations.getConvos).not.toHaveBeenCalled();
  });

  it('waits for a slow server that answers, and keeps a download that comes whole after the copy was shown', async () => {
    const online = await started(routes(day1));
    // A programme with another event id, so F09 and T01 tell the new download from the older copy.
    const later = { ...day1, getEvents: [{ event_id: 'F09', title: 'New Course' }] };
    // Only getEvents is held back, for 15 s. The other replies arrive at once, so the limit of 10
    // s without any answer is not met and the start goes on waiting.
    const slow = testHost({
      files: online.files,
      copies: online.copies,
      routes: {
        ...routes(later),
        ...showDataRoutes({ ...later, getEvents: { text: JSON.stringify(later.getEvents), delayMs: 15_000 } }),
      },
    });
    await start(slow, 16_000);
    expect(await selectRows(slow.host, 'SELECT event_id FROM events')).toEqual([{ event_id: 'F09' }]);
    expect(document.getElementById('mainAlert')!.textContent).toBe('');

    // A server silent for 10 s: the copy is shown; its late but whole download is kept for next time.
    const silent = testHost({ files: slow.files, copies: slow.copies, routes: routes(day1) });
    silent.http.setState('slow', 20_000);
    await start(silent, 10_100);
    expect(await selectRows(silent.host, 'SELECT event_id FROM events')).toEqual([{ event_id: 'F09' }]);
    expect(document.querySelector('#mainAlert .notice-line')?.textContent).toMatch(/^Showing the programme as of /);
    // Brings the total to 21,100 ms, past the 20 s that the replies take.
    await vi.advanceTimersByTimeAsync(11_000);
    await silent.storage.whenIdle();
    // The late download goes into the copy only; the programme on the screen is not exchanged
    // under the user.
    expect(await selectRows(silent.host, 'SELECT event_id FROM events')).toEqual([{ event_id: 'F09' }]);
    expect(keptCopy(silent.copies)?.replies.getEvents).toContain('Implant Planning');
  });

  it('keeps the downloaded programme when only another reply fails', async () => {
    const online = await started(routes(day1));
    const later = { ...day1, getEvents: [{ event_id: 'F09', title: 'New Course' }] };
    // An older copy with T01 is at hand, yet the events that did arrive are newer and stay in use
    // without a notice.
    const partial = testHost({
      files: online.files,
      copies: online.copies,
      routes: {
        ...routes(later),
        ...showDataRoutes({ ...later, getExhibitors: { status: 502, text: 'Bad Gateway' } }),
      },
    });
    await start(partial);
    expect(await selectRows(partial.host, 'SELECT event_id FROM events')).toEqual([{ event_id: 'F09' }]);
    expect(partial.host.dialog.messages).toEqual([]);
    expect(document.getElementById('mainAlert')!.textContent).toBe('');
  });
});
