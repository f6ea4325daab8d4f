/**
 * The one database interface the server uses. Every method returns a Promise so that a pooled
 * PostgreSQL implementation can stand in for the embedded SQLite one without touching callers.
 *
 * SQL passed here uses `?` placeholders and portable SQL (ON CONFLICT, RETURNING, no engine-only
 * functions); a PostgreSQL implementation rewrites `?` to `$n`.
 */

/** A value that can be bound to a placeholder or read from a column. */
export type SqlValue = string | number | bigint | null;

/** What a statement that changes rows reports. */
export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/** Statements, inside or outside a transaction. */
export interface Queryable {
  /** Runs a statement that returns no rows (or whose rows are not wanted). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** The first row of a query, or undefined. */
  get<Row = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Every row of a query. */
  all<Row = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs `work` in a transaction: committed when its Promise resolves, rolled back when it rejects.
   * Inside `work` use only the handle it receives; nested calls become savepoints.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

/** An open database. */
export interface Database extends Queryable {
  /** Waits for the work already queued, then closes the database. */
  close(): Promise<void>;
}
