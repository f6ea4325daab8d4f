/*
 * Checks the calendar routes against a test server: the registrant's download, the feed address
 * and the public file of one course. The registrant's own requests carry a login token, while
 * feeds and course files are fetched without one. Replies are parsed with a calendar library, so
 * the tests compare events and not raw text. Each test gets a new server and login, because making
 * a feed address or logging off changes what later requests receive.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { APP_COMPONENT_PATH } from './app-component';
import { CALENDAR_PATH } from './calendar';
import { sendTo } from '../../../test/requests';

const ds = FIXTURE_DATA_SOURCE;

let t: TestServer;
let token: string;
beforeEach(async () => {
  // T01 is timed but not held at first, T02 is timed and held, and V01 is held but has no start
  // time, which makes it the on-demand case. Item 'D' matches no event in this list.
  t = await startTestServer({
    events: [
      event('T01', { event_day: '6/16/2022', start: '8:00 AM', ends: '9:00 AM', room_no: 'Room 201', loc: 'Hall A' }),
      event('T02', { event_day: '6/16/2022', start: '10:00 AM', ends: '11:00 AM', ce_code: 4711 }),
      event('V01', { event_day: '6/16/2022' }),
    ],
    registrations: [
      registrant(501, 1, {
        badge_no: '501',
        last_name: 'Carter',
        items: [registrationItem(1, 'D', { part_no: 'c' }), registrationItem(2, 'T02'), registrationItem(3, 'V01')],
      }),
      registrant(502, 1, { badge_no: '502', last_name: 'Bennett' }),
    ],
  });
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the outer `token`.
  ({ token } = await logIn(t.server, '501', 'Carter'));
});
afterEach(() => t.close());

/**
 * The default header is worked out at each call, so it uses the current test's token. The fixed
 * host makes the expected feed address predictable.
 */
const calendarRequest = (method: string, regId: number, headers = bearer(token)) =>
  sendTo(t.server, CALENDAR_PATH, {
    body: { method, dataSource: ds, cfcRegId: String(regId), cfcAttendNo: '1' },
    headers: { host: 'localhost:8080', ...headers },
  });

/**
 * Parsing fails on a malformed file, so each use also checks that the text is a valid calendar.
 */
function summaries(ics: string): string[] {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  return calendar.getAllSubcomponents('vevent').map((e) => String(e.getFirstPropertyValue('summary')));
}

/**
 * Every call makes a new address and ends the one before, so a test must keep the result if it
 * needs it again.
 */
async function feedAddress(): Promise<string> {
  const response = await calendarRequest('getCalendarFeedAddress', 501);
  expect(response.statusCode).toBe(200);
  return (response.json() as { address: string }).address;
}

