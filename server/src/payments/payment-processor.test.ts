/*
 * Checks the test payment processor: which cards it approves or declines, and how charges, voids
 * and refunds limit one another. Most tests create a processor of their own, so the references and
 * amounts of one do not affect the next. The ledger tests go further and let two processors share
 * one file, to show that what one records the other knows. The last of them steps a fake clock to
 * see when the processor acts and when it answers.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/show-fixture';
import { passesLuhn, readLedger, testPaymentProcessor } from './payment-processor';

const billing = { firstName: 'Emily', lastName: 'Carter', email: '', address1: '', city: '', state: '', zip: '' };
/**
 * A new processor for every call, so that reusing the reference 'r' is not taken for a repeat of
 * an earlier charge. It runs on the real clock, so the expiry has to lie ahead of the day the
 * tests run.
 */
const charge = (number: string) =>
  testPaymentProcessor().charge({
    amountCents: 15000,
    card: { number, expiry: '07/30', securityCode: '123' },
    billing,
    reference: 'r',
  });

describe('the test processor', () => {
  // Blanks are dropped before the check. 4242424242424242 has a Luhn sum of 80 and passes; ending
  // in 1 it sums to 79 and fails. 4000000000000002 passes Luhn with 10 but is on the list of
  // declined numbers, and 'abcd' is not made of digits.
  it.each([
    ['4242424242424242', true],
    ['4242 4242 4242 4242', true],
    ['4242424242424241', false],
    ['4000000000000002', false],
    ['abcd', false],
  ])('charges %s: approved %s', async (number, approved) => {
    const result = await charge(number);
    expect(result.approved).toBe(approved);
    // A declined charge has an empty reference, so there is nothing to void or refund later.
    expect(result.reference !== '').toBe(approved);
    if (!approved) expect(result.pieces[0]).toBe('Declined');
  });

  // A card is good through the end of its month: '12/26' ends on 1 January 2027 UTC, after the
  // fixed clock, while '11/26' ended on 1 December 2026. Month 13 cannot be read and counts as
  // expired. An undefined reason stands for approval.
  it.each([
    ['an expired card', { expiry: '11/26' }, 'Expired card'],
    ['an expiry of this month', { expiry: '12/26' }, undefined],
    ['a four-digit year', { expiry: '01/2027' }, undefined],
    ['an unreadable expiry', { expiry: '13/30' }, 'Expired card'],
    ['no security code', { securityCode: '' }, 'Security code missing'],
    ['a security code of letters', { securityCode: 'abc' }, 'Security code missing'],
    ['the insufficient-funds number', { number: '4000000000009995' }, 'Insufficient funds'],
    ['the expired-card number', { number: '4000000000000069' }, 'Expired card'],
    ['the wrong-security-code number', { number: '4000000000000127' }, 'Security code does not match'],
  ])('declines %s', async (_label, change, reason) => {
    // The clock is fixed so that the expiry rows give the same result whenever the tests run.
    const processor = testPaymentProcessor({ now: () => new Date('2026-12-24T12:00:00Z') });
    const result = await processor.charge({
      amountCents: 100,
      card: { number: '4242424242424242', expiry: '07/30', securityCode: '123', ...change },
      billing,
      reference: 'r',
    });
    expect(result.approved).toBe(reason === undefined);
    if (reason) expect(result.pieces).toContain(reason);
  });

  it('refunds only what a charge it made was for', async () => {
    const processor = testPaymentProcessor();
    const charged = await processor.charge({
      amountCents: 1000,
      card: { number: '4242424242424242', expiry: '07/30', securityCode: '123' },
      billing,
      reference: 'r',
    });
    let refunds = 0;
    // Every call takes a fresh reference. With a repeated one the processor would hand back its
    // earlier approval, and the limit on the amount would not be tested.
    const refund = (amountCents: number, chargeReference = charged.reference) =>
      processor.refund({ chargeReference, amountCents, reference: `x${++refunds}` });
    // Of 1000 cents, 600 are paid back and 400 remain: the second 600 is too much, and the refusal
    // leaves the 400 untouched for the next refund.
    expect((await refund(600)).approved).toBe(true);
    expect((await refund(600)).approved).toBe(false);
    expect((await refund(400)).approved).toBe(true);
    expect((await refund(1, 'someone-else')).approved).toBe(false);
    expect(processor.refunds.map((r) => r.amountCents)).toEqual([600, 400]);
  });

  it('voids a charge it approved, once, and records it', async () => {
    const processor = testPaymentProcessor();
    const approved = await processor.charge({
      amountCents: 15000,
      card: { number: '4242424242424242', expiry: '07/30', securityCode: '123' },
      billing,
      reference: 'r',
    });
    // A void names the processor's reference, not the server's, and its amount must equal that of
    // the charge.
    expect(await processor.void({ reference: approved.reference, amountCents: 15000 })).toEqual({
      voided: true,
      pieces: [],
    });
    expect((await processor.void({ reference: approved.reference, amountCents: 15000 })).voided).toBe(false);
    expect((await processor.void({ reference: 'unknown', amountCents: 1 })).voided).toBe(false);
    // The two refused voids leave no entry.
    expect(processor.voided).toEqual([approved.reference]);
    // A voided charge has nothing left to refund.
    expect(
      (await processor.refund({ chargeReference: approved.reference, amountCents: 1, reference: 'x' })).approved,
    ).toBe(false);
  });

  it('charges and refunds at most once under one reference, and finds them by it', async () => {
    const processor = testPaymentProcessor();
    const card = { number: '4242424242424242', expiry: '07/30', securityCode: '123' };
    const first = await processor.charge({ amountCents: 500, card, billing, reference: 'attempt-1' });
    const again = await processor.charge({ amountCents: 500, card, billing, reference: 'attempt-1' });
    // The processor's reference is random, so an equal answer shows that the first charge was
    // found and no second one made.
    expect(again).toEqual(first);
    expect(await processor.lookup('attempt-1')).toEqual({
      kind: 'charge',
      processorReference: first.reference,
      amountCents: 500,
      voided: false,
      refundedCents: 0,
    });
    const refund = { chargeReference: first.reference, amountCents: 200, reference: 'refund-1' };
    const refunded = await processor.refund(refund);
    // The repeat is answered from the recorded refund. Had it been paid again, the charge looked
    // up below would show 400 cents refunded instead of 200.
    expect(await processor.refund(refund)).toEqual(refunded);
    expect(processor.refunds).toHaveLength(1);
    expect(await processor.lookup('refund-1')).toEqual({
      kind: 'refund',
      processorReference: refunded.reference,
      amountCents: 200,
    });
    expect(await processor.lookup('attempt-1')).toMatchObject({ refundedCents: 200 });
    expect(await processor.lookup('never-sent')).toEqual({ kind: 'none' });
    // A declined charge leaves nothing to find.
    await processor.charge({
      amountCents: 500,
      card: { ...card, number: '4000000000000002' },
      billing,
      reference: 'd',
    });
    // Because a decline is not recorded, its reference remains free for a later attempt.
    expect(await processor.lookup('d')).toEqual({ kind: 'none' });
  });

  describe('with a ledger', () => {
    let dir: string | undefined;
    // Real timers come back first, even after a failed test, so that removing the directory does
    // not wait on a clock that stands still.
    afterEach(async () => {
      vi.useRealTimers();
      if (dir) await removeDir(dir);
    });

    it('writes each approved charge, void and refund before it answers, and a new instance knows them', async () => {
      dir = await makeTempDir('ledger-');
      const ledgerFile = join(dir, 'ledger.jsonl');
      const card = { number: '4242424242424242', expiry: '07/30', securityCode: '123' };
      const first = testPaymentProcessor({ ledgerFile });
      const kept = await first.charge({ amountCents: 700, card, billing, reference: 'kept' });
      // Read straight from the file once the charge has answered: the line must already be there
      // by then.
      expect(readLedger(ledgerFile)).toEqual([
        {
          kind: 'charge',
          reference: 'kept',
          processorReference: kept.reference,
          amountCents: 700,
          at: expect.any(String),
        },
      ]);
      const taken = await first.charge({ amountCents: 300, card, billing, reference: 'taken-back' });
      await first.void({ reference: taken.reference, amountCents: 300 });
      await first.refund({ chargeReference: kept.reference, amountCents: 100, reference: 'r1' });
      // A void is filed under the server's reference of its charge with an amount of 0, whereas a
      // refund has a reference of its own.
      expect(readLedger(ledgerFile).map((line) => `${line.kind} ${line.reference} ${line.amountCents}`)).toEqual([
        'charge kept 700',
        'charge taken-back 300',
        'void taken-back 0',
        'refund r1 100',
      ]);
      // As after a restart, or in a second server process on the same file.
      const second = testPaymentProcessor({ ledgerFile });
      expect(await second.lookup('taken-back')).toMatchObject({ kind: 'charge', voided: true });
      expect(await second.lookup('kept')).toMatchObject({ kind: 'charge', refundedCents: 100 });
      // 700 charged less 100 refunded leaves 600, so 601 is one cent too many. The second instance
      // knows this from the file alone.
      expect(
        (await second.refund({ chargeReference: kept.reference, amountCents: 601, reference: 'r2' })).approved,
      ).toBe(false);
      // The first instance refunds the remaining 600 while the second is already running. The
      // second reads the ledger again before it answers, so it refuses even 1 cent.
      await first.refund({ chargeReference: kept.reference, amountCents: 600, reference: 'r3' });
      expect((await second.refund({ chargeReference: kept.reference, amountCents: 1, reference: 'r4' })).approved).toBe(
        false,
      );
      // The same server reference yields the first instance's charge, so a retry that reaches
      // another process does not charge the card twice.
      expect((await second.charge({ amountCents: 700, card, billing, reference: 'kept' })).reference).toBe(
        kept.reference,
      );
    });

    it('answers after its latency, having acted half-way', async () => {
      // Just these two are faked: the waiting loop below needs `setImmediate` and
      // `performance.now` to run on real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      dir = await makeTempDir('ledger-');
      const ledgerFile = join(dir, 'ledger.jsonl');
      const processor = testPaymentProcessor({ ledgerFile, latencyMs: 800 });
      let answered = false;
      // Not awaited here, because the charge cannot finish until the test moves the clock.
      const charge = processor
        .charge({
          amountCents: 100,
          card: { number: '4242424242424242', expiry: '07/30', securityCode: '123' },
          billing,
          reference: 'slow',
        })
        .then(() => (answered = true));
      // The latency of 800 is split into 400 before the charge and 400 after it. At 399 nothing
      // has been done, and the missing file reads as an empty ledger.
      await vi.advanceTimersByTimeAsync(399);
      expect(readLedger(ledgerFile)).toEqual([]);
      await vi.advanceTimersByTimeAsync(2);
      // The file is written on the real clock (the fake one stands still meanwhile), then the
      // second half of the latency starts.
      const started = performance.now();
      // A pending timer means that the line is written and the second pause has begun. The limit
      // of 4000 real milliseconds ends the loop if that does not happen.
      while (vi.getTimerCount() === 0 && performance.now() - started < 4000) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(readLedger(ledgerFile)).toHaveLength(1);
      expect(answered).toBe(false);
      // The second pause began at 401 at the latest, so this step to 801 is enough to end it.
      await vi.advanceTimersByTimeAsync(400);
      await charge;
      expect(answered).toBe(true);
    });
  });

  it('tells the Luhn check digit', () => {
    // Doubling counts from the right, which matters for a number of 15 digits: this one sums to
    // 60, and a last digit of 6 makes it 61.
    expect(passesLuhn('378282246310005')).toBe(true);
    expect(passesLuhn('378282246310006')).toBe(false);
  });
});
