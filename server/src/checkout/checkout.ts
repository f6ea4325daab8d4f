import { randomBytes } from 'node:crypto';
import {
  createCheckout,
  endCheckout,
  findCheckout,
  findCheckoutByKey,
  holdsReservation,
  leaseCheckout,
  listCheckoutCourses,
  listUnsettledCharges,
  moveCharge,
  recordCheckoutEnd,
  releaseExpiredCheckouts,
  type ChargeState,
  type CheckoutCourse,
  type CheckoutRow,
} from '../db/checkouts-repository';
import type { Database, Queryable } from '../db/database';
import { findLiveEvent, type LiveEventRow } from '../db/live-event-repository';
import { recordPayment } from '../db/payments-repository';
import { addItem, findEventForItems, findHeldItem, nextWaitListPosition } from '../db/registrant-items-repository';
import { findRegistrant, type Registrant } from '../db/registrations-repository';
import { findShow, type ShowRecord } from '../db/shows-repository';
import {
  cardDigits,
  cardTypeOf,
  type BillingDetails,
  type CardData,
  type ChargeResult,
  type ProcessorRecord,
} from '../payments/payment-processor';
import { answerWithin, eachAtOnce, paymentLeaseMs } from '../payments/payment-timing';
import { showTimeStamp } from '../shows/show-time-stamp';
import type { ServiceContext } from '../context/service-context';
import {
  conflictingCourseOf,
  liveFigures,
  seatFiguresOf,
  timedCourse,
  type LiveFigures,
} from '../programme/live-event';
import { badRequest, echo, notFound, ServiceError } from '../service-error';
import type { CheckoutReply } from '../../../shared/registration-replies';

/**
 * Checkout: the pending courses of the app's cart become items of the registration, paid for by
 * card when they cost anything. The app's cart says only which courses; what each costs and whether
 * a seat is left is worked out here again, from the category the server holds for the registration
 * and the seats as they are now. The card data are handed to the payment processor and forgotten:
 * only the card type, the last four digits and the processor's reference are kept.
 *
 * It runs in three steps, so that no transaction is open while the processor answers:
 * 1. a short transaction re-prices the courses, re-checks their seats and reserves them (a
 *    "reserved" checkout with an expiry, holding each course for the registrant), and records the
 *    charge attempt under the server's own reference;
 * 2. the card is charged under that reference (the processor charges at most once under it), and
 *    its answer recorded;
 * 3. a short transaction writes the items and the payment, or frees the reservation.
 * A failure after an approved charge voids it. A charge whose answer was never recorded (the
 * server stopped, the processor did not answer in time) is looked up by its reference and settled
 * the same way: by the request when it can, else by the reconciliation at start and every minute
 * (`reconcileCheckouts`), which also frees the reservations that outlived their expiry.
 */

/** `CC_URL` of an accepted checkout. */
export const CHECKOUT_ADDED = 'addVO';

/** The longest cart (`msJson`) and card (`arg_ccJson`) texts a checkout takes. */
export const MAX_CART_TEXT = 200_000;
export const MAX_CARD_TEXT = 4_000;
const MAX_ITEMS = 100;
const MAX_EVENT_ID = 50;
const MAX_FIELD = 200;

/** A course that the cart asks for. */
interface WantedCourse {
  eventId: string;
  /** Whether the app added it to the wait list (it was full then). */
  waitListed: boolean;
}

/** A course as checkout will add it. */
interface PricedCourse {
  event: LiveEventRow;
  figures: LiveFigures;
  /** It goes onto the wait list (no seat, not charged). */
  waitListed: boolean;
  feeCents: number;
}

/** The courses of the cart text (`msJson`): a JSON array of cart items, each with its event id. */
export function wantedCourses(text: string): WantedCourse[] {
  let cart: unknown;
  try {
    cart = JSON.parse(text === '' ? '[]' : text);
  } catch {
    throw badRequest('msJson must be JSON text');
  }
  if (!Array.isArray(cart)) throw badRequest('msJson must be a JSON array');
  if (cart.length > MAX_ITEMS) throw badRequest(`msJson holds more than ${MAX_ITEMS} items`);
  return cart.map((item: unknown) => {
    const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const eventId = typeof record.event_id === 'string' ? record.event_id.trim() : '';
    if (eventId === '' || eventId.length > MAX_EVENT_ID) throw badRequest('every item of msJson needs its event_id');
    return { eventId, waitListed: Number(record.waitListPosition) > 0 };
  });
}

