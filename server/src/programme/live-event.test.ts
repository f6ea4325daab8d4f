/*
 * Asks a running test server for the live figures of courses and checks the reply that decides
 * whether a registrant may buy. One server, started once with courses that each stand for one
 * outcome, serves all the cases, and three registrants are logged in up front. Requests go out as
 * Carter, category D, unless a case passes another token and registration id. Because the database
 * is shared, a case that takes a seat has to give it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { addItem, cancelItem, findItem } from '../db/registrant-items-repository';
import { DAO_APP_COMPONENT_PATH } from '../routes/dao-app-component';
import { sendTo } from '../../../test/requests';

/**
 * The amounts differ so that a fee in a reply tells which column it was read from.
 */
const fees = { course_fee1: 195, course_fee2: 150, course_fee3: 95, course_fee4: 75, course_fee5: 60 };

let t: TestServer;
let carter: string;
let sandoval: string;
let bennett: string;
beforeAll(async () => {
  // Columns count from 1, so category H with column 2 reads course_fee2. A category missing from
  // this map makes the check throw, hence an entry for each registrant's category. T14 and S01 are
  // on Carter's registration and share their days with F10 and S10, which the conflict cases need.
  t = await startTestServer({
    show: { feeColumnByCategory: { D: 1, H: 2, E: 5, G: 7 }, complimentaryCategories: ['E'] },
    events: [
      event('T16', { ...fees, allowed_regcodes: 'D|S|E', sell_limit: 40, sold: 20, maxWaitlist: 10 }),
      event('T05', { ...fees, sell_limit: 40, sold: 40, maxWaitlist: 2 }),
      event('T09', { ...fees, sell_limit: 24, sold: 25, maxWaitlist: 1 }),
      event('T03', { ...fees, sell_limit: 30, sold: 12, sold_out: 'y', maxWaitlist: 10 }),
      event('T12', { ...fees, sell_limit: 10, sold: 9 }),
      event('T17', { appcanadd: 'n' }),
      event('S11', { ...fees, canc: 'y' }),
      event('F04', { ...fees, course_fee7: null }),
      event('T14', { ...fees, sell_limit: null, sold: null, event_day: '6/17/2022' }),
      event('F10', { ...fees, event_day: '6/17/2022', start: '9:30 AM', ends: '10:30 AM' }),
      event('S01', { ...fees, event_day: '6/18/2022', non_conflictable: 'y' }),
      event('S10', { ...fees, event_day: '6/18/2022', start: '9:30 AM', ends: '10:30 AM' }),
    ],
    registrations: [
      registrant(50101, 1, {
        badge_no: '104217',
        last_name: 'Carter',
        items: [
          registrationItem(900001, 'D', { part_no: 'c' }),
          registrationItem(900002, 'T14'),
          registrationItem(900003, 'S01'),
        ],
      }),
      registrant(50110, 1, { badge_no: '31002', last_name: 'Sandoval', reg_category: 'E' }),
      registrant(50107, 1, { badge_no: '20977', last_name: 'Bennett', reg_category: 'H' }),
      registrant(50112, 1, { badge_no: '104270', last_name: 'Adeyemi', reg_category: 'G' }),
    ],
  });
  carter = (await logIn(t.server, '104217', 'Carter')).token;
  sandoval = (await logIn(t.server, '31002', 'Sandoval')).token;
  bennett = (await logIn(t.server, '20977', 'Bennett')).token;
});
afterAll(() => t.close());

/** The app's live check: query `returnFormat=json`, everything else in the form. */
function liveCheck(eid: string, token = carter, fields: Record<string, string> = {}, regId = '50101') {
  // The extra fields are spread last, so a case can replace any default, even eid. The default
  // token is read when the function is called, after the logins have filled it.
  return sendTo(t.server, `${DAO_APP_COMPONENT_PATH}?returnFormat=json`, {
    body: {
      method: 'getLiveEventVoFields',
      dataSource: FIXTURE_DATA_SOURCE,
      folderName: FIXTURE_DATA_SOURCE,
      regcat: 'D',
      eid,
      reg_id: regId,
      attend_no: '1',
      ...fields,
    },
    as: token,
  });
}

