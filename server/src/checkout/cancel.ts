import { randomBytes } from 'node:crypto';
import { cancelItem, findItem } from '../db/registrant-items-repository';
import {
  dropPendingRefund,
  endRefundLease,
  findChargeOfCourse,
  findPaymentReference,
  findRefund,
  finishRefund,
  leaseRefund,
  listPendingRefunds,
  startRefund,
} from '../db/refunds-repository';
import type { ShowRecord } from '../db/shows-repository';
import { answerWithin, eachAtOnce, paymentLeaseMs } from '../payments/payment-timing';
import type { ServiceContext } from '../context/service-context';
import { echo } from '../service-error';

/** The `status` of a `cancEventApp` reply. */
export const CANCEL_STATUS = {
  removed: 0,
  /** No item of that id on this registration (unknown, or another registrant's). */
  noSuchItem: 1,
  /** The registration category ("c") row is the registration itself. */
  registrationRow: 2,
  /** The item holds a CE code: the credit must be removed first. */
  holdsCe: 3,
  /** The course was paid by card and the processor did not refund it: it stays. */
  refundRefused: 4,
} as const;

/**
 * `cancEventApp`: removes the item `iid`
 * from the registration of `reg_id`/`attend_no` and frees its seat; `{ "status": 0 }` when it is
 * done (with `refunded`, the dollars paid back to the card, when it was paid by card), another
 * `status` with a `message` when the item cannot be removed (nothing changes then).
 * A course paid by card at checkout is refunded through the payment processor before it goes.
 */
export async function removeItem(
  context: CancelContext,
  show: ShowRecord,
  { regId, attendNo, iid }: { regId: number; attendNo: number; iid: number },
) {
  const item = await findItem(context.db, show.dataSource, iid);
  if (!item || item.reg_id !== regId || item.attend_no !== attendNo) {
    return { status: CANCEL_STATUS.noSuchItem, message: `no item ${iid} on this registration` };
  }
  if (item.part_no === 'c') {
    return { status: CANCEL_STATUS.registrationRow, message: 'the registration itself cannot be removed' };
  }
  if ((item.ce_code ?? '') !== '') {
    return { status: CANCEL_STATUS.holdsCe, message: `remove the CE of ${echo(item.event_id)} first` };
  }
  const noSuchItem = { status: CANCEL_STATUS.noSuchItem, message: `no item ${iid} on this registration` };
  const amountCents = Math.round((item.fees ?? 0) * 100);
  const charge =
    amountCents > 0 ? await findChargeOfCourse(context.db, show.dataSource, regId, attendNo, item.event_id) : undefined;
  if (!charge) {
    // Free, or paid outside the app (the registration desk): nothing to pay back here.
    const removed = await cancelItem(context.db, show.dataSource, item, context.clock.now().toISOString());
    if (!removed) return noSuchItem;
    return { status: CANCEL_STATUS.removed, message: `${item.event_id} removed` };
  }
  return removePaidCourse(
    context,
    show.dataSource,
    { ...item, reg_id: regId, attend_no: attendNo },
    charge,
    amountCents,
  );
}

/** What a removal reaches: the service context, and the request's log for what goes wrong. */
export interface CancelContext extends ServiceContext {
  log: (message: string) => void;
}

/** The refusal of a removal that another request is making. */
const underWayReply = (eventId: string) => ({
  status: CANCEL_STATUS.noSuchItem,
  message: `the removal of ${echo(eventId)} is under way`,
});

/**
 * Removes a course paid by card: the refund is recorded as asked for, under a reference of its own,
 * before the processor is asked (one per item, so two removals cannot both refund it); the
 * processor is asked with no transaction open, and only when it has refunded are the item removed
 * and the refund recorded, in one transaction. A removal cut short (the server stopped, the
 * processor did not answer) is taken up again by the next removal of the item, under the same
 * reference, and by the reconciliation.
 */
