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

/** The refund of (part of) an approved charge. */
export interface RefundRequest {
  /** The processor's reference of the charge, as `ChargeResult.reference` gave it. */
  chargeReference: string;
  amountCents: number;
  /** The server's own reference of the refund (what was removed), shown in the processor's records. */
  reference: string;
}

/** What the processor answered to a refund. */
export interface RefundResult {
  approved: boolean;
  /** The processor's reference of the refund ("" when refused). */
  reference: string;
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
  /** Pays back (part of) an approved charge; rejects like `charge`. */
  refund(request: RefundRequest): Promise<RefundResult>;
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
const TEST_DECLINED_CARD = '4000000000000002';

/** The usual test numbers of particular declines, and what the test processor answers for each. */
export const TEST_DECLINE_CARDS: Readonly<Record<string, string[]>> = {
  [TEST_DECLINED_CARD]: ['Declined', '05', 'Do not honor', 'Card declined'],
  '4000000000009995': ['Declined', '51', 'Insufficient funds', ''],
  '4000000000000069': ['Declined', '54', 'Expired card', ''],
  '4000000000000127': ['Declined', 'N7', 'Security code does not match', ''],
  '4000000000000119': ['Declined', '96', 'Processing error', ''],
};

/**
 * The month after the last one of an expiry written "mm/yy" (or "mm/yyyy"), as a UTC time; undefined
 * when the text is not an expiry.
 */
export function expiryEnd(expiry: string): number | undefined {
  const match = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(expiry);
  if (!match) return undefined;
  const month = Number(match[1]);
  const year = match[2].length === 2 ? 2000 + Number(match[2]) : Number(match[2]);
  if (month < 1 || month > 12) return undefined;
  return Date.UTC(year, month, 1);
}

/** A refund the test processor made. */
export interface TestRefund extends RefundRequest {
  refundReference: string;
}

/** The test processor, which keeps what it was asked to void and the refunds it made. */
export interface TestPaymentProcessor extends PaymentProcessor {
  /** The references of the charges voided, in order. */
  readonly voided: readonly string[];
  readonly refunds: readonly TestRefund[];
}

/**
 * A processor for development and tests. It declines the usual test numbers of particular declines
 * (`TEST_DECLINE_CARDS`), any number failing the Luhn check, an expired or unreadable expiry date,
 * and a missing or malformed security code; it approves the rest. No money moves. It voids the
 * charges it approved (once each, and not after a refund) and records them; it refunds only charges
 * it made, up to what they were for (a charge of an earlier run, by its reference), and records
 * the refunds.
 */
export function testPaymentProcessor(options: { now?: () => Date } = {}): TestPaymentProcessor {
  const now = options.now ?? (() => new Date());
  let sequence = 0;
  // Approved charges still standing: reference → cents not refunded.
  const charged = new Map<string, number>();
  const voided: string[] = [];
  const refunds: TestRefund[] = [];
  return {
    voided,
    refunds,
    async void(request) {
      const left = charged.get(request.reference);
      if (left === undefined || left !== request.amountCents) {
        return { voided: false, pieces: ['Not voided', 'No such approved charge'] };
      }
      charged.delete(request.reference);
      voided.push(request.reference);
      return { voided: true, pieces: [] };
    },
    async charge(request) {
      const digits = cardDigits(request.card.number);
      const decline = TEST_DECLINE_CARDS[digits];
      if (decline) return { approved: false, reference: '', pieces: decline };
      if (!passesLuhn(digits)) {
        return { approved: false, reference: '', pieces: ['Declined', '14', 'Invalid card number', ''] };
      }
      const end = expiryEnd(request.card.expiry);
      if (end === undefined || end <= now().getTime()) {
        return { approved: false, reference: '', pieces: ['Declined', '54', 'Expired card', ''] };
      }
      if (!/^\d{3,4}$/.test(request.card.securityCode.trim())) {
        return { approved: false, reference: '', pieces: ['Declined', 'N7', 'Security code missing', ''] };
      }
      sequence += 1;
      const reference = `test-${Date.now().toString(36)}-${sequence}`;
      charged.set(reference, request.amountCents);
      return { approved: true, reference, pieces: [] };
    },
    async refund(request) {
      // A charge of an earlier run of the server is not in memory any more: taken as it stands.
      const earlier = request.chargeReference.startsWith('test-') && !voided.includes(request.chargeReference);
      const left = charged.get(request.chargeReference) ?? (earlier ? Infinity : 0);
      if (request.amountCents <= 0 || request.amountCents > left) {
        return { approved: false, reference: '' };
      }
      charged.set(request.chargeReference, left - request.amountCents);
      sequence += 1;
      const refundReference = `test-refund-${Date.now().toString(36)}-${sequence}`;
      refunds.push({ ...request, refundReference });
      return { approved: true, reference: refundReference };
    },
  };
}
