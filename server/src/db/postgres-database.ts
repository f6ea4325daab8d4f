import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import {
  checkChannelName,
  DatabaseUnavailableError,
  type Database,
  type NoticeGapListener,
  type NoticeListener,
  type Queryable,
  type RunResult,
  type SqlValue,
} from './database';

/** Options of `openPostgresDatabase`. */
export interface PostgresOptions {
  /** Connections of this process's pool. */
  poolSize?: number;
  /** The schema that holds the tables (default: the server's default, `public`); tests use their own. */
  schema?: string;
  /** Where to say that the listening connection was lost and is being made again. */
  warn?: (message: string) => void;
}

const DEFAULT_POOL_SIZE = 20;

/**
 * What this process has sent to PostgreSQL since it started, read by the load benchmark: statements
 * (round trips, BEGIN and COMMIT included), transactions, and the runs again of a transaction or a
 * statement after a collision (serialisation failure, deadlock, a duplicate key drawn), and the most
 * runs that one committed transaction took.
 */
export const postgresCounters = { statements: 0, transactions: 0, reruns: 0, mostRuns: 0 };

// SQLSTATEs after which a transaction may simply be run again: serialization failure, deadlock.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 40;
// A unique violation that ends a serialisable transaction is most often a collision too (two
// transactions handed out the same next id), but PostgreSQL reports it as such only in some
// cases; a real duplicate fails again the same way, so it is tried a few times only.
const UNIQUE_VIOLATION = '23505';
const MAX_UNIQUE_ATTEMPTS = 8;
const MAX_BACKOFF_MS = 40;

// After a lost connection, work that cannot have taken effect is run again for this long (a fast
// restart or a failover is over in a second or two), trying every few hundred milliseconds so that
// it goes through soon after the database is back; past it, the caller gets DatabaseUnavailableError.
const RECONNECT_WINDOW_MS = 5000;
const MAX_RECONNECT_PAUSE_MS = 250;
// The connection for notices tries again at most this often while the database is away.
const MAX_RELISTEN_PAUSE_MS = 1000;

// What a connection that was lost, or could not be made, fails with: PostgreSQL's own codes (every
// connection exception, an administrator or crash shutdown, a server starting up or shutting down),
// the network's, and pg's messages for a socket that closed.
const LOST_CONNECTION_STATES = new Set(['57P01', '57P02', '57P03']);
const NETWORK_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const LOST_CONNECTION_MESSAGE = /^Connection terminated|is not queryable|timeout expired/;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// SQLite answers counts and sums as numbers; PostgreSQL as bigint or numeric, which `pg` gives as
// text. Numbers here stay far below 2^53 (cents, seats, ids), so they come back as numbers too.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * PostgreSQL cannot store the character U+0000 in text, which SQLite takes; text that holds one
 * comes from a client (a request or a form), so the refusal is the client's fault (400).
 */
export class NulCharacterError extends Error {
  override name = 'NulCharacterError';
  readonly statusCode = 400;
  constructor() {
    super('text must not contain the character U+0000');
  }
}

const translated = new Map<string, string>();
const statementNames = new Map<string, string>();

/**
 * The statement as `pg` runs it: numbered placeholders, and a name, so that each connection parses
 * and plans it once (the server's statements are a fixed set of texts; only the values change).
 */
function statement(sql: string, params: readonly SqlValue[]): pg.QueryConfig {
  for (const value of params) {
    if (typeof value === 'string' && value.includes('\u0000')) throw new NulCharacterError();
  }
  const text = numberedPlaceholders(sql);
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return { name, text, values: params as unknown[] };
}

/**
 * The statement with each `?` placeholder as `$1`, `$2`, …; a `?` inside a string literal, a quoted
 * name or a comment is left alone.
 */
export function numberedPlaceholders(sql: string): string {
  const known = translated.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  translated.set(sql, out);
  return out;
}

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isRetryable(error: unknown): boolean {
  return RETRYABLE.has(sqlState(error) ?? '');
}