/** The card and billing details of the payment record (`arg_ccJson`); undefined for empty text. */
export function paymentRecordOf(text: string): { card: CardData; billing: BillingDetails; fees: string } | undefined {
  if (text.trim() === '') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    // The message must not repeat the text: it holds the card.
    throw badRequest('arg_ccJson must be JSON text');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw badRequest('arg_ccJson must be a JSON object');
  }
  const field = (name: string) => {
    const value = (record as Record<string, unknown>)[name];
    const textValue = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    if (textValue.length > MAX_FIELD) throw badRequest(`${name} of arg_ccJson is too long`);
    return textValue;
  };
  return {
    card: { number: field('cc_number'), expiry: field('cc_exp_date'), securityCode: field('cc_sec') },
    billing: {
      firstName: field('first_name'),
      lastName: field('last_name'),
      email: field('email'),
      address1: field('address1'),
      city: field('city'),
      state: field('state'),
      zip: field('zip'),
    },
    fees: field('fees'),
  };
}

/** `SOLDOUT_URL` for a course without the places the cart needs: kind, event id and places left. */
export function soldOutText(kind: 'ef' | 'wf', eventId: string, placesLeft: number): string {
  return `${kind}-${eventId}-${placesLeft}`;
}

/** How long a checkout's seats stay reserved while its card is charged. */
export const RESERVATION_MS = 10 * 60 * 1000;
/** How often a request waits for a checkout under the same key in another server process. */
const SAME_KEY_POLL_MS = 250;

/** The longest idempotency key. */
export const MAX_KEY = 100;

/** The idempotency key the app sends with a checkout (`idempotency_key`); undefined without one. */
export function idempotencyKeyOf(text: string): string | undefined {
  const key = text.trim();
  if (key === '') return undefined;
  if (key.length > MAX_KEY || !/^[A-Za-z0-9_-]+$/.test(key))
    throw badRequest('idempotency_key must be letters, digits, - or _');
  return key;
}

/** A refusal of a course for a reason other than its seats (not offered, cancelled, already held). */
function courseRefused(message: string): ServiceError {
  return new ServiceError(409, message);
}

const dollarsOf = (cents: number) => (cents / 100).toFixed(2);

/**
 * Prices one course for the registrant and checks its seats, with the courses of the cart before
 * it counted as held. Answers the priced course, or the `SOLDOUT_URL` text when it has too few places.
 */
async function priceCourse(
  db: Queryable,
  show: ShowRecord,
  registrant: Registrant,
  course: WantedCourse,
  earlier: readonly PricedCourse[],
): Promise<PricedCourse | string> {
  const { dataSource } = show;
  const event = await findLiveEvent(db, dataSource, course.eventId);
  if (!event) throw notFound(`unknown event: ${echo(course.eventId)}`);
  // A course that another checkout of the registrant is reserving (still being charged) is held too.
  const held =
    earlier.some((other) => other.event.event_id === event.event_id) ||
    (await findHeldItem(db, dataSource, registrant.reg_id, registrant.attend_no, event.event_id)) !== undefined ||
    (await holdsReservation(db, dataSource, registrant.reg_id, registrant.attend_no, event.event_id));
  const inCart = earlier.map((other) => ({ ...timedCourse(other.event), event_id: other.event.event_id }));
  const who = {
    regId: registrant.reg_id,
    attendNo: registrant.attend_no,
    category: registrant.reg_category,
    holdsEvent: held,
    conflictsWith: await conflictingCourseOf(db, dataSource, registrant.reg_id, registrant.attend_no, event, inCart),
  };
  // The same rules without the seats tell a course the registrant may not have from a full one.
  const unlimited = liveFigures({ ...event, sold_out: null, sell_limit: 0 }, { sold: 0, waiting: 0 }, who, show.rules);
  if (unlimited.sold_out === 'y') throw courseRefused(unlimited.message);
  const seats = await seatFiguresOf(db, dataSource, event);
  const figures = liveFigures(event, seats, who, show.rules);
  const sellLimit = event.sell_limit ?? 0;
  const placesLeft = sellLimit > 0 ? Math.max(0, sellLimit - seats.sold) : 0;
  if (figures.sold_out === 'y') {
    const waitListFull = event.sold_out !== 'y' && (event.maxWaitlist ?? 0) > 0;
    return soldOutText(waitListFull ? 'wf' : 'ef', event.event_id, placesLeft);
  }
  const waitListed = figures.waitlistposition > 0;
  // A seat was free when the course went into the cart; the registrant did not agree to wait.
  if (waitListed && !course.waitListed) return soldOutText('ef', event.event_id, placesLeft);
  // A wait-list place is not charged: the seat, when one is given, is paid for then.
  return { event, figures, waitListed, feeCents: waitListed ? 0 : Math.round(figures.fee * 100) };
}

