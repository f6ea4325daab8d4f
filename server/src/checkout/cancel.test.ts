/*
 * Removes registration items through the cancEventApp request and checks the reply, the items
 * left, the seat counts and, for paid courses, the refund. The first group uses `t`, a server with
 * unpaid items; the second buys two courses by card on its own server, `paid`, and steers the
 * payment processor through a switchable wrapper. Both servers are rebuilt before each test that
 * uses them, since a removal changes items and seats for good. The last cases start from a refund
 * record written straight to the database, as if the server had stopped halfway, and check that
 * the removal ends with exactly one refund.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logIn } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { loadShowFolder } from '../shows/load-show';
import { findHeldItem } from '../db/registrant-items-repository';
import { listPayments } from '../db/payments-repository';
import { listRefunds, startRefund } from '../db/refunds-repository';
import { DEFAULT_SETTINGS } from '../settings';
import { reconcilePayments } from './payment-reconciliation';
import { testPaymentProcessor, type PaymentProcessor } from '../payments/payment-processor';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { ATTENDEE_INFO_HTML_PATH } from '../routes/attendee-info';
import { CANCEL_STATUS } from './cancel';
import { showAppComponentPath } from '../routes/show-app-component';
import { sendTo } from '../../../test/requests';

/**
 * Because the hooks that fill these stand at the top level, they also run for the card payment
 * tests, which work with `paid` instead.
 */
let t: TestServer;
let carter: string;
let oneill: string;
// Every test removes items from a registration of its own.
beforeEach(async () => {
  // The events cover the seat cases: T03 is full at 30 of 30, T12 has room, and F03 has a limit
  // but a null count. Item 900003 already has a CE code and an entry date, which is what makes it
  // impossible to remove.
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
  carter = (await logIn(t.server, '104217', 'Carter')).token;
  oneill = (await logIn(t.server, '104218', "O'Neill")).token;
});
afterEach(() => t.close());

