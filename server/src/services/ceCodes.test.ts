/*
 * Exercises the two CE credit methods end to end: requests are injected into a test server, then
 * the stored item rows are read straight from its database. Before each test a new server starts
 * with the same events and two registrations, and the first registrant logs in. Both request
 * helpers send that login's token unless a test passes another. Refusals are checked twice, by the
 * reply and by comparing the rows before and after, so a write hidden behind a correct refusal
 * would still fail the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { SERVER_ITEM_ID_START } from '../db/registrant-items-repository';
import { APP_COMPONENT_PATH } from './appComponent';
import { CE_STATUS } from './ceCodes';
import { EVENT_DAO_PATH } from './EventDAO';

/**
 * Both variables are reassigned before each test. The helpers read them when called, and a default
 * of `token = carter` is evaluated per call, so no request carries a token from an earlier server.
 */
let t: TestServer;
let carter: string;
// Every test records credit on a registration of its own.
beforeEach(async () => {
  // Each item sets up one case: T03 is held without credit, S02 has a code with a leading zero,
  // T08 is already credited, T17 has no code, and F12 is the parent of F12L. T01, T16 and S09L are
  // deliberately left off the registration.
  t = await startTestServer({
    // 14:30 UTC on 16 June is 9:30 in Chicago, the fixture show's time zone.
    events: [
      event('T03', { ce_code: 6114, ce_type: 'L' }),
      event('S02', { ce_code: '0427', ce_type: 'L' }),
      event('T08', { ce_code: 'RAD22', ce_type: 'G' }),
      event('T17', { ce_code: '', ce_type: 'X' }),
      event('T01', { ce_code: 4821, ce_type: 'G', sold: 5, sell_limit: 80 }),
      event('T16', { ce_code: 7745, ce_type: 'L' }),
      event('F12', { ce_code: 8546, ce_type: 'G' }),
      event('F12L', { ce_code: 8547, ce_type: 'P' }),
      event('S09L', { ce_code: 9646, ce_type: 'P' }),
    ],
    registrations: [
      registrant(50101, 1, {
        badge_no: '104217',
        last_name: 'Carter',
        items: [
          registrationItem(900001, 'D', { part_no: 'c' }),
          registrationItem(900002, 'T03'),
          registrationItem(900003, 'S02'),
          registrationItem(900004, 'T08', {
            ce_code: 'RAD22',
            ce_entry_date: '2022-3-3 15:00:00',
            ce_survey_responses: 'a',
          }),
          registrationItem(900005, 'T17'),
          registrationItem(900006, 'F12'),
        ],
      }),
      registrant(50102, 1, {
        badge_no: '104218',
        last_name: "O'Neill",
        items: [registrationItem(900011, 'D', { part_no: 'c' }), registrationItem(900012, 'T03')],
      }),
    ],
  });
  // Login has to follow the server start, and the badge number and last name must match the first
  // registration above.
  carter = (await logIn(t.server, '104217', 'Carter')).token;
});
afterEach(() => t.close());

const CARTER = { arg_regID: '50101', arg_attendNo: '1' };
const SHOW = { dataSource: FIXTURE_DATA_SOURCE, folderName: FIXTURE_DATA_SOURCE };

/** The app's record-or-clear request. */
function updateCe(fields: Record<string, string>, token = carter) {
  // `fields` is spread last so that a test can replace any default, such as `arg_regID`. The event
  // and the code have no default, which lets the missing-parameter cases simply leave them out.
  return t.server.inject({
    method: 'POST',
    url: `${EVENT_DAO_PATH}?method=updateUserCECodeOnly`,
    headers: bearer(token),
    payload: { ...SHOW, ...CARTER, arg_SurveyResponses: '', arg_operator: 'appUser', ...fields },
  });
}

/** The app's add-with-CE request. */
function addWithCe(fields: Record<string, string>, token = carter) {
  // `arg_addCe` must be true for the method to go on, while `arg_regCode` is only read as optional
  // text and does not affect the added item.
  return t.server.inject({
    method: 'POST',
    url: `${APP_COMPONENT_PATH}?method=addEventApp`,
    headers: bearer(token),
    payload: {
      ...SHOW,
      ...CARTER,
      arg_SurveyResponses: '',
      arg_regCode: 'D',
      arg_addCe: 'true',
      arg_operator: 'appUser',
      ...fields,
    },
  });
}

/**
 * Names only the columns the tests look at; the query selects them all, and nothing checks this
 * shape at run time.
 */
interface StoredItem {
  iid: number;
  reg_id: number;
  event_id: string;
  ce_code: string | null;
  ce_entry_date: string | null;
  ce_survey_responses: string | null;
  fees: number | null;
  operator: string | null;
  added_on: string | null;
}

