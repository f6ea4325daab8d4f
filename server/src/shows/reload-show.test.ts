/*
 * Drives `reloadShowFolder` against a started test server and compares its report with what the
 * server then answers over HTTP. Each test starts on the `before` folder, overwrites the files in
 * `ts.showDir`, reloads through the server's own database and clock, and asks for `getEvents`
 * again. The server is never restarted, so a changed answer can only come from the reload. `ts` is
 * shared with `afterEach`, which closes whatever the test started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { logIn } from '../../../test/registrant-login';
import { event, registrant, registrationItem, writeShowFolder, type ShowFolderParts } from '../../../test/show-fixture';
import { TEST_ENGINE } from '../../../test/test-database';
import { showDataQuery, startAnotherServer, startTestServer, type TestServer } from '../../../test/test-server';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { reloadReport, reloadShowFolder } from './reload-show';
import { sendTo } from '../../../test/requests';

const items = [
  registrationItem(1001, 'D', { part_no: 'c' }),
  registrationItem(1002, 'T01'),
  registrationItem(1003, 'T02'),
];
/**
 * T02 is held by both registrants, T01 by registrant 10 alone and T03 by nobody. The counts in the
 * expected report, "(2 registrants)" for T02 and "(1 registrant)" for T01, follow from these
 * items.
 */
const before: ShowFolderParts = {
  events: [event('T01', { room_no: 'Room 100' }), event('T02', { room_no: 'Room 200' }), event('T03')],
  registrations: [
    registrant(10, 1, { items }),
    registrant(11, 1, { items: [registrationItem(1101, 'D', { part_no: 'c' }), registrationItem(1103, 'T02')] }),
  ],
};
// T01 goes, T02 moves, T04 comes.
const after: ShowFolderParts = {
  ...before,
  events: [event('T02', { room_no: 'Room 210' }), event('T03'), event('T04')],
};

function getEvents(server: FastifyInstance) {
  return sendTo(server, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`).then(
    (reply) => reply.json() as { event_id: string; room_no: string; canc: string }[],
  );
}

/**
 * One short line per event, so that order, room and cancellation are compared together: "T01 Room
 * 100 cancelled". Any non-empty `canc` counts as cancelled.
 */
const rooms = (events: { event_id: string; room_no: string; canc: string }[]) =>
  events.map((e) => `${e.event_id} ${e.room_no}${e.canc ? ' cancelled' : ''}`);

let ts: TestServer | undefined;
afterEach(async () => {
  await ts?.close();
  // Cleared so that a test failing before its own server starts doesn't close the previous one a
  // second time.
  ts = undefined;
});

describe('reloading a show folder into a running server', () => {
  it('refuses a folder with an error as a whole and lists its problems', async () => {
    ts = await startTestServer(before);
    // This folder also lacks T01 and T03, so a partial load would show in the list below even if
    // the bad T02 were skipped.
    await writeShowFolder(ts.showDir, { ...after, events: [event('T02', { event_day: '3/33/2027' })] });
    const outcome = await reloadShowFolder(ts.db, ts.showDir, ts.clock);
    expect(outcome.kind).toBe('refused');
    const report = reloadReport(outcome).join('\n');
    expect(report).toContain('nothing was changed');
    expect(report).toMatch(/getEvents\.json:\d+ event_day: .*3\/33\/2027/);
    expect(rooms(await getEvents(ts.server))).toEqual(['T01 Room 100', 'T02 Room 200', 'T03 101']);
  });

  it('serves the new show at once, tells what changed, and keeps a removed held course as cancelled', async () => {
    ts = await startTestServer(before);
    // Logged in before the reload: the same token is used after it, which shows that the session
    // outlives the change of show.
    const { token } = await logIn(ts.server, '101', 'Attendee10');
    expect(rooms(await getEvents(ts.server))).toEqual(['T01 Room 100', 'T02 Room 200', 'T03 101']);

    await writeShowFolder(ts.showDir, after);
    const outcome = await reloadShowFolder(ts.db, ts.showDir, ts.clock);
    // Only the last four lines are compared, as `reloadReport` puts the check's lines first when
    // there are warnings. "3 events" counts the rows of the new folder; the kept T01 is not among
    // them, though the reply below lists four.
    expect(reloadReport(outcome).slice(-4)).toEqual([
      'Reloaded 2022_zelk from ' + ts.showDir + ': 3 events; 3 courses changed:',
      '  moved T02: 6/16/2022 9:00 AM-10:00 AM Room 200 → 6/16/2022 9:00 AM-10:00 AM Room 210 (2 registrants)',
      '  added T04 (0 registrants)',
      '  removed T01 (1 registrant): kept as cancelled, as registrants hold it',
    ]);

    expect(rooms(await getEvents(ts.server))).toEqual(['T02 Room 210', 'T03 101', 'T04 101', 'T01 Room 100 cancelled']);
    // The registrant's items are all there, T01 with its event's day and times still.
    const reply = await sendTo(
      ts.server,
      `${APP_COMPONENT_PATH}?${showDataQuery('getUserEvents')}&cfcRegId=10&cfcAttendNo=1`,
      { as: token },
    );
    const userEvents = reply.json() as { event_id: string; start: string }[];
    expect(userEvents.map((e) => [e.event_id, e.start])).toEqual([
      ['D', ''],
      ['T01', '9:00 AM'],
      ['T02', '9:00 AM'],
    ]);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('a reload on PostgreSQL', () => {
  it('is served by a second server process at its next request', async () => {
    ts = await startTestServer(before);
    const other = await startAnotherServer(ts);
    try {
      // The other process has the old show's reply in its cache.
      expect(rooms(await getEvents(other))).toContain('T02 Room 200');
      await writeShowFolder(ts.showDir, after);
      expect((await reloadShowFolder(ts.db, ts.showDir, ts.clock)).kind).toBe('loaded');
      // Asked once, without polling: the first request after the load must already bring the new
      // show.
      expect(rooms(await getEvents(other))).toEqual(['T02 Room 210', 'T03 101', 'T04 101', 'T01 Room 100 cancelled']);
    } finally {
      // `afterEach` knows only `ts`, so the second server is closed here, before the first one.
      await other.closeAll();
    }
  });
});
