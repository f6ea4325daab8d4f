/*
 * Drives `cancEventApp` over HTTP and checks both the reply and what is left in the database. Each
 * test gets its own server, fixture and logins, because a removal changes item rows and seat
 * counts. Two kinds of refusal are kept apart: an item that may not be removed answers 200 with a
 * non-zero status, while a bad request, a wrong login or a wrong path answers a 4xx with an
 * `error` text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { loadShowFolder } from '../shows/load-show';
import { APP_COMPONENT_PATH } from './appComponent';
import { CANCEL_STATUS } from './cancelEvent';
import { showAppComponentPath } from './showAppComponent';

let t: TestServer;
let carter: string;
let oneill: string;
// Every test removes items from a registration of its own.
beforeEach(async () => {
  // The seat counts are chosen to show a change: T03 is full at 30 of 30, so one freed seat reads
  // 29, and F03 has no count at all. Carter's four items cover the removable and the refused
  // cases; O'Neill's are there to prove that they stay untouched.
  t = await startTestServer({
    events: [
      event('T03', { sell_limit: 30, sold: 30, sold_out: 'y' }),
      event('T12', { sell_limit: 40, sold: 10 }),
      event('F03', { sell_limit: 20, sold: null }),
    ],
    registrations: [
      registrant(50101, 1, {
        badge_no: '104217',
        last_name: 'Carter',
        items: [
          registrationItem(900001, 'D', { part_no: 'c' }),
          registrationItem(900002, 'T03'),
          registrationItem(900003, 'T12', { ce_code: 5588, ce_entry_date: '2022-3-3 17:00:10' }),
          registrationItem(900004, 'F03'),
        ],
      }),
      registrant(50102, 1, {
        badge_no: '104218',
        last_name: "O'Neill",
        items: [registrationItem(900011, 'D', { part_no: 'c' }), registrationItem(900012, 'T03')],
      }),
    ],
  });
  // The logins need the running server with its registrations, and the tokens are renewed with it
  // for every test.
  carter = (await logIn(t.server, '104217', 'Carter')).token;
  oneill = (await logIn(t.server, '104218', "O'Neill")).token;
});
afterEach(() => t.close());

/** The app's remove request: everything in the form, the cart along, `iid` the item. */
function cancel(fields: Record<string, string>, token = carter, path = showAppComponentPath(FIXTURE_DATA_SOURCE)) {
  // `fields` is spread last, so a test can replace any default, for example `reg_id`, or blank it
  // with an empty string.
  return t.server.inject({
    method: 'POST',
    url: `${path}?ReturnFormat=json`,
    headers: bearer(token),
    payload: {
      method: 'cancEventApp',
      dataSource: FIXTURE_DATA_SOURCE,
      folderName: FIXTURE_DATA_SOURCE,
      reg_id: '50101',
      attend_no: '1',
      addedEvents: JSON.stringify([{ event_id: 'T03', index_id: 900002, user_ce_code: '' }]),
      event_id: '',
      fee_type: '',
      qty: '',
      batch: '',
      ...fields,
    },
  });
}

/**
 * Lists the items of all registrants, so a removal that hit someone else's row would show up too.
 */
const itemIds = async () =>
  (await t.db.all<{ iid: number }>('SELECT iid FROM registration_items ORDER BY iid')).map((row) => row.iid);

/**
 * Reads the count through `getEvents`, as a client sees it, and not from a table. An event id
 * missing from the reply makes the test fail with a type error.
 */
async function soldOf(eventId: string): Promise<number | null> {
  const response = await t.server.inject({
    method: 'GET',
    url: `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`,
  });
  return (response.json() as { event_id: string; sold: number | null }[]).find((e) => e.event_id === eventId)!.sold;
}

