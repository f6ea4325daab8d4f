/**
 * The app's SQLite storage over sql.js, with the asynchronous transaction API of a web-view host's
 * SQLite plugin.
 *
 * - One engine per database name; every handle of that name shares it and one queue, so
 *   transactions of all handles run one at a time in request order (also those requested while the
 *   engine is still loading).
 * - A transaction runs BEGIN, its function, then its queued statements in order (statements queued by
 *   callbacks run before the commit). A failing statement rolls back unless its error callback
 *   returns exactly `false`. A success callback may return a promise: the next statement waits for
 *   it, and a rejection rolls back.
 * - A long run of work (a show's ten thousand inserts, a query's rows) yields to the page between
 *   statements and while rows are read, whenever a slice of about 12 ms has been used; nothing else
 *   runs on the database meanwhile, so transactions still run one at a time, in order.
 * - After the commit of a transaction that changed the persistent file, the file is exported and
 *   saved through the `DatabaseFileStore`; only then does the success callback run. Writes queued
 *   back to back without success callbacks (a start's stores) share one save after the last. TEMP tables are
 *   not part of the file, so a transaction that wrote only TEMP tables is not saved.
 * - Several tabs share the saved file: each transaction runs under a lock of the database's name
 *   (Web Locks), so one tab writes at a time, and a tab whose copy is older than the saved file (by
 *   its generation mark) loads the newest before it runs the transaction. Its TEMP tables (the
 *   show's data, never in the file) are carried over into the newly loaded copy with their rows.
 * - A saved file is checked when it is loaded (`PRAGMA integrity_check`). A damaged one is kept
 *   aside under `<name>.damaged`, the tables that can still be read are carried into a fresh
 *   database, and `onDamaged` is told (the app shows a notice).
 */
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { DatabaseFileStore } from './database-files';
import { Slices } from './page-yield';
import { rowsOf } from './result-rows';
import type {
  SqlDatabase,
  SqlError,
  SqlResultRows,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
  SqliteStorage,
  StatementError,
  StatementSuccess,
} from './sqlite-types';

export type { DatabaseFileStore, MemoryFileStore } from './database-files';
export { memoryFileStore } from './database-files';

/** Loads the sql.js module (the wasm engine). */
export type SqlEngineLoader = () => Promise<SqlJsStatic>;

export interface SqliteStorageOptions {
  files: DatabaseFileStore;
  /** Address of `sql-wasm-browser.wasm`; in Vite the `?url` import of it. */
  wasmUrl?: string;
  /** Loads the engine another way; takes precedence over `wasmUrl`. */
  loadEngine?: SqlEngineLoader;
  /** What the engine's download waits for (the first screen drawn); at once unless given. */
  engineGate?: () => Promise<unknown>;
  /** Where failures that no callback receives are reported; the console unless given. */
  reportError?: (message: string, error: unknown) => void;
  /** Told when a saved file was found damaged (after what could be read was kept); `reportError` unless given. */
  onDamaged?: (report: DamageReport) => void;
  /** Runs work holding the named lock across tabs; Web Locks where the browser has them. */
  lock?: LockRunner;
}

/** What was found in a damaged saved file. */
export interface DamageReport {
  database: string;
  /** Where the damaged bytes were kept (a name in the file store), or "" when they could not be. */
  keptAs: string;
  /** Tables carried over with all their rows. */
  recoveredTables: string[];
  /** Tables that could not be read (they start empty, or are created again by the app). */
  lostTables: string[];
}

/** Holds a lock of the given name while the work runs. */
export type LockRunner = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** Web Locks when the browser has them (every tab of the origin shares them), else none. */
export function webLockRunner(): LockRunner {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return (_name, work) => work();
  return (name, work) => locks.request(name, work);
}

/** The name under which a damaged file's bytes are kept. */
export function damagedCopyName(name: string): string {
  return `${name}.damaged`;
}

/** The storage, plus what tests and the start-up code need to wait for it. */
export interface SqlJsStorage extends SqliteStorage {
  /** Resolves when every requested transaction has finished, its save and callbacks included. */
  whenIdle(): Promise<void>;
}

/** Error codes as the web-view plugins report them (the WebSQL SQLError codes). */
export const SQL_ERROR_CODES = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
} as const;

