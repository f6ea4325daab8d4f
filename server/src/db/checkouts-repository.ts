import type { Columns, Queryable } from './database';
import { nextId } from './id-sequences';
import { changeSeats } from './registrant-items-repository';

/**
 * Checkouts and the seats they reserve. A checkout reserves the seats of its courses (through
 * `changeSeats`, like any other change of a seat count) while the card is charged, and either
 * becomes the registrant's items or gives its seats back; a reservation that outlives its expiry
 * (the server stopped between the steps) is given back by `releaseExpiredCheckouts`.
 */

/** Where a checkout stands. */
export type CheckoutState =
  /** Seats reserved, the charge not yet answered. */
  | 'reserved'
  /** Items written (and the payment recorded). */
  | 'done'
  /** Refused before anything was reserved. */
  | 'refused'
  /** Seats given back: the card was declined or could not be charged. */
  | 'released'
  /** Seats given back after an approved charge was voided. */
  | 'voided'
  /** Seats given back because the checkout outlived its reservation. */
  | 'expired';

/** A course of a checkout. */
export interface CheckoutCourse {
  eventId: string;
  /** The course goes onto the wait list: it holds no seat and costs nothing now. */
  waitListed: boolean;
  feeType: number;
  feeCents: number;
}

/**
 * Where a checkout's charge stands: "pending" from before the processor is asked until its answer
 * is recorded; an approved charge ends "paid" (a payment row), "voided" or "refunded", or
 * "unsettled" when the processor refused both (the registration desk must see to it).
 */
export type ChargeState = 'pending' | 'approved' | 'declined' | 'paid' | 'voided' | 'refunded' | 'unsettled';

/** A checkout as stored. */
export interface CheckoutRow {
  data_source: string;
  checkout_id: number;
  reg_id: number;
  attend_no: number;
  idempotency_key: string | null;
  state: CheckoutState;
  amount_cents: number;
  created_on: string;
  expires_on: string;
  processor_reference: string | null;
  /** The reply given, as JSON text; null while the checkout is under way. */
  reply: string | null;
  /** The server's reference of its charge attempt; null when nothing is charged. */
  charge_reference: string | null;
  charge_state: ChargeState | null;
  card_type: string | null;
  card_last_four: string | null;
  /** The courses asked for, as `cartText` wrote them; null for checkouts from before it was kept. */
  cart: string | null;
  /** Until then the process that made the checkout is still on it. */
  lease_until: string | null;
}

/** A new checkout. */
export interface NewCheckout {
  regId: number;
  attendNo: number;
  idempotencyKey: string | null;
  state: 'reserved' | 'refused';
  amountCents: number;
  createdOn: string;
  expiresOn: string;
  /** The reply of a refused checkout. */
  reply?: string;
  courses: readonly CheckoutCourse[];
  /** The courses asked for, as text that is the same for the same cart. */
  cart: string;
  /** The charge to make, recorded before the processor is asked; none when nothing is charged. */
  charge?: { reference: string; cardType: string; cardLastFour: string; leaseUntil: string };
}

const CHECKOUT_COLUMNS = `data_source, checkout_id, reg_id, attend_no, idempotency_key, state, amount_cents,
  created_on, expires_on, processor_reference, reply, charge_reference, charge_state, card_type, card_last_four,
  cart, lease_until`;

/** The registrant's checkout made under an idempotency key, or undefined. */
export function findCheckoutByKey(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
  key: string,
): Promise<CheckoutRow | undefined> {
  return db.get<CheckoutRow>(
    `SELECT ${CHECKOUT_COLUMNS} FROM checkouts
     WHERE data_source = ? AND reg_id = ? AND attend_no = ? AND idempotency_key = ?`,
    [dataSource, regId, attendNo, key],
  );
}

/** A checkout by its id, or undefined. */
export function findCheckout(db: Queryable, dataSource: string, checkoutId: number): Promise<CheckoutRow | undefined> {
  return db.get<CheckoutRow>(`SELECT ${CHECKOUT_COLUMNS} FROM checkouts WHERE data_source = ? AND checkout_id = ?`, [
    dataSource,
    checkoutId,
  ]);
}