/** The app's remove request: everything in the form, the cart along, `iid` the item. */
function cancel(fields: Record<string, string>, token = carter, path = showAppComponentPath(FIXTURE_DATA_SOURCE)) {
  // `fields` is spread last, so a case can override any default, and an empty string stands for a
  // missing parameter. The default cart names T03 whatever `iid` says, so the tests also show that
  // `iid` alone picks the item to remove.
  return sendTo(t.server, `${path}?ReturnFormat=json`, {
    body: {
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
    as: token,
  });
}

const itemIds = async () =>
  (await t.db.all<{ iid: number }>('SELECT iid FROM registration_items ORDER BY iid')).map((row) => row.iid);

/**
 * Reads the count through getEvents, as a client would see it, and not from a table. An event
 * missing from the list makes this throw, so a null result means the event is there without a
 * count.
 */
async function soldOf(eventId: string): Promise<number | null> {
  const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`);
  return (response.json() as { event_id: string; sold: number | null }[]).find((e) => e.event_id === eventId)!.sold;
}

describe('cancEventApp', () => {
  it('removes the item, frees its seat, and a show reload brings neither back', async () => {
    const response = await cancel({ iid: '900002' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: CANCEL_STATUS.removed, message: 'T03 removed' });
    expect(await itemIds()).not.toContain(900002);
    // The fixture sold 30 seats of T03, so one removal leaves 29.
    expect(await soldOf('T03')).toBe(29);

    // The show folder still lists item 900002 and a count of 30. Loading it again must not undo
    // the removal, nor subtract the seat a second time: the count stays at 29, not 30 or 28.
    await loadShowFolder(t.db, t.showDir, t.clock);
    expect(await itemIds()).not.toContain(900002);
    expect(await soldOf('T03')).toBe(29);
    // The other registrant's item of the same event is untouched.
    expect(await itemIds()).toContain(900012);
  });

  it('frees a seat of an event whose count the show folder leaves empty without going below 0', async () => {
    expect((await cancel({ iid: '900004' })).json()).toMatchObject({ status: 0 });
    // F03 starts with a null count. Freeing a seat counts from zero and stops there, so the answer
    // is 0 and not -1 or null.
    expect(await soldOf('F03')).toBe(0);
  });

  it.each([
    ['an item of another registrant', '900012', CANCEL_STATUS.noSuchItem],
    ['an unknown item', '123', CANCEL_STATUS.noSuchItem],
    ['the registration category row', '900001', CANCEL_STATUS.registrationRow],
    ['an item that holds CE credit', '900003', CANCEL_STATUS.holdsCe],
  ])('refuses %s with a non-zero status and changes nothing', async (_label, iid, status) => {
    // Items and seat changes are both captured, because a refusal that kept the item but still
    // freed its seat would pass a check of the items alone.
    const before = await t.db.all('SELECT * FROM registration_items ORDER BY iid');
    const seats = await t.db.all('SELECT * FROM seat_changes ORDER BY event_id');
    const response = await cancel({ iid });
    // These refusals are ordinary replies with HTTP 200; the reason is in the body's status. Only
    // malformed or unauthorised requests get a 4xx.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status, message: expect.any(String) });
    expect(await t.db.all('SELECT * FROM registration_items ORDER BY iid')).toEqual(before);
    expect(await t.db.all('SELECT * FROM seat_changes ORDER BY event_id')).toEqual(seats);
  });

  it('refuses an item already removed with a non-zero status and changes nothing', async () => {
    expect((await cancel({ iid: '900002' })).json()).toMatchObject({ status: CANCEL_STATUS.removed });
    const before = await t.db.all('SELECT * FROM registration_items ORDER BY iid');
    const seats = await t.db.all('SELECT * FROM seat_changes ORDER BY event_id');
    // A repeated removal gets the same status as an item that never existed, and the seat is not
    // freed twice.
    expect((await cancel({ iid: '900002' })).json()).toEqual({
      status: CANCEL_STATUS.noSuchItem,
      message: expect.any(String),
    });
    expect(await t.db.all('SELECT * FROM registration_items ORDER BY iid')).toEqual(before);
    expect(await t.db.all('SELECT * FROM seat_changes ORDER BY event_id')).toEqual(seats);
  });

  it("refuses another registrant's reg_id with a valid token, and their item stays", async () => {
    // Carter's token is valid but belongs to another reg_id. The answer is a 401 and not the
    // noSuchItem status, so the login check comes before the item is looked up.
    const response = await cancel({ reg_id: '50102', iid: '900012' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'login required' });
    expect(await itemIds()).toContain(900012);
    // Their own token does it.
    const own = await cancel({ reg_id: '50102', iid: '900012' }, oneill);
    // The same request with O'Neill's token succeeds, which proves that the token was the only
    // thing wrong with the first one.
    expect(own.json()).toMatchObject({ status: 0 });
  });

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
    // Only the path names the other show; dataSource in the body is still the fixture's. The two
    // must agree.
    const otherPath = await cancel({ iid: '900003' }, carter, showAppComponentPath('2023_other'));
    expect(otherPath.statusCode).toBe(404);
    // The query carries the same identifying parameters as a valid removal, with a valid token, so
    // the 405 is due to the method alone. A request that changes data must not run from a plain
    // link.
    const get = await sendTo(
      t.server,
      `${showAppComponentPath(FIXTURE_DATA_SOURCE)}?ReturnFormat=json&method=cancEventApp&dataSource=${FIXTURE_DATA_SOURCE}&reg_id=50101&attend_no=1&iid=900003`,
      { as: carter },
    );
    expect(get.statusCode).toBe(405);
    expect(get.json()).toEqual({ error: 'cancEventApp must be sent as a POST' });
  });
});

describe('removing a course paid by card', () => {
  let paid: TestServer;
  let token: string;
  // Replaced before each test, so the refunds it lists belong to that test only.
  let processor = testPaymentProcessor();
  let refuseRefunds = false;
  // The server keeps this one object, while each call reads `processor` and `refuseRefunds` at
  // that moment. A test can therefore swap the processor or turn refusals on without restarting
  // the server. Passing `processor.refund` directly would tie the server to whichever instance
  // existed at the time.
  const payments: PaymentProcessor = {
    charge: (request) => processor.charge(request),
    void: (request) => processor.void(request),
    refund: async (request) => (refuseRefunds ? { approved: false, reference: '' } : processor.refund(request)),
    lookup: (reference) => processor.lookup(reference),
  };
  // Each case buys its own courses on a server of its own: the refunds it sees are its own.
  beforeEach(async () => {
    processor = testPaymentProcessor();
    refuseRefunds = false;
    // Category D maps to fee column 1, so Carter pays course_fee1: 195 for T16 and 80 for T20. The
    // afternoon time of T20 is set explicitly.
    paid = await startTestServer(
      {
        events: [
          event('T16', { course_fee1: 195, sell_limit: 40, sold: 0 }),
          event('T20', { course_fee1: 80, start: '1:00 PM', ends: '2:00 PM' }),
        ],
        registrations: [
          registrant(50101, 1, {
            badge_no: '104217',
            last_name: 'Carter',
            reg_category: 'D',
            items: [registrationItem(900001, 'D', { part_no: 'c' })],
          }),
        ],
        show: { feeColumnByCategory: { D: 1 } },
      },
      { payments },
    );
    token = (await logIn(paid.server, '104217', 'Carter')).token;
    // Buys both courses in one checkout for 195 + 80 = 275. Removing one of them must then refund
    // only its own share of that total.
    const bought = await sendTo(paid.server, `${ATTENDEE_INFO_HTML_PATH}?ReturnFormat=json`, {
      body: {
        method: 'endRegHTML',
        dataSource: FIXTURE_DATA_SOURCE,
        folderName: FIXTURE_DATA_SOURCE,
        regID: '50101',
        attNo: '1',
        msJson: JSON.stringify(['T16', 'T20'].map((event_id) => ({ event_id, waitListPosition: 0 }))),
        arg_ccJson: JSON.stringify({ fees: '275', cc_number: '4242424242424242', cc_exp_date: '07/40', cc_sec: '123' }),
      },
      as: token,
    });
    expect(bought.json()).toEqual({ CC_URL: 'addVO', SOLDOUT_URL: '' });
  });
  afterEach(() => paid.close());

  // The item ids are assigned at purchase, so the iid is looked up by event first. If the item is
  // gone, the text "undefined" is sent, which is refused as not being digits. No cart is sent
  // here, and the removal works without it.
  const remove = async (eventId: string) => {
    const item = await findHeldItem(paid.db, FIXTURE_DATA_SOURCE, 50101, 1, eventId);
    return sendTo(paid.server, `${showAppComponentPath(FIXTURE_DATA_SOURCE)}?ReturnFormat=json`, {
      body: {
        method: 'cancEventApp',
        dataSource: FIXTURE_DATA_SOURCE,
        folderName: FIXTURE_DATA_SOURCE,
        reg_id: '50101',
        attend_no: '1',
        iid: String(item?.iid),
      },
      as: token,
    });
  };

  it('refunds its fee through the processor and records the refund', async () => {
    const response = await remove('T16');
    expect(response.json()).toEqual({
      status: CANCEL_STATUS.removed,
      message: 'T16 removed and $195.00 refunded',
      refunded: 195,
    });
    // The fee is in dollars but the processor works in cents: 195 becomes 19500. The list must
    // hold exactly one entry, so a double refund fails here.
    expect(processor.refunds).toEqual([expect.objectContaining({ amountCents: 19500 })]);
    const [charge] = await listPayments(paid.db, FIXTURE_DATA_SOURCE, 50101, 1);
    // The refund must point at the charge that paid for the course, and the stored record below
    // must carry the processor's own refund reference, so that the two sides can be matched later.
    expect(processor.refunds[0]!.chargeReference).toBe(charge!.processor_reference);
    expect(await listRefunds(paid.db, FIXTURE_DATA_SOURCE, 50101, 1)).toEqual([
      expect.objectContaining({
        eventId: 'T16',
        amountCents: 19500,
        state: 'refunded',
        processorReference: processor.refunds[0]!.refundReference,
      }),
    ]);
    expect(await findHeldItem(paid.db, FIXTURE_DATA_SOURCE, 50101, 1, 'T16')).toBeUndefined();
  });

  it('keeps the course when the processor refuses the refund', async () => {
    refuseRefunds = true;
    try {
      const response = await remove('T20');
      expect(response.json()).toMatchObject({ status: CANCEL_STATUS.refundRefused });
      // The course may go only once its money has been returned. After a refusal it is still held
      // and no refund for T20 stays listed, so the registrant can ask again.
      expect(await findHeldItem(paid.db, FIXTURE_DATA_SOURCE, 50101, 1, 'T20')).toBeDefined();
      expect((await listRefunds(paid.db, FIXTURE_DATA_SOURCE, 50101, 1)).map((r) => r.eventId)).not.toContain('T20');
    } finally {
      refuseRefunds = false;
    }
    // Asked again once the processor answers, it goes.
    expect((await remove('T20')).json()).toMatchObject({ status: CANCEL_STATUS.removed });
  });

  // The server stopped after recording the refund as asked for, before or after the processor
  // refunded (its answer was never recorded).
  it.each([
    ['refunded, then the server restarts', true, 'restart'],
    ['refunded, then the registrant removes it again', true, 'remove'],
    ['not refunded yet, then the server restarts', false, 'restart'],
    ['not refunded yet, then the registrant removes it again', false, 'remove'],
  ] as const)('finishes a removal cut short: %s', async (_label, refundedBefore, next) => {
    // The iid and the payment are read from the real purchase, so that the record written below
    // looks like one the server would have left itself.
    const item = (await findHeldItem(paid.db, FIXTURE_DATA_SOURCE, 50101, 1, 'T16'))!;
    const [payment] = await listPayments(paid.db, FIXTURE_DATA_SOURCE, 50101, 1);
    const now = paid.clock.now().toISOString();
    const refundReference = 'cut-short';
    // Writes the record as it stands after the refund was asked for and before any answer was
    // saved. `leaseUntil` equals `askedOn`, so the record has no lease time ahead of it when the
    // next step picks it up.
    await startRefund(paid.db, FIXTURE_DATA_SOURCE, {
      iid: item.iid,
      regId: 50101,
      attendNo: 1,
      eventId: 'T16',
      paymentId: Number(payment!.payment_id),
      amountCents: 19500,
      askedOn: now,
      refundReference,
      leaseUntil: now,
    });
    // Here the processor did refund, under the same reference as the record, and only its answer
    // was lost. That shared reference is what lets the next step recognise the refund and not pay
    // 195 again.
    if (refundedBefore) {
      const chargeReference = String(payment!.processor_reference);
      await processor.refund({ chargeReference, amountCents: 19500, reference: refundReference });
    }
    if (next === 'restart') {
      // Calls the reconciliation directly in place of a real restart, on the same database and
      // clock and with the same processor.
      await reconcilePayments({ ...paid, payments, settings: DEFAULT_SETTINGS }, () => {});
      const held = await findHeldItem(paid.db, FIXTURE_DATA_SOURCE, 50101, 1, 'T16');
      // The course goes exactly when the processor has refunded it.
      expect(held === undefined).toBe(refundedBefore);
      // Reconciliation does not ask for a refund that never happened: it leaves the course held,
      // and a new removal by the registrant finishes the job.
      if (held) expect((await remove('T16')).json()).toMatchObject({ status: CANCEL_STATUS.removed });
    } else {
      // The reply is the same whether the refund had already gone through or is made now, so the
      // registrant cannot tell that the first attempt was cut short.
      expect((await remove('T16')).json()).toEqual({
        status: CANCEL_STATUS.removed,
        message: 'T16 removed and $195.00 refunded',
        refunded: 195,
      });
    }
    expect(await findHeldItem(paid.db, FIXTURE_DATA_SOURCE, 50101, 1, 'T16')).toBeUndefined();
    // Holds for all four cases: one refund, under the original reference. Even when the removal is
    // asked for again, the new attempt reuses 'cut-short' and does not create a reference of its
    // own.
    expect(processor.refunds.map((r) => r.reference)).toEqual([refundReference]);
    // The cut-short record itself is completed; a second record beside it would make this list too
    // long.
    expect(await listRefunds(paid.db, FIXTURE_DATA_SOURCE, 50101, 1)).toEqual([
      expect.objectContaining({ state: 'refunded', processorReference: processor.refunds[0]!.refundReference }),
    ]);
  });
});
