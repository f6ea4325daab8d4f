// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectRows, runSql, showDataRoutes, testHost } from '../../../test/app-harness';
import { installPlatform, type Platform } from '../platform';
import { isLoadingOverlayVisible } from '../platform/loading-overlay';
import { identity, resetIdentity } from '../core/app-state';
import { writeSettings } from '../core/settings';
import { loadingTexts, showLoadingIndicator } from '../core/notices';
import { getAppData, myDeviceReadyListener, onResume } from './startup';
import { NO_NETWORK_TEXT } from '../offline/offline-start';
import * as conversations from '../features/social/conversations';
import { EARLY_LIST_WAIT_MS } from '../store/startup-requests';

// The tests run the app's start against a test host with scripted server replies, then read what
// it left behind: database rows, built lists, dialogs, log lines and the loading indicator.
// `start` installs the host, settings and an empty identity before it fires the device-ready
// listener, and `settle` moves the fake clock and lets the storage finish. Nothing may be checked
// before `settle`, since the load goes on after `start` returns. Vitest lifts this mock above the
// imports, so the start-up code gets the spy in place of the real conversation fetch.
vi.mock('../features/social/conversations', () => ({ getConvos: vi.fn() }));

/**
 * Replies keyed by the server method that returns them. The blanks around " T01 " and " 1020 " are
 * deliberate: the stored ids are expected without them, or the description would not join its
 * event. The empty `room_no` of T01 and the missing description of F02 are there for the fallback
 * values checked below.
 */
const showData = {
  getEventDescriptions: [{ event_id: ' T01 ', event_description: 'Hands-on|Bring loupes', audience: 'Dentists' }],
  getEvents: [
    { event_id: 'T01', title: 'Implant Planning', room_no: '', start: '9:00 AM', ends: '10:30 AM' },
    { event_id: 'F02', title: 'Ergonomics', room_no: 'Hall B' },
  ],
  getExhibitors: [{ index_id: 1, cust_id: ' 1020 ', company: 'Brightline Dental', extid: 'EX1' }],
  getAlerts: [{ index_id: 7, alert_title: 'Welcome', alert_type: 'a' }],
};

function screens(): void {
  // The places on the page that the tests read: the network notice, the version and the time of
  // the last update.
  document.body.innerHTML = `<div id="mainAlert"></div><p id="appVersionMenuNew"></p><p id="appUpdatedOnNew"></p>`;
}

/**
 * Moves the clock by `ms` and waits for the storage. The second round is for work that the first
 * one set off, such as a write that begins only after another has finished.
 */
async function settle(host: ReturnType<typeof testHost>, ms = 100): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await host.storage.whenIdle();
  await vi.advanceTimersByTimeAsync(0);
  await host.storage.whenIdle();
}

/**
 * The device-ready listener comes last, because the load it starts needs the platform, the
 * settings and a clean identity. The host is returned for the database queries.
 */
