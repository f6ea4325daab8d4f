import type { FastifyInstance } from 'fastify';
import {
  createCheckout,
  endCheckout,
  findCheckout,
  findCheckoutByKey,
  keepProcessorReference,
  recordCheckoutEnd,
  releaseExpiredCheckouts,
  type CheckoutCourse,
} from '../db/checkouts-repository';
import type { Database, Queryable } from '../db/database';
import { findLiveEvent, type LiveEventRow } from '../db/live-event-repository';
import { recordPayment } from '../db/payments-repository';
import { addItem, findEventForItems, findHeldItem, nextWaitListPosition } from '../db/registrant-items-repository';
import { findRegistrant, type Registrant } from '../db/registrations-repository';
import type { ShowRecord } from '../db/shows-repository';
import {
  cardDigits,
  cardTypeOf,
  type BillingDetails,
  type CardData,
  type ChargeResult,
  type PaymentProcessor,
} from '../payments/payment-processor';
import { showTimeStamp } from '../shows/show-time-stamp';
import type { MethodHandler, ServiceCall, ServiceContext } from './dispatch';
import { conflictingCourseOf, liveFigures, seatFiguresOf, timedCourse, type LiveFigures } from './liveEvent';
import { requireRegistrant } from './registrant-auth';
import { optionalText, requirePost, requireWholeNumber } from './registrant-params';
import { badRequest, echo, notFound, ServiceError } from './service-error';
import { requireJsonReturnFormat, requireShow } from './show-request';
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
 *    "reserved" checkout with an expiry);
 * 2. the card is charged;
 * 3. a short transaction writes the items and the payment, or frees the reservation.
 * A failure after an approved charge voids it. A reservation that outlives its expiry (the server
 * stopped between the steps) is freed at start and by a timer, and its charge voided.
 */

/** `CC_URL` of an accepted checkout. */
export const CHECKOUT_ADDED = 'addVO';

const MAX_CART_TEXT = 200_000;
const MAX_CARD_TEXT = 4_000;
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
/** How often the reservations that outlived their expiry are looked for. */
export const RESERVATION_SWEEP_MS = 60 * 1000;
/** How often a request waits for a checkout under the same key in another server process. */
const SAME_KEY_POLL_MS = 250;

const MAX_KEY = 100;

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
  const held =
    earlier.some((other) => other.event.event_id === event.event_id) ||
    (await findHeldItem(db, dataSource, registrant.reg_id, registrant.attend_no, event.event_id)) !== undefined;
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
  /** Another request under the same key is under way. */
  | { kind: 'underWay'; checkoutId: number }
  | { kind: 'reserved'; checkoutId: number; amountCents: number; priced: PricedCourse[] };

/** One checkout request, as parsed. */
interface CheckoutOrder {
  show: ShowRecord;
  registrant: Registrant;
  courses: WantedCourse[];
  payment: ReturnType<typeof paymentRecordOf>;
  key: string | undefined;
}

/** Step 1: re-price, re-check and reserve, in one short transaction. */
function reserve(call: ServiceContext, order: CheckoutOrder): Promise<Reservation> {
  const { show, registrant, courses, payment, key } = order;
  const { dataSource } = show;
  const now = call.clock.now();
  return call.db.transaction(async (tx): Promise<Reservation> => {
    if (key !== undefined) {
      const earlier = await findCheckoutByKey(tx, dataSource, registrant.reg_id, registrant.attend_no, key);
      if (earlier?.reply) return { kind: 'answered', reply: JSON.parse(earlier.reply) as CheckoutReply };
      if (earlier?.state === 'reserved') return { kind: 'underWay', checkoutId: earlier.checkout_id };
      if (earlier) return { kind: 'answered', reply: EXPIRED_REPLY };
    }
    const refuse = async (reply: CheckoutReply): Promise<Reservation> => {
      // Kept under the key, so that a retry is answered the same.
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
        });
      }
      return { kind: 'answered', reply };
    };
    const priced: PricedCourse[] = [];
    for (const course of courses) {
      const outcome = await priceCourse(tx, show, registrant, course, priced);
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
    const checkoutId = await createCheckout(tx, dataSource, {
      regId: registrant.reg_id,
      attendNo: registrant.attend_no,
      idempotencyKey: key ?? null,
      state: 'reserved',
      amountCents,
      createdOn: now.toISOString(),
      expiresOn: new Date(now.getTime() + RESERVATION_MS).toISOString(),
      courses: checkoutCourses,
    });
    return { kind: 'reserved', checkoutId, amountCents, priced };
  });
}