/** The courses of a checkout, in cart order. */
export async function listCheckoutCourses(
  db: Queryable,
  dataSource: string,
  checkoutId: number,
): Promise<CheckoutCourse[]> {
  const rows = await db.all<{ event_id: string; wait_listed: number; fee_type: number; fee_cents: number }>(
    `SELECT event_id, wait_listed, fee_type, fee_cents FROM checkout_courses
     WHERE data_source = ? AND checkout_id = ? ORDER BY ord`,
    [dataSource, checkoutId],
  );
  return rows.map((row) => ({
    eventId: row.event_id,
    waitListed: row.wait_listed === 1,
    feeType: row.fee_type,
    feeCents: row.fee_cents,
  }));
}

/** A new checkout id, from the database: never one given before, whatever runs at once. */
function nextCheckoutId(db: Queryable): Promise<number> {
  return nextId(db, 'checkout_ids');
}

/**
 * Stores a checkout with its courses; a reserved one takes the seats of its courses that are not
 * wait-listed, and holds each course for the registrant (`course_reservations`: a second
 * reservation of the same course by the same registrant fails on its key). Answers the
 * checkout's id. Use inside the transaction that checked the seats.
 */
export async function createCheckout(db: Queryable, dataSource: string, checkout: NewCheckout): Promise<number> {
  const id = await nextCheckoutId(db);
  const { charge } = checkout;
  await db.run(
    `INSERT INTO checkouts (data_source, checkout_id, reg_id, attend_no, idempotency_key, state, amount_cents,
       created_on, expires_on, reply, cart, charge_reference, charge_state, card_type, card_last_four, lease_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      dataSource,
      id,
      checkout.regId,
      checkout.attendNo,
      checkout.idempotencyKey,
      checkout.state,
      checkout.amountCents,
      checkout.createdOn,
      checkout.expiresOn,
      checkout.reply ?? null,
      checkout.cart,
      charge?.reference ?? null,
      charge ? 'pending' : null,
      charge?.cardType ?? null,
      charge?.cardLastFour ?? null,
      charge?.leaseUntil ?? null,
    ],
  );
  for (const [ord, course] of checkout.courses.entries()) {
    await db.run(
      `INSERT INTO checkout_courses (data_source, checkout_id, ord, event_id, wait_listed, fee_type, fee_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [dataSource, id, ord, course.eventId, course.waitListed ? 1 : 0, course.feeType, course.feeCents],
    );
    if (checkout.state !== 'reserved') continue;
    await db.run(
      `INSERT INTO course_reservations (data_source, reg_id, attend_no, event_id, checkout_id) VALUES (?, ?, ?, ?, ?)`,
      [dataSource, checkout.regId, checkout.attendNo, course.eventId, id],
    );
    if (!course.waitListed) await changeSeats(db, dataSource, course.eventId, 1);
  }
  return id;
}

/** Whether a reserved checkout holds the course for the registrant. */
export async function holdsReservation(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
  eventId: string,
): Promise<boolean> {
  const row = await db.get<Columns<'checkout_id'>>(
    `SELECT checkout_id FROM course_reservations
     WHERE data_source = ? AND reg_id = ? AND attend_no = ? AND event_id = ?`,
    [dataSource, regId, attendNo, eventId],
  );
  return row !== undefined;
}

/**
 * Moves a checkout's charge from one state to the next, keeping the processor's reference when
 * given; false, changing nothing, when the charge is not in the state `from` any more (another
 * process settled it).
 */
