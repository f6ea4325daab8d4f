import type { Columns, Database, Queryable } from './database';

/**
 * Counts of limited events in fixed slots of time, one row per kind of limit, subject and slot.
 * Every change is one statement, so that counting and checking cannot be split by another process:
 * `takeHit` counts an event only while the slots still counting hold fewer than the limit's
 * maximum, in the same statement that adds it. Outside a transaction on PostgreSQL the row's lock
 * orders takes of one subject; inside a (serialisable) transaction a collision runs it again.
 */

/** Where and how long an event counts: its kind and subject, its slot, and when the slot stops counting. */
export interface HitSlot {
  kind: string;
  subject: string;
  slotMs: number;
  expiresMs: number;
}

/** The slots of a subject that count at `nowMs` (expiring later), oldest first. */
export async function countingSlots(
  db: Queryable,
  kind: string,
  subject: string,
  nowMs: number,
): Promise<{ slotMs: number; hits: number; expiresMs: number }[]> {
  const rows = await db.all<{ slot_ms: number | string; hits: number | string; expires_ms: number | string }>(
    'SELECT slot_ms, hits, expires_ms FROM window_counts WHERE kind = ? AND subject = ? AND expires_ms > ? ORDER BY slot_ms',
    [kind, subject, nowMs],
  );
  return rows.map((row) => ({
    slotMs: Number(row.slot_ms),
    hits: Number(row.hits),
    expiresMs: Number(row.expires_ms),
  }));
}

/**
 * Counts one event in `slot` if the subject's counting slots (those expiring after `nowMs`) hold
 * fewer than `max` events, and answers whether it did. One statement: the insert of a new slot
 * row is guarded by the sum of the older slots, the update of an existing one by that sum and the
 * row's own count as it stands once locked.
 */
export async function takeHit(db: Queryable, slot: HitSlot, nowMs: number, max: number): Promise<boolean> {
  const row = await db.get<Columns<'hits'>>(
    `INSERT INTO window_counts (kind, subject, slot_ms, hits, expires_ms)
     SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), 1, CAST(? AS BIGINT)
     WHERE (SELECT COALESCE(SUM(hits), 0) FROM window_counts
            WHERE kind = ? AND subject = ? AND expires_ms > ?) < ?
     ON CONFLICT (kind, subject, slot_ms) DO UPDATE SET hits = window_counts.hits + 1
     WHERE window_counts.hits + (SELECT COALESCE(SUM(older.hits), 0) FROM window_counts AS older
            WHERE older.kind = ? AND older.subject = ? AND older.slot_ms < ? AND older.expires_ms > ?) < ?
     RETURNING hits`,
    [
      slot.kind,
      slot.subject,
      slot.slotMs,
      slot.expiresMs,
      slot.kind,
      slot.subject,
      nowMs,
      max,
      slot.kind,
      slot.subject,
      slot.slotMs,
      nowMs,
      max,
    ],
  );
  return row !== undefined;
}

/** Counts one event in `slot`, whatever the count. */
export async function addHit(db: Queryable, slot: HitSlot): Promise<void> {
  await db.run(
    `INSERT INTO window_counts (kind, subject, slot_ms, hits, expires_ms) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (kind, subject, slot_ms) DO UPDATE SET hits = window_counts.hits + 1`,
    [slot.kind, slot.subject, slot.slotMs, slot.expiresMs],
  );
}

/** Takes back one event counted in `slot` (an attempt that turned out not to count). */
export async function removeHit(db: Queryable, slot: HitSlot): Promise<void> {
  await db.run('UPDATE window_counts SET hits = hits - 1 WHERE kind = ? AND subject = ? AND slot_ms = ? AND hits > 0', [
    slot.kind,
    slot.subject,
    slot.slotMs,
  ]);
}

/** Forgets every event of the subject. */
export async function clearHits(db: Queryable, kind: string, subject: string): Promise<void> {
  await db.run('DELETE FROM window_counts WHERE kind = ? AND subject = ?', [kind, subject]);
}

/**
 * Gives the subject's lane the next turn, `spacingMs` after its latest one and not before
 * `nowMs`, unless that turn is more than `maxWaitMs` away; answers the turn's time, or undefined
 * when the lane is full. One statement, as `takeHit`.
 */
export async function takeTurn(
  db: Queryable,
  kind: string,
  subject: string,
  nowMs: number,
  spacingMs: number,
  maxWaitMs: number,
): Promise<number | undefined> {
  const row = await db.get<{ turn_ms: number | string }>(
    `INSERT INTO paced_turns (kind, subject, turn_ms) VALUES (?, ?, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET
       turn_ms = CASE WHEN paced_turns.turn_ms + ? > ? THEN paced_turns.turn_ms + ? ELSE ? END
     WHERE paced_turns.turn_ms + ? <= ?
     RETURNING turn_ms`,
    [kind, subject, nowMs, spacingMs, nowMs, spacingMs, nowMs, spacingMs, nowMs + maxWaitMs],
  );
  return row === undefined ? undefined : Number(row.turn_ms);
}

/** The time of the subject's latest turn, or undefined. */
export async function latestTurn(db: Queryable, kind: string, subject: string): Promise<number | undefined> {
  const row = await db.get<{ turn_ms: number | string }>(
    'SELECT turn_ms FROM paced_turns WHERE kind = ? AND subject = ?',
    [kind, subject],
  );
  return row === undefined ? undefined : Number(row.turn_ms);
}

/**
 * Deletes the slots that no longer count and the lanes idle since `idleBeforeMs`; on SQLite, gives
 * the file's free pages back to the file system (the file is opened with incremental auto-vacuum).
 */
export async function pruneWindowCounts(db: Database, nowMs: number, idleBeforeMs: number): Promise<void> {
  await db.run('DELETE FROM window_counts WHERE expires_ms <= ?', [nowMs]);
  await db.run('DELETE FROM paced_turns WHERE turn_ms < ?', [idleBeforeMs]);
  if (db.engine === 'sqlite') await db.run('PRAGMA incremental_vacuum');
}

/** How many slot and lane rows the store holds (for its size checks). */
export async function countWindowRows(db: Queryable): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM window_counts) + (SELECT COUNT(*) FROM paced_turns) AS n',
  );
  return Number(row?.n ?? 0);
}