/** Step 3: the items and the payment, in one short transaction; false when the reservation expired meanwhile. */
function confirm(
  call: ServiceContext,
  order: CheckoutOrder,
  reservation: Extract<Reservation, { kind: 'reserved' }>,
  charge: ChargeResult | undefined,
): Promise<boolean> {
  const { show, registrant, payment } = order;
  const { dataSource } = show;
  const now = call.clock.now();
  const stamp = showTimeStamp(now, show.timeZone);
  return call.db.transaction(async (tx) => {
    const ended = await endCheckout(tx, dataSource, reservation.checkoutId, {
      state: 'done',
      endedOn: now.toISOString(),
      reply: JSON.stringify(ADDED),
    });
    if (!ended) return false;
    for (const course of reservation.priced) {
      const details = await findEventForItems(tx, dataSource, course.event.event_id);
      await addItem(
        tx,
        dataSource,
        {
          regId: registrant.reg_id,
          attendNo: registrant.attend_no,
          eventId: course.event.event_id,
          partNo: details?.part_no ?? 'r',
          eventTitle: details?.title ?? null,
          qty: 1,
          feeType: String(course.figures.fee_type),
          fees: course.feeCents / 100,
          credit: { ceCode: null, ceEntryDate: null, ceSurveyResponses: null },
          addedOn: stamp,
          operator: 'appUser',
          ...(course.waitListed
            ? { waitListPosition: await nextWaitListPosition(tx, dataSource, course.event.event_id) }
            : {}),
        },
        { seatsReserved: true },
      );
    }
    if (charge && payment) {
      const digits = cardDigits(payment.card.number);
      await recordPayment(tx, dataSource, {
        regId: registrant.reg_id,
        attendNo: registrant.attend_no,
        amountCents: reservation.amountCents,
        cardType: cardTypeOf(digits),
        cardLastFour: digits.slice(-4),
        processorReference: charge.reference,
        eventIds: reservation.priced.map((course) => course.event.event_id).join('|'),
        paidOn: stamp,
      });
    }
    return true;
  });
}

/** Voids an approved charge; false (and logged) when the processor did not. Never rejects. */
async function voidCharge(
  payments: PaymentProcessor,
  log: (message: string) => void,
  reference: string,
  amountCents: number,
): Promise<boolean> {
  try {
    const result = await payments.void({ reference, amountCents });
    if (!result.voided) log(`charge ${reference} could not be voided: ${result.pieces.join(' ')}`);
    return result.voided;
  } catch (error) {
    log(`charge ${reference} could not be voided: ${String(error)}`);
    return false;
  }
}

