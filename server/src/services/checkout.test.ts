/*
 * Exercises the checkout and attendee lookup handlers through requests injected into one test
 * server, then checks the reply, the database, the recorded charges and the log. The server, its
 * database and the two arrays are set up once and not reset, so the checkout tests build on each
 * other and must run in the written order. Carter pays for courses while Sandoval's category is
 * complimentary. The courses Carter buys midway take the last T12 seat and make T16 already held,
 * and later tests rely on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { listPayments } from '../db/payments-repository';
import { findHeldItem } from '../db/registrant-items-repository';
import { testPaymentProcessor, type ChargeRequest, type PaymentProcessor } from '../payments/payment-processor';
import { ATTENDEE_INFO_DAO_PATH, ATTENDEE_INFO_HTML_PATH } from './AttendeeInfo';
import { attendNoOfCondition } from './checkout';

/**
 * The fee column follows the registrant's category: Carter's D reads course_fee1, so each course
 * costs 195. Sandoval's E maps to course_fee5 but is complimentary, so 60 is not charged.
 */
const fees = { course_fee1: 195, course_fee2: 150, course_fee5: 60 };
const VISA = '4242 4242 4242 4242';

let t: TestServer;
let carter: string;
let sandoval: string;
/**
 * Grows across tests, so a test that follows a charge compares with the length it saw at its own
 * start.
 */
const charges: ChargeRequest[] = [];
const logLines: string[] = [];

beforeAll(async () => {
  const processor = testPaymentProcessor();
  const recording: PaymentProcessor = {
    // Records the request before the processor answers, so a declined card counts as a charge
    // attempt too.
    charge: (request) => {
      charges.push(request);
      return processor.charge(request);
    },
  };
  // The seat figures set up the cases: T12 has one seat left, T05 is full with room to wait, T09
  // is past its limit of 24, and T17 may not be added from the app.
  t = await startTestServer(
    {
      show: { feeColumnByCategory: { D: 1, H: 2, E: 5 }, complimentaryCategories: ['E'] },
      events: [
        event('T16', { ...fees, sell_limit: 40, sold: 20 }),
        event('T12', { ...fees, sell_limit: 10, sold: 9 }),
        event('T20', { ...fees, sell_limit: 40, sold: 1 }),
        event('T05', { ...fees, sell_limit: 40, sold: 40, maxWaitlist: 2 }),
        event('T09', { ...fees, sell_limit: 24, sold: 25, maxWaitlist: 1 }),
        event('T17', { ...fees, appcanadd: 'n' }),
      ],
      registrations: [
        registrant(50101, 1, {
          badge_no: '104217',
          first_name: 'Emily',
          last_name: 'Carter',
          address1: '12 Elm St',
          city: 'Springfield',
          state: 'IL',
          zip: '62701',
          email: 'emily@example.com',
          items: [registrationItem(900001, 'D', { part_no: 'c' })],
        }),
        registrant(50110, 1, { badge_no: '31002', last_name: 'Sandoval', reg_category: 'E' }),
      ],
    },
    {
      payments: recording,
      logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
    },
  );
  carter = (await logIn(t.server, '104217', 'Carter')).token;
  sandoval = (await logIn(t.server, '31002', 'Sandoval')).token;
});
afterAll(() => t.close());

/** A cart item as the app sends it, with the price the app believes in. */
const cartItem = (eventId: string, fields: Record<string, unknown> = {}) => ({
  event_id: eventId,
  index_id: '',
  total_fees: 1,
  fee_type: 9,
  waitListPosition: 0,
  ...fields,
});

/**
 * Here fees is the total the registrant confirmed, in dollars, not the price table above. The
 * handler takes the registration from regID, so the fixed reg_id does not matter when Sandoval
 * checks out.
 */
const card = (number: string, fees: string) =>
  JSON.stringify({ reg_id: '50101', attend_no: '1', first_name: 'Emily', fees, cc_number: number, cc_exp_date: '07/30', cc_sec: '123' });