export async function moveCharge(
  db: Queryable,
  dataSource: string,
  checkoutId: number,
  from: ChargeState,
  to: ChargeState,
  processorReference?: string,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE checkouts SET charge_state = ?, processor_reference = COALESCE(?, processor_reference)
     WHERE data_source = ? AND checkout_id = ? AND charge_state = ?`,
    [to, processorReference ?? null, dataSource, checkoutId, from],
  );
  return changes === 1;
}

/**
 * Takes a checkout whose charge is not settled for a while (`leaseUntil`), when no process holds it
 * (its lease passed at `now`); false when another process has it.
 */
export async function leaseCheckout(
  db: Queryable,
  dataSource: string,
  checkoutId: number,
  now: string,
  leaseUntil: string,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE checkouts SET lease_until = ?
     WHERE data_source = ? AND checkout_id = ? AND charge_state IN ('pending', 'approved') AND lease_until <= ?`,
    [leaseUntil, dataSource, checkoutId, now],
  );
  return changes === 1;
}

/** The checkouts (of any show) whose charge is not settled and whose lease passed at `now`, oldest first. */
export function listUnsettledCharges(db: Queryable, now: string): Promise<CheckoutRow[]> {
  return db.all<CheckoutRow>(
    `SELECT ${CHECKOUT_COLUMNS} FROM checkouts
     WHERE charge_state IN ('pending', 'approved') AND lease_until <= ? ORDER BY created_on`,
    [now],
  );
}

/**
 * Ends a reserved checkout: "done" keeps its seats (its items now hold them); any other state gives
 * them back. Answers false, changing nothing, when the checkout is no longer reserved (it expired).
 */
export async function endCheckout(
  db: Queryable,
  dataSource: string,
  checkoutId: number,
  end: { state: Exclude<CheckoutState, 'reserved' | 'refused'>; endedOn: string; reply: string | null },
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE checkouts SET state = ?, ended_on = ?, reply = ?
     WHERE data_source = ? AND checkout_id = ? AND state = 'reserved'`,
    [end.state, end.endedOn, end.reply, dataSource, checkoutId],
  );
  if (changes !== 1) return false;
  await db.run('DELETE FROM course_reservations WHERE data_source = ? AND checkout_id = ?', [dataSource, checkoutId]);
  if (end.state !== 'done') {
    for (const course of await listCheckoutCourses(db, dataSource, checkoutId)) {
      if (!course.waitListed) await changeSeats(db, dataSource, course.eventId, -1);
    }
  }
  return true;
}

/** How many wait-list places the reserved checkouts of an event hold. */
export async function countReservedWaitListPlaces(db: Queryable, dataSource: string, eventId: string): Promise<number> {
  const row = await db.get<{ places: number }>(
    `SELECT COUNT(*) AS places FROM checkout_courses c
     JOIN checkouts k ON k.data_source = c.data_source AND k.checkout_id = c.checkout_id
     WHERE c.data_source = ? AND c.event_id = ? AND c.wait_listed = 1 AND k.state = 'reserved'`,
    [dataSource, eventId],
  );
  return row?.places ?? 0;
}

/**
 * Gives back the seats of every reserved checkout (of any show) whose reservation ended at or before
 * `now` (an ISO time stamp), in one transaction, and keeps `reply` as their answer (their charges,
 * if any, are settled apart). Answers how many.
 */
export function releaseExpiredCheckouts(db: Queryable, now: string, reply: string): Promise<number> {
  return db.transaction(async (tx) => {
    const expired = await tx.all<{ data_source: string; checkout_id: number }>(
      `SELECT data_source, checkout_id FROM checkouts WHERE state = 'reserved' AND expires_on <= ?`,
      [now],
    );
    for (const { data_source, checkout_id } of expired) {
      await endCheckout(tx, data_source, checkout_id, { state: 'expired', endedOn: now, reply });
    }
    return expired.length;
  });
}

/** Records how a checkout that holds no more seats ended (its seats were given back already). */
export async function recordCheckoutEnd(
  db: Queryable,
  dataSource: string,
  checkoutId: number,
  end: { state: Exclude<CheckoutState, 'reserved' | 'refused' | 'done'>; endedOn: string; reply: string },
): Promise<void> {
  await db.run(
    `UPDATE checkouts SET state = ?, ended_on = ?, reply = ?
     WHERE data_source = ? AND checkout_id = ? AND state NOT IN ('reserved', 'done', 'refused')`,
    [end.state, end.endedOn, end.reply, dataSource, checkoutId],
  );
}