/** A declined checkout: the pieces of `CC_URL`. */
function declined(pieces: string[]): CheckoutReply {
  return { CC_URL: pieces.join('|'), SOLDOUT_URL: '' };
}

const ADDED: CheckoutReply = { CC_URL: CHECKOUT_ADDED, SOLDOUT_URL: '' };
const EXPIRED_REPLY = declined([
  'Declined',
  'The checkout took too long',
  'nothing was charged',
  'please check out again',
]);
const VOIDED_REPLY = declined([
  'Declined',
  'The courses could not be added',
  'the charge was voided',
  'please try again',
]);
const NOT_ADDED_REPLY = declined([
  'Declined',
  'The courses could not be added',
  'nothing was charged',
  'please try again',
]);
const NOT_VOIDED_REPLY = declined([
  'Declined',
  'The courses could not be added',
  'the charge will be refunded',
  'please call the registration desk',
]);
const UNREACHABLE_REPLY = declined(['Declined', 'The card could not be charged now', 'please try again later']);

/** What the first step decided. */
type Reservation =
  | { kind: 'answered'; reply: CheckoutReply }
  /** A course the registrant may not have (409), kept under the key like any other answer. */
  | { kind: 'refused'; refusal: ServiceError }
  /** Another request under the same key is under way. */
  | { kind: 'underWay'; checkoutId: number }
  | { kind: 'reserved'; checkoutId: number; amountCents: number; chargeReference: string | undefined };

/** One checkout request, as parsed. */
interface CheckoutOrder {
  show: ShowRecord;
  registrant: Registrant;
  courses: WantedCourse[];
  payment: ReturnType<typeof paymentRecordOf>;
  key: string | undefined;
}

/** The courses of a cart as text that is the same for the same courses, in whatever order. */
function cartText(courses: readonly WantedCourse[]): string {
  const pieces = courses.map((course) => `${course.eventId}${course.waitListed ? ':w' : ''}`);
  return JSON.stringify([...pieces].sort());
}

/** The refusal of an idempotency key that came first with another cart. */
export const KEY_REUSED_MESSAGE = 'this idempotency_key was sent with another cart; check out again';

/** The server's own reference of a new charge attempt, which the processor charges at most once under. */
function newChargeReference(dataSource: string): string {
  return `${dataSource}-charge-${randomBytes(12).toString('base64url')}`;
}