/**
 * Sends no idempotency_key, so each call is a checkout of its own and not a replay of an earlier
 * reply.
 */
function checkout(items: unknown[], ccJson: string, token = carter, regID = '50101') {
  return t.server.inject({
    method: 'POST',
    url: `${ATTENDEE_INFO_HTML_PATH}?ReturnFormat=json`,
    headers: bearer(token),
    payload: {
      method: 'endRegHTML',
      dataSource: FIXTURE_DATA_SOURCE,
      folderName: FIXTURE_DATA_SOURCE,
      regID,
      attNo: '1',
      msJson: JSON.stringify(items),
      arg_ccJson: ccJson,
      qReturnType: 'json',
    },
  });
}

/**
 * True for a wait-list entry as well as for a seat, since both are stored as items of the
 * registration.
 */
const holds = async (regId: number, eventId: string) =>
  (await findHeldItem(t.db, FIXTURE_DATA_SOURCE, regId, 1, eventId)) !== undefined;

describe('endRegHTML', () => {
  it('refuses without the registrant’s own token, and changes nothing', async () => {
    for (const token of ['', sandoval]) {
      const response = await checkout([cartItem('T16')], card(VISA, '195'), token);
      expect(response.statusCode).toBe(401);
    }
    expect(await holds(50101, 'T16')).toBe(false);
    // Holds only while this test runs before the others, because the next one already reaches the
    // processor.
    expect(charges).toHaveLength(0);
  });

  it('declines a card the processor declines, changing nothing', async () => {
    const response = await checkout([cartItem('T16')], card('4000000000000002', '195'));
    expect(response.json()).toEqual({ CC_URL: 'Declined|05|Do not honor|Card declined', SOLDOUT_URL: '' });
    expect(await holds(50101, 'T16')).toBe(false);
  });

  // The confirmed 1 dollar is 100 cents against a computed 19500, so the cart is refused in the
  // reserving step, before the processor is called.
  it('declines without charging when the total is not the one confirmed', async () => {
    const before = charges.length;
    const response = await checkout([cartItem('T16', { total_fees: 1 })], card(VISA, '1'));
    expect(response.json().CC_URL).toBe('Declined|The total is now|$195.00|please check out again');
    expect(charges).toHaveLength(before);
  });

  it('charges the prices of the stored category and adds the courses; keeps no card data', async () => {
    const response = await checkout([cartItem('T16'), cartItem('T12')], card(VISA, '390'));
    expect(response.json()).toEqual({ CC_URL: 'addVO', SOLDOUT_URL: '' });
    // Two courses at 195 make 390 dollars, or 39000 cents; the total_fees of 1 and fee_type of 9
    // in the cart items are ignored.
    expect(charges.at(-1)).toMatchObject({ amountCents: 39000, card: { number: VISA } });
    expect(await findHeldItem(t.db, FIXTURE_DATA_SOURCE, 50101, 1, 'T12')).toMatchObject({ fees: 195, fee_type: '1' });
    const payments = await listPayments(t.db, FIXTURE_DATA_SOURCE, 50101, 1);
    expect(payments).toEqual([
      expect.objectContaining({ amount_cents: 39000, card_type: 'Visa', card_last_four: '4242', event_ids: 'T16|T12' }),
    ]);
    expect(String(payments[0]?.processor_reference)).not.toBe('');
    // Reads whole rows, so card data kept in any column of the table would show up.
    const stored = JSON.stringify(await t.db.all('SELECT * FROM payments'));
    expect(stored).not.toContain('4242424242424242');
    expect(stored).not.toContain('123');
    // The lines cover every request since the server started, and the pattern matches the number
    // with or without its spaces.
    expect(logLines.join('')).not.toMatch(/4242 ?4242|cc_sec/);
  });

  it('answers SOLDOUT_URL for a course whose seats went since it was put in the cart', async () => {
    // T12 had one seat left, which the last checkout took.
    const response = await checkout([cartItem('T20'), cartItem('T12')], card(VISA, '390'), sandoval, '50110');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ CC_URL: '', SOLDOUT_URL: 'ef-T12-0' });
    // T20 had seats and was priced first, but one full course refuses the whole cart before
    // anything is reserved.
    expect(await holds(50110, 'T20')).toBe(false);
  });

  it.each([
    ['a full wait list', 'T09', 'wf-T09-0'],
    ['a full course put in the cart as a seat', 'T05', 'ef-T05-0'],
  ])('answers SOLDOUT_URL for %s', async (_label, eventId, soldOut) => {
    // T05 still has room to wait, but waitListPosition 0 means the registrant did not agree to
    // that, so the answer is ef, not a wait-list entry.
    expect((await checkout([cartItem(eventId)], card(VISA, '195'))).json().SOLDOUT_URL).toBe(soldOut);
  });

  // T17 is refused while pricing, before card data are looked at. T16 is held since the paid
  // checkout, and the second T20 counts as held because of the first.
  it('refuses a course the registrant may not have, and the same course twice', async () => {
    expect((await checkout([cartItem('T17')], '')).statusCode).toBe(409);
    expect((await checkout([cartItem('T16')], card(VISA, '195'))).statusCode).toBe(409);
    expect((await checkout([cartItem('T20'), cartItem('T20')], card(VISA, '390'))).statusCode).toBe(409);
  });

  // Sandoval's T20 is complimentary and a wait-list place costs nothing, so the total is 0 and the
  // charging step is skipped.
  it('adds courses that cost nothing without card data or a charge; an empty cart is accepted', async () => {
    const before = charges.length;
    const response = await checkout([cartItem('T20'), cartItem('T05', { waitListPosition: 1 })], '', sandoval, '50110');
    expect(response.json()).toEqual({ CC_URL: 'addVO', SOLDOUT_URL: '' });
    expect(await holds(50110, 'T20')).toBe(true);
    expect(await holds(50110, 'T05')).toBe(true);
    expect(charges).toHaveLength(before);
    expect((await checkout([], '', sandoval, '50110')).json().CC_URL).toBe('addVO');
  });

  // The same T20 costs Carter 195, so card data are required here.
  it('declines a priced cart sent without card data', async () => {
    expect((await checkout([cartItem('T20')], '')).json().CC_URL).toMatch(/^Declined\|No card data/);
    expect(await holds(50101, 'T20')).toBe(false);
  });
});

