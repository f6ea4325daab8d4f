import type { Queryable } from './database';

/** One counter of the app's click tracking: how often a screen showed one item. */
export interface ContentClickCount {
  screenId: string;
  contentId: string;
  clicks: number;
  firstOn: string;
  lastOn: string;
}

/** One counter of the click-statistics page: how often the app sent someone to an address. */
export interface LinkVisitCount {
  address: string;
  visits: number;
  firstOn: string;
  lastOn: string;
}

const COUNT_CLICK_SQL = `INSERT INTO content_clicks (data_source, screen_id, content_id, clicks, first_on, last_on)
  VALUES (?, ?, ?, 1, ?, ?)
  ON CONFLICT (data_source, screen_id, content_id) DO UPDATE SET
    clicks = content_clicks.clicks + 1, last_on = excluded.last_on`;

const COUNT_VISIT_SQL = `INSERT INTO link_visits (data_source, address, visits, first_on, last_on)
  VALUES (?, ?, 1, ?, ?)
  ON CONFLICT (data_source, address) DO UPDATE SET
    visits = link_visits.visits + 1, last_on = excluded.last_on`;

/** Counts one showing of an item (`contentId`) on a screen (`screenId`) of a show. */
export async function countContentClick(
  db: Queryable,
  dataSource: string,
  screenId: string,
  contentId: string,
  on: Date,
): Promise<void> {
  const stamp = on.toISOString();
  await db.run(COUNT_CLICK_SQL, [dataSource, screenId, contentId, stamp, stamp]);
}

/** A show's click counters, by screen and item. */
export function listContentClicks(db: Queryable, dataSource: string): Promise<ContentClickCount[]> {
  return db.all<ContentClickCount>(
    `SELECT screen_id AS "screenId", content_id AS "contentId", clicks, first_on AS "firstOn",
       last_on AS "lastOn"
     FROM content_clicks WHERE data_source = ? ORDER BY screen_id, content_id`,
    [dataSource],
  );
}

/** Counts one visit of an outside address through the click-statistics page. */
export async function countLinkVisit(db: Queryable, dataSource: string, address: string, on: Date): Promise<void> {
  const stamp = on.toISOString();
  await db.run(COUNT_VISIT_SQL, [dataSource, address, stamp, stamp]);
}

/** A show's visit counters, by address. */
export function listLinkVisits(db: Queryable, dataSource: string): Promise<LinkVisitCount[]> {
  return db.all<LinkVisitCount>(
    `SELECT address, visits, first_on AS "firstOn", last_on AS "lastOn"
     FROM link_visits WHERE data_source = ? ORDER BY address`,
    [dataSource],
  );
}
