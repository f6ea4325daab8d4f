/*
 * Drives the server's repeating reconciliation round with faked intervals and checks that it
 * records a payment the processor approved but the database never heard of. Two notions of time
 * are at work: the movable clock supplies the dates the server reads, while the fake timers decide
 * when a round fires, so the test moves each one separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { movableClock } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant } from '../../../test/show-fixture';
import { startTestServer } from '../../../test/test-server';
import { createCheckout } from '../db/checkouts-repository';
import { listPayments } from '../db/payments-repository';
import { testPaymentProcessor } from '../payments/payment-processor';
import { RESERVATION_MS } from './checkout';
import { RECONCILE_INTERVAL_MS } from './payment-reconciliation';

afterEach(() => vi.useRealTimers());

describe('the reconciliation timer', () => {
  it('settles a charge left behind on its next round, every minute, and stops when the server closes', async () => {
    // Must come before the server starts, so that its intervals are the fake ones, and before the
    // spy, since faking replaces the global `setInterval`. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const clock = movableClock('2022-06-15T14:00:00Z');
    const processor = testPaymentProcessor();
    const t = await startTestServer(
      {
        show: { feeColumnByCategory: { D: 1 } },
        events: [event('R01', { course_fee1: 195, sell_limit: 10 })],
        registrations: [registrant(60001, 1)],
      },
      { clock, payments: processor },
    );
    try {
      // One minute's round (beside the server's other sweeps), which does not keep the process alive.
      const round = intervals.mock.calls.findIndex(([, ms]) => ms === RECONCILE_INTERVAL_MS);
      // `findIndex` answers -1 when no interval has this period, so a missing timer fails here.
      expect(round).toBeGreaterThanOrEqual(0);
      expect((intervals.mock.results[round]?.value as NodeJS.Timeout).hasRef()).toBe(false);
      // A server process that stopped after the processor approved, before it recorded the answer.
      await t.db.transaction((tx) =>
        createCheckout(tx, FIXTURE_DATA_SOURCE, {
          regId: 60001,
          attendNo: 1,
          idempotencyKey: null,
          state: 'reserved',
          amountCents: 19500,
          createdOn: clock.now().toISOString(),
          expiresOn: new Date(clock.now().getTime() + RESERVATION_MS).toISOString(),
          courses: [{ eventId: 'R01', waitListed: false, feeType: 1, feeCents: 19500 }],
          cart: '["R01"]',
          charge: {
            reference: 'stopped',
            cardType: 'Visa',
            cardLastFour: '4242',
            leaseUntil: clock.now().toISOString(),
          },
        }),
      );
      // The shared reference `stopped` ties this approval to the reserved checkout; its result
      // stays in the test and is not written to the database.
      const charge = await processor.charge({
        amountCents: 19500,
        card: { number: '4242424242424242', expiry: '07/40', securityCode: '123' },
        billing: { firstName: '', lastName: '', email: '', address1: '', city: '', state: '', zip: '' },
        reference: 'stopped',
      });
      // Puts the clock one second past `leaseUntil`, which was set to the moment of creation.
      clock.advance(1000);
      // 59,999 ms is one short of the round, so no payment may exist yet; the next single
      // millisecond completes the 60,000.
      await vi.advanceTimersByTimeAsync(RECONCILE_INTERVAL_MS - 1);
      expect(await listPayments(t.db, FIXTURE_DATA_SOURCE, 60001, 1)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The round's database work can outlast the timer callback, so the result is polled for.
      await vi.waitFor(async () =>
        expect((await listPayments(t.db, FIXTURE_DATA_SOURCE, 60001, 1)).map((p) => p.processor_reference)).toEqual([
          charge.reference,
        ]),
      );
    } finally {
      await t.close();
    }
    // Counts every faked interval, so the server's other sweeps must have been cleared by `close`
    // too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
