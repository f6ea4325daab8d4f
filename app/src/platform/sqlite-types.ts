/** A value that SQLite stores or returns. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, read by column name; a name that occurs twice holds the later column's value. */
export type SqlRow = Record<string, SqlValue>;

/** The rows of a statement, with the same shape as a web-view host's SQLite plugin. */
export interface SqlResultRows {
  readonly length: number;
  item(index: number): SqlRow;
  /** All rows as an array (our own addition; the plugin shape has only `item`). */
  readonly array: readonly SqlRow[];
}

export interface SqlResultSet {
  readonly rows: SqlResultRows;
  readonly rowsAffected: number;
  /** Row id of the last insert on the connection. */
  readonly insertId: number | undefined;
}

/** A plain object, so that `JSON.stringify` shows what went wrong. */
export interface SqlError {
  readonly code: number;
  readonly message: string;
}

/**
 * Runs once the statement has run. It may return a promise (work done in slices that yield to the
 * page): the transaction goes on once it has settled, and statements queued meanwhile run in it.
 */
export type StatementSuccess = (tx: SqlTransaction, result: SqlResultSet) => void;
/** Return exactly `false` to go on with the transaction; anything else rolls it back. */
export type StatementError = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  /** Queues a statement; it runs after the code that queued it returns. */
  executeSql(sql: string, args?: readonly unknown[], onSuccess?: StatementSuccess, onError?: StatementError): void;
}

export interface SqlDatabase {
  /**
   * Requests a transaction. Transactions of every handle on the same database run one at a time,
   * in the order in which they were requested. `onSuccess` runs after the commit has been saved.
   */
  transaction(fn: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
}

/** Opens databases by name in the default location; every handle of one name reaches the same data. */
export interface SqliteStorage {
  openDatabase(name: string): SqlDatabase;
  /**
   * Whether a file of the database has been saved on the device (by any earlier run), told without
   * loading the engine; a host that cannot tell leaves it out.
   */
  hasSavedFile?(name: string): Promise<boolean>;
}
