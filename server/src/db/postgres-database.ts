import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import {
  checkChannelName,
  type Database,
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

const DEFAULT_POOL_SIZE = 10;

// SQLSTATEs after which a transaction may simply be run again: serialization failure, deadlock.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 40;
// A unique violation that ends a serialisable transaction is most often a collision too (two
// transactions handed out the same next id), but PostgreSQL reports it as such only in some
// cases; a real duplicate fails again the same way, so it is tried a few times only.
const UNIQUE_VIOLATION = '23505';
const MAX_UNIQUE_ATTEMPTS = 8;
const MAX_BACKOFF_MS = 40;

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
  private listener?: Promise<pg.Client>;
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
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const state: TransactionState = { collided: false };
      const handle = new PostgresTransaction(client, state, 0);
      let broken: Error | undefined;
      try {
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
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        const collided = state.collided || isRetryable(error);
        const duplicate = !collided && sqlState(error) === UNIQUE_VIOLATION && attempt < MAX_UNIQUE_ATTEMPTS;
        if ((!collided && !duplicate) || attempt >= MAX_ATTEMPTS) throw error;
      } finally {
        client.release(broken);
      }
      await backoff(attempt);
    }
  }

  async exclusively<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    this.assertOutsideTransaction();
    // A connection of its own, outside the pool, which the work needs whole (a pool of one, say).
    const client = new pg.Client({ ...this.config, types: TYPES });
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1::bigint)', [lockKey(lockName)]);
      return await work();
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

  async listen(channel: string, listener: NoticeListener): Promise<() => Promise<void>> {
    checkChannelName(channel);
    const client = await this.listeningClient();
    if (this.notices.listenerCount(channel) === 0) await client.query(`LISTEN ${channel}`);
    this.notices.on(channel, listener);
    return async () => {
      this.notices.off(channel, listener);
      if (this.notices.listenerCount(channel) === 0 && this.listener) {
        await (await this.listener).query(`UNLISTEN ${channel}`);
      }
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.listener) {
      const client = await this.listener.catch(() => undefined);
      await client?.end().catch(() => undefined);
    }
    await this.pool.end();
  }

  /** One statement outside any transaction; run again when it collides (it changed nothing then). */
  private async outside(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    this.assertOutsideTransaction();
    const query = statement(sql, params);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.pool.query(query);
      } catch (error) {
        if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
      }
      await backoff(attempt);
    }
  }

  /** The connection that receives notices; made again (with its channels) when it is lost. */
  private listeningClient(): Promise<pg.Client> {
    if (!this.listener) {
      this.listener = (async () => {
        const client = new pg.Client({ ...this.config, types: TYPES });
        client.on('notification', (message) => this.notices.emit(message.channel, message.payload ?? ''));
        client.on('error', (error) => {
          if (this.closed) return;
          this.warn(`The database connection for notices was lost (${error.message}); connecting again.`);
          this.listener = undefined;
          void this.relisten();
        });
        await client.connect();
        return client;
      })();
      this.listener.catch(() => {
        this.listener = undefined;
      });
    }
    return this.listener;
  }

  private async relisten(): Promise<void> {
    for (let attempt = 1; !this.closed; attempt++) {
      try {
        const client = await this.listeningClient();
        for (const channel of this.notices.eventNames()) await client.query(`LISTEN ${String(channel)}`);
        return;
      } catch {
        await pause(Math.min(5000, 100 * attempt));
      }
    }
  }

  private assertOutsideTransaction(): void {
    if (this.inTransaction.getStore()) {
      throw new Error('database used directly inside a transaction: use the transaction handle');
    }
  }
}

/** The handle a transaction's work receives; it is dead once the transaction has ended. */
class PostgresTransaction implements Queryable {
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
    try {
      return await this.client.query(statement(sql, params));
    } catch (error) {
      this.state.failure ??= error;
      if (isRetryable(error)) this.state.collided = true;
      throw error;
    }
  }
}
