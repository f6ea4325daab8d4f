/**
 * The card types by the number's beginning and length, as the payment record names them: the app
 * writes the type into the record it sends, the server records the type of the card it charged.
 * Imports nothing.
 */

const CARD_TYPES: readonly [RegExp, number[], string][] = [
  [/^3[47]/, [15], 'AmEx'],
  [/^5[1-5]/, [16], 'MC'],
  [/^4/, [13, 16], 'Visa'],
  [/^(30[0-5]|36|38)/, [14], 'DinersClub'],
  [/^(2014|2149)/, [15], 'enRoute'],
  [/^6011/, [16], 'Disc'],
  [/^3/, [16], 'JCB'],
  [/^(2131|1800)/, [15], 'JCB'],
];

/** The card type of a number (blanks ignored): the first rule of beginning and length that fits, "?" when none does. */
export function cardTypeOf(number: string): string {
  const digits = number.replace(/\s+/g, '');
  const match = CARD_TYPES.find(([start, lengths]) => start.test(digits) && lengths.includes(digits.length));
  return match ? match[2] : '?';
}
