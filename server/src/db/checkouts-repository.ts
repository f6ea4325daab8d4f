import type { Queryable } from './database';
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

/** A checkout as stored. */
export interface CheckoutRow {
  checkout_id: number;
  reg_id: number;
  attend_no: number;
  idempotency_key: string | null;
  state: CheckoutState;
  amount_cents: number;
  expires_on: string;
  processor_reference: string | null;
  /** The reply given, as JSON text; null while the checkout is under way. */
  reply: string | null;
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
}

const CHECKOUT_COLUMNS = `checkout_id, reg_id, attend_no, idempotency_key, state, amount_cents, expires_on,
  processor_reference, reply`;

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

/**
 * Stores a checkout with its courses; a reserved one takes the seats of its courses that are not
 * wait-listed. Answers the checkout's id. Use inside the transaction that checked the seats.
 */
export async function createCheckout(db: Queryable, dataSource: string, checkout: NewCheckout): Promise<number> {
  const top = await db.get<{ top: number | null }>(
    'SELECT MAX(checkout_id) AS top FROM checkouts WHERE data_source = ?',
    [dataSource],
  );
  const id = (top?.top ?? 0) + 1;
  await db.run(
    `INSERT INTO checkouts (data_source, checkout_id, reg_id, attend_no, idempotency_key, state, amount_cents,
       created_on, expires_on, reply)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    ],
  );
  for (const [ord, course] of checkout.courses.entries()) {
    await db.run(
      `INSERT INTO checkout_courses (data_source, checkout_id, ord, event_id, wait_listed, fee_type, fee_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [dataSource, id, ord, course.eventId, course.waitListed ? 1 : 0, course.feeType, course.feeCents],
    );
    if (checkout.state === 'reserved' && !course.waitListed) await changeSeats(db, dataSource, course.eventId, 1);
  }
  return id;
}

/** Keeps the processor's reference of a checkout's charge. */
export async function keepProcessorReference(
  db: Queryable,
  dataSource: string,
  checkoutId: number,
  reference: string,
): Promise<void> {
  await db.run('UPDATE checkouts SET processor_reference = ? WHERE data_source = ? AND checkout_id = ?', [
    reference,
    dataSource,
    checkoutId,
  ]);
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

/** A checkout that `releaseExpiredCheckouts` freed. */
export interface ExpiredCheckout {
  data_source: string;
  checkout_id: number;
  amount_cents: number;
  /** Set when its card was charged before the server stopped: the charge is to be voided. */
  processor_reference: string | null;
}

/**
 * Gives back the seats of every reserved checkout (of any show) whose reservation ended at or before
 * `now` (an ISO time stamp), in one transaction, and keeps `reply` as their answer. Answers them.
 */
export function releaseExpiredCheckouts(db: Queryable, now: string, reply: string): Promise<ExpiredCheckout[]> {
  return db.transaction(async (tx) => {
    const expired = await tx.all<ExpiredCheckout>(
      `SELECT data_source, checkout_id, amount_cents, processor_reference FROM checkouts
       WHERE state = 'reserved' AND expires_on <= ?`,
      [now],
    );
    for (const { data_source, checkout_id } of expired) {
      await endCheckout(tx, data_source, checkout_id, { state: 'expired', endedOn: now, reply });
    }
    return expired;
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
     WHERE data_source = ? AND checkout_id = ? AND state NOT IN ('reserved', 'done')`,
    [end.state, end.endedOn, end.reply, dataSource, checkoutId],
  );
}
