import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { event, registrant, registrationItem } from '../../../test/show-fixture';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { USER_EVENT_FIELDS } from '../../../shared/registration-replies';
import { sendTo } from '../../../test/requests';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer({
    events: [
      event('T03', { event_day: '3/3/2022', start: '9:30 AM', ends: '12:30 PM' }),
      event('F12', { event_day: '3/4/2022', start: '1:30 PM', ends: '3:00 PM' }),
    ],
    registrations: [
      registrant(50101, 1, {
        badge_no: '104217',
        last_name: 'Carter',
        items: [
          registrationItem(900003, 'F12', { fees: 95, fee_type: '1' }),
          registrationItem(900002, 'T03', {
            fees: 195,
            ce_code: 6114,
            ce_entry_date: '2022-3-3 12:30:10',
            ce_survey_responses: '1|3',
          }),
          // The category row need not come first in the file, nor have the lowest id.
          registrationItem(900009, ' D ', { part_no: 'c', event_title: 'Dentist Registration', fees: 250 }),
          // An event that the show no longer has.
          registrationItem(900004, 'X99', { event_title: 'Withdrawn course' }),
        ],
      }),
      registrant(50102, 1, { badge_no: '104218', last_name: "O'Neill" }),
    ],
  });
  ({ token } = await logIn(t.server, '104217', 'Carter'));
});
afterAll(() => t.close());

const ask = (query: string, headers: Record<string, string> = bearer(token)) =>
  sendTo(t.server, `${APP_COMPONENT_PATH}?${query}`, { headers });
const base = showDataQuery('getUserEvents');

describe('getUserEvents', () => {
  it("answers the registrant's items, category row first, with every field the app stores", async () => {
    const response = await ask(`${base}&cfcRegId=50101&cfcAttendNo=1`);
    expect(response.statusCode).toBe(200);
    const items = response.json();
    expect(items.map((item: { index_id: number }) => item.index_id)).toEqual([900009, 900002, 900003, 900004]);
    // In the order of the shared field list, which the app stores.
    expect(Object.keys(items[1])).toEqual(USER_EVENT_FIELDS);
    expect(items[0]).toMatchObject({
      event_id: ' D ',
      part_no: 'c',
      event_day: '',
      start: '',
      ends: '',
      fees: 250,
    });
    expect(items[1]).toEqual({
      index_id: 900002,
      reg_id: 50101,
      attend_no: 1,
      event_id: 'T03',
      part_no: 'r',
      event_title: 'Course T03',
      qty: 1,
      fee_type: '1',
      fees: 195,
      company_id: '',
      waitListPosition: '',
      type: '',
      sold_out: '',
      ce_code: '6114',
      added_on: '2022-05-01 10:00:00',
      printed_on: '',
      operator: 'office',
      ce_entry_date: '2022-3-3 12:30:10',
      ce_survey_responses: '1|3',
      event_day: '3/3/2022',
      start: '9:30 AM',
      ends: '12:30 PM',
    });
    expect(items[2]).toMatchObject({
      event_id: 'F12',
      ce_code: '',
      ce_entry_date: '',
      event_day: '3/4/2022',
      start: '1:30 PM',
    });
    expect(items[3]).toMatchObject({ event_id: 'X99', event_day: '', start: '', ends: '' });
  });

  it.each([
    ['without cfcRegId', `${base}&cfcAttendNo=1`, 400, 'missing parameter: cfcRegId'],
    ['without cfcAttendNo', `${base}&cfcRegId=50101`, 400, 'missing parameter: cfcAttendNo'],
    [
      'with SQL for the id',
      `${base}&cfcRegId=50101%20OR%201%3D1&cfcAttendNo=1`,
      400,
      'cfcRegId must be digits: 50101 OR 1=1',
    ],
    [
      'without ReturnFormat',
      'method=getUserEvents&dataSource=2022_zelk&cfcRegId=50101&cfcAttendNo=1',
      400,
      'missing parameter: ReturnFormat',
    ],
    [
      'for an unknown show',
      `${showDataQuery('getUserEvents', 'nope')}&cfcRegId=50101&cfcAttendNo=1`,
      404,
      'unknown dataSource: nope',
    ],
    ['for another registrant', `${base}&cfcRegId=50102&cfcAttendNo=1`, 401, 'login required'],
  ])('refuses a request %s', async (_label, query, status, error) => {
    const response = await ask(query);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });
});
