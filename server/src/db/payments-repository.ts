import type { Columns, Queryable } from './database';
import { nextId } from './id-sequences';

/** A charge as the server keeps it: no card number, no security code. */
export interface PaymentRecord {
  regId: number;
  attendNo: number;
  amountCents: number;
  cardType: string;
  cardLastFour: string;
  processorReference: string;
  /** The courses paid for, joined by "|". */
  eventIds: string;
  paidOn: string;
}

/** Records a charge under a new payment id; answers the id. */
export function recordPayment(db: Queryable, dataSource: string, payment: PaymentRecord): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await nextId(tx, 'payment_ids');
    await tx.run(
      `INSERT INTO payments (data_source, payment_id, reg_id, attend_no, amount_cents, card_type, card_last_four,
         processor_reference, event_ids, paid_on)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        dataSource,
        id,
        payment.regId,
        payment.attendNo,
        payment.amountCents,
        payment.cardType,
        payment.cardLastFour,
        payment.processorReference,
        payment.eventIds,
        payment.paidOn,
      ],
    );
    return id;
  });
}

/** A registrant's recorded charges, oldest first. */
export function listPayments(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<
  Columns<
    'payment_id' | 'amount_cents' | 'card_type' | 'card_last_four' | 'processor_reference' | 'event_ids' | 'paid_on'
  >[]
> {
  return db.all(
    `SELECT payment_id, amount_cents, card_type, card_last_four, processor_reference, event_ids, paid_on
     FROM payments WHERE data_source = ? AND reg_id = ? AND attend_no = ? ORDER BY payment_id`,
    [dataSource, regId, attendNo],
  );
}
