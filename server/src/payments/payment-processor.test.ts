import { describe, expect, it } from 'vitest';
import { cardTypeOf, passesLuhn, testPaymentProcessor } from './payment-processor';

const billing = { firstName: 'Emily', lastName: 'Carter', email: '', address1: '', city: '', state: '', zip: '' };
const charge = (number: string) =>
  testPaymentProcessor().charge({
    amountCents: 15000,
    card: { number, expiry: '07/30', securityCode: '123' },
    billing,
    reference: 'r',
  });

describe('the test processor', () => {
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
    const refund = (amountCents: number, chargeReference = charged.reference) =>
      processor.refund({ chargeReference, amountCents, reference: 'x' });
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
    expect(await processor.void({ reference: approved.reference, amountCents: 15000 })).toEqual({
      voided: true,
      pieces: [],
    });
    expect((await processor.void({ reference: approved.reference, amountCents: 15000 })).voided).toBe(false);
    expect((await processor.void({ reference: 'unknown', amountCents: 1 })).voided).toBe(false);
    expect(processor.voided).toEqual([approved.reference]);
    // A voided charge has nothing left to refund.
    expect(
      (await processor.refund({ chargeReference: approved.reference, amountCents: 1, reference: 'x' })).approved,
    ).toBe(false);
  });

  it('tells the Luhn check digit', () => {
    expect(passesLuhn('378282246310005')).toBe(true);
    expect(passesLuhn('378282246310006')).toBe(false);
  });
});

describe('card types', () => {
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
