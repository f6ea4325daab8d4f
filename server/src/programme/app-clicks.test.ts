/*
 * Sends the app's tracking requests to a running test server, then reads the click rows straight
 * from its database. An id the show does not know gets the same ok reply as a counted one, so the
 * reply alone proves nothing and the cases compare the stored rows as well. The server is replaced
 * before each case, and the helpers read it at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { event, exhibitor, FIXTURE_DATA_SOURCE } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { listContentClicks } from '../db/clicks-repository';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { sendTo } from '../../../test/requests';

let t: TestServer;
// A server per test: the counts each case sees are its own.
beforeEach(async () => {
  // One cust_id is text and the others are numbers; the cases find both kinds under their text
  // form, because ids are looked up in a set of strings.
  t = await startTestServer({
    exhibitors: [exhibitor(1, { cust_id: 5001 }), exhibitor(2, { cust_id: '5002' }), exhibitor(3, { cust_id: 5003 })],
    events: [event('T01')],
  });
});
afterEach(() => t.close());

/** The tracking request as the app sends it: `method` in the query, the fields in the form. */
const track = (form: Record<string, string>, remoteAddress = '10.1.0.1') =>
  sendTo(t.server, `${APP_COMPONENT_PATH}?method=appClicks`, { body: form, from: remoteAddress });
const fields = (screenId: string, contentId: string) => ({
  dataSource: FIXTURE_DATA_SOURCE,
  folderName: FIXTURE_DATA_SOURCE,
  arg_url: screenId,
  arg_contentId: contentId,
});

describe('appClicks', () => {
  it('counts each showing per screen and item', async () => {
    const first = await track(fields('exhibitorDetailsDiv', '5001'));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'ok' });
    await track(fields('exhibitorDetailsDiv', '5001'));
    await track(fields('exhibitorDetailsDiv', '5002'));
    // Read after all three requests, yet it must equal the first click's time too, so this relies
    // on the test clock standing still in between.
    const stamp = t.clock.now().toISOString();
    expect(await listContentClicks(t.db, FIXTURE_DATA_SOURCE)).toEqual([
      { screenId: 'exhibitorDetailsDiv', contentId: '5001', clicks: 2, firstOn: stamp, lastOn: stamp },
      { screenId: 'exhibitorDetailsDiv', contentId: '5002', clicks: 1, firstOn: stamp, lastOn: stamp },
    ]);
  });

  // A field counts as missing when its key is absent and, as the first row shows, when it is
  // empty. The screen id of 201 characters is one past the longest accepted.
  it.each([
    [
      'arg_contentId missing',
      { ...fields('exhibitorDetailsDiv', ''), arg_contentId: '' },
      400,
      'missing parameter: arg_contentId',
    ],
    ['arg_url missing', (({ arg_url: _, ...rest }) => rest)(fields('x', '1')), 400, 'missing parameter: arg_url'],
    [
      'dataSource missing',
      (({ dataSource: _, ...rest }) => rest)(fields('x', '1')),
      400,
      'missing parameter: dataSource',
    ],
    [
      'a show that is not loaded',
      { ...fields('x', '1'), dataSource: '2019_gone', folderName: '2019_gone' },
      404,
      'unknown dataSource: 2019_gone',
    ],
    ['an overlong screen id', fields('x'.repeat(201), '1'), 400, 'arg_url is longer than 200 characters'],
  ])('refuses %s, counting nothing', async (_label, form, status, error) => {
    const before = await listContentClicks(t.db, FIXTURE_DATA_SOURCE);
    const response = await track(form);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    expect(await listContentClicks(t.db, FIXTURE_DATA_SOURCE)).toEqual(before);
  });

  // T01 is an event id, so exhibitorDetailsDiv does not count it while eventDetails does. The name
  // constructor is inherited by plain objects: unless the screen table is asked for its own keys
  // only, that lookup would yield a function instead of nothing.
  it('counts only screens and ids the show knows, answering the rest alike', async () => {
    const before = await listContentClicks(t.db, FIXTURE_DATA_SOURCE);
    for (const [screen, id] of [
      ['exhibitorDetailsDiv', '999999'],
      ['exhibitorDetailsDiv', 'T01'],
      ['anyScreen', '5001'],
      ['constructor', '5001'],
    ]) {
      const response = await track(fields(screen!, id!));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'ok' });
    }
    expect(await listContentClicks(t.db, FIXTURE_DATA_SOURCE)).toEqual(before);
    await track(fields('eventDetails', 'T01'));
    expect((await listContentClicks(t.db, FIXTURE_DATA_SOURCE)).map((c) => c.contentId)).toContain('T01');
  });

  it('counts at most 120 a minute from one address', async () => {
    const address = '10.1.0.99';
    // With the clock inside one minute, the first 120 requests each add a click and the last 10
    // leave the row unchanged.
    for (let i = 0; i < 130; i++) await track(fields('exhibitorDetailsDiv', '5003'), address);
    const counted = (await listContentClicks(t.db, FIXTURE_DATA_SOURCE)).find((c) => c.contentId === '5003');
    expect(counted?.clicks).toBe(120);
  });
});