/** Creates the storage; engines are created lazily, one per database name. */
export function createSqliteStorage(options: SqliteStorageOptions): SqlJsStorage {
  const loadEngine = options.loadEngine ?? defaultEngineLoader(options.wasmUrl, options.engineGate);
  const reportError = options.reportError ?? ((message, error) => console.error(message, error));
  const hooks: EngineHooks = {
    reportError,
    // Without a handler the damage is at least reported; with one, the user is told instead.
    onDamaged:
      options.onDamaged ??
      ((report) => reportError(`the saved file of database ${report.database} is damaged`, report)),
    lock: options.lock ?? webLockRunner(),
  };
  const engines = new Map<string, Engine>();

  return {
    openDatabase(name) {
      let engine = engines.get(name);
      if (!engine) {
        engine = new Engine(name, options.files, loadEngine, hooks);
        engines.set(name, engine);
      }
      return engine.handle;
    },
    async hasSavedFile(name) {
      const { files } = options;
      return files.generation ? (await files.generation(name)) !== null : (await files.load(name)) !== null;
    },
    async whenIdle() {
      // A callback of one database may request work on another, so look again after each wait.
      for (;;) {
        const busy = [...engines.values()].filter((e) => e.busy);
        if (busy.length === 0) return;
        await Promise.all(busy.map((e) => e.idle()));
      }
    },
  };
}

function defaultEngineLoader(wasmUrl: string | undefined, gate?: () => Promise<unknown>): SqlEngineLoader {
  return async () => {
    // Transactions requested meanwhile wait in their queue, in order.
    await gate?.();
    // The engine's script is not part of the start's script either: nothing the first screen shows
    // needs it, so it comes with the wasm, in a chunk of its own.
    const engineScript = import('sql.js').then((module) => module.default);
    // A failure of either download is reported where it is awaited, not as well unhandled.
    engineScript.catch(() => undefined);
    if (!wasmUrl || typeof fetch !== 'function') {
      return (await engineScript)(wasmUrl ? { locateFile: () => wasmUrl } : undefined);
    }
    // The engine is the largest download of a start: fetched at low priority, it does not hold up
    // what the first screen shows (its images, the menus' document).
    const response = fetch(wasmUrl, { priority: 'low' });
    response.catch(() => undefined);
    const initSqlJs = await engineScript;
    return new Promise<SqlJsStatic>((resolve, reject) => {
      initSqlJs({
        instantiateWasm(imports, receive) {
          compileEngine(response, imports).then(receive, reject);
          return {};
        },
      }).then(resolve, reject);
    });
  };
}

/**
 * Compiles the engine while it downloads (and, on a later start, from the browser's compiled copy)
 * where the reply says it is wasm; from the whole download otherwise.
 */
async function compileEngine(download: Promise<Response>, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const response = await download;
  if (!response.ok) throw new Error(`the database engine could not be loaded: ${response.status}`);
  const streams =
    typeof WebAssembly.instantiateStreaming === 'function' &&
    (response.headers.get('content-type') ?? '').startsWith('application/wasm');
  if (streams) return (await WebAssembly.instantiateStreaming(response, imports)).instance;
  return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
}

interface EngineHooks {
  reportError: (message: string, error: unknown) => void;
  onDamaged: (report: DamageReport) => void;
  lock: LockRunner;
}

/** A saved file read into an engine: the database, and the damage found, if any. */
interface LoadedFile {
  db: Database;
  damage?: { bytes: Uint8Array; recoveredTables: string[]; lostTables: string[] };
}

