import type { Queryable } from './database';

/** What a calendar entry needs of a course, and of the registrant's item when it is theirs. */
export interface CalendarCourseRow {
  event_id: string;
  title: string | null;
  event_day: string | null;
  start: string | null;
  ends: string | null;
  room_no: string | null;
  loc: string | null;
  /** The course's own CE code as JSON text (a number or a text), null without one. */
  ce_code_json: string | null;
  /** The code the registrant entered, when they have claimed the credit. */
  claimed_ce_code?: string | null;
  ce_entry_date?: string | null;
}

const COURSE_COLUMNS = 'e.event_id, e.title, e.event_day, e.start, e.ends, e.room_no, e.loc, e.ce_code_json';

/** One course of a show, or undefined. */
export function findCalendarCourse(
  db: Queryable,
  dataSource: string,
  eventId: string,
): Promise<CalendarCourseRow | undefined> {
  return db.get<CalendarCourseRow>(
    `SELECT ${COURSE_COLUMNS} FROM events e WHERE e.data_source = ? AND e.event_id = ?`,
    [dataSource, eventId],
  );
}

/**
 * The courses a registrant holds a seat in, in show order, with their CE claims. Wait-list entries
 * hold no seat and are left out.
 */
export function listRegistrantCalendarCourses(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<CalendarCourseRow[]> {
  return db.all<CalendarCourseRow>(
    `SELECT ${COURSE_COLUMNS}, i.ce_code AS claimed_ce_code, i.ce_entry_date
     FROM registration_items i
     JOIN events e ON e.data_source = i.data_source AND e.event_id = i.event_id
     WHERE i.data_source = ? AND i.reg_id = ? AND i.attend_no = ? AND i.part_no <> 'c'
       AND (i.wait_list_position IS NULL OR i.wait_list_position = '')
     ORDER BY e.ord`,
    [dataSource, regId, attendNo],
  );
}

/** The registrant a calendar feed belongs to. */
export interface CalendarFeedOwner {
  dataSource: string;
  regId: number;
  attendNo: number;
}

/** Makes `feedHash` the registrant's one feed: an address given out before stops working. */
export async function replaceCalendarFeed(
  db: Queryable,
  owner: CalendarFeedOwner,
  feedHash: string,
  now: Date,
): Promise<void> {
  await db.transaction(async (tx) => {
    await deleteCalendarFeeds(tx, owner);
    await tx.run(
      'INSERT INTO calendar_feeds (feed_hash, data_source, reg_id, attend_no, created_on) VALUES (?, ?, ?, ?, ?)',
      [feedHash, owner.dataSource, owner.regId, owner.attendNo, now.toISOString()],
    );
  });
}

/** Whose feed a hash is, or undefined. */
export async function findCalendarFeedOwner(db: Queryable, feedHash: string): Promise<CalendarFeedOwner | undefined> {
  const row = await db.get<{ data_source: string; reg_id: number; attend_no: number }>(
    'SELECT data_source, reg_id, attend_no FROM calendar_feeds WHERE feed_hash = ?',
    [feedHash],
  );
  return row && { dataSource: row.data_source, regId: row.reg_id, attendNo: row.attend_no };
}

/** Ends every feed of the registrant (log-off). */
export async function deleteCalendarFeeds(db: Queryable, owner: CalendarFeedOwner): Promise<void> {
  await db.run('DELETE FROM calendar_feeds WHERE data_source = ? AND reg_id = ? AND attend_no = ?', [
    owner.dataSource,
    owner.regId,
    owner.attendNo,
  ]);
}
