/*
 * Runs checkouts over HTTP against a test server and then reads the replies, the database and what
 * the payment processor was asked. The first suites share the module's server, tokens, recorded
 * charges and log lines, which are replaced before each test, so no test depends on the one before
 * it. The last suite has a server of its own with three things a test can steer: a processor that
 * approves, declines or waits, a database that can refuse to write payments, and a clock moved by
 * hand. With these a test stops a checkout between reservation, charge and confirmation, then lets
 * a reconciliation, a restart or a repeated request settle it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logIn, movableClock, type MovableClock } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { createServer } from '../app';
import { DEFAULT_SETTINGS } from '../settings';
import { createCheckout } from '../db/checkouts-repository';
import type { Database, Queryable } from '../db/database';
import { listPayments } from '../db/payments-repository';
import { cancelItem, findHeldItem } from '../db/registrant-items-repository';
import {
  testPaymentProcessor,
  type ChargeRequest,
  type PaymentProcessor,
  type RefundRequest,
  type VoidRequest,
  type VoidResult,
} from '../payments/payment-processor';
import { ATTENDEE_INFO_DAO_PATH, ATTENDEE_INFO_HTML_PATH } from '../routes/attendee-info';
import { attendNoOfCondition, KEY_REUSED_MESSAGE, RESERVATION_MS, reconcileCheckouts } from './checkout';
import { sendTo } from '../../../test/requests';

/**
 * The fee column follows the registrant's category: D maps to column 1, so a course costs 195 in
 * these tests. Category E maps to column 5 but is complimentary in the first fixture, so the 60 is
 * not charged there.
 */
const fees = { course_fee1: 195, course_fee2: 150, course_fee5: 60 };
/** A course of an hour on the fixture's day, starting at a given hour (so that courses do not overlap). */
const at = (hour: number) => ({ start: `${hour}:00`, ends: `${hour}:59` });
/**
 * Written with spaces, as a person may type it. The processor receives it unchanged, while the
 * storage test also looks for the digits run together.
 */
const VISA = '4242 4242 4242 4242';

let t: TestServer;
let carter: string;
let sandoval: string;
/**
 * Requests as the processor received them, declined ones included, so an unchanged length means
 * that no charge was even tried.
 */
let charges: ChargeRequest[];
/**
 * What the server logs at level info, kept so that a test can search it for card data.
 */
let logLines: string[];

