import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import BetterSqlite3 from 'better-sqlite3';
import {
  checkChannelName,
  type Database,
  type NoticeListener,
  type Queryable,
  type RunResult,
  type SqlValue,
} from './database';

/** How long a statement waits for another process's write lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

// A row lock asked for by portable SQL; a write transaction here already excludes other writers.
const FOR_UPDATE = /\s+FOR\s+UPDATE\s*$/i;

// Gives the file's free pages back (the file is opened with incremental auto-vacuum).
const INCREMENTAL_VACUUM = /^\s*PRAGMA\s+incremental_vacuum\s*$/i;

/** Options of `openSqliteDatabase`. */
export interface SqliteOptions {
  busyTimeoutMs?: number;
}

/**
 * Opens (creating when missing) an SQLite database file in WAL mode with foreign keys enforced;
 * `':memory:'` gives a private in-memory database (tests).
 */
export function openSqliteDatabase(file: string, options: SqliteOptions = {}): Database {
  if (file !== ':memory:') keepPrivate(file);
  const connection = new BetterSqlite3(file, { timeout: options.busyTimeoutMs ?? BUSY_TIMEOUT_MS });
  useIncrementalVacuum(connection);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? BUSY_TIMEOUT_MS)}`);
  // WAL keeps committed data safe with NORMAL; FULL would sync on every commit for nothing.
  connection.pragma('synchronous = NORMAL');
  return new SqliteDatabase(connection);
}

/**
 * Rows that come and go by the thousand (limit counts) free pages that SQLite keeps in the file;
 * with incremental auto-vacuum `PRAGMA incremental_vacuum` gives them back. A file made before
 * gets the mode with one VACUUM (skipped, and tried at the next start, while another connection
 * holds the file).
 */
function useIncrementalVacuum(connection: BetterSqlite3.Database): void {
  const INCREMENTAL = 2;
  if (connection.pragma('auto_vacuum', { simple: true }) === INCREMENTAL) return;
  connection.pragma('auto_vacuum = INCREMENTAL');
  try {
    connection.exec('VACUUM');
  } catch {
    // Busy: the mode stays asked for, and VACUUM runs at a later start.
  }
}

/**
 * Makes the database file readable and writable by the server's user only (it holds registrations
 * and login data), creating it so when missing. SQLite gives its -wal and -shm files the mode of the
 * database file; older ones are set too.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/**
 * better-sqlite3 is synchronous and has one connection, so an asynchronous transaction must keep
 * every other caller out until it ends: all work goes through one FIFO queue, and a transaction
 * holds the queue for its whole duration.
 */
class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private queue: Promise<unknown> = Promise.resolve();
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  // Marks the async context of an open transaction, to catch work that bypasses its handle
  // (that work would wait for the transaction to end, and the transaction for it: a deadlock).
  private readonly inTransaction = new AsyncLocalStorage<true>();
  // One process serves an SQLite file, so its notices never need to leave it.
  private readonly notices = new EventEmitter();

  constructor(private readonly connection: BetterSqlite3.Database) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.exclusive(() => this.runNow(sql, params));
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this.exclusive(() => this.getNow<Row>(sql, params));
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.exclusive(() => this.allNow<Row>(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.exclusive(() =>
      this.inTransaction.run(true, async () => {
        // IMMEDIATE takes the write lock at once, so a second server process waits (busy timeout)
        // instead of failing half-way when a read transaction tries to become a write one.
        this.connection.exec('BEGIN IMMEDIATE');
        const handle = new TransactionHandle(this, 0);
        try {
          const result = await work(handle);
          handle.finish();
          this.connection.exec('COMMIT');
          return result;
        } catch (error) {
          handle.finish();
          if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
          throw error;
        }
      }),
    );
  }

  // Each write transaction already holds the file's write lock, which keeps other processes out.
  exclusively<T>(_lockName: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async notify(channel: string, payload: string): Promise<void> {
    checkChannelName(channel);
    this.notices.emit(channel, payload);
  }

  async listen(channel: string, listener: NoticeListener): Promise<() => Promise<void>> {
    checkChannelName(channel);
    this.notices.on(channel, listener);
    return async () => {
      this.notices.off(channel, listener);
    };
  }

  close(): Promise<void> {
    return this.exclusive(() => {
      this.statements.clear();
      this.connection.close();
    });
  }

  /** @internal used by the transaction handle, which already holds the queue. */
  runNow(sql: string, params: readonly SqlValue[]): RunResult {
    // A prepared statement's run is one step, and this pragma frees one page per step.
    if (INCREMENTAL_VACUUM.test(sql)) {
      this.connection.exec(sql);
      return { changes: 0 };
    }
    return { changes: this.prepare(sql).run(...params).changes };
  }

  /** @internal */
  getNow<Row>(sql: string, params: readonly SqlValue[]): Row | undefined {
    return this.prepare(sql).get(...params) as Row | undefined;
  }

  /** @internal */
  allNow<Row>(sql: string, params: readonly SqlValue[]): Row[] {
    return this.prepare(sql).all(...params) as Row[];
  }

  /** @internal */
  exec(sql: string): void {
    this.connection.exec(sql);
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql.replace(FOR_UPDATE, ''));
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private exclusive<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) {
      return Promise.reject(new Error('database used directly inside a transaction: use the transaction handle'));
    }
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** The handle a transaction's work receives; it is dead once the transaction has ended. */
class TransactionHandle implements Queryable {
  readonly engine = 'sqlite';
  private open = true;

  constructor(
    private readonly database: SqliteDatabase,
    private readonly depth: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.assertOpen();
    return this.database.runNow(sql, params);
  }

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    this.assertOpen();
    return this.database.getNow<Row>(sql, params);
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    this.assertOpen();
    return this.database.allNow<Row>(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.assertOpen();
    const savepoint = `sp_${this.depth + 1}`;
    this.database.exec(`SAVEPOINT ${savepoint}`);
    const nested = new TransactionHandle(this.database, this.depth + 1);
    try {
      const result = await work(nested);
      nested.finish();
      this.database.exec(`RELEASE SAVEPOINT ${savepoint}`);
      return result;
    } catch (error) {
      nested.finish();
      this.database.exec(`ROLLBACK TO SAVEPOINT ${savepoint}`);
      this.database.exec(`RELEASE SAVEPOINT ${savepoint}`);
      throw error;
    }
  }

  /** @internal */
  finish(): void {
    this.open = false;
  }

  private assertOpen(): void {
    if (!this.open) throw new Error('transaction handle used after its transaction ended');
  }
}

/**
 * Has SQLite gather the statistics its query planner chooses indexes by (ANALYZE), once the shows
 * are loaded. Without them it may read a registrant's items in the order of the whole table (the
 * primary key) rather than through the registrant's index, a scan of every item of the show per
 * request. PostgreSQL gathers its own (autovacuum), so this does nothing there.
 */
export async function updatePlannerStatistics(db: Database): Promise<void> {
  if (db.engine === 'sqlite') await db.run('ANALYZE');
}
