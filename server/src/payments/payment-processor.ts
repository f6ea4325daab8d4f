/**
 * The card processor behind checkout. Services hand it one charge and act on its answer; which
 * processor that is (the test processor, a real gateway) is the server's configuration, passed to
 * `createServer` like the mailer. Card data pass through here and go nowhere else: no field of a
 * `CardData` may be logged or stored.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';

// The card types are the app's too (it names the type in the payment record it sends).
export { cardTypeOf } from '../../../shared/card-types';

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
  /**
   * The server's own reference of this charge attempt, unique, recorded before the processor is
   * asked: the processor charges at most once under it (asked again, it answers as the first time)
   * and `lookup` finds the charge by it.
   */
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
  /**
   * The server's own reference of the refund, unique, recorded before the processor is asked: the
   * processor refunds at most once under it, and `lookup` finds the refund by it.
   */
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

/** What the processor holds under a reference the server gave to a charge or a refund. */
export type ProcessorRecord =
  /** Nothing approved under it: the charge was declined or never reached the processor. */
  | { kind: 'none' }
  | {
      kind: 'charge';
      processorReference: string;
      amountCents: number;
      voided: boolean;
      /** What refunds have paid back of it so far. */
      refundedCents: number;
    }
  | { kind: 'refund'; processorReference: string; amountCents: number };

/**
 * Charges cards; every method rejects only when the processor could not be reached or answered
 * nonsense (the outcome is then unknown, and `lookup` tells it later).
 */
export interface PaymentProcessor {
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /** Takes back an approved charge (checkout could not give what was paid for). */
  void(request: VoidRequest): Promise<VoidResult>;
  /** Pays back (part of) an approved charge. */
  refund(request: RefundRequest): Promise<RefundResult>;
  /** What became of the charge or refund the server made under its own `reference`. */
  lookup(reference: string): Promise<ProcessorRecord>;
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
  const [, monthText, yearText = ''] = match;
  const month = Number(monthText);
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  if (month < 1 || month > 12) return undefined;
  return Date.UTC(year, month, 1);
}

/** A refund the test processor made. */
export interface TestRefund extends RefundRequest {
  refundReference: string;
}

/** The test processor, which keeps what it was asked to void and the refunds it made. */
export interface TestPaymentProcessor extends PaymentProcessor {
  /** The processor's references of the charges this instance voided, in order. */
  readonly voided: readonly string[];
  /** The refunds this instance made, in order. */
  readonly refunds: readonly TestRefund[];
}

/** Options of the test processor. */
export interface TestProcessorOptions {
  /** Its clock, for card expiry dates. */
  now?: () => Date;
  /** How long each answer takes: half before the processor acts, half after it acted. */
  latencyMs?: number;
  /**
   * A file that the processor keeps as a gateway's dashboard would: one JSON line per approved
   * charge, void and refund (`LedgerLine`), appended and flushed to disk before it answers. It is
   * read back before every answer, so a restarted server (or another server process sharing the
   * file) knows every charge that was made.
   */
  ledgerFile?: string;
}

/** One line of the test processor's ledger. */
export interface LedgerLine {
  kind: 'charge' | 'void' | 'refund';
  /** The server's reference: of the charge (for a charge and its void) or of the refund. */
  reference: string;
  /** The processor's reference of the charge (charge, void) or of the refund. */
  processorReference: string;
  amountCents: number;
  /** When it was made, as an ISO time stamp. */
  at: string;
  /** A refund's charge: the processor's reference of the charge it pays back. */
  charge?: string;
}

/** The lines of a ledger file; a last line cut short (the process was killed while writing) is left out. */
export function readLedger(file: string): LedgerLine[] {
  if (!existsSync(file)) return [];
  return parseLedger(readFileSync(file, 'utf8')).lines;
}

function parseLedger(text: string): { lines: LedgerLine[]; used: number } {
  const end = text.lastIndexOf('\n') + 1;
  const lines = text
    .slice(0, end)
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as LedgerLine);
  return { lines, used: Buffer.byteLength(text.slice(0, end)) };
}

interface TestCharge {
  reference: string;
  processorReference: string;
  amountCents: number;
  voided: boolean;
  refundedCents: number;
}

/** What the test processor knows: the charges and refunds it approved, by the server's references. */
class TestBook {
  readonly charges = new Map<string, TestCharge>();
  readonly byProcessorReference = new Map<string, TestCharge>();
  readonly refunds = new Map<string, LedgerLine>();

  apply(line: LedgerLine): void {
    if (line.kind === 'charge') {
      const charge: TestCharge = { ...line, voided: false, refundedCents: 0 };
      this.charges.set(line.reference, charge);
      this.byProcessorReference.set(line.processorReference, charge);
    } else if (line.kind === 'void') {
      const charge = this.byProcessorReference.get(line.processorReference);
      if (charge) charge.voided = true;
    } else {
      this.refunds.set(line.reference, line);
      const charge = line.charge === undefined ? undefined : this.byProcessorReference.get(line.charge);
      if (charge) charge.refundedCents += line.amountCents;
    }
  }
}

/** Where the test processor keeps its book: in memory, or in memory and in a ledger file. */
interface TestStore {
  /** Brings the book up to date (with what other processes appended to the ledger). */
  catchUp(): void;
  /** Records a line (flushed to disk, with a ledger) and applies it to the book. */
  append(line: LedgerLine): Promise<void>;
}

function memoryStore(book: TestBook): TestStore {
  return {
    catchUp: () => undefined,
    append: async (line) => book.apply(line),
  };
}