describe('getLiveEventVoFields', () => {
  it('answers the live figures of a course with a free seat: fee column of the category, seats counted', async () => {
    const response = await liveCheck('T16');
    expect(response.statusCode).toBe(200);
    // Seats change with every sale, so a stored copy of the reply could offer a seat that is gone.
    expect(response.headers['cache-control']).toBe('no-store');
    // Category D leads to column 1 and so to 195; with 20 of 40 seats sold there is no wait-list
    // place to give.
    expect(response.json()).toEqual({
      sold_out: 'n',
      waitlistposition: 0,
      message: 'T16 is available.',
      fee_type: 1,
      comp: 'n',
      batch: 'app-50101-1',
      event_id: 'T16',
      sold: 20,
      sell_limit: 40,
      maxWaitList: 10,
      fee: 195,
    });
  });

  // T05 has sold 40 of 40 with nobody waiting, so the next place is 1. T09 has sold 25 of 24: the
  // seat beyond the limit counts as one person waiting, which already fills its list of 1. T03 has
  // free seats, but the back office's mark wins over the count. T14 is refused as already held
  // before any other rule is tried.
  it.each([
    [
      'a full course with room on its wait list',
      'T05',
      'n',
      1,
      'T05 is full. It has been added to your cart as number 1 on the wait list; it is not charged until a seat is free for you.',
    ],
    ['a full course whose wait list is full', 'T09', 'y', 0, 'T09 is sold out and its wait list is full.'],
    [
      'a course overlapping one on the registration',
      'F10',
      'y',
      0,
      'This event conflicts in time with T14 on your schedule.',
    ],
    ['a course overlapping a non-conflictable one on the registration', 'S10', 'n', 0, 'S10 is available.'],
    ['a course the back office marked sold out (seats or not)', 'T03', 'y', 0, 'T03 is sold out.'],
    ['a course that cannot be bought in the app', 'T17', 'y', 0, 'T17 can not be added through the app.'],
    ['a cancelled course', 'S11', 'y', 0, 'S11 has been cancelled.'],
    ['a course already on the registration', 'T14', 'y', 0, 'T14 is already on your registration.'],
  ])('%s', async (_label, eid, soldOut, position, message) => {
    expect((await liveCheck(eid)).json()).toMatchObject({ sold_out: soldOut, waitlistposition: position, message });
  });

  it('takes the fee column from the registration, not from the regcat the app sends', async () => {
    // The regcat sent would lead to column 1 and 195; the registration's own category H leads to
    // column 2 and 150.
    const asHygienist = await liveCheck('T12', bennett, { regcat: 'D' }, '50107');
    expect(asHygienist.json()).toMatchObject({ sold_out: 'n', fee_type: 2, comp: 'n', fee: 150 });
  });

  // Column 5 holds 60 for this course, but a complimentary category pays 0 while fee_type still
  // names the column.
  it('gives a complimentary category its fee column with comp "y" and no fee', async () => {
    expect((await liveCheck('T16', sandoval, { regcat: 'E' }, '50110')).json()).toMatchObject({
      fee_type: 5,
      comp: 'y',
      fee: 0,
    });
  });

  it('refuses a category the course does not admit, and a fee column the course does not offer', async () => {
    // The default regcat D is on the T16 list, so the refusal can only come from category H on
    // Bennett's registration.
    expect((await liveCheck('T16', bennett, {}, '50107')).json()).toMatchObject({
      sold_out: 'y',
      message: 'This event has restricted attendance.',
    });
    // Category G reads column 7, which is null for F04. A null fee must end in a refusal, since
    // the reply's fee field would otherwise show 0 and look free.
    const guest = (await logIn(t.server, '104270', 'Adeyemi')).token;
    expect((await liveCheck('F04', guest, {}, '50112')).json()).toMatchObject({
      sold_out: 'y',
      message: 'F04 is not offered to your registration category.',
    });
  });

  it('counts the seats that registrants took and freed through the server', async () => {
    const item = {
      attendNo: 1,
      partNo: 'r',
      eventTitle: 'Course T12',
      qty: 1,
      feeType: '1',
      fees: 195,
      credit: { ceCode: null, ceEntryDate: null, ceSurveyResponses: null },
      addedOn: '2022-6-16 8:30:00',
      operator: 'appUser',
    };
    // T12: 9 of 10 sold and no wait list: one seat taken through the server sells it out.
    const iid = await addItem(t.db, FIXTURE_DATA_SOURCE, { ...item, regId: 50107, eventId: 'T12' });
    // Bennett took the seat and Carter asks, so the answer is about the seats; the holder would be
    // told that the course is already on the registration.
    expect((await liveCheck('T12')).json()).toMatchObject({ sold: 10, sold_out: 'y', message: 'T12 is sold out.' });
    // Cancelling takes the seat change back, so sold drops from 10 to 9 and the shared server
    // again has a free seat in T12.
    await cancelItem(t.db, FIXTURE_DATA_SOURCE, (await findItem(t.db, FIXTURE_DATA_SOURCE, iid))!, 'now');
    expect((await liveCheck('T12')).json()).toMatchObject({ sold: 9, sold_out: 'n' });
  });

  it.each([
    ['no token', '', 401],
    ["another registrant's token", 'bennett', 401],
  ])('refuses a request with %s', async (_label, which, status) => {
    // The table rows are built before beforeAll runs, when the tokens are still undefined, so a
    // row carries a name and the token is looked up here. Bennett's token is a valid login, but it
    // does not open registration 50101.
    const token = which === 'bennett' ? bennett : 'not-a-token';
    const response = await liveCheck('T16', token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: 'login required' });
  });

  it.each([
    ['an unknown event', { eid: 'X99' }, 404],
    ['a registration id that is not digits', { reg_id: '50101 OR 1=1' }, 400],
    ['no event id', { eid: '' }, 400],
    ['no registration category', { regcat: '' }, 400],
    ['another show in folderName', { folderName: 'other' }, 400],
  ])('answers %s with a client error', async (_label, fields, status) => {
    // The token belongs to the registration asked for by default, so the one changed field decides
    // the status. An empty regcat is refused even though the fee never depends on it.
    expect((await liveCheck('T16', carter, fields)).statusCode).toBe(status);
  });

  it('is a POST only and asks for a JSON reply', async () => {
    // The query names the course, the registrant and the category, and the token is Carter's own,
    // so the 405 answers the HTTP method.
    const get = await sendTo(
      t.server,
      `${DAO_APP_COMPONENT_PATH}?method=getLiveEventVoFields&returnFormat=json&dataSource=${FIXTURE_DATA_SOURCE}&eid=T16&reg_id=50101&attend_no=1&regcat=D`,
      { as: carter },
    );
    expect(get.statusCode).toBe(405);
    const xml = await sendTo(t.server, `${DAO_APP_COMPONENT_PATH}?returnFormat=wddx`, {
      body: {
        method: 'getLiveEventVoFields',
        dataSource: FIXTURE_DATA_SOURCE,
        eid: 'T16',
        reg_id: '50101',
        attend_no: '1',
        regcat: 'D',
      },
      as: carter,
    });
    expect(xml.statusCode).toBe(400);
  });
});
