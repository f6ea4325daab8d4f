import type { Queryable } from './database';

/** A registrant and the kind of attempt that is counted for them. */
export interface AttemptKey {
  dataSource: string;
  regId: number;
  attendNo: number;
  kind: string;
}

/** How many attempts of the kind the registrant made from `sinceMs` on; older ones are forgotten. */
export async function countAttemptsSince(db: Queryable, key: AttemptKey, sinceMs: number): Promise<number> {
  await db.run(
    'DELETE FROM registrant_attempts WHERE data_source = ? AND reg_id = ? AND attend_no = ? AND kind = ? AND at_ms < ?',
    [key.dataSource, key.regId, key.attendNo, key.kind, sinceMs],
  );
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM registrant_attempts WHERE data_source = ? AND reg_id = ? AND attend_no = ? AND kind = ?',
    [key.dataSource, key.regId, key.attendNo, key.kind],
  );
  return Number(row?.n ?? 0);
}

/** Counts one attempt at `atMs`. */
export async function recordAttempt(db: Queryable, key: AttemptKey, atMs: number): Promise<void> {
  await db.run('INSERT INTO registrant_attempts (data_source, reg_id, attend_no, kind, at_ms) VALUES (?, ?, ?, ?, ?)', [
    key.dataSource,
    key.regId,
    key.attendNo,
    key.kind,
    atMs,
  ]);
}