describe('cancEventApp', () => {
  it('removes the item, frees its seat, and a show reload brings neither back', async () => {
    const response = await cancel({ iid: '900002' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: CANCEL_STATUS.removed, message: 'T03 removed' });
    expect(await itemIds()).not.toContain(900002);
    expect(await soldOf('T03')).toBe(29);

    // Loading the show folder again must not undo the removal: the fixture's count of 30 still has
    // to come out as 29.
    await loadShowFolder(t.db, t.showDir, t.clock);
    expect(await itemIds()).not.toContain(900002);
    expect(await soldOf('T03')).toBe(29);
    // The other registrant's item of the same event is untouched.
    expect(await itemIds()).toContain(900012);
  });

  it('frees a seat of an event whose count the show folder leaves empty without going below 0', async () => {
    expect((await cancel({ iid: '900004' })).json()).toMatchObject({ status: 0 });
    // A missing count is taken as 0, and taking one seat off that would give -1; the expected
    // result stays at 0.
    expect(await soldOf('F03')).toBe(0);
  });

  // Item 900012 exists but belongs to O'Neill, and it gets the same status as the unknown 123.
  it.each([
    ['an item of another registrant', '900012', CANCEL_STATUS.noSuchItem],
    ['an unknown item', '123', CANCEL_STATUS.noSuchItem],
    ['the registration category row', '900001', CANCEL_STATUS.registrationRow],
    ['an item that holds CE credit', '900003', CANCEL_STATUS.holdsCe],
  ])('refuses %s with a non-zero status and changes nothing', async (_label, iid, status) => {
    const before = await t.db.all('SELECT * FROM registration_items ORDER BY iid');
    // Seat changes are compared as well as items, so a refusal that kept the item but still freed
    // its seat would fail.
    const seats = await t.db.all('SELECT * FROM seat_changes ORDER BY event_id');
    const response = await cancel({ iid });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status, message: expect.any(String) });
    expect(await t.db.all('SELECT * FROM registration_items ORDER BY iid')).toEqual(before);
    expect(await t.db.all('SELECT * FROM seat_changes ORDER BY event_id')).toEqual(seats);
  });

  it('refuses an item already removed with a non-zero status and changes nothing', async () => {
    expect((await cancel({ iid: '900002' })).json()).toMatchObject({ status: CANCEL_STATUS.removed });
    const before = await t.db.all('SELECT * FROM registration_items ORDER BY iid');
    const seats = await t.db.all('SELECT * FROM seat_changes ORDER BY event_id');
    // The second request finds no item, and the unchanged seat rows show that it does not free
    // another seat: T03 must not drop from 29 to 28.
    expect((await cancel({ iid: '900002' })).json()).toEqual({
      status: CANCEL_STATUS.noSuchItem,
      message: expect.any(String),
    });
    expect(await t.db.all('SELECT * FROM registration_items ORDER BY iid')).toEqual(before);
    expect(await t.db.all('SELECT * FROM seat_changes ORDER BY event_id')).toEqual(seats);
  });

  it("refuses another registrant's reg_id with a valid token, and their item stays", async () => {
    // The token is Carter's while `reg_id` and `iid` are O'Neill's, so a valid login alone is not
    // enough.
    const response = await cancel({ reg_id: '50102', iid: '900012' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'login required' });
    expect(await itemIds()).toContain(900012);
    // Their own token does it.
    const own = await cancel({ reg_id: '50102', iid: '900012' }, oneill);
    // The same fields succeed with O'Neill's token, which shows that the token was the only reason
    // for the 401.
    expect(own.json()).toMatchObject({ status: 0 });
  });

  // An empty field counts as missing, not as a bad number. The two cart cases differ in how they
  // fail: `[{` does not parse, while `{}` parses but is not an array.
  it.each([
    ['without iid', { iid: '' }, 400, 'missing parameter: iid'],
    ['with an iid that is not a number', { iid: "900003' OR '1'='1" }, 400, "iid must be digits: 900003' OR '1'='1"],
    ['without reg_id', { reg_id: '', iid: '900003' }, 400, 'missing parameter: reg_id'],
    ['with a cart that is not JSON', { iid: '900003', addedEvents: '[{' }, 400, 'addedEvents must be JSON text'],
    ['with a cart that is not a list', { iid: '900003', addedEvents: '{}' }, 400, 'addedEvents must be a JSON array'],
  ])('refuses a request %s', async (_label, fields, status, error) => {
    const response = await cancel(fields);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('refuses a path that names another show, and a GET', async () => {
    // Only the path changes here; the form still names the fixture show, and the disagreement
    // between the two gives the 404.
    const otherPath = await cancel({ iid: '900003' }, carter, showAppComponentPath('2023_other'));
    expect(otherPath.statusCode).toBe(404);
    // The query carries the required fields and the token is valid, so the 405 comes from the HTTP
    // method alone.
    const get = await t.server.inject({
      method: 'GET',
      url: `${showAppComponentPath(FIXTURE_DATA_SOURCE)}?ReturnFormat=json&method=cancEventApp&dataSource=${FIXTURE_DATA_SOURCE}&reg_id=50101&attend_no=1&iid=900003`,
      headers: bearer(carter),
    });
    expect(get.statusCode).toBe(405);
    expect(get.json()).toEqual({ error: 'cancEventApp must be sent as a POST' });
  });
});