const item = (iid: number) => t.db.get<StoredItem>('SELECT * FROM registration_items WHERE iid = ?', [iid]);
/**
 * Covers the items of both registrants, in a fixed order, so two snapshots compare equal only if
 * no row was added, removed or changed.
 */
const allItems = () => t.db.all('SELECT * FROM registration_items ORDER BY iid');

describe('updateUserCECodeOnly', () => {
  it("records the event's code with the venue's time and the answers", async () => {
    const response = await updateCe({
      arg_eventID: 'T03',
      arg_userCECode: '6114',
      arg_SurveyResponses: '4|5',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: CE_STATUS.recorded, message: 'CE recorded', iid: 900002 });
    // The stored stamp is not zero-padded: 9:30:00 is kept as `9:30:0`.
    expect(await item(900002)).toMatchObject({
      ce_code: '6114',
      ce_entry_date: '2022-6-16 9:30:0',
      ce_survey_responses: '4|5',
    });
  });

  it.each([
    ['the code without its leading zero, as the app holds it', '427'],
    ['the code with its leading zero', '0427'],
  ])('takes %s', async (_label, code) => {
    expect((await updateCe({ arg_eventID: 'S02', arg_userCECode: code })).json()).toMatchObject({
      status: 0,
    });
    // The event's own code is what the registration holds.
    expect(await item(900003)).toMatchObject({ ce_code: '0427', ce_entry_date: '2022-6-16 9:30:0' });
  });

  // The held item is looked up before the code is checked, so T16 gives `notHeld` even with its
  // correct code, and so does the unknown Z99. T17 is held but has no code, so it gets as far as
  // `wrongCode`.
  it.each([
    ["another event's code", 'T03', '4821', CE_STATUS.wrongCode],
    ['a text code in another case', 'T08', 'rad22', CE_STATUS.wrongCode],
    ['digits and a letter for a numeric code', 'T03', '6114A', CE_STATUS.wrongCode],
    ['a code for an event without CE', 'T17', '0', CE_STATUS.wrongCode],
    ['SQL as the code', 'T03', "6114' OR '1'='1", CE_STATUS.wrongCode],
    ['an event not on the registration', 'T16', '7745', CE_STATUS.notHeld],
    ['an event the show does not have', 'Z99', '1', CE_STATUS.notHeld],
  ])('records nothing for %s', async (_label, eventId, code, status) => {
    const before = await allItems();
    const response = await updateCe({ arg_eventID: eventId, arg_userCECode: code });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status, message: expect.any(String) });
    expect(await allItems()).toEqual(before);
  });

  // The request sends empty answers, so this also shows that repeating a claim neither overwrites
  // the stored answers `a` nor moves the March entry date.
  it('keeps a credit already recorded with that code as it is', async () => {
    const before = await item(900004);
    expect((await updateCe({ arg_eventID: 'T08', arg_userCECode: 'RAD22' })).json()).toMatchObject({
      status: 0,
    });
    expect(await item(900004)).toEqual(before);
  });

  // An empty code is a valid request here, unlike an absent one, and clearing needs no matching
  // code.
  it('clears the code, the entry date and the answers with an empty code', async () => {
    const response = await updateCe({ arg_eventID: 'T08', arg_userCECode: '' });
    expect(response.json()).toEqual({ status: 0, message: 'CE cleared', iid: 900004 });
    expect(await item(900004)).toMatchObject({
      ce_code: null,
      ce_entry_date: null,
      ce_survey_responses: null,
    });
  });

  // The other registration holds T03 and the code is right, so only the check of the token against
  // the registrant can refuse this.
  it("refuses another registrant's reg_id with a valid token, and their item stays as it was", async () => {
    const before = await item(900012);
    const response = await updateCe({ arg_regID: '50102', arg_eventID: 'T03', arg_userCECode: '6114' });
    expect(response.statusCode).toBe(401);
    expect(await item(900012)).toEqual(before);
  });

  it.each([
    ['without the code field', { arg_eventID: 'T03' }, 400, 'missing parameter: arg_userCECode'],
    ['without the event', { arg_userCECode: '6114' }, 400, 'missing parameter: arg_eventID'],
    [
      'with a registration id that is not a number',
      { arg_regID: '5o101', arg_eventID: 'T03', arg_userCECode: '6114' },
      400,
      'arg_regID must be digits: 5o101',
    ],
  ])('refuses a request %s', async (_label, fields, status, error) => {
    const response = await updateCe(fields as Record<string, string>);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });
});

