/**
 * The one database interface the server uses. Every method returns a Promise so that a pooled
 * PostgreSQL implementation can stand in for the embedded SQLite one without touching callers.
 *
 * SQL passed here uses `?` placeholders and portable SQL (ON CONFLICT, RETURNING, no engine-only
 * functions); the PostgreSQL implementation rewrites `?` to `$n`. A trailing `FOR UPDATE` is
 * allowed: SQLite drops it (its write transactions already exclude every other writer).
 *
 * Transactions are serialisable on both engines. On PostgreSQL a transaction that collides with a
 * concurrent one is rolled back and its work run again, so work must keep outside effects (card
 * charges, mail) out of a transaction. A statement that fails inside a transaction ends it on
 * PostgreSQL: to go on after a failure, run the statement in a nested transaction.
 *
 * A lost connection to PostgreSQL (a restart, a failover, a dropped network) fails the statement or
 * transaction with DatabaseUnavailableError once the database has not come back within a few
 * seconds; until then work that cannot have taken effect (a transaction that had not asked to
 * commit, a read) is run again on a new connection.
 */

/** A value that can be bound to a placeholder or read from a column. */
export type SqlValue = string | number | bigint | null;

/**
 * A row of a query whose values are read as the engine gives them (a sum may be a number on SQLite
 * and a text on PostgreSQL): the columns by name, so that reading one the query does not select fails to compile.
 */
export type Columns<Name extends string> = { [Column in Name]: SqlValue };

/** What a statement that changes rows reports. */
export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/** Statements, inside or outside a transaction. */
export interface Queryable {
  /** The engine the statements go to (a transaction's handle: its database's). */
  readonly engine: DatabaseEngine;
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

/** The engines behind the interface. */
export type DatabaseEngine = 'sqlite' | 'postgres';

/** Receives the payload of a notice sent on a channel (`Database.notify`). */
export type NoticeListener = (payload: string) => void;

/**
 * Told that notices may have been missed: the connection that hears them was lost, and again once
 * it is listening anew. Whatever was kept on the strength of the notices must be read again.
 */
export type NoticeGapListener = () => void;

/**
 * The database cannot be reached (it is restarting, failing over, or the network dropped), so the
 * work failed; it did not take effect, unless `uncertain` says that the connection was lost while
 * the transaction was committing. The client may try again shortly (503).
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(
    cause: unknown,
    readonly uncertain = false,
  ) {
    super(`the database cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** An open database. */
export interface Database extends Queryable {
  /**
   * Runs `work` while no other server process on this database runs work under the same lock
   * name (starting up: migrating, loading show folders). Only the root handle may be used in it.
   */
  exclusively<T>(lockName: string, work: () => Promise<T>): Promise<T>;
  /**
   * Tells every server process on this database `payload` on `channel`; this process hears it at
   * once (and, on PostgreSQL, once more when the notice comes back).
   */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Calls `listener` with each notice on `channel` from now on, and `onGap` (when given) whenever
   * notices may have been missed; answers a function that stops both.
   */
  listen(channel: string, listener: NoticeListener, onGap?: NoticeGapListener): Promise<() => Promise<void>>;
  /** Waits for the work already queued, then closes the database. */
  close(): Promise<void>;
}

/** The channel on which a process that has (re)loaded a show names its `dataSource`. */
export const SHOW_LOADED_CHANNEL = 'show_loaded';

/** Channel names are plain identifiers, so that they can stand in LISTEN unquoted. */
export function checkChannelName(channel: string): void {
  if (!/^[a-z][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
}