describe('getAttendeesByRegID', () => {
  const lookup = (where: string, token = carter) =>
    t.server.inject({
      method: 'POST',
      url: `${ATTENDEE_INFO_DAO_PATH}?ReturnFormat=json`,
      headers: bearer(token),
      payload: {
        method: 'getAttendeesByRegID',
        dataSource: FIXTURE_DATA_SOURCE,
        folderName: FIXTURE_DATA_SOURCE,
        arg_regID: '50101',
        arg_where: where,
        qReturnType: 'json',
      },
    });

  it('answers the registrant’s name and address for the payment form', async () => {
    const response = await lookup('attend_no = 1');
    expect(response.json()).toEqual([
      expect.objectContaining({
        first_name: 'Emily',
        last_name: 'Carter',
        address1: '12 Elm St',
        city: 'Springfield',
        state: 'IL',
        zip: '62701',
        email: 'emily@example.com',
      }),
    ]);
  });

  // Each request has a single fault: the first a valid token with a bad condition, the second the
  // reverse. Spaces around the equals sign are optional.
  it('refuses another condition and another registrant’s token', async () => {
    expect((await lookup("attend_no = 1 OR 1=1")).statusCode).toBe(400);
    expect((await lookup('attend_no = 1', sandoval)).statusCode).toBe(401);
    expect(() => attendNoOfCondition('attend_no=7')).not.toThrow();
  });
});
