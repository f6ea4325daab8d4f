/*
 * Checks the type cardTypeOf gives to numbers of various beginnings and lengths.
 */
import { describe, expect, it } from 'vitest';
import { cardTypeOf } from './card-types';

describe('card types', () => {
  // Length separates rules that share a beginning: 36 with 14 digits is DinersClub, with 16 digits
  // it falls through to JCB.
  it.each([
    ['378282246310005', 'AmEx'],
    ['5105105105105100', 'MC'],
    ['5555555555554444', 'MC'],
    ['4111111111111', 'Visa'],
    ['4111 1111 1111 1111', 'Visa'],
    ['36000000000000', 'DinersClub'],
    ['36000000000008', 'DinersClub'],
    ['201400000000009', 'enRoute'],
    ['6011000000000004', 'Disc'],
    ['3530111333300000', 'JCB'],
    ['3600000000000000', 'JCB'],
    ['180000000000002', 'JCB'],
    ['411111111111', '?'],
    ['123456789012', '?'],
  ])('%s is %s', (number, type) => expect(cardTypeOf(number)).toBe(type));
});