/** Step 1: re-price, re-check and reserve, in one short transaction, with the charge attempt recorded. */
function reserve(context: ServiceContext, order: CheckoutOrder): Promise<Reservation> {
  const { show, registrant, courses, payment, key } = order;
  const { dataSource } = show;
  const now = context.clock.now();
  const cart = cartText(courses);
  return context.db.transaction(async (tx): Promise<Reservation> => {
    if (key !== undefined) {
      const earlier = await findCheckoutByKey(tx, dataSource, registrant.reg_id, registrant.attend_no, key);
      if (earlier && earlier.cart !== null && earlier.cart !== cart) throw new ServiceError(409, KEY_REUSED_MESSAGE);
      if (earlier?.reply) {
        const kept = JSON.parse(earlier.reply) as CheckoutReply | { refusal: string };
        if ('refusal' in kept) return { kind: 'refused', refusal: courseRefused(kept.refusal) };
        return { kind: 'answered', reply: kept };
      }
      if (earlier?.state === 'reserved') return { kind: 'underWay', checkoutId: earlier.checkout_id };
      if (earlier) return { kind: 'answered', reply: EXPIRED_REPLY };
    }
    const keep = async (reply: CheckoutReply | { refusal: string }) => {
      // Kept under the key, so that a retry is answered the same (and the key is not used for another cart).
      if (key !== undefined) {
        await createCheckout(tx, dataSource, {
          regId: registrant.reg_id,
          attendNo: registrant.attend_no,
          idempotencyKey: key,
          state: 'refused',
          amountCents: 0,
          createdOn: now.toISOString(),
          expiresOn: now.toISOString(),
          reply: JSON.stringify(reply),
          courses: [],
          cart,
        });
      }
    };
    const refuse = async (reply: CheckoutReply): Promise<Reservation> => {
      await keep(reply);
      return { kind: 'answered', reply };
    };
    const priced: PricedCourse[] = [];
    for (const course of courses) {
      let outcome: PricedCourse | string;
      try {
        outcome = await priceCourse(tx, show, registrant, course, priced);
      } catch (error) {
        if (!(error instanceof ServiceError) || error.statusCode !== 409) throw error;
        await keep({ refusal: error.message });
        return { kind: 'refused', refusal: error };
      }
      if (typeof outcome === 'string') return refuse({ CC_URL: '', SOLDOUT_URL: outcome });
      priced.push(outcome);
    }
    const amountCents = priced.reduce((sum, course) => sum + course.feeCents, 0);
    if (amountCents > 0) {
      if (!payment) return refuse(declined(['Declined', 'No card data', `Total $${dollarsOf(amountCents)}`]));
      // The registrant confirmed an amount; a different one is not charged.
      if (Math.round(Number(payment.fees) * 100) !== amountCents) {
        return refuse(
          declined(['Declined', 'The total is now', `$${dollarsOf(amountCents)}`, 'please check out again']),
        );
      }
    }
    const checkoutCourses: CheckoutCourse[] = priced.map((course) => ({
      eventId: course.event.event_id,
      waitListed: course.waitListed,
      feeType: course.figures.fee_type,
      feeCents: course.feeCents,
    }));
    const digits = payment ? cardDigits(payment.card.number) : '';
    const charge =
      amountCents > 0
        ? {
            reference: newChargeReference(dataSource),
            cardType: cardTypeOf(digits),
            cardLastFour: digits.slice(-4),
            leaseUntil: new Date(now.getTime() + paymentLeaseMs(context.settings)).toISOString(),
          }
        : undefined;
    const checkoutId = await createCheckout(tx, dataSource, {
      regId: registrant.reg_id,
      attendNo: registrant.attend_no,
      idempotencyKey: key ?? null,
      state: 'reserved',
      amountCents,
      createdOn: now.toISOString(),
      expiresOn: new Date(now.getTime() + RESERVATION_MS).toISOString(),
      courses: checkoutCourses,
      cart,
      charge,
    });
    return { kind: 'reserved', checkoutId, amountCents, chargeReference: charge?.reference };
  });
}

/** What the parts of checkout after the first step reach. */
type SettleContext = Pick<ServiceContext, 'db' | 'clock' | 'payments' | 'settings'>;

/** What a checkout reaches: the service context, and the request's log for what goes wrong. */
export interface CheckoutContext extends ServiceContext {
  log: (message: string) => void;
}

/**
 * Step 3: the items (and the payment of an approved charge), in one short transaction, from what the
 * checkout keeps; false when it holds no seats any more (it expired or was settled meanwhile).
 */