// Every test checks out against a server of its own, with the seats of the fixture.
beforeEach(async () => {
  charges = [];
  logLines = [];
  const processor = testPaymentProcessor();
  // Only charges are recorded, and before the answer is known; everything else goes straight to
  // the test processor.
  const recording: PaymentProcessor = {
    charge: (request) => {
      charges.push(request);
      return processor.charge(request);
    },
    void: (request) => processor.void(request),
    refund: (request) => processor.refund(request),
    lookup: (reference) => processor.lookup(reference),
  };
  // The seat counts set up the cases: T12 has one seat left (9 of 10), T05 is full with a wait
  // list of 2 still open, and T09 stands at 25 of 24 with a wait list of 1, so that list is full
  // too. T17 cannot be added by the registrant. Carter's category D comes from the "c" item,
  // Sandoval's E from the registration.
  t = await startTestServer(
    {
      show: { feeColumnByCategory: { D: 1, H: 2, E: 5 }, complimentaryCategories: ['E'] },
      events: [
        event('T16', { ...fees, ...at(8), sell_limit: 40, sold: 20 }),
        event('T12', { ...fees, ...at(9), sell_limit: 10, sold: 9 }),
        event('T20', { ...fees, ...at(10), sell_limit: 40, sold: 1 }),
        event('T05', { ...fees, ...at(11), sell_limit: 40, sold: 40, maxWaitlist: 2 }),
        event('T09', { ...fees, ...at(12), sell_limit: 24, sold: 25, maxWaitlist: 1 }),
        event('T17', { ...fees, ...at(13), appcanadd: 'n' }),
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
afterEach(() => t.close());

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
 * The fees are the total in dollars that the registrant confirmed, which the server compares with
 * its own. The reg_id stays 50101 even when another registrant pays with this card: the checkout
 * belongs to the regID of the request around it.
 */
const card = (number: string, fees: string) =>
  JSON.stringify({
    reg_id: '50101',
    attend_no: '1',
    first_name: 'Emily',
    fees,
    cc_number: number,
    cc_exp_date: '07/30',
    cc_sec: '123',
  });

/**
 * The default token is read at each call, so it is the one of the current test's login. An empty
 * ccJson stands for a cart sent without card data.
 */
function checkout(items: unknown[], ccJson: string, token = carter, regID = '50101') {
  return sendTo(t.server, `${ATTENDEE_INFO_HTML_PATH}?ReturnFormat=json`, {
    body: {
      method: 'endRegHTML',
      dataSource: FIXTURE_DATA_SOURCE,
      folderName: FIXTURE_DATA_SOURCE,
      regID,
      attNo: '1',
      msJson: JSON.stringify(items),
      arg_ccJson: ccJson,
      qReturnType: 'json',
    },
    as: token,
  });
}

/**
 * Asks the database rather than the reply, so a refusal that still wrote the course would show.
 */
const holds = async (regId: number, eventId: string) =>
  (await findHeldItem(t.db, FIXTURE_DATA_SOURCE, regId, 1, eventId)) !== undefined;

describe('endRegHTML', () => {
  it('refuses without the registrant’s own token, and changes nothing', async () => {
    // One request has no token, the other has a valid token that belongs to another registration;
    // both must get 401.
    for (const token of ['', sandoval]) {
      const response = await checkout([cartItem('T16')], card(VISA, '195'), token);
      expect(response.statusCode).toBe(401);
    }
    expect(await holds(50101, 'T16')).toBe(false);
    expect(charges).toHaveLength(0);
  });

  it('declines a card the processor declines, changing nothing', async () => {
    // The processor's answer comes back to the app in CC_URL, its pieces joined with a bar after
    // the word Declined.
    const response = await checkout([cartItem('T16')], card('4000000000000002', '195'));
    expect(response.json()).toEqual({ CC_URL: 'Declined|05|Do not honor|Card declined', SOLDOUT_URL: '' });
    expect(await holds(50101, 'T16')).toBe(false);
  });

  it('declines without charging when the total is not the one confirmed', async () => {
    const before = charges.length;
    // The cart and the card data agree on 1 dollar, but the stored price for category D is 195.
    // The server trusts neither figure and answers with its own total, so the registrant can
    // confirm that one.
    const response = await checkout([cartItem('T16', { total_fees: 1 })], card(VISA, '1'));
    expect(response.json().CC_URL).toBe('Declined|The total is now|$195.00|please check out again');
    expect(charges).toHaveLength(before);
  });

  it('charges the prices of the stored category and adds the courses; keeps no card data', async () => {
    const response = await checkout([cartItem('T16'), cartItem('T12')], card(VISA, '390'));
    expect(response.json()).toEqual({ CC_URL: 'addVO', SOLDOUT_URL: '' });
    // Two courses at 195 make 390 dollars, or 39000 cents. The price of 1 and the fee type of 9
    // that each cart item carries have no effect: the item is stored with 195 and fee type 1.
    expect(charges.at(-1)).toMatchObject({ amountCents: 39000, card: { number: VISA } });
    expect(await findHeldItem(t.db, FIXTURE_DATA_SOURCE, 50101, 1, 'T12')).toMatchObject({ fees: 195, fee_type: '1' });
    const payments = await listPayments(t.db, FIXTURE_DATA_SOURCE, 50101, 1);
    expect(payments).toEqual([
      expect.objectContaining({ amount_cents: 39000, card_type: 'Visa', card_last_four: '4242', event_ids: 'T16|T12' }),
    ]);
    expect(String(payments[0]?.processor_reference)).not.toBe('');
    // The whole table is searched as text, so a card number or security code in any column would
    // be found, not just in the ones that listPayments returns.
    const stored = JSON.stringify(await t.db.all('SELECT * FROM payments'));
    expect(stored).not.toContain('4242424242424242');
    expect(stored).not.toContain('123');
    expect(logLines.join('')).not.toMatch(/4242 ?4242|cc_sec/);
  });

  it('answers SOLDOUT_URL for a course whose seats went since it was put in the cart', async () => {
    // T12 has one seat left, which another registrant's checkout takes first.
    expect((await checkout([cartItem('T12')], card(VISA, '195'))).json().CC_URL).toBe('addVO');
    // The cart stands or falls as a whole: T20 has free seats, but because T12 is gone T20 is not
    // added either.
    const response = await checkout([cartItem('T20'), cartItem('T12')], card(VISA, '390'), sandoval, '50110');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ CC_URL: '', SOLDOUT_URL: 'ef-T12-0' });
    expect(await holds(50110, 'T20')).toBe(false);
  });

  it.each([
    ['a full wait list', 'T09', 'wf-T09-0'],
    ['a full course put in the cart as a seat', 'T05', 'ef-T05-0'],
  ])('answers SOLDOUT_URL for %s', async (_label, eventId, soldOut) => {
    // Both items ask for a seat, with wait list position 0. T09 answers "wf" because its wait list
    // has no room left; T05 answers "ef" because only the seats are gone and the registrant could
    // still choose the wait list.
    expect((await checkout([cartItem(eventId)], card(VISA, '195'))).json().SOLDOUT_URL).toBe(soldOut);
  });

  it('refuses a course the registrant may not have, one already held, and the same course twice', async () => {
    // No card is sent here, yet the reply is 409 and not the decline for missing card data, so the
    // right to add the course is checked first. The next line is a purchase that succeeds, needed
    // so that the third request finds T16 already held.
    expect((await checkout([cartItem('T17')], '')).statusCode).toBe(409);
    expect((await checkout([cartItem('T16')], card(VISA, '195'))).json().CC_URL).toBe('addVO');
    expect((await checkout([cartItem('T16')], card(VISA, '195'))).statusCode).toBe(409);
    expect((await checkout([cartItem('T20'), cartItem('T20')], card(VISA, '390'))).statusCode).toBe(409);
  });

  it('adds courses that cost nothing without card data or a charge; an empty cart is accepted', async () => {
    const before = charges.length;
    // Sandoval's category is complimentary, so T20 is free in spite of its fee column, and T05 is
    // taken on the wait list. The total is zero and no card is needed.
    const response = await checkout([cartItem('T20'), cartItem('T05', { waitListPosition: 1 })], '', sandoval, '50110');
    expect(response.json()).toEqual({ CC_URL: 'addVO', SOLDOUT_URL: '' });
    expect(await holds(50110, 'T20')).toBe(true);
    expect(await holds(50110, 'T05')).toBe(true);
    expect(charges).toHaveLength(before);
    expect((await checkout([], '', sandoval, '50110')).json().CC_URL).toBe('addVO');
  });

  it('declines a priced cart sent without card data', async () => {
    expect((await checkout([cartItem('T20')], '')).json().CC_URL).toMatch(/^Declined\|No card data/);
    expect(await holds(50101, 'T20')).toBe(false);
  });
});

describe('getAttendeesByRegID', () => {
  // Sends the condition as the text the app would write; the token is Carter's unless a test
  // passes another.
  const lookup = (where: string, token = carter) =>
    sendTo(t.server, `${ATTENDEE_INFO_DAO_PATH}?ReturnFormat=json`, {
      body: {
        method: 'getAttendeesByRegID',
        dataSource: FIXTURE_DATA_SOURCE,
        folderName: FIXTURE_DATA_SOURCE,
        arg_regID: '50101',
        arg_where: where,
        qReturnType: 'json',
      },
      as: token,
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

  it('refuses another condition and another registrant’s token', async () => {
    // The condition is read for an attendee number and must consist of nothing else, so added SQL
    // is answered with 400. Spaces around the equals sign are optional, as the last expectation
    // shows.
    expect((await lookup('attend_no = 1 OR 1=1')).statusCode).toBe(400);
    expect((await lookup('attend_no = 1', sandoval)).statusCode).toBe(401);
    expect(() => attendNoOfCondition('attend_no=7')).not.toThrow();
  });
});

/**
 * A processor whose answers a test chooses: `approve` (the test processor's own), `decline`, or
 * `slow` (the charge waits until the test lets it through, then is approved). It keeps every
 * charge, the references it approved and the ones it voided.
 */
function processorDouble() {
  const real = testPaymentProcessor();
  // The methods read the mode and the other switches from this object at each call, so a test can
  // change them while the server is running. The list of voids is the test processor's own, which
  // is why a void that was made to fail does not appear in it.
  const double = {
    mode: 'approve' as 'approve' | 'decline' | 'slow',
    /** Voids fail as if the processor could not be reached. */
    unreachableVoids: false,
    charges: [] as ChargeRequest[],
    approved: [] as string[],
    voided: real.voided,
    /** Lets a charge waiting in `slow` mode through. */
    release: () => {},
    processor: {
      // The request is noted before the mode is looked at, so a test can wait for the charge to
      // arrive and know that a slow one is already being held.
      charge: async (request: ChargeRequest) => {
        double.charges.push(request);
        if (double.mode === 'decline') {
          return { approved: false, reference: '', pieces: ['Declined', '51', 'Insufficient funds'] };
        }
        // The mode is read once, on arrival: setting it to approve afterwards affects later
        // charges only, and this one goes on when release is called. Release holds the latest
        // waiting charge alone, so just one charge should wait at a time.
        if (double.mode === 'slow') await new Promise<void>((resolve) => (double.release = resolve));
        const result = await real.charge(request);
        if (result.approved) double.approved.push(result.reference);
        return result;
      },
      // Rejects instead of answering that the void was refused, so the server cannot tell what
      // became of the charge and has to keep it for later.
      void: (request: VoidRequest): Promise<VoidResult> =>
        double.unreachableVoids ? Promise.reject(new Error('ECONNRESET')) : real.void(request),
      refund: (request: RefundRequest) => real.refund(request),
      lookup: (reference: string) => real.lookup(reference),
    } satisfies PaymentProcessor,
  };
  return double;
}

/** Breaks the writing of payments while `broken.on` is set, as a full disk would. */
function breakingPayments(db: Database, broken: { on: boolean }): Database {
  // Wraps transactions inside transactions too; otherwise a payment written in a nested one would
  // get past the failure.
  const wrap = (tx: Queryable): Queryable => ({
    engine: tx.engine,
    // Picks the statement by its SQL text and reads the switch at each call, so reservations and
    // other writes still work and the failure comes only when an approved checkout is being
    // confirmed.
    run: (sql, params) =>
      broken.on && sql.includes('INSERT INTO payments')
        ? Promise.reject(new Error('SQLITE_FULL'))
        : tx.run(sql, params),
    get: (sql, params) => tx.get(sql, params),
    all: (sql, params) => tx.all(sql, params),
    transaction: (work) => tx.transaction((inner) => work(wrap(inner))),
  });
  return {
    ...wrap(db),
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    engine: db.engine,
    exclusively: (lockName, work) => db.exclusively(lockName, work),
    notify: (channel, payload) => db.notify(channel, payload),
    listen: (channel, listener) => db.listen(channel, listener),
    close: () => db.close(),
  };
}

const VOIDED = 'Declined|The courses could not be added|the charge was voided|please try again';

describe('checkout in three steps: reserve, charge, confirm', () => {
  // The largest test uses registrants 4 to 23, twenty different people, so 24 is the fewest that
  // will do.
  const REGISTRANTS = 24;
  let double: ReturnType<typeof processorDouble>;
  let broken: { on: boolean };
  let clock: MovableClock;
  let s: TestServer;
  let tokens: string[];

  // Every test starts from courses nobody has bought, with a processor and a clock of its own.
  beforeEach(async () => {
    double = processorDouble();
    broken = { on: false };
    clock = movableClock('2022-06-15T14:00:00Z');
    tokens = [];
    // C01 to C03 have a single seat, so one sale or one seat given back decides the next reply.
    // K01 and K02 overlap from 12:30 to 13:00, and W01 starts full with two places on its wait
    // list. Everyone pays the 195 of fee column 1.
    s = await startTestServer(
      {
        show: { feeColumnByCategory: { D: 1 } },
        events: [
          event('C01', { ...fees, ...at(8), sell_limit: 1 }),
          event('C02', { ...fees, ...at(8), sell_limit: 1 }),
          event('C03', { ...fees, ...at(8), sell_limit: 1 }),
          event('C05', { ...fees, ...at(9), sell_limit: 5 }),
          event('C06', { ...fees, ...at(10), sell_limit: 10 }),
          event('W01', { ...fees, ...at(11), sell_limit: 2, sold: 2, maxWaitlist: 2 }),
          event('K01', { ...fees, start: '12:00', ends: '13:00', sell_limit: 10 }),
          event('K02', { ...fees, start: '12:30', ends: '13:30', sell_limit: 10 }),
          event('X01', { ...fees, ...at(14), sell_limit: 10 }),
        ],
        registrations: Array.from({ length: REGISTRANTS }, (_, i) => registrant(60001 + i, 1)),
      },
      { payments: double.processor, clock, wrapDb: (db) => breakingPayments(db, broken) },
    );
    // The logins run one after another so that tokens[n] belongs to registrant 60001 + n, which
    // buy relies on. The first badge number, for example, is 600011: the registration followed by
    // attendee number 1.
    for (let i = 0; i < REGISTRANTS; i++) {
      const login = await logIn(s.server, `${60001 + i}1`, `Attendee${60001 + i}`, { remoteAddress: `10.0.0.${i}` });
      tokens.push(login.token);
    }
  });
  afterEach(() => s.close());

  /** Checkout of registrant `n` (0 to 23): the courses ("W01:w" for a wait-listed one), the total confirmed, a key. */
  function buy(n: number, courses: string[], total: number, key?: string, server = s.server) {
    // "W01:w" becomes the event W01 with wait list position 1; an id without the suffix asks for a
    // seat.
    const items = courses.map((id) => cartItem(id.split(':')[0]!, { waitListPosition: id.endsWith(':w') ? 1 : 0 }));
    const regId = String(60001 + n);
    return sendTo(server, `${ATTENDEE_INFO_HTML_PATH}?ReturnFormat=json`, {
      body: {
        method: 'endRegHTML',
        dataSource: FIXTURE_DATA_SOURCE,
        folderName: FIXTURE_DATA_SOURCE,
        regID: regId,
        attNo: '1',
        msJson: JSON.stringify(items),
        arg_ccJson: total > 0 ? card(VISA, String(total)) : '',
        qReturnType: 'json',
        ...(key ? { idempotency_key: key } : {}),
      },
      as: tokens[n]!,
    });
  }

  // Counts the change since the fixture, not the seats sold: W01 starts with 2 sold and still
  // gives 0 here. A course without a row has not changed.
  const seatsTaken = async (eventId: string) =>
    (
      await s.db.get<{ n: number }>(
        'SELECT sold_change AS n FROM seat_changes WHERE data_source = ? AND event_id = ?',
        [FIXTURE_DATA_SOURCE, eventId],
      )
    )?.n ?? 0;
  const heldBy = (n: number, eventId: string) => findHeldItem(s.db, FIXTURE_DATA_SOURCE, 60001 + n, 1, eventId);
  const paymentsOf = (n: number) => listPayments(s.db, FIXTURE_DATA_SOURCE, 60001 + n, 1);
  const checkoutsOf = (n: number) =>
    s.db.all<{ state: string; processor_reference: string | null }>(
      'SELECT state, processor_reference FROM checkouts WHERE reg_id = ? ORDER BY checkout_id',
      [60001 + n],
    );

  it('holds the seat while a slow card is charged; an approval that comes after the reservation expired is voided', async () => {
    double.mode = 'slow';
    // Not awaited, as the reply cannot come before release is called. Once the charge has reached
    // the processor, the seat is already reserved.
    const slow = buy(0, ['C01'], 195);
    await vi.waitFor(() => expect(double.charges.at(-1)?.amountCents).toBe(19500));
    double.mode = 'approve';
    // The last seat is reserved for the charge under way: nobody else gets it meanwhile.
    expect((await buy(1, ['C01'], 195)).json()).toEqual({ CC_URL: '', SOLDOUT_URL: 'ef-C01-0' });
    // One second past the end of the reservation, so the reconciliation gives the seat back
    // although the charge is still waiting.
    clock.advance(RESERVATION_MS + 1000);
    await reconcileCheckouts({ db: s.db, clock, payments: double.processor, settings: DEFAULT_SETTINGS }, () => {});
    expect(await seatsTaken('C01')).toBe(0);
    // The approval now arrives for a reservation that is gone. The seat cannot be claimed again,
    // so the server must void the charge and keep only its reference.
    double.release();
    expect((await slow).json().CC_URL).toBe(VOIDED);
    expect(double.voided).toContain(double.approved.at(-1));
    expect(await heldBy(0, 'C01')).toBeUndefined();
    expect(await paymentsOf(0)).toEqual([]);
    expect(await seatsTaken('C01')).toBe(0);
    expect(await checkoutsOf(0)).toEqual([{ state: 'voided', processor_reference: double.approved.at(-1) }]);
  });

  it('frees the seat of a declined card and keeps nothing', async () => {
    double.mode = 'decline';
    try {
      expect((await buy(2, ['C02'], 195)).json()).toEqual({
        CC_URL: 'Declined|51|Insufficient funds',
        SOLDOUT_URL: '',
      });
    } finally {
      double.mode = 'approve';
    }
    expect(await heldBy(2, 'C02')).toBeUndefined();
    expect(await paymentsOf(2)).toEqual([]);
    expect(await seatsTaken('C02')).toBe(0);
    // C02 has one seat, so this purchase succeeds only if the declined checkout gave it back.
    expect((await buy(2, ['C02'], 195)).json().CC_URL).toBe('addVO');
    expect(await seatsTaken('C02')).toBe(1);
  });

  it('voids an approved charge when the courses cannot be written, and keeps nothing but its reference', async () => {
    broken.on = true;
    try {
      expect((await buy(3, ['C03'], 195)).json()).toEqual({ CC_URL: VOIDED, SOLDOUT_URL: '' });
    } finally {
      broken.on = false;
    }
    const reference = double.approved.at(-1);
    expect(double.voided).toContain(reference);
    expect(await heldBy(3, 'C03')).toBeUndefined();
    expect(await paymentsOf(3)).toEqual([]);
    expect(await seatsTaken('C03')).toBe(0);
    // The checkout row outlives the failed confirmation, because the reference in it is the only
    // trace by which the charge can be followed up.
    expect(await checkoutsOf(3)).toEqual([{ state: 'voided', processor_reference: reference }]);
  });

  it('takes back later an approved charge that could not be voided when the courses were not written', async () => {
    broken.on = true;
    double.unreachableVoids = true;
    try {
      expect((await buy(16, ['C03'], 195)).json().CC_URL).toBe(
        'Declined|The courses could not be added|the charge will be refunded|please call the registration desk',
      );
    } finally {
      broken.on = false;
      double.unreachableVoids = false;
    }
    const reference = double.approved.at(-1)!;
    expect(double.voided).toEqual([]);
    clock.advance(60_000);
    // Voids work again by now, so this run takes back the charge that the checkout had to leave,
    // under the same reference.
    await reconcileCheckouts({ db: s.db, clock, payments: double.processor, settings: DEFAULT_SETTINGS }, () => {});
    expect(double.voided).toEqual([reference]);
    expect(await checkoutsOf(16)).toEqual([{ state: 'voided', processor_reference: reference }]);
    expect(await seatsTaken('C03')).toBe(0);
  });

  it('sells exactly the 5 seats of a course to 20 checkouts at once', async () => {
    // Twenty different registrants compete, so nobody is refused for holding the course already.
    // Five sales and fifteen sold-out replies add up to twenty, which leaves no room for any other
    // outcome.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => buy(4 + i, ['C05'], 195)));
    const answers = replies.map((reply) => reply.json() as { CC_URL: string; SOLDOUT_URL: string });
    expect(answers.filter((answer) => answer.CC_URL === 'addVO')).toHaveLength(5);
    expect(answers.filter((answer) => answer.SOLDOUT_URL === 'ef-C05-0')).toHaveLength(15);
    expect(await seatsTaken('C05')).toBe(5);
    const holders = await s.db.all("SELECT iid FROM registration_items WHERE event_id = 'C05'");
    expect(holders).toHaveLength(5);
  });

  it('answers the same idempotency key the same and charges once, also when it comes 5 times at once', async () => {
    const before = double.charges.length;
    // Five requests at once and one more afterwards carry the same key: six replies that agree,
    // one charge, one seat and one payment.
    const replies = await Promise.all(Array.from({ length: 5 }, () => buy(1, ['C06'], 195, 'key-c06-1')));
    expect(replies.map((reply) => reply.json())).toEqual(Array(5).fill({ CC_URL: 'addVO', SOLDOUT_URL: '' }));
    expect((await buy(1, ['C06'], 195, 'key-c06-1')).json().CC_URL).toBe('addVO');
    expect(double.charges.length - before).toBe(1);
    expect(await seatsTaken('C06')).toBe(1);
    expect(await paymentsOf(1)).toHaveLength(1);
  });

  it('puts a full course on its wait list in checkout order without a seat or a charge, until the list is full', async () => {
    const before = double.charges.length;
    // One after the other, because the place on the wait list follows the order of checkout:
    // registrant 5 gets place 1 and registrant 6 place 2, which fills the list.
    for (const n of [5, 6]) expect((await buy(n, ['W01:w'], 0)).json().CC_URL).toBe('addVO');
    expect((await heldBy(5, 'W01'))?.waitListPosition).toBe('1');
    expect((await heldBy(6, 'W01'))?.waitListPosition).toBe('2');
    expect(await seatsTaken('W01')).toBe(0);
    expect(double.charges.length - before).toBe(0);
    expect((await buy(7, ['W01:w'], 0)).json()).toEqual({ CC_URL: '', SOLDOUT_URL: 'wf-W01-0' });
    // Leaving the wait list frees no seat: none was taken.
    expect(await cancelItem(s.db, FIXTURE_DATA_SOURCE, (await heldBy(5, 'W01'))!, 'now')).toBe(true);
    expect(await seatsTaken('W01')).toBe(0);
  });

  it('refuses a course that overlaps one held or one earlier in the cart, with the message', async () => {
    expect((await buy(8, ['K01'], 195)).json().CC_URL).toBe('addVO');
    // Registrant 8 already holds K01 and adds K02; registrant 9 has both in one cart. The message
    // names K01 in both cases, since it is the course that was there first, and nothing of the
    // second cart is kept.
    for (const [n, courses, total] of [
      [8, ['K02'], 195],
      [9, ['K01', 'K02'], 390],
    ] as const) {
      const refused = await buy(n, [...courses], total);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ error: 'This event conflicts in time with K01 on your schedule.' });
    }
    expect(await heldBy(9, 'K01')).toBeUndefined();
  });

  // A server stopped after the processor approved the charge and before it recorded the answer.
  it.each([
    ['at start: confirms it while its seats are still held', 45_000, true, 10],
    ['at start: voids it once the reservation has expired', RESERVATION_MS + 1000, false, 11],
    ['when its key comes again: confirms it', 45_000, true, 15],
  ])('settles a charge whose answer was never recorded, %s', async (label, later, confirmed, n) => {
    const reference = `left-${n}`;
    // Writes the reservation directly, in the state a stopped server would leave: seat taken,
    // charge reference known, no answer recorded. The cart must match the one buy sends later, or
    // the key would be refused as reused.
    await s.db.transaction((tx) =>
      createCheckout(tx, FIXTURE_DATA_SOURCE, {
        regId: 60001 + n,
        attendNo: 1,
        idempotencyKey: `left-behind-${n}`,
        state: 'reserved',
        amountCents: 19500,
        createdOn: clock.now().toISOString(),
        expiresOn: new Date(clock.now().getTime() + RESERVATION_MS).toISOString(),
        courses: [{ eventId: 'X01', waitListed: false, feeType: 1, feeCents: 19500 }],
        cart: '["X01"]',
        charge: {
          reference,
          cardType: 'Visa',
          cardLastFour: '4242',
          leaseUntil: new Date(clock.now().getTime() + 40_000).toISOString(),
        },
      }),
    );
    // The charge carries the reference stored with the checkout, which is how a later lookup at
    // the processor finds it.
    const charge = await double.processor.charge({
      amountCents: 19500,
      card: { number: VISA, expiry: '07/30', securityCode: '123' },
      billing: { firstName: '', lastName: '', email: '', address1: '', city: '', state: '', zip: '' },
      reference,
    });
    expect(await seatsTaken('X01')).toBe(1);
    // The lease ends after 40 seconds. At 45 seconds another process may take the checkout up
    // while its seats are still reserved, so it is confirmed; a second past the reservation it is
    // voided instead.
    clock.advance(later);
    if (label.startsWith('at start')) {
      // A new server on the same database stands for the restart. Its start is awaited, so the
      // checkout is settled before anything is checked.
      const restarted = createServer({
        db: s.db,
        clock,
        payments: double.processor,
        settings: { appDir: `${s.showDir}/no-app` },
      });
      await restarted.ready();
      await restarted.close();
    } else {
      expect((await buy(n, ['X01'], 195, `left-behind-${n}`)).json().CC_URL).toBe('addVO');
    }
    expect(await seatsTaken('X01')).toBe(confirmed ? 1 : 0);
    expect((await heldBy(n, 'X01')) !== undefined).toBe(confirmed);
    expect((await paymentsOf(n)).map((p) => p.processor_reference)).toEqual(confirmed ? [charge.reference] : []);
    expect(double.voided.includes(charge.reference)).toBe(!confirmed);
    expect(await checkoutsOf(n)).toEqual([
      { state: confirmed ? 'done' : 'voided', processor_reference: charge.reference },
    ]);
    // The same key asked again answers what became of it.
    expect((await buy(n, ['X01'], 195, `left-behind-${n}`)).json().CC_URL).toBe(confirmed ? 'addVO' : VOIDED);
  });

  it('looks up a charge that did not answer in time, and voids it when it is approved after the seats went back', async () => {
    // Shares the database and the processor with the main server but gives up on a charge after
    // 100 ms, so the test need not wait for the usual timeout.
    const impatient = createServer({
      db: s.db,
      clock,
      payments: double.processor,
      settings: { appDir: `${s.showDir}/no-app`, paymentTimeoutMs: 100 },
    });
    await impatient.ready();
    try {
      double.mode = 'slow';
      const reply = await buy(12, ['C06'], 195, undefined, impatient);
      expect(reply.json().CC_URL).toBe('Declined|The card could not be charged now|please try again later');
      expect(await seatsTaken('C06')).toBe(0);
      double.mode = 'approve';
      // The approval comes when no request is waiting for it any more. Only the lookup in the
      // reconciliation can discover it, and as the seats have gone back it ends in a void.
      double.release();
      await vi.waitFor(() => expect(double.approved).toHaveLength(1));
      clock.advance(1000);
      const settings = { ...DEFAULT_SETTINGS, paymentTimeoutMs: 100 };
      expect(await reconcileCheckouts({ db: s.db, clock, payments: double.processor, settings }, () => {})).toBe(1);
      expect(double.voided).toEqual(double.approved);
      expect(await paymentsOf(12)).toEqual([]);
      expect(await heldBy(12, 'C06')).toBeUndefined();
    } finally {
      await impatient.close();
    }
  });

  it('gives one seat and one charge to a registrant checking out the same course 5 times at once', async () => {
    const before = double.charges.length;
    // The first charge waits: the others come while its reservation is in flight.
    double.mode = 'slow';
    let answered = 0;
    // Each request has a key of its own, so the key cannot be what stops the double purchase; the
    // reservation of the first one must do it.
    const sent = Array.from({ length: 5 }, (_, i) => buy(13, ['C06'], 195, `tab-${i}`).finally(() => answered++));
    // Four replies while the first charge still waits show that the others are refused by the
    // reservation and not by a finished purchase.
    await vi.waitFor(() => expect(answered).toBe(4));
    double.mode = 'approve';
    double.release();
    const replies = await Promise.all(sent);
    expect(replies.filter((reply) => reply.json().CC_URL === 'addVO')).toHaveLength(1);
    const refusals = replies.filter((reply) => reply.statusCode === 409).map((reply) => reply.json());
    expect(refusals).toEqual(Array(4).fill({ error: 'C06 is already on your registration.' }));
    expect(double.charges.length - before).toBe(1);
    expect(await seatsTaken('C06')).toBe(1);
    expect(await paymentsOf(13)).toHaveLength(1);
  });

  it('refuses an idempotency key sent again with another cart, charging nothing', async () => {
    expect((await buy(14, ['C06'], 195, 'key-14')).json().CC_URL).toBe('addVO');
    const before = double.charges.length;
    const reused = await buy(14, ['X01'], 195, 'key-14');
    expect(reused.statusCode).toBe(409);
    expect(reused.json()).toEqual({ error: KEY_REUSED_MESSAGE });
    // A key refused for its course is kept too: asked again it answers the same, with another cart it is refused.
    const held = await buy(14, ['C06'], 195, 'key-14b');
    expect([held.statusCode, held.json()]).toEqual([409, { error: 'C06 is already on your registration.' }]);
    // The refusal is stored under its key like a success: the same cart gets the same message,
    // while another cart gets the one about the reused key.
    expect((await buy(14, ['C06'], 195, 'key-14b')).json()).toEqual(held.json());
    expect((await buy(14, ['X01'], 195, 'key-14b')).json()).toEqual({ error: KEY_REUSED_MESSAGE });
    expect(double.charges.length - before).toBe(0);
    expect(await heldBy(14, 'X01')).toBeUndefined();
  });
});
