import type { EventRecord } from '../../../shared/show-data';
import type { Columns, Queryable } from './database';

/** The event fields that the live check reads as they are (the time-conflict rule's among them). */
type LiveEventField =
  | 'allowed_regcodes'
  | 'sold_out'
  | 'sell_limit'
  | 'sold'
  | 'maxWaitlist'
  | 'canc'
  | 'appcanadd'
  | 'part_no'
  | 'non_conflictable'
  | 'event_day'
  | 'start'
  | 'ends';

/** What the live check of a course reads of the show's event; null where the show left a field out. */
export type LiveEventRow = { [K in LiveEventField]: EventRecord[K] | null } & {
  event_id: string;
  /** `course_fee1` to `course_fee9` in order; null where a column is not offered. */
  fees: (number | null)[];
};

const FEE_COLUMNS = Array.from({ length: 9 }, (_, i) => `course_fee${i + 1}` as const);

/** The event of a show that the live check needs, or undefined when the show has no such event. */
export async function findLiveEvent(
  db: Queryable,
  dataSource: string,
  eventId: string,
): Promise<LiveEventRow | undefined> {
  const row = await db.get<Columns<'event_id' | LiveEventField | (typeof FEE_COLUMNS)[number]>>(
    `SELECT event_id, ${FEE_COLUMNS.join(', ')}, allowed_regcodes, sold_out, sell_limit, sold,
       max_waitlist AS "maxWaitlist", canc, appcanadd, part_no, non_conflictable, event_day, start, ends
     FROM events WHERE data_source = ? AND event_id = ?`,
    [dataSource, eventId],
  );
  if (!row) return undefined;
  const number = (value: unknown) => (typeof value === 'number' ? value : null);
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    event_id: String(row.event_id),
    fees: FEE_COLUMNS.map((column) => number(row[column])),
    allowed_regcodes: text(row.allowed_regcodes),
    sold_out: text(row.sold_out),
    sell_limit: number(row.sell_limit),
    sold: number(row.sold),
    maxWaitlist: number(row.maxWaitlist),
    canc: text(row.canc),
    appcanadd: text(row.appcanadd),
    part_no: text(row.part_no),
    non_conflictable: text(row.non_conflictable),
    event_day: text(row.event_day),
    start: text(row.start),
    ends: text(row.ends),
  };
}

/** The net seats that items added and removed through the server took or freed for one event. */
export async function seatChangeOf(db: Queryable, dataSource: string, eventId: string): Promise<number> {
  const row = await db.get<{ sold_change: number }>(
    'SELECT sold_change FROM seat_changes WHERE data_source = ? AND event_id = ?',
    [dataSource, eventId],
  );
  return row?.sold_change ?? 0;
}