function confirm(context: SettleContext, dataSource: string, checkoutId: number): Promise<boolean> {
  const now = context.clock.now();
  return context.db.transaction(async (tx) => {
    const row = await findCheckout(tx, dataSource, checkoutId);
    const show = await findShow(tx, dataSource);
    if (!row || !show) return false;
    const ended = await endCheckout(tx, dataSource, checkoutId, {
      state: 'done',
      endedOn: now.toISOString(),
      reply: JSON.stringify(ADDED),
    });
    if (!ended) return false;
    const stamp = showTimeStamp(now, show.timeZone);
    const courses = await listCheckoutCourses(tx, dataSource, checkoutId);
    for (const course of courses) {
      const details = await findEventForItems(tx, dataSource, course.eventId);
      await addItem(
        tx,
        dataSource,
        {
          regId: row.reg_id,
          attendNo: row.attend_no,
          eventId: course.eventId,
          partNo: details?.part_no ?? 'r',
          eventTitle: details?.title ?? null,
          qty: 1,
          feeType: String(course.feeType),
          fees: course.feeCents / 100,
          credit: { ceCode: null, ceEntryDate: null, ceSurveyResponses: null },
          addedOn: stamp,
          operator: 'appUser',
          ...(course.waitListed
            ? { waitListPosition: await nextWaitListPosition(tx, dataSource, course.eventId) }
            : {}),
        },
        { seatsReserved: true },
      );
    }
    if (row.charge_state !== null) {
      // Only an approved charge is paid for; anything else is not confirmed (and rolled back).
      if (row.charge_state !== 'approved' || !row.processor_reference) {
        throw new Error(`checkout ${checkoutId}: its charge is ${row.charge_state}, not approved`);
      }
      await moveCharge(tx, dataSource, checkoutId, 'approved', 'paid');
      await recordPayment(tx, dataSource, {
        regId: row.reg_id,
        attendNo: row.attend_no,
        amountCents: row.amount_cents,
        cardType: row.card_type ?? '?',
        cardLastFour: row.card_last_four ?? '',
        processorReference: row.processor_reference,
        eventIds: courses.map((course) => course.eventId).join('|'),
        paidOn: stamp,
      });
    }
    return true;
  });
}

/** Frees a reservation that will not be confirmed, keeping the reply; a checkout that expired meanwhile keeps its seats freed. */
async function release(
  context: SettleContext,
  dataSource: string,
  checkoutId: number,
  state: 'released' | 'voided',
  reply: CheckoutReply,
): Promise<CheckoutReply> {
  const end = { state, endedOn: context.clock.now().toISOString(), reply: JSON.stringify(reply) };
  await context.db.transaction(async (tx) => {
    if (!(await endCheckout(tx, dataSource, checkoutId, end))) await recordCheckoutEnd(tx, dataSource, checkoutId, end);
  });
  return reply;
}

/** How long a charge whose outcome is unknown is looked for at the processor before it is taken as never made. */
const CHARGE_SEARCH_MS = 60 * 60 * 1000;

/**
 * Takes back an approved charge that bought nothing: voided, or refunded when the processor no
 * longer voids it; the processor is asked first what became of it, so that a void made before a
 * crash is not asked for twice. Answers the reply, or undefined when the processor could not be
 * reached (the charge stays approved, to be taken back later).
 */
async function takeBack(
  context: SettleContext,
  row: CheckoutRow,
  log: (message: string) => void,
): Promise<CheckoutReply | undefined> {
  const { data_source: dataSource, checkout_id: checkoutId, amount_cents: amountCents } = row;
  // Checkouts kept from before charge attempts had references: their own name stands in.
  const chargeReference = row.charge_reference ?? `${dataSource}-checkout-${checkoutId}`;
  const processorReference = row.processor_reference ?? '';
  const end = (state: ChargeState, reply: CheckoutReply) =>
    context.db.transaction(async (tx) => {
      await moveCharge(tx, dataSource, checkoutId, 'approved', state);
      await recordCheckoutEnd(tx, dataSource, checkoutId, {
        state: state === 'unsettled' ? 'released' : 'voided',
        endedOn: context.clock.now().toISOString(),
        reply: JSON.stringify(reply),
      });
      return reply;
    });
  try {
    const record = await context.payments.lookup(chargeReference);
    if (record.kind === 'charge' && record.voided) return await end('voided', VOIDED_REPLY);
    if (record.kind === 'charge' && record.refundedCents >= amountCents) return await end('refunded', VOIDED_REPLY);
    const voided = await context.payments.void({ reference: processorReference, amountCents });
    if (voided.voided) return await end('voided', VOIDED_REPLY);
    log(`checkout ${checkoutId}: charge ${processorReference} not voided (${voided.pieces.join(' ')}); refunding it`);
    const refund = await context.payments.refund({
      chargeReference: processorReference,
      amountCents,
      reference: `${chargeReference}-refund`,
    });
    if (refund.approved) return await end('refunded', VOIDED_REPLY);
    log(`checkout ${checkoutId}: charge ${processorReference} of ${amountCents} cents neither voided nor refunded`);
    return await end('unsettled', NOT_VOIDED_REPLY);
  } catch (error) {
    log(`checkout ${checkoutId}: charge ${processorReference} not taken back yet: ${String(error)}`);
    return undefined;
  }
}

