import { findLiveEvent, seatChangeOf, type LiveEventRow } from '../db/live-event-repository';
import type { Queryable } from '../db/database';
import { recordPayment } from '../db/payments-repository';
import { addItem, findEventForItems, findHeldItem } from '../db/registrant-items-repository';
import { findRegistrant, type Registrant } from '../db/registrations-repository';
import type { ShowRecord } from '../db/shows-repository';
import { cardDigits, cardTypeOf, type BillingDetails, type CardData } from '../payments/payment-processor';
import { showTimeStamp } from '../shows/show-time-stamp';
import type { MethodHandler, ServiceCall } from './dispatch';
import { liveFigures, type LiveFigures } from './liveEvent';
import { requireRegistrant } from './registrant-auth';
import { optionalText, requirePost, requireWholeNumber } from './registrant-params';
import { badRequest, echo, notFound, ServiceError } from './service-error';
import { requireJsonReturnFormat, requireShow } from './show-request';

/**
 * Checkout: the pending courses of the app's cart become items of the registration, paid for by
 * card when they cost anything. The app's cart says only which courses; what each costs and whether
 * a seat is left is worked out here again, from the category the server holds for the registration
 * and the seats as they are now. The card data are handed to the payment processor and forgotten:
 * only the card type, the last four digits and the processor's reference are kept.
 */

/** The reply of `endRegHTML`. */
export interface CheckoutReply {
  CC_URL: string;
  SOLDOUT_URL: string;
}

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

/** A refusal of a course for a reason other than its seats (not offered, cancelled, already held). */
function courseRefused(message: string): ServiceError {
  return new ServiceError(409, message);
}

const dollarsOf = (cents: number) => (cents / 100).toFixed(2);

/**
 * Prices one course for the registrant and checks its seats. Answers the priced course, or the
 * `SOLDOUT_URL` text when it has too few places.
 */
async function priceCourse(
  db: Queryable,
  show: ShowRecord,
  registrant: Registrant,
  course: WantedCourse,
  taken: Set<string>,
): Promise<PricedCourse | string> {
  const { dataSource } = show;
  const event = await findLiveEvent(db, dataSource, course.eventId);
  if (!event) throw notFound(`unknown event: ${echo(course.eventId)}`);
  const held =
    taken.has(event.event_id) ||
    (await findHeldItem(db, dataSource, registrant.reg_id, registrant.attend_no, event.event_id)) !== undefined;
  const who = {
    regId: registrant.reg_id,
    attendNo: registrant.attend_no,
    category: registrant.reg_category,
    holdsEvent: held,
  };
  // The same rules without the seats tell a course the registrant may not have from a full one.
  const unlimited = liveFigures({ ...event, sold_out: null, sell_limit: 0 }, 0, who, show.rules);
  if (unlimited.sold_out === 'y') throw courseRefused(unlimited.message);
  const sold = Math.max(0, (event.sold ?? 0) + (await seatChangeOf(db, dataSource, event.event_id)));
  const figures = liveFigures(event, sold, who, show.rules);
  const sellLimit = event.sell_limit ?? 0;
  const placesLeft = sellLimit > 0 ? Math.max(0, sellLimit - sold) : 0;
  if (figures.sold_out === 'y') {
    const waitListFull = event.sold_out !== 'y' && (event.maxWaitlist ?? 0) > 0;
    return soldOutText(waitListFull ? 'wf' : 'ef', event.event_id, placesLeft);
  }
  // A seat was free when the course went into the cart; the registrant did not agree to wait.
  if (figures.waitlistposition > 0 && !course.waitListed) return soldOutText('ef', event.event_id, placesLeft);
  return { event, figures, feeCents: Math.round(figures.fee * 100) };
}

/** A declined checkout: the pieces of `CC_URL`. */
function declined(pieces: string[]): CheckoutReply {
  return { CC_URL: pieces.join('|'), SOLDOUT_URL: '' };
}

async function checkOut(
  call: ServiceCall,
  tx: Queryable,
  show: ShowRecord,
  registrant: Registrant,
  courses: WantedCourse[],
  payment: ReturnType<typeof paymentRecordOf>,
): Promise<CheckoutReply> {
  const priced: PricedCourse[] = [];
  const taken = new Set<string>();
  for (const course of courses) {
    const outcome = await priceCourse(tx, show, registrant, course, taken);
    if (typeof outcome === 'string') return { CC_URL: '', SOLDOUT_URL: outcome };
    taken.add(outcome.event.event_id);
    priced.push(outcome);
  }
  const amountCents = priced.reduce((sum, course) => sum + course.feeCents, 0);
  const stamp = showTimeStamp(call.clock.now(), show.timeZone);
  const eventIds = priced.map((course) => course.event.event_id);
  if (amountCents > 0) {
    if (!payment) return declined(['Declined', 'No card data', `Total $${dollarsOf(amountCents)}`]);
    // The registrant confirmed an amount; a different one is not charged.
    if (Math.round(Number(payment.fees) * 100) !== amountCents) {
      return declined(['Declined', 'The total is now', `$${dollarsOf(amountCents)}`, 'please check out again']);
    }
    const result = await call.payments.charge({
      amountCents,
      card: payment.card,
      billing: payment.billing,
      reference: `${show.dataSource}-${registrant.reg_id}-${registrant.attend_no}-${eventIds.join('+')}`,
    });
    if (!result.approved) return declined(result.pieces.length > 0 ? result.pieces : ['Declined']);
    const digits = cardDigits(payment.card.number);
    await recordPayment(tx, show.dataSource, {
      regId: registrant.reg_id,
      attendNo: registrant.attend_no,
      amountCents,
      cardType: cardTypeOf(digits),
      cardLastFour: digits.slice(-4),
      processorReference: result.reference,
      eventIds: eventIds.join('|'),
      paidOn: stamp,
    });
  }
  for (const course of priced) {
    const details = await findEventForItems(tx, show.dataSource, course.event.event_id);
    await addItem(tx, show.dataSource, {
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
    });
  }
  return { CC_URL: CHECKOUT_ADDED, SOLDOUT_URL: '' };
}

/**
 * `endRegHTML` (POST `/TOV/cfcs/dao/AttendeeInfoHTML.cfc?ReturnFormat=json`): adds the courses of
 * `msJson` to the registration of `regID`/`attNo`, charging the card of `arg_ccJson` for their total
 * when there is one. Answers `{ CC_URL: "addVO" }` when done, `SOLDOUT_URL` "ef|wf-<event>-<places>"
 * when a course is full, or the processor's answer joined by "|" in `CC_URL` when the card is
 * declined; nothing changes then. A course the registrant may not have at all is refused with 409.
 */
export const endRegHTML: MethodHandler = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'regID');
  const attendNo = requireWholeNumber(call.params, 'attNo');
  const courses = wantedCourses(optionalText(call.params, 'msJson', MAX_CART_TEXT));
  const payment = paymentRecordOf(optionalText(call.params, 'arg_ccJson', MAX_CARD_TEXT));
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  const registrant = await findRegistrant(call.db, show.dataSource, regId, attendNo);
  if (!registrant) throw notFound('no such registration');
  // Seats are checked, the card charged and the items written as one step, so two registrants
  // cannot both be charged for the last seat.
  return call.db.transaction((tx) => checkOut(call, tx, show, registrant, courses, payment));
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
