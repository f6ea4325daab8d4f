import type { Queryable } from './database';

/** The charge that paid for a registrant's course: the latest recorded one naming it. */
export interface PaidCharge {
  paymentId: number;
  processorReference: string;
}

/** The refund of a removed course as kept. */
export interface RefundRecord {
  iid: number;
  regId: number;
  attendNo: number;
  eventId: string;
  paymentId: number;
  amountCents: number;
  state: 'pending' | 'refunded';
  processorReference: string;
  askedOn: string;
  refundedOn: string | null;
  /** The server's reference of the refund, under which the processor refunds at most once. */
  refundReference: string | null;
  /** Until then the request that asked for the refund is still on it. */
  leaseUntil: string | null;
}

/** A refund with its show. */
export interface ShowRefund extends RefundRecord {
  dataSource: string;
}

const REFUND_COLUMNS = `data_source AS "dataSource", iid, reg_id AS "regId", attend_no AS "attendNo",
  event_id AS "eventId", payment_id AS "paymentId", amount_cents AS "amountCents", state,
  processor_reference AS "processorReference", asked_on AS "askedOn", refunded_on AS "refundedOn",
  refund_reference AS "refundReference", lease_until AS "leaseUntil"`;

/** The latest charge of the registrant whose courses include `eventId`, if any. */
export async function findChargeOfCourse(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
  eventId: string,
): Promise<PaidCharge | undefined> {
  const rows = await db.all<{ payment_id: number; processor_reference: string; event_ids: string }>(
    `SELECT payment_id, processor_reference, event_ids FROM payments
     WHERE data_source = ? AND reg_id = ? AND attend_no = ? ORDER BY payment_id DESC`,
    [dataSource, regId, attendNo],
  );
  const row = rows.find((r) => r.event_ids.split('|').includes(eventId));
  return row && { paymentId: row.payment_id, processorReference: row.processor_reference };
}

/** The processor's reference of a recorded charge, or undefined. */
export async function findPaymentReference(
  db: Queryable,
  dataSource: string,
  paymentId: number,
): Promise<string | undefined> {
  const row = await db.get<{ processor_reference: string }>(
    'SELECT processor_reference FROM payments WHERE data_source = ? AND payment_id = ?',
    [dataSource, paymentId],
  );
  return row?.processor_reference;
}

/**
 * Records the item's refund as asked for, before the processor is asked; false when one was
 * already asked for (another removal, or one cut short).
 */
export async function startRefund(
  db: Queryable,
  dataSource: string,
  refund: Omit<RefundRecord, 'state' | 'processorReference' | 'refundedOn' | 'refundReference' | 'leaseUntil'> & {
    refundReference: string;
    leaseUntil: string;
  },
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO refunds (data_source, iid, reg_id, attend_no, event_id, payment_id, amount_cents, state,
       processor_reference, asked_on, refund_reference, lease_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', '', ?, ?, ?) ON CONFLICT (data_source, iid) DO NOTHING`,
    [
      dataSource,
      refund.iid,
      refund.regId,
      refund.attendNo,
      refund.eventId,
      refund.paymentId,
      refund.amountCents,
      refund.askedOn,
      refund.refundReference,
      refund.leaseUntil,
    ],
  );
  return changes === 1;
}

/** The refund of an item, or undefined. */
export function findRefund(db: Queryable, dataSource: string, iid: number): Promise<ShowRefund | undefined> {
  return db.get<ShowRefund>(`SELECT ${REFUND_COLUMNS} FROM refunds WHERE data_source = ? AND iid = ?`, [
    dataSource,
    iid,
  ]);
}

/** Takes a pending refund whose lease passed at `now` until `leaseUntil`; false when another process has it. */
export async function leaseRefund(
  db: Queryable,
  dataSource: string,
  iid: number,
  now: string,
  leaseUntil: string,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE refunds SET lease_until = ?
     WHERE data_source = ? AND iid = ? AND state = 'pending' AND (lease_until IS NULL OR lease_until <= ?)`,
    [leaseUntil, dataSource, iid, now],
  );
  return changes === 1;
}

/** Gives up the lease of a pending refund at `now`, so that the next removal of the item may take it up at once. */
export async function endRefundLease(db: Queryable, dataSource: string, iid: number, now: string): Promise<void> {
  await db.run(`UPDATE refunds SET lease_until = ? WHERE data_source = ? AND iid = ? AND state = 'pending'`, [
    now,
    dataSource,
    iid,
  ]);
}

/** The pending refunds (of any show) whose lease passed at `now`: asked for by a request that did not finish. */
export function listPendingRefunds(db: Queryable, now: string): Promise<ShowRefund[]> {
  return db.all<ShowRefund>(
    `SELECT ${REFUND_COLUMNS} FROM refunds
     WHERE state = 'pending' AND (lease_until IS NULL OR lease_until <= ?) ORDER BY asked_on`,
    [now],
  );
}

/** Records that the processor refunded the item. */
export async function finishRefund(
  db: Queryable,
  dataSource: string,
  iid: number,
  processorReference: string,
  refundedOn: string,
): Promise<void> {
  await db.run(
    `UPDATE refunds SET state = 'refunded', processor_reference = ?, refunded_on = ?
     WHERE data_source = ? AND iid = ? AND state = 'pending'`,
    [processorReference, refundedOn, dataSource, iid],
  );
}

/** Forgets a refund the processor did not make, so that the removal can be tried again. */
export async function dropPendingRefund(db: Queryable, dataSource: string, iid: number): Promise<void> {
  await db.run(`DELETE FROM refunds WHERE data_source = ? AND iid = ? AND state = 'pending'`, [dataSource, iid]);
}

/** A registrant's refunds, in item order. */
export function listRefunds(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<RefundRecord[]> {
  return db.all<RefundRecord>(
    `SELECT iid, reg_id AS "regId", attend_no AS "attendNo", event_id AS "eventId", payment_id AS "paymentId",
       amount_cents AS "amountCents", state, processor_reference AS "processorReference", asked_on AS "askedOn",
       refunded_on AS "refundedOn", refund_reference AS "refundReference", lease_until AS "leaseUntil"
     FROM refunds WHERE data_source = ? AND reg_id = ? AND attend_no = ? ORDER BY iid`,
    [dataSource, regId, attendNo],
  );
}