/**
 * Brings a checkout's charge to its end from what is recorded: a charge whose answer was not
 * recorded is looked up at the processor by the server's reference; an approved one is confirmed
 * while the seats are still held, else taken back. Answers the checkout's reply, or undefined
 * while the outcome cannot be known (the processor could not be reached). Rejects only when the
 * database fails. The caller holds the checkout (its request, or a lease).
 */
export async function settleCheckout(
  context: SettleContext,
  dataSource: string,
  checkoutId: number,
  log: (message: string) => void,
  /** The reply when the processor holds no charge: the request's, or the one of a stopped checkout. */
  noChargeReply: CheckoutReply = EXPIRED_REPLY,
): Promise<CheckoutReply | undefined> {
  let row = await findCheckout(context.db, dataSource, checkoutId);
  if (row?.charge_state === 'pending') {
    let record: ProcessorRecord;
    try {
      record = await context.payments.lookup(row.charge_reference ?? '');
    } catch (error) {
      log(`checkout ${checkoutId}: the processor could not be asked about its charge: ${String(error)}`);
      return undefined;
    }
    if (record.kind === 'charge') {
      const state = record.voided ? 'voided' : 'approved';
      await moveCharge(context.db, dataSource, checkoutId, 'pending', state, record.processorReference);
      if (record.voided) return release(context, dataSource, checkoutId, 'voided', VOIDED_REPLY);
    } else {
      const reply = await release(context, dataSource, checkoutId, 'released', noChargeReply);
      // A charge may still reach the processor a while after it was sent: it is looked for until then.
      const age = context.clock.now().getTime() - new Date(row.created_on).getTime();
      if (age > CHARGE_SEARCH_MS) await moveCharge(context.db, dataSource, checkoutId, 'pending', 'declined');
      return reply;
    }
    row = await findCheckout(context.db, dataSource, checkoutId);
  }
  if (!row) return undefined;
  if (row.charge_state === 'approved' || row.charge_state === null) {
    const held = row.state === 'reserved' && new Date(row.expires_on).getTime() > context.clock.now().getTime();
    let failure: unknown;
    if (held) {
      try {
        if (await confirm(context, dataSource, checkoutId)) return ADDED;
      } catch (error) {
        failure = error;
        log(`checkout ${checkoutId} could not be confirmed: ${String(error)}`);
      }
    }
    if (row.charge_state === null) {
      return release(
        context,
        dataSource,
        checkoutId,
        'released',
        failure === undefined ? EXPIRED_REPLY : NOT_ADDED_REPLY,
      );
    }
    // Paid for and not given (the reservation expired while the card was charged, or the items
    // could not be written): the seats are freed and the charge is taken back.
    const current = await findCheckout(context.db, dataSource, checkoutId);
    if (current?.state === 'done') return ADDED;
    await release(context, dataSource, checkoutId, 'released', NOT_VOIDED_REPLY);
    // Settled meanwhile by another process: its reply stands.
    if (!current || current.charge_state !== 'approved')
      return keptReply(await findCheckout(context.db, dataSource, checkoutId));
    // Not taken back yet (the processor could not be reached): it will be, by the reconciliation.
    return (await takeBack(context, current, log)) ?? NOT_VOIDED_REPLY;
  }
  return keptReply(row);
}

/** The reply a checkout keeps, or undefined while it has none. */
function keptReply(row: CheckoutRow | undefined): CheckoutReply | undefined {
  return row?.reply ? (JSON.parse(row.reply) as CheckoutReply) : undefined;
}

type RepliesUnderWay = Map<string, Promise<CheckoutReply>>;

/** The replies being worked out in this server process, per database: by checkout, and by idempotency key. */
const underWay = new WeakMap<Database, { checkouts: RepliesUnderWay; keys: RepliesUnderWay }>();

