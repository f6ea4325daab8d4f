import { cancelItem, findItem } from '../db/registrant-items-repository';
import { dropPendingRefund, findChargeOfCourse, finishRefund, startRefund } from '../db/refunds-repository';
import type { ShowRecord } from '../db/shows-repository';
import type { MethodHandler, ServiceCall } from './dispatch';
import { requireRegistrant } from './registrant-auth';
import { optionalText, requirePost, requireWholeNumber } from './registrant-params';
import { badRequest, echo, notFound } from './service-error';
import { requireJsonReturnFormat, requireShow } from './show-request';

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

// The cart the app sends along can be long, but not this long.
const MAX_CART_TEXT = 200_000;

/** The show that a show-specific path (`/TOV/<dataSource>/...`) names, which must be the request's. */
export async function requirePathShow(call: ServiceCall): Promise<ShowRecord> {
  const { showFolder } = call.request.params as { showFolder?: string };
  const show = await requireShow(call);
  if (showFolder !== show.dataSource) {
    throw notFound(`the path names show ${echo(showFolder ?? '')}, not ${echo(show.dataSource)}`);
  }
  return show;
}

function checkCart(text: string): void {
  if (text === '') return;
  let cart: unknown;
  try {
    cart = JSON.parse(text);
  } catch {
    throw badRequest('addedEvents must be JSON text');
  }
  if (!Array.isArray(cart)) throw badRequest('addedEvents must be a JSON array');
}

/**
 * `cancEventApp` (POST `/TOV/<dataSource>/cfcs/dao/appComponent.cfc`): removes the item `iid`
 * from the registration of `reg_id`/`attend_no` and frees its seat; `{ "status": 0 }` when it is
 * done (with `refunded`, the dollars paid back to the card, when it was paid by card), another
 * `status` with a `message` when the item cannot be removed (nothing changes then).
 * A course paid by card at checkout is refunded through the payment processor before it goes.
 * The cart (`addedEvents`) and the empty `event_id`, `fee_type`, `qty` and `batch` are not needed.
 */
export const cancEventApp: MethodHandler = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const iid = requireWholeNumber(call.params, 'iid');
  checkCart(optionalText(call.params, 'addedEvents', MAX_CART_TEXT));
  const show = await requirePathShow(call);
  await requireRegistrant(call, regId, attendNo);
  const item = await findItem(call.db, show.dataSource, iid);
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
    amountCents > 0 ? await findChargeOfCourse(call.db, show.dataSource, regId, attendNo, item.event_id) : undefined;
  if (!charge) {
    // Free, or paid outside the app (the registration desk): nothing to pay back here.
    const removed = await cancelItem(call.db, show.dataSource, item, call.clock.now().toISOString());
    if (!removed) return noSuchItem;
    return { status: CANCEL_STATUS.removed, message: `${item.event_id} removed` };
  }
  return removePaidCourse(call, show.dataSource, { ...item, reg_id: regId, attend_no: attendNo }, charge, amountCents);
};

/**
 * Removes a course paid by card: the refund is marked as asked for (one per item, so two removals
 * cannot both refund it), the processor is asked with no transaction open, and only when it has
 * refunded are the item removed and the refund recorded, in one transaction.
 */
async function removePaidCourse(
  call: ServiceCall,
  dataSource: string,
  item: Parameters<typeof cancelItem>[2],
  charge: { paymentId: number; processorReference: string },
  amountCents: number,
) {
  const noSuchItem = { status: CANCEL_STATUS.noSuchItem, message: `no item ${item.iid} on this registration` };
  const askedOn = call.clock.now().toISOString();
  const refund = {
    iid: item.iid,
    regId: item.reg_id,
    attendNo: item.attend_no,
    eventId: item.event_id,
    paymentId: charge.paymentId,
    amountCents,
    askedOn,
  };
  if (!(await startRefund(call.db, dataSource, refund))) return noSuchItem;
  let answer;
  try {
    answer = await call.payments.refund({
      chargeReference: charge.processorReference,
      amountCents,
      reference: `${dataSource}-${item.reg_id}-${item.attend_no}-${item.event_id}-refund`,
    });
  } catch (error) {
    await dropPendingRefund(call.db, dataSource, item.iid);
    throw error;
  }
  if (!answer.approved) {
    await dropPendingRefund(call.db, dataSource, item.iid);
    return {
      status: CANCEL_STATUS.refundRefused,
      message: `${echo(item.event_id)} was paid by card and could not be refunded; please contact the registration desk`,
    };
  }
  const removed = await call.db.transaction(async (tx) => {
    const done = await cancelItem(tx, dataSource, item, call.clock.now().toISOString());
    if (done) await finishRefund(tx, dataSource, item.iid, answer.reference, call.clock.now().toISOString());
    return done;
  });
  // Refunded, but someone removed the item meanwhile: the refund stays recorded as asked for.
  if (!removed) return noSuchItem;
  return {
    status: CANCEL_STATUS.removed,
    message: `${item.event_id} removed and $${(amountCents / 100).toFixed(2)} refunded`,
    // The amount paid back to the card, in dollars, for the app to say.
    refunded: amountCents / 100,
  };
}