function ledgerStore(book: TestBook, file: string): TestStore {
  mkdirSync(dirname(file), { recursive: true });
  let offset = 0;
  const catchUp = () => {
    if (!existsSync(file)) return;
    const size = statSync(file).size;
    if (size <= offset) return;
    const buffer = Buffer.alloc(size - offset);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, buffer, 0, buffer.length, offset);
    } finally {
      closeSync(fd);
    }
    const { lines, used } = parseLedger(buffer.toString('utf8'));
    offset += used;
    for (const line of lines) book.apply(line);
  };
  catchUp();
  return {
    catchUp,
    async append(line) {
      const handle = await open(file, 'a');
      try {
        // One write of a whole line to a file opened for appending: lines of several processes do not mix.
        await handle.write(`${JSON.stringify(line)}\n`);
        await handle.sync();
      } finally {
        await handle.close();
      }
      catchUp();
    },
  };
}

/**
 * A processor for development and tests. It declines the usual test numbers of particular declines
 * (`TEST_DECLINE_CARDS`), any number failing the Luhn check, an expired or unreadable expiry date,
 * and a missing or malformed security code; it approves the rest. No money moves. A charge or a
 * refund asked for again under the same reference answers as the first time. It voids the charges
 * it approved (once each, and not after a refund), and refunds only charges it made, up to what
 * they were for. Without a ledger, a charge of an earlier run (by its reference) is refunded as
 * it stands; with one, the ledger says what every charge was.
 */
export function testPaymentProcessor(options: TestProcessorOptions = {}): TestPaymentProcessor {
  const now = options.now ?? (() => new Date());
  const latencyMs = Math.max(0, options.latencyMs ?? 0);
  const book = new TestBook();
  const store = options.ledgerFile === undefined ? memoryStore(book) : ledgerStore(book, options.ledgerFile);
  const voided: string[] = [];
  const refunds: TestRefund[] = [];
  // One answer worked out at a time, so that the same reference asked twice at once is charged once.
  let queue: Promise<unknown> = Promise.resolve();
  const answer = async <T>(work: () => Promise<T>): Promise<T> => {
    if (latencyMs > 0) await pause(latencyMs / 2);
    const turn = queue.then(() => {
      store.catchUp();
      return work();
    });
    queue = turn.catch(() => undefined);
    const result = await turn;
    if (latencyMs > 0) await pause(latencyMs - latencyMs / 2);
    return result;
  };
  const newReference = (kind: string) => `test-${kind}${randomBytes(8).toString('hex')}`;
  const line = (kind: LedgerLine['kind'], fields: Omit<LedgerLine, 'kind' | 'at'>): LedgerLine => ({
    kind,
    ...fields,
    at: new Date().toISOString(),
  });
  return {
    voided,
    refunds,
    charge: (request) =>
      answer(async () => {
        const earlier = book.charges.get(request.reference);
        if (earlier) return { approved: true, reference: earlier.processorReference, pieces: [] };
        const decline = declineOf(request.card, now());
        if (decline) return { approved: false, reference: '', pieces: decline };
        const processorReference = newReference('');
        await store.append(
          line('charge', { reference: request.reference, processorReference, amountCents: request.amountCents }),
        );
        return { approved: true, reference: processorReference, pieces: [] };
      }),
    void: (request) =>
      answer(async () => {
        const charge = book.byProcessorReference.get(request.reference);
        if (!charge || charge.voided || charge.refundedCents > 0 || charge.amountCents !== request.amountCents) {
          return { voided: false, pieces: ['Not voided', 'No such approved charge'] };
        }
        await store.append(
          line('void', { reference: charge.reference, processorReference: charge.processorReference, amountCents: 0 }),
        );
        voided.push(charge.processorReference);
        return { voided: true, pieces: [] };
      }),
    refund: (request) =>
      answer(async () => {
        const earlier = book.refunds.get(request.reference);
        if (earlier) return { approved: true, reference: earlier.processorReference };
        const charge = book.byProcessorReference.get(request.chargeReference);
        // Without a ledger, a charge of an earlier run of the server is not known any more: taken as it stands.
        const ofEarlierRun = options.ledgerFile === undefined && request.chargeReference.startsWith('test-') && !charge;
        const left = charge
          ? charge.voided
            ? 0
            : charge.amountCents - charge.refundedCents
          : ofEarlierRun
            ? Infinity
            : 0;
        if (request.amountCents <= 0 || request.amountCents > left) return { approved: false, reference: '' };
        const refundReference = newReference('refund-');
        await store.append(
          line('refund', {
            reference: request.reference,
            processorReference: refundReference,
            amountCents: request.amountCents,
            charge: request.chargeReference,
          }),
        );
        refunds.push({ ...request, refundReference });
        return { approved: true, reference: refundReference };
      }),
    lookup: (reference) =>
      answer(async (): Promise<ProcessorRecord> => {
        const charge = book.charges.get(reference);
        if (charge) {
          const { processorReference, amountCents, voided: wasVoided, refundedCents } = charge;
          return { kind: 'charge', processorReference, amountCents, voided: wasVoided, refundedCents };
        }
        const refund = book.refunds.get(reference);
        if (refund)
          return { kind: 'refund', processorReference: refund.processorReference, amountCents: refund.amountCents };
        return { kind: 'none' };
      }),
  };
}

/** The test processor's decline of a card, or undefined when it approves it. */
function declineOf(card: CardData, now: Date): string[] | undefined {
  const digits = cardDigits(card.number);
  const decline = TEST_DECLINE_CARDS[digits];
  if (decline) return decline;
  if (!passesLuhn(digits)) return ['Declined', '14', 'Invalid card number', ''];
  const end = expiryEnd(card.expiry);
  if (end === undefined || end <= now.getTime()) return ['Declined', '54', 'Expired card', ''];
  if (!/^\d{3,4}$/.test(card.securityCode.trim())) return ['Declined', 'N7', 'Security code missing', ''];
  return undefined;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