function underWayOf(db: Database): { checkouts: RepliesUnderWay; keys: RepliesUnderWay } {
  let maps = underWay.get(db);
  if (!maps) {
    maps = { checkouts: new Map(), keys: new Map() };
    underWay.set(db, maps);
  }
  return maps;
}

/** Shares one reply among the requests of one name while it is being worked out. */
async function shared(map: RepliesUnderWay, name: string, work: () => Promise<CheckoutReply>): Promise<CheckoutReply> {
  const earlier = map.get(name);
  if (earlier) return earlier;
  const reply = work();
  map.set(name, reply);
  try {
    return await reply;
  } finally {
    map.delete(name);
  }
}

/** Step 2, the charge, and its outcome recorded; then step 3. */
async function chargeAndSettle(
  context: CheckoutContext,
  order: CheckoutOrder,
  reservation: Extract<Reservation, { kind: 'reserved' }>,
): Promise<CheckoutReply> {
  const { dataSource } = order.show;
  const { checkoutId, amountCents, chargeReference } = reservation;
  const { log } = context;
  if (chargeReference === undefined || !order.payment) {
    return (await settleCheckout(context, dataSource, checkoutId, log)) ?? NOT_ADDED_REPLY;
  }
  let charge: ChargeResult | undefined;
  try {
    charge = await answerWithin(
      context.payments.charge({
        amountCents,
        card: order.payment.card,
        billing: order.payment.billing,
        reference: chargeReference,
      }),
      context.settings.paymentTimeoutMs,
    );
  } catch (error) {
    // Whether the card was charged is not known: the processor is asked by the charge's reference.
    log(`checkout ${checkoutId}: no answer from the processor: ${String(error)}`);
  }
  if (charge && !charge.approved) {
    const pieces = charge.pieces.length > 0 ? charge.pieces : ['Declined'];
    const moved = await moveCharge(
      context.db,
      dataSource,
      checkoutId,
      'pending',
      'declined',
      charge.reference || undefined,
    );
    if (moved) return release(context, dataSource, checkoutId, 'released', declined(pieces));
  } else if (charge) {
    await moveCharge(context.db, dataSource, checkoutId, 'pending', 'approved', charge.reference);
  }
  const reply = await settleCheckout(context, dataSource, checkoutId, log, UNREACHABLE_REPLY);
  if (reply) return reply;
  // The outcome is still unknown: the seats go back, and a charge that turns up later is taken back.
  return release(context, dataSource, checkoutId, 'released', UNREACHABLE_REPLY);
}

/** The three steps of one checkout. */
async function checkOut(context: CheckoutContext, order: CheckoutOrder): Promise<CheckoutReply> {
  const { dataSource } = order.show;
  await releaseExpiredCheckouts(context.db, context.clock.now().toISOString(), JSON.stringify(EXPIRED_REPLY));
  const reservation = await reserve(context, order);
  if (reservation.kind === 'answered') return reservation.reply;
  if (reservation.kind === 'refused') throw reservation.refusal;
  if (reservation.kind === 'underWay') return awaitOtherProcess(context, dataSource, reservation.checkoutId);
  return shared(underWayOf(context.db).checkouts, `${dataSource}#${reservation.checkoutId}`, () =>
    chargeAndSettle(context, order, reservation),
  );
}

/**
 * Waits for a checkout of the same key that another server process is making, until its reservation
 * ends; when that process is no longer on it (its lease passed: it stopped), settles it here.
 */
async function awaitOtherProcess(
  context: CheckoutContext,
  dataSource: string,
  checkoutId: number,
): Promise<CheckoutReply> {
  for (;;) {
    const local = underWayOf(context.db).checkouts.get(`${dataSource}#${checkoutId}`);
    if (local) return local;
    const row = await findCheckout(context.db, dataSource, checkoutId);
    if (row?.reply) return JSON.parse(row.reply) as CheckoutReply;
    if (!row || row.state !== 'reserved') return EXPIRED_REPLY;
    const now = context.clock.now();
    if (new Date(row.expires_on).getTime() <= now.getTime()) return EXPIRED_REPLY;
    const leaseUntil = new Date(now.getTime() + paymentLeaseMs(context.settings)).toISOString();
    if (
      row.lease_until !== null &&
      (await leaseCheckout(context.db, dataSource, checkoutId, now.toISOString(), leaseUntil))
    ) {
      const reply = await settleCheckout(context, dataSource, checkoutId, context.log);
      if (reply) return reply;
    }
    await new Promise((resolve) => setTimeout(resolve, SAME_KEY_POLL_MS));
  }
}