function start(harness: ReturnType<typeof testHost>): Platform {
  installPlatform(harness.host);
  writeSettings();
  resetIdentity();
  myDeviceReadyListener();
  return harness.host;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 3 March 2022, 7:05:09. The fixed time makes the stored update
  // time predictable.
  vi.setSystemTime(new Date(2022, 2, 3, 7, 5, 9));
  screens();
  // The mocked module is shared by all tests in the file, so calls counted in one would show up in
  // the next.
  vi.mocked(conversations.getConvos).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('start-up without a network', () => {
  it('places the red notice, sends nothing and never shows the loading indicator', async () => {
    const harness = testHost({ device: { connectionType: 'none' } });
    start(harness);
    await settle(harness, 9000);
    expect(document.getElementById('mainAlert')!.textContent).toBe(NO_NETWORK_TEXT);
    expect(document.querySelector('#mainAlert .app-alert-red')).not.toBeNull();
    // Without a connection not even a request that would fail is sent.
    expect(harness.http.requests).toEqual([]);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(harness.host.kv.getItem('networkstate')).toBe('none');
  });
});

describe('start-up with the server', () => {
  it('downloads the show data into the rebuilt tables and writes the version screen', async () => {
    const harness = testHost({ routes: showDataRoutes(showData) });
    const host = start(harness);
    await settle(harness);

    // T01 came with an empty `room_no` and is stored as "TBD", while F02 keeps "Hall B".
    expect(await selectRows(host, 'SELECT event_id, room_no FROM events ORDER BY seq')).toEqual([
      { event_id: 'T01', room_no: 'TBD' },
      { event_id: 'F02', room_no: 'Hall B' },
    ]);
    // SQLite's `typeof` shows how the value is really stored: " 1020 " has become the text "1020",
    // not a number.
    expect(await selectRows(host, 'SELECT cust_id, typeof(cust_id) AS t FROM exhibitors')).toEqual([
      { cust_id: '1020', t: 'text' },
    ]);
    // The written form pads the minutes but neither the month, the day nor the seconds: 7:05:09
    // becomes "7:05:9".
    expect(await selectRows(host, 'SELECT appUpdatedOn FROM appDataBaseLog')).toEqual([
      { appUpdatedOn: '2022-3-3 7:05:9' },
    ]);
    expect(document.getElementById('appVersionMenuNew')!.textContent).toBe('Version: 11.3.22');
    expect(document.getElementById('appUpdatedOnNew')!.textContent).toBe('Updated: 2022-3-3 7:05:9');
  });

  it('sends the requests in order with their exact parameters', async () => {
    const harness = testHost({ routes: showDataRoutes(showData) });
    start(harness);
    await settle(harness);
    // A GET carries the method's name in its query and a POST in its form, so both places are
    // looked at.
    const sent = harness.http.requests.map((r) => r.query.method ?? r.form.method);
    // The order is part of the check: the XML files first, then the lists, with the events last.
    expect(sent).toEqual([
      'readXML',
      'readXML',
      'readXML',
      'getAlerts',
      'getEventDescriptions',
      'getSpeakerProfiles',
      'getSpeakerEvents',
      'getExhibitors',
      'getEvents',
    ]);
    // The server is the page's own host unless the build names another.
    const host = location.host;
    expect(harness.http.requestsFor('getAlerts')[0]!.url).toBe(
      `http://${host}/AppCFCs/appComponent.cfc?method=getAlerts&dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json`,
    );
    expect(harness.http.requests[0]).toMatchObject({
      method: 'POST',
      url: `http://${host}/TOV/cfcs/dao/getXML.cfc`,
      form: { method: 'readXML', path: `https://${host}/TOV/2022_zelk/AppData.XML` },
    });
  });

  it('sends the events at once, yet stores them after the descriptions when those are the slowest', async () => {
    const routes = showDataRoutes({
      ...showData,
      getEventDescriptions: { text: JSON.stringify(showData.getEventDescriptions), delayMs: 5000 },
    });
    const harness = testHost({ routes });
    const host = start(harness);
    await settle(harness, 1000);
    // After 1000 ms the events have been requested exactly once, but their table is still empty.
    expect(harness.http.requestsFor('getEvents')).toHaveLength(1);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM events')).toEqual([{ n: 0 }]);
    await settle(harness, 5000);
    const { rowsLastBuilt } = await import('../store/list-builder-registry');
    const events = rowsLastBuilt('buildEventsListLi');
    // The built list shows why the order matters: each event carries its joined description.
    // Stored too early, T01 would have none, as F02 rightly has, since no description names it.
    expect(events.map((e) => [e.event_id, e.event_description])).toEqual([
      ['T01', 'Hands-on|Bring loupes'],
      ['F02', null],
    ]);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM events')).toEqual([{ n: 2 }]);
  });

  it('stores the other replies after a while when the events are slow to come', async () => {
    const routes = showDataRoutes({
      ...showData,
      getEvents: { text: JSON.stringify(showData.getEvents), delayMs: 9000 },
    });
    const harness = testHost({ routes });
    const host = start(harness);
    // Looks 100 ms before the wait for the events ends, and the next step 100 ms after it. The
    // exhibitors therefore appear because the wait ran out, not because their own reply was late.
    await settle(harness, EARLY_LIST_WAIT_MS - 100);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM exhibitors')).toEqual([{ n: 0 }]);
    await settle(harness, 200);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM exhibitors')).toEqual([{ n: 1 }]);
    // Goes past the 9000 ms of the slow reply: events that come after the wait are still stored.
    await settle(harness, 9000);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM events')).toEqual([{ n: 2 }]);
  });

  it('still requests the events when the descriptions request fails', async () => {
    const routes = showDataRoutes({ ...showData, getEventDescriptions: { status: 500, text: 'down' } });
    const harness = testHost({ routes });
    const host = start(harness);
    await settle(harness);
    // The events wait for the descriptions to finish, not to succeed. A failed request must not
    // hold them back for good.
    expect(await selectRows(host, 'SELECT count(*) AS n FROM events')).toEqual([{ n: 2 }]);
    expect(harness.host.log.texts().some((t) => t.startsWith('some error {'))).toBe(true);
  });

  it('keeps a table empty when its reply is not an array, and the other downloads go on', async () => {
    // The reply is valid JSON but an object, not a list of rows. It counts as nothing to store,
    // and no dialog troubles the user with it.
    const harness = testHost({ routes: showDataRoutes({ ...showData, getExhibitors: '{"error":"x"}' }) });
    const host = start(harness);
    await settle(harness);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM exhibitors')).toEqual([{ n: 0 }]);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM events')).toEqual([{ n: 2 }]);
    expect(harness.host.dialog.messages).toEqual([]);
  });

  it('rolls back a reply with a refused row and reports it in the db error dialog', async () => {
    // The second alert has no title, which the table does not accept.
    const alerts = [
      { index_id: 1, alert_title: 'Fine', alert_type: 'a' },
      { index_id: 2, alert_type: 'a' },
    ];
    const harness = testHost({ routes: showDataRoutes({ ...showData, getAlerts: alerts }) });
    const host = start(harness);
    await settle(harness);
    // A reply is stored whole or not at all: the first alert was fine, yet it is gone with the
    // second.
    expect(await selectRows(host, 'SELECT count(*) AS n FROM showAlerts')).toEqual([{ n: 0 }]);
    expect(harness.host.dialog.messages[0]).toMatch(/^db error \{.*NOT NULL/);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM events')).toEqual([{ n: 2 }]);
  });

  it('with the server down and no copy on the device, logs each failure, keeps every table empty and says so once', async () => {
    const harness = testHost({ routes: showDataRoutes(showData) });
    // The device still reports a connection, so unlike the start without a network this one tries
    // its requests and sees them fail.
    harness.http.setState('offline');
    const host = start(harness);
    await settle(harness);
    for (const table of ['events', 'eventDescr', 'exhibitors', 'showAlerts', 'speaker_profiles', 'speaker_events']) {
      expect(await selectRows(host, `SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    const errors = harness.host.log.texts().filter((t) => t.startsWith('some error '));
    // One line for each of the six tables checked above, while the user gets a single dialog for
    // all of them.
    expect(errors).toHaveLength(6);
    expect(harness.host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    // The notice on the main screen belongs to a device without a connection, not to a server that
    // does not answer.
    expect(document.getElementById('mainAlert')!.textContent).toBe('');
  });

  it('hides the loading indicator as soon as every reply has been stored and its list built', async () => {
    const routes = showDataRoutes({
      ...showData,
      getEvents: { text: JSON.stringify(showData.getEvents), delayMs: 2000 },
    });
    const harness = testHost({ routes });
    const host = start(harness);
    await settle(harness, 1000);
    // At 1000 ms the events are still on their way, due at 2000 ms. The next look is at about 2100
    // ms, long before the 8000 ms limit, so it is the finished load that hides the indicator.
    expect(isLoadingOverlayVisible()).toBe(true);
    await settle(harness, 1100);
    expect(isLoadingOverlayVisible()).toBe(false);
    const { rowsLastBuilt } = await import('../store/list-builder-registry');
    expect(rowsLastBuilt('buildEventsListLi')).toHaveLength(2);
    expect(await selectRows(host, 'SELECT count(*) AS n FROM events')).toEqual([{ n: 2 }]);
  });

  it('hides the loading indicator after 8000 ms whatever the state of the load', async () => {
    // The events would take 60000 ms, so the load cannot end within this test and only the time
    // limit can hide the indicator.
    const harness = testHost({ routes: showDataRoutes({ ...showData, getEvents: { text: '[]', delayMs: 60000 } }) });
    start(harness);
    await settle(harness, 10);
    expect(isLoadingOverlayVisible()).toBe(true);
    await settle(harness, 8000);
    expect(isLoadingOverlayVisible()).toBe(false);
  });

  // The start-up has two ends, the finished load and the 8000 ms limit, and the later one must not
  // hide an indicator that is no longer its own. In the first row the load ends early and the
  // action at 6000 ms comes before the limit. In the second the limit has passed when the action
  // comes at 10000 ms, and the load ends after 20000 ms.
  it.each([
    ['an early load, then the 8000 ms', 0, 6000],
    ['the 8000 ms, then a late load', 20000, 10000],
  ])('leaves an indicator that another action put up in place: %s', async (_case, eventsDelayMs, actionAtMs) => {
    const routes = showDataRoutes({ ...showData, getEvents: { text: '[]', delayMs: eventsDelayMs } });
    const harness = testHost({ routes });
    start(harness);
    await settle(harness, actionAtMs);
    // The first of the two ends has already hidden the start-up's own indicator, so the one put up
    // next belongs to the action alone.
    expect(isLoadingOverlayVisible()).toBe(false);
    showLoadingIndicator(loadingTexts.updatingAccount);
    // Past both of the start-up's ends: the action's indicator is still up.
    await settle(harness, 25000 - actionAtMs);
    expect(isLoadingOverlayVisible()).toBe(true);
  });
});

describe('a second start on the same device', () => {
  it('keeps the registrant tables, rebuilds the show tables and empties the notes', async () => {
    const first = testHost({ routes: showDataRoutes(showData) });
    const host = start(first);
    await settle(first);
    await runSql(host, [
      ["INSERT INTO appEvents (index_id, reg_id, attend_no, event_id, part_no) VALUES (900001, 5001, 1, 'D', 'c')"],
      ["INSERT INTO appVisitedEx (visitedCustId, visitedOn) VALUES ('T01', '2022-3-3 7:10:0')"],
      ["INSERT INTO appTutorials (tutId) VALUES ('#eventsPageDiv')"],
      ["INSERT INTO appNotes (noteItemId, noteData, noteType) VALUES ('T01', 'bring loupes', 'ev')"],
    ]);

    // Handing over the first host's files makes this the same device started again, with the
    // database it left behind.
    const second = testHost({ files: first.files, routes: showDataRoutes(showData) });
    const again = start(second);
    await settle(second);
    // The flagged list joins the events: built again once this start has stored them.
    const { rowsLastBuilt } = await import('../store/list-builder-registry');
    // The title comes from the joined events, so it can be there only if the list was built after
    // this start had stored them.
    expect(rowsLastBuilt('buildFlaggedListLi')).toEqual([{ flagId: 'T01', flagTitle: 'Implant Planning', type: 'ev' }]);
    const count = async (table: string) => (await selectRows(again, `SELECT count(*) AS n FROM ${table}`))[0]!.n;
    expect(await count('appEvents')).toBe(1);
    expect(await count('appVisitedEx')).toBe(1);
    expect(await count('appTutorials')).toBe(1);
    expect(await count('appNotes')).toBe(0);
    // Still two and not four: the show tables are built anew instead of being added to.
    expect(await count('events')).toBe(2);
    expect(await count('appDataBaseLog')).toBe(1);
  });
});

describe('the conversation poll', () => {
  it('fetches once at the fifteenth tick when nobody is logged in', async () => {
    const harness = testHost();
    installPlatform(harness.host);
    writeSettings();
    resetIdentity();
    // Called directly, without the device-ready listener, because only the poll it starts matters
    // here.
    getAppData();
    // The poll ticks once a second: 14 ticks pass without a fetch, and the next second brings the
    // fifteenth.
    await vi.advanceTimersByTimeAsync(14000);
    expect(conversations.getConvos).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(conversations.getConvos).toHaveBeenCalledWith('', '');
    await vi.advanceTimersByTimeAsync(5000);
    // Five more ticks add no call, so the poll has ended with its fetch.
    expect(conversations.getConvos).toHaveBeenCalledTimes(1);
    // The load that getAppData started ends here, not on the next test's platform.
    await settle(harness);
  });

  it('stops at the next tick after a login and fetches for the new identity', async () => {
    const harness = testHost();
    installPlatform(harness.host);
    writeSettings();
    resetIdentity();
    getAppData();
    // Halfway between the second and the third tick. The login below is noticed at the third, 500
    // ms later, and not at once.
    await vi.advanceTimersByTimeAsync(2500);
    identity.appRegId = '5001';
    identity.appAttendNo = '1';
    await vi.advanceTimersByTimeAsync(500);
    expect(conversations.getConvos).toHaveBeenCalledWith('5001', '1');
    await settle(harness);
  });

  it('refreshes on resume only when someone is logged in', async () => {
    // The load and its poll are not started, so a call counted here can come only from `onResume`.
    installPlatform(testHost().host);
    resetIdentity();
    onResume();
    // Longer than the 500 ms delay measured below, so a fetch for nobody would have shown itself.
    await vi.advanceTimersByTimeAsync(600);
    expect(conversations.getConvos).not.toHaveBeenCalled();
    identity.appRegId = '5001';
    onResume();
    // The fetch follows the resume by exactly 500 ms: none after 499, one after the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(499);
    expect(conversations.getConvos).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(conversations.getConvos).toHaveBeenCalledTimes(1);
  });
});