function quoted(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

/** Whether a database passes SQLite's own check of every page and index. */
function passesIntegrityCheck(db: Database): boolean {
  const result = db.exec('PRAGMA integrity_check');
  const [only] = result;
  return result.length === 1 && only?.values.length === 1 && only.values[0]?.[0] === 'ok';
}

/** Copies every table of a damaged database that can still be read whole into a fresh one. */
function salvage(
  sql: SqlJsStatic,
  damaged: Database,
): { db: Database; recoveredTables: string[]; lostTables: string[] } {
  const db = new sql.Database();
  const recoveredTables: string[] = [];
  const lostTables: string[] = [];
  let tables: [string, string][] = [];
  try {
    const listed = damaged.exec(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    tables = (listed[0]?.values ?? []) as [string, string][];
  } catch {
    // Not even the list of tables can be read: nothing is carried over.
  }
  for (const [name, createSql] of tables) {
    try {
      const rows = damaged.exec(`SELECT * FROM ${quoted(name)}`);
      db.exec('SAVEPOINT copy');
      db.exec(createSql);
      const values = rows[0]?.values ?? [];
      const [first] = values;
      if (first) {
        const insert = db.prepare(`INSERT INTO ${quoted(name)} VALUES (${first.map(() => '?').join(', ')})`);
        for (const row of values) insert.run(row);
        insert.free();
      }
      db.exec('RELEASE copy');
      recoveredTables.push(name);
    } catch {
      try {
        db.exec('ROLLBACK TO copy; RELEASE copy');
      } catch {
        // The savepoint was never opened: the read failed first.
      }
      lostTables.push(name);
    }
  }
  return { db, recoveredTables, lostTables };
}

/**
 * Sets up a new connection; before any TEMP table is made, since changing `temp_store` drops them.
 * The file lives in wasm memory and is persisted by export; a journal in memory is enough for
 * rollback, and TEMP tables need no file either.
 */
function configureConnection(db: Database): void {
  db.exec('PRAGMA journal_mode = MEMORY; PRAGMA temp_store = MEMORY');
}

/** `CREATE TABLE x` as SQLite keeps it for a TEMP object, made to create it in TEMP again. */
function tempDefinition(type: string, definition: string): string {
  if (type === 'index') return definition.replace(/^CREATE\s+(UNIQUE\s+)?INDEX\s+/i, (m) => `${m}temp.`);
  return definition.replace(/^CREATE\s+/i, 'CREATE TEMP ');
}

/**
 * Copies every TEMP table with its rows, and the TEMP indexes, views and triggers, from one
 * connection into another whose TEMP schema is empty. The rows move inside SQLite, through a scratch
 * file in the engine's memory that both connections attach, so every value keeps its storage class
 * (integers beyond 2^53, whole REALs, blobs). Rows keep their order; the implicit row id of a table
 * without an INTEGER PRIMARY KEY is numbered anew.
 */
function carryTempObjects(sql: SqlJsStatic, from: Database, to: Database): void {
  const listed = from.exec(
    "SELECT type, name, sql FROM sqlite_temp_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const objects = (listed[0]?.values ?? []) as [string, string, string][];
  if (objects.length === 0) return;
  const tables = objects.filter(([type]) => type === 'table').map(([, name, definition]) => ({ name, definition }));
  const hasSequences =
    from.exec("SELECT 1 FROM sqlite_temp_master WHERE type = 'table' AND name = 'sqlite_sequence'").length > 0;
  // A connection of its own owns the scratch file: closing it deletes the file. (`VACUUM temp INTO`
  // would be simpler, but SQLite does not vacuum the TEMP database.)
  const scratch = new sql.Database();
  const path = (scratch as unknown as { filename: string }).filename;
  const pathLiteral = `'${path.replace(/'/g, "''")}'`;
  try {
    // Numbered names in the scratch file: no TEMP table's name can clash with the sequences' copy.
    from.exec(`ATTACH ${pathLiteral} AS carry`);
    try {
      tables.forEach(({ name }, i) => from.exec(`CREATE TABLE carry.t${i} AS SELECT * FROM temp.${quoted(name)}`));
      if (hasSequences) from.exec('CREATE TABLE carry.sequences AS SELECT name, seq FROM temp.sqlite_sequence');
    } finally {
      from.exec('DETACH carry');
    }
    to.exec(`ATTACH ${pathLiteral} AS carried`);
    try {
      // Tables and their rows first, so that indexes, views and triggers find them, and no trigger
      // fires on the copied rows.
      tables.forEach(({ name, definition }, i) => {
        to.exec(tempDefinition('table', definition));
        to.exec(`INSERT INTO temp.${quoted(name)} SELECT * FROM carried.t${i}`);
      });
      // SQLite keeps the sequence table after its last AUTOINCREMENT table is dropped.
      if (hasSequences && to.exec("SELECT 1 FROM temp.sqlite_master WHERE name = 'sqlite_sequence'").length > 0) {
        // AUTOINCREMENT goes on from where it was, also past rows deleted since.
        to.exec(
          'DELETE FROM temp.sqlite_sequence; INSERT INTO temp.sqlite_sequence SELECT name, seq FROM carried.sequences',
        );
      }
      for (const [type, , definition] of objects) {
        if (type !== 'table') to.exec(tempDefinition(type, definition));
      }
    } finally {
      to.exec('DETACH carried');
    }
  } finally {
    scratch.close();
  }
}

interface Job {
  fn: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

interface QueuedStatement {
  sql: string;
  args: readonly unknown[] | undefined;
  onSuccess: StatementSuccess | undefined;
  onError: StatementError | undefined;
}

class PendingTransaction implements SqlTransaction {
  readonly queue: QueuedStatement[] = [];
  finished = false;

  executeSql(sql: string, args?: readonly unknown[], onSuccess?: StatementSuccess, onError?: StatementError): void {
    // A statement queued after the commit would silently never run; say so where it happens.
    if (this.finished) throw new Error('executeSql called on a finished transaction: ' + sql);
    this.queue.push({ sql: String(sql), args, onSuccess, onError });
  }
}

/**
 * What a statement can do to the database file, read from its first keyword.
 * read: nothing; insert/change: rows (counted by SQLite); with: a CTE, maybe rows;
 * schema: CREATE/DROP/ALTER (seen in the schema version); other: anything else (PRAGMA, REINDEX...),
 * which we cannot account for and so always save.
 */
type StatementKind = 'read' | 'insert' | 'change' | 'with' | 'schema' | 'other';

interface CachedStatement {
  stmt: Statement;
  kind: StatementKind;
}

const LEADING_KEYWORD = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*([A-Za-z]+)/;

function statementKind(sql: string): StatementKind {
  const keyword = LEADING_KEYWORD.exec(sql)?.[1]?.toUpperCase();
  switch (keyword) {
    case 'SELECT':
    case 'VALUES':
    case 'EXPLAIN':
      return 'read';
    case 'INSERT':
    case 'REPLACE':
      return 'insert';
    case 'UPDATE':
    case 'DELETE':
      return 'change';
    case 'WITH':
      return 'with';
    case 'CREATE':
    case 'DROP':
    case 'ALTER':
      return 'schema';
    default:
      return 'other';
  }
}

/** Prepared statements by SQL text, least recently used dropped first (SQL built with values would grow it forever). */
class StatementCache {
  private readonly entries = new Map<string, CachedStatement>();

  constructor(
    private readonly db: Database,
    private readonly capacity = 256,
  ) {}

  get(sql: string): CachedStatement {
    let entry = this.entries.get(sql);
    if (entry) {
      // Re-insert so that Map order stays least recently used first.
      this.entries.delete(sql);
      this.entries.set(sql, entry);
      return entry;
    }
    entry = { stmt: this.db.prepare(sql), kind: statementKind(sql) };
    this.entries.set(sql, entry);
    if (this.entries.size > this.capacity) {
      const [oldestSql, oldest] = this.entries.entries().next().value as [string, CachedStatement];
      this.entries.delete(oldestSql);
      oldest.stmt.free();
    }
    return entry;
  }
}

const EMPTY_ROWS: SqlResultRows = rowsOf([]);

type Bindable = SqlValue | bigint;

function toBindable(value: unknown): Bindable {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // sql.js binds numbers outside 32 bits as doubles, which a column without affinity keeps as REAL
      // (12345678901 would read back as 12345678901.0); the plugins bind whole numbers as integers.
      return Number.isSafeInteger(value) && value !== (value | 0) ? BigInt(value) : value;
    case 'boolean':
      // The web-view plugins hand booleans to SQLite as text.
      return value ? 'true' : 'false';
    case 'bigint':
      return value;
    case 'undefined':
      return null;
    default:
      if (value === null || value instanceof Uint8Array) return value;
      return String(value);
  }
}

function bindableArgs(args: readonly unknown[] | undefined): Bindable[] {
  if (!args || args.length === 0) return [];
  const out = new Array<Bindable>(args.length);
  for (let i = 0; i < args.length; i++) out[i] = toBindable(args[i]);
  return out;
}

/** Turns whatever was thrown into the plain error object that callers print as JSON. */
function toSqlError(thrown: unknown): SqlError {
  if (thrown instanceof Error) {
    const sqliteCode = (thrown as { errcode?: unknown }).errcode;
    return { code: typeof sqliteCode === 'number' ? errorCodeOf(sqliteCode) : 0, message: thrown.message };
  }
  // sql.js throws some failures as bare strings ("Nothing to prepare").
  return { code: SQL_ERROR_CODES.UNKNOWN_ERR, message: String(thrown) };
}

function errorCodeOf(sqliteCode: number): number {
  switch (sqliteCode & 0xff) {
    case 1: // SQLITE_ERROR: syntax errors, missing tables and columns
      return SQL_ERROR_CODES.SYNTAX_ERR;
    case 13: // SQLITE_FULL
      return SQL_ERROR_CODES.QUOTA_ERR;
    case 18: // SQLITE_TOOBIG
      return SQL_ERROR_CODES.TOO_LARGE_ERR;
    case 19: // SQLITE_CONSTRAINT
      return SQL_ERROR_CODES.CONSTRAINT_ERR;
    default:
      return SQL_ERROR_CODES.DATABASE_ERR;
  }
}

function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/** A callback of ours must not stop the queue; its exception is rethrown where the page sees it. */
function callSafely<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (!callback) return;
  try {
    callback(...args);
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

type Outcome = { failed: SqlError; seenByStatement: boolean } | { failed?: undefined; savesFile: boolean };

/** One open database: the sql.js connection, its statement cache and its transaction queue. */
class Engine {
  readonly handle: SqlDatabase;
  private db: Database | undefined;
  private openFailure: SqlError | undefined;
  private readonly ready: Promise<void>;
  private readonly queue: Job[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];
  private sql: SqlJsStatic | undefined;
  /** The generation mark of the saved file that this engine's copy matches. */
  private generation: string | null = null;

  private statements!: StatementCache;
  private begin!: Statement;
  private commit!: Statement;
  private rollback!: Statement;
  private changesProbe!: Statement;
  private lastInsertRowid!: Statement;

  // Write accounting of the running transaction (see savesFile).
  private writing = false;
  private opaqueWrite = false;
  private changesAtStart = 0;
  private schemaAtStart = 0;
  private tempRows = 0;
  private otherRows = 0;
  // What the update hook saw during the running statement (see insertIdOf).
  private statementInserts = 0;
  private statementOtherChanges = 0;
  private lastInsertedRowid = 0;
  /** When the page last had its turn (see execute). */
  private readonly slices = new Slices();
  /** Committed transactions whose save waits for the transactions queued after them (see runJob). */
  private unsaved: Job[] = [];

  private readonly reportError: (message: string, error: unknown) => void;

  constructor(
    private readonly name: string,
    private readonly files: DatabaseFileStore,
    loadEngine: SqlEngineLoader,
    private readonly hooks: EngineHooks,
  ) {
    this.reportError = hooks.reportError;
    this.handle = {
      transaction: (fn, onError, onSuccess) => {
        this.queue.push({ fn, onError, onSuccess });
        this.pump();
      },
    };
    this.ready = this.open(loadEngine);
  }

  get busy(): boolean {
    return this.running || this.queue.length > 0;
  }

  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async open(loadEngine: SqlEngineLoader): Promise<void> {
    try {
      // The mark is asked for before the bytes: newer bytes than the mark only cost a reload later.
      const [sql, generation, bytes] = await Promise.all([loadEngine(), this.savedGeneration(), this.loadFile()]);
      this.sql = sql;
      await this.useFile(bytes, generation);
    } catch (e) {
      this.openFailure = {
        code: SQL_ERROR_CODES.DATABASE_ERR,
        message: `the database ${this.name} could not be opened: ${messageOf(e)}`,
      };
      this.reportError(this.openFailure.message, e);
    }
  }

  private async savedGeneration(): Promise<string | null> {
    try {
      return (await this.files.generation?.(this.name)) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Makes the saved bytes this engine's database; a damaged file is kept aside and reported. The
   * running copy's TEMP tables (the show's data, never saved) move into the new connection.
   */
  private async useFile(bytes: Uint8Array | null, generation: string | null): Promise<void> {
    const loaded = this.createDatabase(this.sql!, bytes);
    configureConnection(loaded.db);
    if (this.db) {
      try {
        carryTempObjects(this.sql!, this.db, loaded.db);
      } catch (e) {
        // This tab's own copy, TEMP tables and all, goes on serving (see catchUpSafely).
        loaded.db.close();
        throw e;
      }
    }
    this.db?.close();
    this.prepareConnection(loaded.db);
    this.db = loaded.db;
    this.generation = generation;
    if (!loaded.damage) return;
    const { damage } = loaded;
    let keptAs = damagedCopyName(this.name);
    try {
      await this.files.save(keptAs, damage.bytes);
    } catch (e) {
      keptAs = '';
      this.reportError(`the damaged file of database ${this.name} could not be kept aside`, e);
    }
    try {
      // The repaired copy replaces the damaged one at once: the next start must not meet it again.
      const generation = await this.files.save(this.name, loaded.db.export());
      this.generation = typeof generation === 'string' ? generation : await this.savedGeneration();
    } catch (e) {
      this.reportError(`the repaired database ${this.name} could not be saved`, e);
    }
    const report: DamageReport = {
      database: this.name,
      keptAs,
      recoveredTables: damage.recoveredTables,
      lostTables: damage.lostTables,
    };
    callSafely(this.hooks.onDamaged, report);
  }

  private async loadFile(): Promise<Uint8Array | null> {
    try {
      return await this.files.load(this.name);
    } catch (e) {
      // Better a working app without yesterday's data than no database at all.
      this.reportError(`the saved file of database ${this.name} could not be read; starting empty`, e);
      return null;
    }
  }

  private createDatabase(sql: SqlJsStatic, bytes: Uint8Array | null): LoadedFile {
    if (!bytes || bytes.length === 0) return { db: new sql.Database() };
    let db: Database | undefined;
    try {
      db = new sql.Database(bytes);
      // sql.js opens any bytes; damage shows only when pages are read, so every page is checked.
      if (passesIntegrityCheck(db)) return { db };
    } catch {
      // Not a database at all, or damaged where the check itself cannot read: salvaged below.
    }
    const salvaged = db ? salvage(sql, db) : { db: new sql.Database(), recoveredTables: [], lostTables: [] };
    db?.close();
    const { recoveredTables, lostTables } = salvaged;
    return { db: salvaged.db, damage: { bytes, recoveredTables, lostTables } };
  }

  /** Loads the saved file again when another tab has saved since this engine's copy was made. */
  private async catchUp(): Promise<void> {
    if (!this.files.generation) return;
    const saved = await this.savedGeneration();
    if (saved === this.generation) return;
    await this.useFile(await this.loadFile(), saved);
  }

  private prepareConnection(db: Database): void {
    this.statements = new StatementCache(db);
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.changesProbe = db.prepare('SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version)');
    this.lastInsertRowid = db.prepare('SELECT last_insert_rowid()');
    db.updateHook((operation, database, _table, rowId) => {
      if (database === 'temp') this.tempRows++;
      else this.otherRows++;
      if (operation === 'insert') {
        this.statementInserts++;
        this.lastInsertedRowid = rowId;
      } else {
        this.statementOtherChanges++;
      }
    });
  }

  private pump(): void {
    if (this.running) return;
    this.running = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    // Also makes the first transaction start after the requesting code has returned.
    await this.ready;
    while (this.queue.length > 0) {
      if (!this.db) {
        this.fail(this.queue.shift()!, this.openFailure!);
        continue;
      }
      // One hold of the lock serves every transaction queued meanwhile (callbacks queue more): no
      // other tab can save while it is held, so the newest copy is looked for once.
      await this.hooks.lock(`sqlite:${this.name}`, async () => {
        await this.catchUpSafely();
        while (this.queue.length > 0) {
          await this.runJob(this.queue.shift()!);
          // A failed last transaction leaves the writes before it to be saved here.
          if (this.queue.length === 0) await this.saveCommitted();
          // A run of transactions (a start's stores and list builds) would otherwise hold the page
          // for hundreds of milliseconds on a phone: the page may draw and take taps between them.
          if (this.queue.length > 0) await this.slices.pause();
        }
      });
    }
    // No await between the last look at the queue and this, so no request can fall in between.
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async catchUpSafely(): Promise<void> {
    try {
      await this.catchUp();
    } catch (e) {
      // The newest copy could not be read: this tab's own copy still serves.
      this.reportError(`the newest saved file of database ${this.name} could not be loaded`, e);
    }
  }

  /**
   * Runs a transaction and saves its changes; called while this tab holds the database's lock. A
   * committed write that nobody waits on (no success callback) with more transactions queued is
   * saved together with the writes after it: a start's stores, one per reply, make one save, not
   * one each. Every success callback still runs only after a save that holds its transaction.
   */
  private async runJob(job: Job): Promise<void> {
    const outcome = await this.execute(job);
    if (outcome.failed) {
      this.fail(job, outcome.failed, outcome.seenByStatement);
      return;
    }
    if (outcome.savesFile) this.unsaved.push(job);
    if (this.unsaved.length > 0 && (job.onSuccess || this.queue.length === 0)) {
      const failed = await this.saveCommitted();
      if (failed.includes(job)) return;
    }
    callSafely(job.onSuccess);
  }

  /** Saves the file for the committed writes not saved yet; answers those whose save failed. */
  private async saveCommitted(): Promise<Job[]> {
    const jobs = this.unsaved;
    if (jobs.length === 0) return [];
    this.unsaved = [];
    try {
      const generation = await this.files.save(this.name, this.db!.export());
      this.generation = typeof generation === 'string' ? generation : await this.savedGeneration();
      return [];
    } catch (e) {
      // The commits stand in memory, but they would be lost on the next start: the callers must hear of it.
      const error: SqlError = {
        code: SQL_ERROR_CODES.DATABASE_ERR,
        message: `the database ${this.name} could not be saved: ${messageOf(e)}`,
      };
      for (const job of jobs) this.fail(job, error);
      return jobs;
    }
  }

  /** Hands a failure to the transaction's error callback; one that no callback saw is reported. */
  private fail(job: Job, error: SqlError, seenByStatement = false): void {
    if (job.onError) callSafely(job.onError, error);
    else if (!seenByStatement) this.reportError(`a transaction on ${this.name} failed`, error);
  }

  /**
   * Runs one transaction to its commit or rollback. A large one (a show's ten thousand rows) yields
   * to the page between statements, and while it reads the rows of one, whenever a slice has used
   * its time: no other transaction runs meanwhile (the queue waits for this one), so nothing but
   * the page's drawing and input falls in between.
   */
  private async execute(job: Job): Promise<Outcome> {
    const tx = new PendingTransaction();
    this.writing = false;
    this.opaqueWrite = false;
    let failed: SqlError | undefined;
    let seenByStatement = false;
    try {
      this.begin.run();
      job.fn(tx);
      const failure = await this.runStatements(tx);
      if (failure) {
        failed = failure.error;
        seenByStatement = failure.seenByStatement;
      } else {
        const savesFile = this.savesFile();
        this.commit.run();
        tx.finished = true;
        return { savesFile };
      }
    } catch (e) {
      failed = toSqlError(e);
    }
    tx.finished = true;
    this.rollBack();
    return { failed: failed!, seenByStatement };
  }

  private rollBack(): void {
    try {
      this.rollback.run();
    } catch {
      // Some errors (a full disk, a failed COMMIT) have ended the transaction inside SQLite already.
    }
  }

  /**
   * Runs the queued statements; returns the error that rolls the transaction back, if any. A success
   * callback that returns a promise (work done in slices) is waited for before the next statement;
   * what it queues runs before the commit like any callback's statements.
   */
  private async runStatements(
    tx: PendingTransaction,
  ): Promise<{ error: SqlError; seenByStatement: boolean } | undefined> {
    const queue = tx.queue;
    // The queue grows while it runs: callbacks queue further statements at its end.
    // An array's iterator reads its length at each step, so it reaches the statements queued meanwhile.
    for (const [i, statement] of queue.entries()) {
      if (i > 0) await this.slices.pause();
      let result: SqlResultSet | undefined;
      try {
        result = await this.runStatement(statement.sql, statement.args, statement.onSuccess !== undefined);
      } catch (e) {
        const error = toSqlError(e);
        if (statement.onError?.(tx, error) === false) continue;
        return { error, seenByStatement: statement.onError !== undefined };
      }
      const pending = statement.onSuccess?.(tx, result!) as unknown;
      if (pending instanceof Promise) await pending;
    }
    return undefined;
  }

  private async runStatement(
    sql: string,
    args: readonly unknown[] | undefined,
    wantResult: boolean,
  ): Promise<SqlResultSet | undefined> {
    const { stmt, kind } = this.statements.get(sql);
    if (kind !== 'read') this.noteWrite(kind);
    const changesBefore = wantResult && kind === 'with' ? this.probe()[0] : 0;
    const tempRowsBefore = this.tempRows;
    this.statementInserts = 0;
    this.statementOtherChanges = 0;
    try {
      stmt.bind(bindableArgs(args) as SqlValue[]);
      if (!wantResult) {
        while (stmt.step());
        return undefined;
      }
      let rows = EMPTY_ROWS;
      if (stmt.step()) {
        const names = stmt.getColumnNames();
        const list: SqlRow[] = [];
        do {
          const values = stmt.get();
          const row: SqlRow = {};
          // Assigned in column order, so a name that occurs twice keeps the later column's value.
          for (const [c, name] of names.entries()) row[name] = values[c] as SqlValue;
          list.push(row);
          // The statement stays where it is while the page has its turn (see execute).
          if ((list.length & 63) === 0) await this.slices.pause();
        } while (stmt.step());
        rows = rowsOf(list);
      }
      let rowsAffected = 0;
      let insertId: number | undefined;
      if (kind === 'insert' || kind === 'change') rowsAffected = this.modifiedRows();
      else if (kind === 'with') rowsAffected = this.probe()[0] - changesBefore;
      if (kind === 'insert' && rowsAffected > 0) insertId = this.insertIdOf(rowsAffected);
      return { rows, rowsAffected, insertId };
    } catch (e) {
      // Rows of a failed statement are undone by SQLite and not counted in total_changes().
      this.tempRows = tempRowsBefore;
      throw e;
    } finally {
      stmt.reset();
    }
  }

  private modifiedRows(): number {
    return this.db!.getRowsModified();
  }

  /**
   * The row id of the statement's last insert. When the update hook saw exactly the statement's own
   * inserts (no trigger rows, no upsert updates), its last row id is the answer, and asking SQLite
   * (a query per insert, a sixth of a bulk load) is not needed.
   */
  private insertIdOf(rowsAffected: number): number {
    if (this.statementInserts === rowsAffected && this.statementOtherChanges === 0) return this.lastInsertedRowid;
    return this.lastInsertId();
  }

  private lastInsertId(): number {
    const stmt = this.lastInsertRowid;
    try {
      stmt.step();
      return stmt.get()[0] as number;
    } finally {
      stmt.reset();
    }
  }

  /** [total_changes(), schema version of the main database]. */
  private probe(): [number, number] {
    const stmt = this.changesProbe;
    try {
      stmt.step();
      const values = stmt.get();
      return [values[0] as number, values[1] as number];
    } finally {
      stmt.reset();
    }
  }

  private noteWrite(kind: StatementKind): void {
    if (!this.writing) {
      this.writing = true;
      [this.changesAtStart, this.schemaAtStart] = this.probe();
      this.tempRows = 0;
      this.otherRows = 0;
    }
    if (kind === 'other') this.opaqueWrite = true;
  }

  /**
   * Whether the committed transaction changed the persistent (main) file. It did not if every row
   * change SQLite counted was reported by the update hook as a TEMP row, and the main schema is
   * unchanged. Row changes the hook does not report (the truncate optimisation of DELETE without
   * WHERE, WITHOUT ROWID tables) make the counts differ, and the file is saved.
   */
  private savesFile(): boolean {
    if (!this.writing) return false;
    if (this.opaqueWrite || this.otherRows > 0) return true;
    const [changes, schema] = this.probe();
    return schema !== this.schemaAtStart || changes - this.changesAtStart !== this.tempRows;
  }
}
