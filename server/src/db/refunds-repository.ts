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
}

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

/** Marks the item's refund as asked for; false when one was already asked for (another removal). */
export async function startRefund(
  db: Queryable,
  dataSource: string,
  refund: Omit<RefundRecord, 'state' | 'processorReference' | 'refundedOn'>,
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO refunds (data_source, iid, reg_id, attend_no, event_id, payment_id, amount_cents, state,
       processor_reference, asked_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', '', ?) ON CONFLICT (data_source, iid) DO NOTHING`,
    [
      dataSource,
      refund.iid,
      refund.regId,
      refund.attendNo,
      refund.eventId,
      refund.paymentId,
      refund.amountCents,
      refund.askedOn,
    ],
  );
  return changes === 1;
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
       refunded_on AS "refundedOn"
     FROM refunds WHERE data_source = ? AND reg_id = ? AND attend_no = ? ORDER BY iid`,
    [dataSource, regId, attendNo],
  );
}