/** Whether an error says that the connection to the database was lost or could not be made. */
export function isLostConnection(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = sqlState(error);
  if (code !== undefined && (code.startsWith('08') || LOST_CONNECTION_STATES.has(code) || NETWORK_ERRORS.has(code))) {
    return true;
  }
  return error instanceof Error && code === undefined && LOST_CONNECTION_MESSAGE.test(error.message);
}

// A statement that only reads may be sent again when its connection was lost before it answered.
// The server's reads are SELECTs; those that also act (nextval, pg_notify) are safe to repeat.
const READ_ONLY = /^\s*SELECT\b/i;

/** The tries of one piece of work to reach the database again, counted from the first loss. */
class Reconnects {
  private firstLossAt?: number;
  private tries = 0;

  /**
   * Waits before the next try on a new connection after `error` lost one, or throws
   * DatabaseUnavailableError when the database has been away for too long already.
   */
  async pause(error: unknown): Promise<void> {
    const now = performance.now();
    this.firstLossAt ??= now;
    if (now - this.firstLossAt >= RECONNECT_WINDOW_MS) throw new DatabaseUnavailableError(error);
    await pause(Math.min(MAX_RECONNECT_PAUSE_MS, 25 * 2 ** ++this.tries));
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Random and growing, so that colliding transactions do not collide again at once.
const backoff = (attempt: number) => pause(Math.random() * Math.min(MAX_BACKOFF_MS, 2 ** attempt));

/** A 64-bit advisory-lock key for a lock name, the same in every process. */
function lockKey(name: string): string {
  return BigInt.asIntN(64, BigInt(`0x${createHash('sha256').update(name).digest('hex').slice(0, 16)}`)).toString();
}

/**
 * Opens a pool of connections to the PostgreSQL database of a `postgres://` address and checks that
 * it answers.
 */
export async function openPostgresDatabase(url: string, options: PostgresOptions = {}): Promise<Database> {
  const config: pg.PoolConfig = {
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: TYPES,
    // Everything the server runs is short; a statement past this is stuck, not busy.
    statement_timeout: 30_000,
    idle_in_transaction_session_timeout: 60_000,
    // A peer that vanished without closing (a dropped network) is found out by TCP keep-alive
    // probes, from 10 s of silence on, instead of being waited on for hours.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
  if (options.schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error(`not a schema name: ${options.schema}`);
    config.options = `-c search_path=${options.schema}`;
  }
  const pool = new pg.Pool(config);
  // An idle connection that the server drops is replaced on the next checkout; say nothing here.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDatabase(pool, config, options.warn ?? ((message) => console.warn(message)));
}

/** Options of `openPostgresDatabaseWhenUp`. */
export interface WaitOptions {
  /** Where to say that the start waits for the database, and that it came. */
  log: (message: string) => void;
  /** How the database is named in what is said (without its password). */
  describe: string;
  /** Between tries (default 1 s). */
  pauseMs?: number;
  /** How often to say that the start is still waiting (default every 30 s). */
  remindMs?: number;
}

/**
 * Opens the database as `openPostgresDatabase` does, but waits while it cannot be reached (not
 * started yet, restarting, its host not up yet), saying so, instead of failing; a database that
 * refuses the login or does not exist fails at once.
 */
export async function openPostgresDatabaseWhenUp(
  url: string,
  options: PostgresOptions,
  wait: WaitOptions,
): Promise<Database> {
  const since = performance.now();
  let toldAt: number | undefined;
  for (;;) {
    try {
      const db = await openPostgresDatabase(url, options);
      if (toldAt !== undefined) wait.log(`The database (${wait.describe}) answers: starting.`);
      return db;
    } catch (error) {
      if (!isLostConnection(error)) throw error;
      const now = performance.now();
      if (toldAt === undefined || now - toldAt >= (wait.remindMs ?? 30_000)) {
        const waited = toldAt === undefined ? '' : `, for ${Math.round((now - since) / 1000)} s so far`;
        wait.log(
          `Waiting for the database (${wait.describe}): ${whyUnreachable(error)}${waited}. The server starts once it answers.`,
        );
        toldAt = now;
      }
    }
    await pause(wait.pauseMs ?? 1000);
  }
}

// A refused connection to a name with several addresses is an AggregateError without a message.
function whyUnreachable(error: unknown): string {
  return (error as Error).message || sqlState(error) || String(error);
}

/** What a transaction's statements have done to it so far. */
interface TransactionState {
  /** An error that left the transaction aborted (until a savepoint is rolled back). */
  failure?: unknown;
  /** A statement collided with another transaction: the whole transaction must run again. */
  collided: boolean;
}

class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  // Marks the async context of an open transaction, to catch work that bypasses its handle (it
  // would run outside the transaction, and could wait for a row lock the transaction holds).
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private readonly notices = new EventEmitter();
  private readonly gapListeners = new Set<NoticeGapListener>();
  /** The connection that hears notices, once it is listening on every channel. */
  private listener?: pg.Client;
  /** The connection for notices being made (the first one, or again after a loss). */
  private listenerComing?: Promise<pg.Client>;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.PoolConfig,
    private readonly warn: (message: string) => void,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await this.outside(sql, params);
    return { changes: result.rowCount ?? 0 };
  }

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return (await this.outside(sql, params)).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.outside(sql, params)).rows as Row[];
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.assertOutsideTransaction();
    const reconnects = new Reconnects();
    postgresCounters.transactions++;
    for (let attempt = 1; ; attempt++) {
      const client = await this.connect(reconnects);
      // A checked-out connection that is lost reports it as an 'error' event: without a listener
      // that would end the process. The statement under way fails as well.
      let lost: unknown;
      const onLost = (error: Error) => {
        lost ??= error;
      };
      client.on('error', onLost);
      const state: TransactionState = { collided: false };
      const handle = new PostgresTransaction(client, state, 0);
      let committing = false;
      let broken: unknown;
      let reconnect = false;
      try {
        postgresCounters.statements++;
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        let result: T;
        try {
          result = await this.inTransaction.run(true, () => work(handle));
        } finally {
          handle.finish();
        }
        if (state.collided) throw state.failure;
        // The work went on after a failed statement: PostgreSQL would answer COMMIT with a rollback.
        if (state.failure !== undefined) throw state.failure;
        committing = true;
        postgresCounters.statements++;
        await client.query('COMMIT');
        postgresCounters.mostRuns = Math.max(postgresCounters.mostRuns, attempt);
        return result;
      } catch (error) {
        if (lost !== undefined || isLostConnection(error) || isLostConnection(state.failure)) {
          broken = lost ?? error;
          // Whether a COMMIT that was sent took effect cannot be known: running the work again
          // could do it twice, so the caller is told that it may or may not have happened.
          if (committing) throw new DatabaseUnavailableError(broken, true);
          // The server rolled the transaction back with the connection: it can simply run again.
          reconnect = true;
        } else {
          try {
            postgresCounters.statements++;
            await client.query('ROLLBACK');
          } catch (rollbackError) {
            broken = rollbackError;
          }
          const collided = state.collided || isRetryable(error);
          const duplicate = !collided && sqlState(error) === UNIQUE_VIOLATION && attempt < MAX_UNIQUE_ATTEMPTS;
          if ((!collided && !duplicate) || attempt >= MAX_ATTEMPTS) throw error;
        }
      } finally {
        // A lost connection leaves the pool, which makes a new one when one is needed.
        client.release(broken === undefined ? undefined : toError(broken));
        client.off('error', onLost);
      }
      if (reconnect) await reconnects.pause(broken);
      else {
        postgresCounters.reruns++;
        await backoff(attempt);
      }
    }
  }

  async exclusively<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    this.assertOutsideTransaction();
    // A connection of its own, outside the pool, which the work needs whole (a pool of one, say).
    const client = new pg.Client({ ...this.config, types: TYPES });
    let lost: unknown;
    client.on('error', (error) => {
      lost ??= error;
    });
    try {
      await client.connect();
    } catch (error) {
      await client.end().catch(() => undefined);
      throw isLostConnection(error) ? new DatabaseUnavailableError(error) : error;
    }
    try {
      await client.query('SELECT pg_advisory_lock($1::bigint)', [lockKey(lockName)]);
      const result = await work();
      // The lock went with its connection: another process may have run the same work meanwhile.
      if (lost !== undefined) throw new DatabaseUnavailableError(lost);
      return result;
    } catch (error) {
      throw lost !== undefined && !(error instanceof DatabaseUnavailableError)
        ? new DatabaseUnavailableError(lost)
        : error;
    } finally {
      // Closing the session releases its advisory locks.
      await client.end().catch(() => undefined);
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    checkChannelName(channel);
    this.notices.emit(channel, payload);
    await this.outside('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async listen(channel: string, listener: NoticeListener, onGap?: NoticeGapListener): Promise<() => Promise<void>> {
    checkChannelName(channel);
    const gap = onGap ? () => onGap() : undefined;
    this.notices.on(channel, listener);
    if (gap) this.gapListeners.add(gap);
    try {
      // Once more when the connection listens on every channel already (LISTEN is idempotent).
      const client = await this.listeningClient();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      this.notices.off(channel, listener);
      if (gap) this.gapListeners.delete(gap);
      throw error;
    }
    return async () => {
      this.notices.off(channel, listener);
      if (gap) this.gapListeners.delete(gap);
      if (this.notices.listenerCount(channel) === 0 && this.listener) {
        // A connection lost meanwhile takes its LISTENs with it.
        await this.listener.query(`UNLISTEN ${channel}`).catch((error: unknown) => {
          if (!isLostConnection(error)) throw error;
        });
      }
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const coming = this.listenerComing;
    await this.listener?.end().catch(() => undefined);
    await coming?.then((client) => client.end()).catch(() => undefined);
    await this.pool.end();
  }

  /**
   * A connection from the pool; one that cannot be made is tried again while the database may come
   * back soon (a restart), so that the caller sees an outage only when it lasts.
   */
  private async connect(reconnects: Reconnects): Promise<pg.PoolClient> {
    for (;;) {
      try {
        return await this.pool.connect();
      } catch (error) {
        if (!isLostConnection(error)) throw error;
        await reconnects.pause(error);
      }
    }
  }

  /**
   * One statement outside any transaction; run again when it collides (it changed nothing then),
   * and on a new connection when the connection was lost before the statement could have done
   * anything, or when it only reads.
   */
  private async outside(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    this.assertOutsideTransaction();
    const query = statement(sql, params);
    const reconnects = new Reconnects();
    for (let attempt = 1; ; attempt++) {
      const client = await this.connect(reconnects);
      let lost: unknown;
      const onLost = (error: Error) => {
        lost ??= error;
      };
      client.on('error', onLost);
      let failure: unknown;
      try {
        postgresCounters.statements++;
        return await client.query(query);
      } catch (error) {
        failure = error;
      } finally {
        const broken = lost ?? (isLostConnection(failure) ? failure : undefined);
        client.release(broken === undefined ? undefined : toError(broken));
        client.off('error', onLost);
      }
      if (lost !== undefined || isLostConnection(failure)) {
        const cause = lost ?? failure;
        if (!READ_ONLY.test(sql)) throw new DatabaseUnavailableError(cause, true);
        await reconnects.pause(cause);
      } else {
        if (!isRetryable(failure) || attempt >= MAX_ATTEMPTS) throw failure;
        postgresCounters.reruns++;
        await backoff(attempt);
      }
    }
  }

  /** The connection that receives notices, made when the first channel is listened to. */
  private listeningClient(): Promise<pg.Client> {
    if (this.listener) return Promise.resolve(this.listener);
    if (!this.listenerComing) {
      const coming = this.connectListener().finally(() => {
        if (this.listenerComing === coming) this.listenerComing = undefined;
      });
      this.listenerComing = coming;
    }
    return this.listenerComing;
  }

  /** A new connection for notices, listening on every channel that has a listener. */
  private async connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ ...this.config, types: TYPES });
    client.on('notification', (message) => this.notices.emit(message.channel, message.payload ?? ''));
    let lost = false;
    client.on('error', (error) => {
      // pg may report one loss more than once (the error, then the socket's end).
      if (lost || this.closed) return;
      lost = true;
      if (this.listener === client) this.listenerLost(error);
    });
    try {
      await client.connect();
      for (const channel of this.notices.eventNames()) await client.query(`LISTEN ${String(channel)}`);
    } catch (error) {
      lost = true;
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      throw new Error('the database was closed');
    }
    this.listener = client;
    return client;
  }

  /** The connection for notices was lost: it is made again, and notices from the gap are missed. */
  private listenerLost(error: Error): void {
    this.listener = undefined;
    this.warn(`The database connection for notices was lost (${error.message}); connecting again.`);
    this.tellGap();
    const coming = (async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          const client = await this.connectListener();
          this.tellGap();
          return client;
        } catch (failure) {
          if (this.closed) throw failure;
          await pause(Math.min(MAX_RELISTEN_PAUSE_MS, 100 * attempt));
        }
      }
    })();
    // Nobody may be waiting for it: a failure here (the database closed) is not unhandled.
    coming.catch(() => undefined);
    const tracked = coming.finally(() => {
      if (this.listenerComing === tracked) this.listenerComing = undefined;
    });
    tracked.catch(() => undefined);
    this.listenerComing = tracked;
  }

  private tellGap(): void {
    for (const gap of [...this.gapListeners]) {
      try {
        gap();
      } catch (error) {
        this.warn(`A listener of missed notices failed: ${String(error)}`);
      }
    }
  }

  private assertOutsideTransaction(): void {
    if (this.inTransaction.getStore()) {
      throw new Error('database used directly inside a transaction: use the transaction handle');
    }
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The handle a transaction's work receives; it is dead once the transaction has ended. */
class PostgresTransaction implements Queryable {
  readonly engine = 'postgres';
  private open = true;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly state: TransactionState,
    private readonly depth: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await this.query(sql, params);
    return { changes: result.rowCount ?? 0 };
  }

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[];
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const savepoint = `sp_${this.depth + 1}`;
    await this.query(`SAVEPOINT ${savepoint}`, []);
    const nested = new PostgresTransaction(this.client, this.state, this.depth + 1);
    try {
      const result = await work(nested);
      nested.finish();
      await this.query(`RELEASE SAVEPOINT ${savepoint}`, []);
      return result;
    } catch (error) {
      nested.finish();
      // A collision dooms the whole transaction, which will run again from the start.
      if (!this.state.collided) {
        await this.query(`ROLLBACK TO SAVEPOINT ${savepoint}`, []);
        this.state.failure = undefined;
        await this.query(`RELEASE SAVEPOINT ${savepoint}`, []);
      }
      throw error;
    }
  }

  /** @internal */
  finish(): void {
    this.open = false;
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    if (!this.open) throw new Error('transaction handle used after its transaction ended');
    postgresCounters.statements++;
    try {
      return await this.client.query(statement(sql, params));
    } catch (error) {
      this.state.failure ??= error;
      if (isRetryable(error)) this.state.collided = true;
      throw error;
    }
  }
}
