import type { Database, Queryable } from './database';

// Per show (in any database of this process): the changes made through this process.
const changesMade = new Map<string, number>();

/**
 * What changed: the whole show (a load), or only its seat counts, which only the events reply
 * carries; the other replies stay current through a seat change, so a checkout does not make
 * every process build and compress them all again.
 */
export type ShowDataChange = 'show' | 'seats';

/**
 * Marks a show's data (or only its seat counts) as changed: every reply built from them before is
 * stale from now on. Call it in the same transaction as the change (a show load, any change to a
 * seat count), so that no server process can read the new data under the old version. A seat
 * change is counted by its own row of `seat_changes` (`changeSeats`), whose counts sum to the seat
 * counts' version: one row for the whole show, raised by every checkout, would make checkouts of
 * different courses at once collide over it.
 */
export async function showDataChanged(
  db: Queryable,
  dataSource: string,
  change: ShowDataChange = 'show',
): Promise<void> {
  changesMade.set(dataSource, showDataChangesMade(dataSource) + 1);
  if (change === 'seats') return;
  await db.run(
    `INSERT INTO show_data_versions (data_source, version) VALUES (?, 1)
     ON CONFLICT (data_source) DO UPDATE SET version = show_data_versions.version + 1`,
    [dataSource],
  );
}

/**
 * The version of a show's data, with that of its seat counts when `withSeats` (the events reply):
 * one text that moves whenever either does; undefined for a show whose data were never stored.
 * The seat counts' version is the number of seat changes made (each raises its course's count, in
 * the transaction of the change): it only grows, and a read sees the changes committed before it.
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
  const row = await db.get<{ version: number; seats: number | string | null }>(
    `SELECT version, (SELECT SUM(changes) FROM seat_changes WHERE data_source = ?) AS seats
     FROM show_data_versions WHERE data_source = ?`,
    [dataSource, dataSource],
  );
  return row === undefined ? undefined : `${row.version}.${Number(row.seats ?? 0)}`;
}

/**
 * How many changes of a show's data this process has made, counted when each is made (inside its
 * transaction, before it commits). Where this process is the database's only writer (one process
 * on its SQLite file), a reply read after the count last moved is current.
 */
export function showDataChangesMade(dataSource: string): number {
  return changesMade.get(dataSource) ?? 0;
}

/** How often an SQLite server looks for writes by other processes (a `show:load`, say). */
export const OTHER_WRITERS_CHECK_MS = 2000;

/**
 * Makes an SQLite server see the show changes that other processes write to its file (a
 * `show:load` run beside it), which its own count of changes cannot know of. Every
 * `intervalMs` one statement asks SQLite whether another connection has committed since the last
 * look (`PRAGMA data_version`, which this connection's own commits leave alone); when one has, every
 * show's count moves, so the reply cache reads the versions again, and the loads are told on
 * `channel` so that the show records kept are read again. Answers a function that stops it.
 * PostgreSQL needs none of it: its replies follow the version row at every request.
 */
export function watchOtherWriters(db: Database, channel: string, intervalMs = OTHER_WRITERS_CHECK_MS): () => void {
  if (db.engine !== 'sqlite') return () => undefined;
  let seen: number | undefined;
  let running = false;
  let stopped = false;
  const look = async () => {
    const row = await db.get<{ data_version: number }>('PRAGMA data_version');
    const version = Number(row?.data_version);
    const changed = seen !== undefined && version !== seen;
    seen = version;
    if (!changed) return;
    const shows = await db.all<{ data_source: string }>('SELECT data_source FROM show_data_versions');
    for (const { data_source } of shows) {
      changesMade.set(data_source, showDataChangesMade(data_source) + 1);
      if (!stopped) await db.notify(channel, data_source);
    }
  };
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = true;
    // A failed look (the file closed under it) is tried again at the next tick.
    look()
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  void look().catch(() => undefined);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
