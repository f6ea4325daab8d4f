import type { Queryable } from './database';

/**
 * How many registrants hold each event of a show (an item on their registration, a wait-list place
 * included), by event id; the registration category rows are not events.
 */
export async function countCourseHolders(db: Queryable, dataSource: string): Promise<Map<string, number>> {
  const rows = await db.all<{ event_id: string; holders: number | string }>(
    `SELECT event_id, COUNT(*) AS holders
     FROM (SELECT DISTINCT event_id, reg_id, attend_no FROM registration_items
           WHERE data_source = ? AND part_no <> 'c') held
     GROUP BY event_id`,
    [dataSource],
  );
  // PostgreSQL hands COUNT back as text (a bigint).
  return new Map(rows.map((row) => [String(row.event_id).trim(), Number(row.holders)]));
}
