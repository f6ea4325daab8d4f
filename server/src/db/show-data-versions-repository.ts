import type { Queryable } from './database';

// Per show (in any database of this process): the changes made through this process.
const changesMade = new Map<string, number>();

/**
 * What changed: the whole show (a load), or only its seat counts, which only the events reply
 * carries; the other replies stay current through a seat change, so a checkout does not make
 * every process build and compress them all again.
 */
export type ShowDataChange = 'show' | 'seats';

// The seat counts' version is a row of its own, under a key no show's dataSource can be (shows
// are named by letters, digits, "_" and "-").
const seatsKey = (dataSource: string) => `${dataSource}/seats`;

/**
 * Marks a show's data (or only its seat counts) as changed: every reply built from them before is
 * stale from now on. Call it in the same transaction as the change (a show load, any change to a
 * seat count), so that no server process can read the new data under the old version.
 */
export async function showDataChanged(
  db: Queryable,
  dataSource: string,
  change: ShowDataChange = 'show',
): Promise<void> {
  changesMade.set(dataSource, showDataChangesMade(dataSource) + 1);
  await db.run(
    `INSERT INTO show_data_versions (data_source, version) VALUES (?, 1)
     ON CONFLICT (data_source) DO UPDATE SET version = show_data_versions.version + 1`,
    [change === 'seats' ? seatsKey(dataSource) : dataSource],
  );
}

/**
 * The version of a show's data, with that of its seat counts when `withSeats` (the events reply):
 * one text that moves whenever either does; undefined for a show whose data were never stored.
 */
export async function showDataVersion(
  db: Queryable,
  dataSource: string,
  withSeats = false,
): Promise<string | undefined> {
  if (!withSeats) {
    const row = await db.get<{ version: number }>('SELECT version FROM show_data_versions WHERE data_source = ?', [
      dataSource,
    ]);
    return row === undefined ? undefined : String(row.version);
  }
  const rows = await db.all<{ data_source: string; version: number }>(
    'SELECT data_source, version FROM show_data_versions WHERE data_source IN (?, ?)',
    [dataSource, seatsKey(dataSource)],
  );
  const show = rows.find((row) => row.data_source === dataSource);
  if (show === undefined) return undefined;
  const seats = rows.find((row) => row.data_source !== dataSource);
  return `${show.version}.${seats?.version ?? 0}`;
}

/**
 * How many changes of a show's data this process has made, counted when each is made (inside its
 * transaction, before it commits). Where this process is the database's only writer (one process
 * on its SQLite file), a reply read after the count last moved is current.
 */
export function showDataChangesMade(dataSource: string): number {
  return changesMade.get(dataSource) ?? 0;
}
