/**
 * The card processor behind checkout. Services hand it one charge and act on its answer; which
 * processor that is (the test processor, a real gateway) is the server's configuration, passed to
 * `createServer` like the mailer. Card data pass through here and go nowhere else: no field of a
 * `CardData` may be logged or stored.
 */

/** The card as the registrant typed it. */
export interface CardData {
  /** Digits; blanks as typed are allowed. */
  number: string;
  /** "mm/yy" */
  expiry: string;
  securityCode: string;
}

/** The billing name and address the charge is made under. */
export interface BillingDetails {
  firstName: string;
  lastName: string;
  email: string;
  address1: string;
  city: string;
  state: string;
  zip: string;
}

/** One charge. */
export interface ChargeRequest {
  amountCents: number;
  card: CardData;
  billing: BillingDetails;
  /** The server's own reference of the charge (who paid for what), shown in the processor's records. */
  reference: string;
}

/** What the processor answered. */
export interface ChargeResult {
  approved: boolean;
  /** The processor's reference of the transaction ("" when it gave none). */
  reference: string;
  /** The processor's answer for the registrant when declined (code, reason...), at most a few pieces. */
  pieces: string[];
}

/** Taking back an approved charge before it is settled. */
export interface VoidRequest {
  /** The processor's reference of the approved charge. */
  reference: string;
  amountCents: number;
}

/** What the processor answered to a void. */
export interface VoidResult {
  voided: boolean;
  /** The processor's answer when it did not void (code, reason...). */
  pieces: string[];
}

/** Charges cards; rejects only when the processor could not be reached or answered nonsense. */
export interface PaymentProcessor {
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /** Takes back an approved charge (checkout could not give what was paid for). */
  void(request: VoidRequest): Promise<VoidResult>;
}

/** The digits of a card number without its blanks. */
export function cardDigits(number: string): string {
  return number.replace(/\s+/g, '');
}

/** Whether a card number (blanks allowed) passes the Luhn check digit test. */
export function passesLuhn(number: string): boolean {
  const digits = cardDigits(number);
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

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

/** The card type of a number by its beginning and length (the first rule that matches), "?" when none does. */
export function cardTypeOf(number: string): string {
  const digits = cardDigits(number);
  const match = CARD_TYPES.find(([start, lengths]) => start.test(digits) && lengths.includes(digits.length));
  return match ? match[2] : '?';
}

/** The number that the test processor always declines, as card test numbers go. */
export const TEST_DECLINED_CARD = '4000000000000002';

/** The test processor, which keeps what it was asked to void. */
export interface TestPaymentProcessor extends PaymentProcessor {
  /** The references of the charges voided, in order. */
  readonly voided: readonly string[];
}

/**
 * A processor for development and tests: it approves any number passing the Luhn check and declines
 * the test number 4000000000000002 and any other number. No money moves. It voids the charges it
 * approved (once each) and records them.
 */
export function testPaymentProcessor(): TestPaymentProcessor {
  let sequence = 0;
  const approved = new Set<string>();
  const voided: string[] = [];
  return {
    voided,
    async void(request) {
      if (!approved.delete(request.reference)) {
        return { voided: false, pieces: ['Not voided', 'No such approved charge'] };
      }
      voided.push(request.reference);
      return { voided: true, pieces: [] };
    },
    async charge(request) {
      const digits = cardDigits(request.card.number);
      if (digits === TEST_DECLINED_CARD) {
        return { approved: false, reference: '', pieces: ['Declined', '05', 'Do not honor', 'Card declined'] };
      }
      if (!passesLuhn(digits)) {
        return { approved: false, reference: '', pieces: ['Declined', '14', 'Invalid card number', ''] };
      }
      sequence += 1;
      const reference = `test-${Date.now().toString(36)}-${sequence}`;
      approved.add(reference);
      return { approved: true, reference, pieces: [] };
    },
  };
}
