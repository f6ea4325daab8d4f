import { listItemsWithEventTimes, type ItemWithEventTimes } from '../db/registrant-items-repository';
import type { ServiceContext } from '../context/service-context';
import type { ShowRecord } from '../db/shows-repository';
import type { UserEventReply } from '../../../shared/registration-replies';

// The app treats a missing value as empty, and converts days and times with text functions:
// empty text is the one form every one of them takes.
function text(value: string | null): string {
  return value ?? '';
}

/** A stored item as a reply element. */
export function userEventReply(item: ItemWithEventTimes): UserEventReply {
  return {
    index_id: item.iid,
    reg_id: item.reg_id,
    attend_no: item.attend_no,
    event_id: item.event_id,
    part_no: item.part_no,
    event_title: text(item.event_title),
    qty: item.qty ?? '',
    fee_type: text(item.fee_type),
    fees: item.fees ?? '',
    company_id: text(item.company_id),
    waitListPosition: text(item.waitListPosition),
    type: text(item.type),
    sold_out: text(item.sold_out),
    ce_code: text(item.ce_code),
    added_on: text(item.added_on),
    printed_on: text(item.printed_on),
    operator: text(item.operator),
    ce_entry_date: text(item.ce_entry_date),
    ce_survey_responses: text(item.ce_survey_responses),
    event_day: text(item.event_day),
    start: text(item.start),
    ends: text(item.ends),
  };
}

/**
 * `getUserEvents`: the registrant's registration items, the registration category ("c") row first,
 * then the items by item id, each with its event's day and times.
 */
export async function listUserEvents(
  context: Pick<ServiceContext, 'db'>,
  show: ShowRecord,
  regId: number,
  attendNo: number,
): Promise<UserEventReply[]> {
  const items = await listItemsWithEventTimes(context.db, show.dataSource, regId, attendNo);
  return items.map(userEventReply);
}