/**
 * Frees the reservations that outlived their expiry, and settles every charge whose outcome was not
 * recorded or that was neither confirmed nor taken back (a server stopped, or the processor did not
 * answer), unless a process still holds it: each is leased first, so that one process settles it.
 * Answers how many charges it answered for; never rejects.
 */
export async function reconcileCheckouts(context: SettleContext, log: (message: string) => void): Promise<number> {
  let settled = 0;
  try {
    const now = context.clock.now();
    await releaseExpiredCheckouts(context.db, now.toISOString(), JSON.stringify(EXPIRED_REPLY));
    const leaseUntil = new Date(now.getTime() + paymentLeaseMs(context.settings)).toISOString();
    await eachAtOnce(await listUnsettledCharges(context.db, now.toISOString()), async (row) => {
      if (!(await leaseCheckout(context.db, row.data_source, row.checkout_id, now.toISOString(), leaseUntil))) return;
      if ((await settleCheckout(context, row.data_source, row.checkout_id, log)) !== undefined) settled++;
    });
  } catch (error) {
    log(`checkouts not reconciled: ${String(error)}`);
  }
  return settled;
}

/**
/** What a checkout request asks for, as read from its fields. */
export interface CheckoutRequest {
  regId: number;
  attendNo: number;
  courses: WantedCourse[];
  payment: ReturnType<typeof paymentRecordOf>;
  key: string | undefined;
}

/**
 * `endRegHTML`: adds the courses of
 * `msJson` to the registration of `regID`/`attNo`, charging the card of `arg_ccJson` for their total
 * when there is one. Answers `{ CC_URL: "addVO" }` when done, `SOLDOUT_URL` "ef|wf-<event>-<places>"
 * when a course is full, or the processor's answer joined by "|" in `CC_URL` when the card is
 * declined; nothing changes then. A course the registrant may not have at all (already held,
 * overlapping a held one, not offered) is refused with 409 and its message. Wait-listed courses are
 * written as wait-list entries and not charged. The same `idempotency_key` answers the same again
 * and charges once.
 */
export async function completeRegistration(
  context: CheckoutContext,
  show: ShowRecord,
  { regId, attendNo, courses, payment, key }: CheckoutRequest,
): Promise<CheckoutReply> {
  const registrant = await findRegistrant(context.db, show.dataSource, regId, attendNo);
  if (!registrant) throw notFound('no such registration');
  const order: CheckoutOrder = { show, registrant, courses, payment, key };
  if (key === undefined) return checkOut(context, order);
  // Requests of one key in this process share one checkout: the later ones wait for its reply.
  return shared(
    underWayOf(context.db).keys,
    `${show.dataSource}|${regId}|${attendNo}|${key}|${cartText(courses)}`,
    () => checkOut(context, order),
  );
}

/** The one selection condition `getAttendeesByRegID` accepts: `attend_no = <digits>`. */
export function attendNoOfCondition(text: string): number {
  const match = /^\s*attend_no\s*=\s*(\d{1,15})\s*$/.exec(text);
  if (!match) throw badRequest('arg_where must read attend_no = <number>');
  return Number(match[1]);
}

/**
 * `getAttendeesByRegID` : the
 * name, address and e-mail of the attendee `arg_where` names on the registration `arg_regID`, as an
 * array of one record, for the payment form.
 */
export async function attendeeRecords(
  context: Pick<ServiceContext, 'db'>,
  show: ShowRecord,
  regId: number,
  attendNo: number,
) {
  const registrant = await findRegistrant(context.db, show.dataSource, regId, attendNo);
  if (!registrant) return [];
  const text = (value: string | null) => value ?? '';
  return [
    {
      reg_id: registrant.reg_id,
      attend_no: registrant.attend_no,
      first_name: text(registrant.first_name),
      last_name: registrant.last_name,
      address1: text(registrant.address1),
      address2: '',
      city: text(registrant.city),
      state: text(registrant.state),
      zip: text(registrant.zip),
      email: text(registrant.email),
    },
  ];
}