describe('a registrant calendar', () => {
  it('gives its feed address on PUBLIC_URL when that is set, whatever host the request names', async () => {
    // Needs a server of its own, since `publicUrl` is a start setting and the shared server runs
    // without it.
    const s = await startTestServer(
      { registrations: [registrant(501, 1, { badge_no: '501', last_name: 'Carter' })] },
      { settings: { publicUrl: 'https://show.example.org' } },
    );
    try {
      const login = await logIn(s.server, '501', 'Carter');
      const response = await sendTo(s.server, CALENDAR_PATH, {
        body: { method: 'getCalendarFeedAddress', dataSource: ds, cfcRegId: '501', cfcAttendNo: '1' },
        headers: { host: '10.0.0.7:8080', ...bearer(login.token) },
      });
      expect(response.json()).toEqual({
        address: expect.stringMatching(/^https:\/\/show\.example\.org\/calendar\/feed\/[A-Za-z0-9_-]{43}\.ics$/),
      });
    } finally {
      // `afterEach` closes only the shared server; this one must be closed here even when an
      // expectation fails.
      await s.close();
    }
  });

  it('downloads the courses the registrant holds, as text/calendar, leaving out on-demand ones', async () => {
    const response = await calendarRequest('getMyEventsCalendar', 501);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="my-events.ics"');
    // Of the three items held, only T02 is left: 'D' has no event and V01 has no time.
    expect(summaries(response.body)).toEqual(['Course T02 (T02)']);
  });

  it("refuses another registrant's calendar and its feed address", async () => {
    // The token belongs to registrant 501, so naming 502 is refused.
    expect((await calendarRequest('getMyEventsCalendar', 502)).statusCode).toBe(401);
    expect((await calendarRequest('getCalendarFeedAddress', 502)).statusCode).toBe(401);
  });

  it('gives a feed address that serves the courses as they change, until a new one is made or the registrant logs off', async () => {
    const address = await feedAddress();
    expect(address).toMatch(/^http:\/\/localhost:8080\/calendar\/feed\/[A-Za-z0-9_-]{43}\.ics$/);
    const path = new URL(address).pathname;
    // Sends no token: whoever has the address can read the feed.
    const feed = () => sendTo(t.server, path);
    expect(summaries((await feed()).body)).toEqual(['Course T02 (T02)']);

    // Adds the course straight to the database, as item 4 after the three from the fixture. The
    // unchanged address must then show it, so the feed cannot be a copy made when the address was
    // created.
    await t.db.run(
      `INSERT INTO registration_items (data_source, iid, reg_id, attend_no, event_id, part_no) VALUES (?, 4, 501, 1, 'T01', 'r')`,
      [ds],
    );
    // T01 comes first although it was added last; it starts at 8:00 AM and T02 at 10:00 AM.
    expect(summaries((await feed()).body)).toEqual(['Course T01 (T01)', 'Course T02 (T02)']);

    const second = await feedAddress();
    // The first address stops working as soon as the second one exists.
    expect((await feed()).statusCode).toBe(404);
    const secondFeed = () => sendTo(t.server, new URL(second).pathname);
    expect((await secondFeed()).statusCode).toBe(200);

    // Logging off ends the feed too, although the feed request itself carries no token.
    const logoff = await sendTo(t.server, APP_COMPONENT_PATH, {
      body: { method: 'logoffApp', dataSource: ds },
      as: token,
    });
    expect(logoff.statusCode).toBe(200);
    expect((await secondFeed()).statusCode).toBe(404);
  });

  // The second address has the right shape, 43 allowed characters, but was never given out. The
  // third carries an encoded quote and spaces and must be treated as simply unknown.
  it.each(['/calendar/feed/nonsense.ics', `/calendar/feed/${'a'.repeat(43)}.ics`, "/calendar/feed/'%20OR%201=1.ics"])(
    'answers 404 for a feed that does not exist: %s',
    async (url) => {
      expect((await sendTo(t.server, url)).statusCode).toBe(404);
    },
  );
});

describe('the calendar file of one course', () => {
  it('is public and holds the course at its room and venue', async () => {
    // Sent without a token, as a course file belongs to no registrant.
    const response = await sendTo(t.server, `/calendar/${ds}/T01.ics`);
    expect(response.statusCode).toBe(200);
    const vevent = new ICAL.Component(ICAL.parse(response.body)).getFirstSubcomponent('vevent');
    // The location joins the event's `room_no` and `loc` with a comma.
    expect(vevent?.getFirstPropertyValue('location')).toBe('Room 201, Hall A');
    // 8:00 AM in Chicago (the fixture's zone) in June is 13:00 UTC.
    expect(String(vevent?.getFirstPropertyValue('dtstart'))).toBe('2022-06-16T13:00:00Z');
  });

  // V01 exists in the show but has no time to put in a calendar, so it gets the same answer as a
  // course or show that does not exist.
  it.each([
    ['an unknown course', `/calendar/${ds}/X99.ics`],
    ['an on-demand course', `/calendar/${ds}/V01.ics`],
    ['an unknown show', '/calendar/nope/T01.ics'],
  ])('answers 404 for %s', async (_label, url) => {
    expect((await sendTo(t.server, url)).statusCode).toBe(404);
  });
});