describe('addEventApp', () => {
  // Reads the count through the public event list rather than the database, so it checks the
  // figure the app receives.
  async function soldOf(eventId: string): Promise<number | null> {
    const response = await t.server.inject({
      method: 'GET',
      url: `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`,
    });
    return (response.json() as { event_id: string; sold: number | null }[]).find((e) => e.event_id === eventId)!.sold;
  }

  it('adds a general event with its credit, free, under a server item id, taking a seat', async () => {
    const response = await addWithCe({ arg_eventID: 'T01', arg_userCECode: '4821' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, message: 'event added with CE', iid: SERVER_ITEM_ID_START });
    expect(await item(SERVER_ITEM_ID_START)).toMatchObject({
      reg_id: 50101,
      event_id: 'T01',
      ce_code: '4821',
      ce_entry_date: '2022-6-16 9:30:0',
      fees: 0,
      operator: 'appUser',
      added_on: '2022-6-16 9:30:0',
    });
    // The fixture starts T01 at 5 sold, and the added item takes one seat.
    expect(await soldOf('T01')).toBe(6);
    // Claiming again records on the item now held instead of adding another.
    expect((await addWithCe({ arg_eventID: 'T01', arg_userCECode: '4821' })).json()).toMatchObject({
      status: 0,
      iid: SERVER_ITEM_ID_START,
    });
    expect(await soldOf('T01')).toBe(6);
  });

  // T03 is not a general event, but because it is held the credit goes on the existing item and
  // the ticketed rule is never reached.
  it('records the credit on an event the registration holds', async () => {
    expect((await addWithCe({ arg_eventID: 'T03', arg_userCECode: '6114' })).json()).toMatchObject({
      status: 0,
      iid: 900002,
    });
    expect(await item(900002)).toMatchObject({ ce_code: '6114', ce_entry_date: '2022-6-16 9:30:0' });
  });

  // The parent's id is the event id without its last character: F12L gives F12, which is held as
  // item 900006.
  it('adds a linked event whose parent the registration holds', async () => {
    const response = await addWithCe({ arg_eventID: 'F12L', arg_userCECode: '8547' });
    expect(response.json()).toMatchObject({ status: 0, iid: SERVER_ITEM_ID_START });
  });

  // The codes for T16 and S09L are correct, so those refusals come from the ticket rule alone.
  // Here the event is looked up first, so Z99 gives `unknownEvent`, not the `notHeld` of the other
  // method.
  it.each([
    ['a ticketed event it does not hold', 'T16', '7745', CE_STATUS.ticketed],
    ['a linked event without its parent', 'S09L', '9646', CE_STATUS.ticketed],
    ['a wrong code', 'T01', '4822', CE_STATUS.wrongCode],
    ['an unknown event', 'Z99', '1', CE_STATUS.unknownEvent],
  ])('adds and records nothing for %s', async (_label, eventId, code, status) => {
    const before = await allItems();
    // Seat changes are kept in a table apart from the items, so a seat taken without an item being
    // added needs its own comparison.
    const seats = await t.db.all('SELECT * FROM seat_changes ORDER BY event_id');
    const response = await addWithCe({ arg_eventID: eventId, arg_userCECode: code });
    expect(response.json()).toEqual({ status, message: expect.any(String) });
    expect(await allItems()).toEqual(before);
    expect(await t.db.all('SELECT * FROM seat_changes ORDER BY event_id')).toEqual(seats);
  });

  // An empty code counts as missing here, since this method has nothing to clear.
  it.each([
    ['with an empty code', { arg_eventID: 'T01', arg_userCECode: '' }, 400, 'missing parameter: arg_userCECode'],
    [
      'that does not add CE',
      { arg_eventID: 'T01', arg_userCECode: '4821', arg_addCe: 'false' },
      400,
      'arg_addCe must be true, found false',
    ],
    [
      'for another registrant',
      { arg_regID: '50102', arg_eventID: 'T01', arg_userCECode: '4821' },
      401,
      'login required',
    ],
  ])('refuses a request %s', async (_label, fields, status, error) => {
    const before = await allItems();
    const response = await addWithCe(fields);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    expect(await allItems()).toEqual(before);
  });

  it('refuses a GET', async () => {
    // The query carries a correct event, code and token, so the HTTP method is the only reason
    // left to refuse it.
    const query = new URLSearchParams({
      method: 'addEventApp',
      ...SHOW,
      ...CARTER,
      arg_eventID: 'T01',
      arg_userCECode: '4821',
      arg_addCe: 'true',
    });
    const response = await t.server.inject({
      method: 'GET',
      url: `${APP_COMPONENT_PATH}?${query}`,
      headers: bearer(carter),
    });
    expect(response.statusCode).toBe(405);
  });
});