async function removePaidCourse(
  context: CancelContext,
  dataSource: string,
  item: Parameters<typeof cancelItem>[2],
  charge: { paymentId: number; processorReference: string },
  amountCents: number,
) {
  const { log } = context;
  const now = context.clock.now();
  const leaseUntil = new Date(now.getTime() + paymentLeaseMs(context.settings)).toISOString();
  const started = {
    iid: item.iid,
    regId: item.reg_id,
    attendNo: item.attend_no,
    eventId: item.event_id,
    paymentId: charge.paymentId,
    amountCents,
    askedOn: now.toISOString(),
    refundReference: `${dataSource}-refund-${randomBytes(12).toString('base64url')}`,
    leaseUntil,
  };
  let refund = started;
  if (!(await startRefund(context.db, dataSource, started))) {
    const earlier = await findRefund(context.db, dataSource, item.iid);
    if (earlier?.state !== 'pending' || earlier.refundReference === null) return underWayReply(item.event_id);
    if (!(await leaseRefund(context.db, dataSource, item.iid, now.toISOString(), leaseUntil))) {
      return underWayReply(item.event_id);
    }
    refund = { ...earlier, refundReference: earlier.refundReference, leaseUntil };
  }
  const chargeReference =
    (await findPaymentReference(context.db, dataSource, refund.paymentId)) ?? charge.processorReference;
  let refunded: string | undefined;
  try {
    const answer = await answerWithin(
      context.payments.refund({ chargeReference, amountCents: refund.amountCents, reference: refund.refundReference }),
      context.settings.paymentTimeoutMs,
    );
    if (!answer.approved) {
      await dropPendingRefund(context.db, dataSource, item.iid);
      return {
        status: CANCEL_STATUS.refundRefused,
        message: `${echo(item.event_id)} was paid by card and could not be refunded; please contact the registration desk`,
      };
    }
    refunded = answer.reference;
  } catch (error) {
    log(`refund ${refund.refundReference}: no answer from the processor: ${String(error)}`);
    refunded = (await refundOnRecord(context, refund.refundReference, log))?.processorReference;
  }
  if (refunded === undefined) {
    // Left pending: the next removal of the item, or the reconciliation, finds out what became of it.
    return {
      status: CANCEL_STATUS.refundRefused,
      message: `${echo(item.event_id)} could not be refunded now; please try again later`,
    };
  }
  const removed = await finishRemoval(context, dataSource, refund, refunded);
  // Refunded, but someone removed the item meanwhile: the refund is recorded all the same.
  if (!removed) return { status: CANCEL_STATUS.noSuchItem, message: `no item ${item.iid} on this registration` };
  return {
    status: CANCEL_STATUS.removed,
    message: `${item.event_id} removed and $${(refund.amountCents / 100).toFixed(2)} refunded`,
    // The amount paid back to the card, in dollars, for the app to say.
    refunded: refund.amountCents / 100,
  };
}

/**
 * What the processor holds under a refund's reference: the refund (`processorReference` set), none
 * (unset), or undefined when it cannot be asked.
 */
async function refundOnRecord(
  context: Pick<ServiceContext, 'payments'>,
  refundReference: string,
  log: (message: string) => void,
): Promise<{ processorReference?: string } | undefined> {
  try {
    const record = await context.payments.lookup(refundReference);
    return record.kind === 'refund' ? { processorReference: record.processorReference } : {};
  } catch (error) {
    log(`refund ${refundReference}: the processor could not be asked about it: ${String(error)}`);
    return undefined;
  }
}

/** The item goes and the refund is recorded as made, at once; answers whether the item was still there. */
function finishRemoval(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  dataSource: string,
  refund: { iid: number; regId: number },
  processorReference: string,
): Promise<boolean> {
  const now = context.clock.now().toISOString();
  return context.db.transaction(async (tx) => {
    const item = await findItem(tx, dataSource, refund.iid);
    const removed = item !== undefined && item.reg_id === refund.regId && (await cancelItem(tx, dataSource, item, now));
    await finishRefund(tx, dataSource, refund.iid, processorReference, now);
    return removed;
  });
}

/** How long a refund that the processor does not hold is looked for before it is taken as never made. */
const REFUND_SEARCH_MS = 60 * 60 * 1000;

/**
 * Takes up the refunds that a request asked for and did not finish (the server stopped, the
 * processor did not answer), each leased first so that one process does it: the processor is
 * asked by the refund's reference; a refund it made removes the course and is recorded, one it
 * never made is forgotten after a while (the course stays, as nothing was paid back). Answers how
 * many were finished; never rejects.
 */
export async function resumeRefunds(
  context: Pick<ServiceContext, 'db' | 'clock' | 'payments' | 'settings'>,
  log: (message: string) => void,
): Promise<number> {
  let finished = 0;
  try {
    const now = context.clock.now();
    const leaseUntil = new Date(now.getTime() + paymentLeaseMs(context.settings)).toISOString();
    await eachAtOnce(await listPendingRefunds(context.db, now.toISOString()), async (refund) => {
      const { dataSource, iid } = refund;
      if (!(await leaseRefund(context.db, dataSource, iid, now.toISOString(), leaseUntil))) return;
      if (refund.refundReference === null) return;
      const answer = await refundOnRecord(context, refund.refundReference, log);
      if (answer?.processorReference !== undefined) {
        await finishRemoval(context, dataSource, refund, answer.processorReference);
        finished++;
      } else if (answer && now.getTime() - new Date(refund.askedOn).getTime() > REFUND_SEARCH_MS) {
        await dropPendingRefund(context.db, dataSource, iid);
      } else {
        await endRefundLease(context.db, dataSource, iid, now.toISOString());
      }
    });
  } catch (error) {
    log(`refunds not resumed: ${String(error)}`);
  }
  return finished;
}