/** Frees a reservation that will not be confirmed, keeping the reply; a checkout that expired meanwhile keeps its seats freed. */
async function release(
  call: ServiceContext,
  dataSource: string,
  checkoutId: number,
  state: 'released' | 'voided',
  reply: CheckoutReply,
): Promise<CheckoutReply> {
  const end = { state, endedOn: call.clock.now().toISOString(), reply: JSON.stringify(reply) };
  await call.db.transaction(async (tx) => {
    if (!(await endCheckout(tx, dataSource, checkoutId, end))) await recordCheckoutEnd(tx, dataSource, checkoutId, end);
  });
  return reply;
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

/** The three steps of one checkout. */
async function checkOut(call: ServiceCall, order: CheckoutOrder): Promise<CheckoutReply> {
  const { dataSource } = order.show;
  const log = (message: string) => call.request.log.error(message);
  await releaseExpiredReservations(call, log);
  const reservation = await reserve(call, order);
  if (reservation.kind === 'answered') return reservation.reply;
  if (reservation.kind === 'underWay') return awaitOtherProcess(call, dataSource, reservation.checkoutId);
  const { checkoutId, amountCents } = reservation;
  let charge: ChargeResult | undefined;
  return shared(underWayOf(call.db).checkouts, `${dataSource}#${checkoutId}`, async () => {
    if (amountCents > 0 && order.payment) {
      try {
        charge = await call.payments.charge({
          amountCents,
          card: order.payment.card,
          billing: order.payment.billing,
          reference: `${dataSource}-checkout-${checkoutId}`,
        });
      } catch (error) {
        log(`checkout ${checkoutId}: the processor could not be reached: ${String(error)}`);
        return release(call, dataSource, checkoutId, 'released', UNREACHABLE_REPLY);
      }
      // Kept at once, declined or not: whatever happens next, the charge can be found (and voided).
      if (charge.reference !== '') {
        const reference = charge.reference;
        await keepProcessorReference(call.db, dataSource, checkoutId, reference).catch((error: unknown) =>
          log(`checkout ${checkoutId}: reference ${reference} not kept: ${String(error)}`),
        );
      }
      if (!charge.approved) {
        const pieces = charge.pieces.length > 0 ? charge.pieces : ['Declined'];
        return release(call, dataSource, checkoutId, 'released', declined(pieces));
      }
    }
    let confirmed = false;
    let failure: unknown;
    try {
      confirmed = await confirm(call, order, reservation, charge);
    } catch (error) {
      failure = error;
    }
    if (confirmed) return ADDED;
    if (failure !== undefined) log(`checkout ${checkoutId} could not be confirmed: ${String(failure)}`);
    if (!charge?.approved) {
      return release(call, dataSource, checkoutId, 'released', failure === undefined ? EXPIRED_REPLY : NOT_ADDED_REPLY);
    }
    // Paid for and not given (the reservation expired while the card was charged, or the items
    // could not be written): the charge is taken back.
    const voided = await voidCharge(call.payments, log, charge.reference, amountCents);
    return release(
      call,
      dataSource,
      checkoutId,
      voided ? 'voided' : 'released',
      voided ? VOIDED_REPLY : NOT_VOIDED_REPLY,
    );
  });
}

/** Waits for a checkout of the same key that another server process is making, until its reservation ends. */
async function awaitOtherProcess(call: ServiceContext, dataSource: string, checkoutId: number): Promise<CheckoutReply> {
  for (;;) {
    const local = underWayOf(call.db).checkouts.get(`${dataSource}#${checkoutId}`);
    if (local) return local;
    const row = await findCheckout(call.db, dataSource, checkoutId);
    if (row?.reply) return JSON.parse(row.reply) as CheckoutReply;
    if (!row || row.state !== 'reserved') return EXPIRED_REPLY;
    if (new Date(row.expires_on).getTime() <= call.clock.now().getTime()) return EXPIRED_REPLY;
    await new Promise((resolve) => setTimeout(resolve, SAME_KEY_POLL_MS));
  }
}

/**
 * Frees the reservations that outlived their expiry and voids their charges (those of checkouts that
 * this process is still making are left to them). Answers how many it freed; never rejects.
 */
export async function releaseExpiredReservations(
  context: Pick<ServiceContext, 'db' | 'clock' | 'payments'>,
  log: (message: string) => void,
): Promise<number> {
  try {
    const now = context.clock.now().toISOString();
    const freed = await releaseExpiredCheckouts(context.db, now, JSON.stringify(EXPIRED_REPLY));
    const { checkouts } = underWayOf(context.db);
    for (const checkout of freed) {
      if (!checkout.processor_reference || checkouts.has(`${checkout.data_source}#${checkout.checkout_id}`)) continue;
      const voided = await voidCharge(context.payments, log, checkout.processor_reference, checkout.amount_cents);
      await recordCheckoutEnd(context.db, checkout.data_source, checkout.checkout_id, {
        state: voided ? 'voided' : 'expired',
        endedOn: now,
        reply: JSON.stringify(voided ? VOIDED_REPLY : NOT_VOIDED_REPLY),
      });
    }
    return freed.length;
  } catch (error) {
    log(`expired checkouts not freed: ${String(error)}`);
    return 0;
  }
}

/**
 * Frees expired reservations when the server is ready and then every minute; the timer does not
 * keep the process alive and stops when the server closes.
 */
export function registerReservationSweep(app: FastifyInstance, context: ServiceContext): void {
  const sweep = () => releaseExpiredReservations(context, (message) => app.log.error(message));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), RESERVATION_SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

/**
 * `endRegHTML` (POST `/TOV/cfcs/dao/AttendeeInfoHTML.cfc?ReturnFormat=json`): adds the courses of
 * `msJson` to the registration of `regID`/`attNo`, charging the card of `arg_ccJson` for their total
 * when there is one. Answers `{ CC_URL: "addVO" }` when done, `SOLDOUT_URL` "ef|wf-<event>-<places>"
 * when a course is full, or the processor's answer joined by "|" in `CC_URL` when the card is
 * declined; nothing changes then. A course the registrant may not have at all (already held,
 * overlapping a held one, not offered) is refused with 409 and its message. Wait-listed courses are
 * written as wait-list entries and not charged. The same `idempotency_key` answers the same again
 * and charges once.
 */
export const endRegHTML: MethodHandler = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'regID');
  const attendNo = requireWholeNumber(call.params, 'attNo');
  const courses = wantedCourses(optionalText(call.params, 'msJson', MAX_CART_TEXT));
  const payment = paymentRecordOf(optionalText(call.params, 'arg_ccJson', MAX_CARD_TEXT));
  const key = idempotencyKeyOf(optionalText(call.params, 'idempotency_key', MAX_KEY + 20));
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  const registrant = await findRegistrant(call.db, show.dataSource, regId, attendNo);
  if (!registrant) throw notFound('no such registration');
  const order: CheckoutOrder = { show, registrant, courses, payment, key };
  if (key === undefined) return checkOut(call, order);
  // Requests of one key in this process share one checkout: the later ones wait for its reply.
  return shared(underWayOf(call.db).keys, `${show.dataSource}|${regId}|${attendNo}|${key}`, () =>
    checkOut(call, order),
  );
};

/** The one selection condition `getAttendeesByRegID` accepts: `attend_no = <digits>`. */
export function attendNoOfCondition(text: string): number {
  const match = /^\s*attend_no\s*=\s*(\d{1,15})\s*$/.exec(text);
  if (!match) throw badRequest('arg_where must read attend_no = <number>');
  return Number(match[1]);
}

/**
 * `getAttendeesByRegID` (POST `/TOV/cfcs/dao/AttendeeInfoDAO_html.cfc?ReturnFormat=json`): the
 * name, address and e-mail of the attendee `arg_where` names on the registration `arg_regID`, as an
 * array of one record, for the payment form.
 */
export const getAttendeesByRegID: MethodHandler = async (call) => {
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'arg_regID');
  const attendNo = attendNoOfCondition(call.params.require('arg_where'));
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  const registrant = await findRegistrant(call.db, show.dataSource, regId, attendNo);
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
};
