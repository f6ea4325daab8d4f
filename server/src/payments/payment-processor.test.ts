/*
 * Checks the test processor's answers to charges and voids, then the two pure helpers that read a
 * card number: the Luhn test and the card type.
 */
import { describe, expect, it } from 'vitest';
import { cardTypeOf, passesLuhn, testPaymentProcessor } from './payment-processor';

const billing = { firstName: 'Emily', lastName: 'Carter', email: '', address1: '', city: '', state: '', zip: '' };
/**
 * Makes a new processor for each call, so the void case, which needs one that remembers its
 * approvals, builds its own.
 */
const charge = (number: string) =>
  testPaymentProcessor().charge({
    amountCents: 15000,
    card: { number, expiry: '07/30', securityCode: '123' },
    billing,
    reference: 'r',
  });

describe('the test processor', () => {
  // The first number sums to 80 and passes; ending in 1 it sums to 79 and fails. 4000000000000002
  // sums to 8 + 2 = 10 and would pass, so only the explicit rule declines it.
  it.each([
    ['4242424242424242', true],
    ['4242 4242 4242 4242', true],
    ['4242424242424241', false],
    ['4000000000000002', false],
    ['abcd', false],
  ])('charges %s: approved %s', async (number, approved) => {
    const result = await charge(number);
    expect(result.approved).toBe(approved);
    expect(result.reference !== '').toBe(approved);
    if (!approved) expect(result.pieces[0]).toBe('Declined');
  });

  it('voids a charge it approved, once, and records it', async () => {
    const processor = testPaymentProcessor();
    const approved = await processor.charge({
      amountCents: 15000,
      card: { number: '4242424242424242', expiry: '07/30', securityCode: '123' },
      billing,
      reference: 'r',
    });
    expect(await processor.void({ reference: approved.reference, amountCents: 15000 })).toEqual({
      voided: true,
      pieces: [],
    });
    // The first void removed the reference from the approved set, so a repeat is answered like an
    // unknown one.
    expect((await processor.void({ reference: approved.reference, amountCents: 15000 })).voided).toBe(false);
    expect((await processor.void({ reference: 'unknown', amountCents: 1 })).voided).toBe(false);
    expect(processor.voided).toEqual([approved.reference]);
  });

  it('tells the Luhn check digit', () => {
    expect(passesLuhn('378282246310005')).toBe(true);
    expect(passesLuhn('378282246310006')).toBe(false);
  });
});

describe('card types', () => {
  // The rules run in order and need both beginning and length: 36 with 14 digits is DinersClub,
  // while with 16 it falls through to the later JCB rule for 3.
  it.each([
    ['378282246310005', 'AmEx'],
    ['5555555555554444', 'MC'],
    ['4111 1111 1111 1111', 'Visa'],
    ['36000000000000', 'DinersClub'],
    ['6011000000000004', 'Disc'],
    ['3600000000000000', 'JCB'],
    ['123456789012', '?'],
  ])('%s is %s', (number, type) => expect(cardTypeOf(number)).toBe(type));
});
