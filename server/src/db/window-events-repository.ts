import type { Queryable } from './database';

/** What one sliding-window count is kept for: the kind of limit and what it counts per. */
export interface WindowSubject {
  kind: string;
  subject: string;
}

/** The times (newest first) of at most `limit` events of the subject after `afterMs`. */
export async function newestEventTimes(
  db: Queryable,
  key: WindowSubject,
  afterMs: number,
  limit: number,
): Promise<number[]> {
  const rows = await db.all<{ at_ms: number | string }>(
    'SELECT at_ms FROM window_events WHERE kind = ? AND subject = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
    [key.kind, key.subject, afterMs, limit],
  );
  return rows.map((row) => Number(row.at_ms));
}

/** Counts one event of the subject at `atMs`. */
export async function recordEvent(db: Queryable, key: WindowSubject, atMs: number): Promise<void> {
  await db.run('INSERT INTO window_events (kind, subject, at_ms) VALUES (?, ?, ?)', [key.kind, key.subject, atMs]);
}

/** Forgets every event of the subject. */
export async function clearEvents(db: Queryable, key: WindowSubject): Promise<void> {
  await db.run('DELETE FROM window_events WHERE kind = ? AND subject = ?', [key.kind, key.subject]);
}

/** Deletes the events of the kind at or before `uptoMs` (they have left its window), any subject. */
export async function pruneEvents(db: Queryable, kind: string, uptoMs: number): Promise<void> {
  await db.run('DELETE FROM window_events WHERE kind = ? AND at_ms <= ?', [kind, uptoMs]);
}
