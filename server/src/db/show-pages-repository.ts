import type { Queryable } from './database';

/** What the browser pages need of an event. */
export interface EventHeading {
  event_id: string;
  title: string | null;
  event_day: string | null;
}

/** One line of a registration summary: a registration item with its event's title and day. */
export interface SummaryLine {
  event_id: string;
  title: string | null;
  event_day: string | null;
  start: string | null;
  fees: number | null;
  qty: number | null;
}

/** An event of a show by its id, or undefined. */
export function findEventHeading(
  db: Queryable,
  dataSource: string,
  eventId: string,
): Promise<EventHeading | undefined> {
  return db.get<EventHeading>('SELECT event_id, title, event_day FROM events WHERE data_source = ? AND event_id = ?', [
    dataSource,
    eventId,
  ]);
}

/**
 * A registrant's registration items, in item order, titled from the event when the show still has
 * it (else from the title stored with the item).
 */
export function listSummaryLines(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<SummaryLine[]> {
  return db.all<SummaryLine>(
    `SELECT i.event_id, COALESCE(e.title, i.event_title) AS title, e.event_day, e.start, i.fees, i.qty
     FROM registration_items i
     LEFT JOIN events e ON e.data_source = i.data_source AND e.event_id = i.event_id
     WHERE i.data_source = ? AND i.reg_id = ? AND i.attend_no = ?
     ORDER BY i.iid`,
    [dataSource, regId, attendNo],
  );
}
