/**
 * The database that server tests run on. Every server test opens its database here, so one switch
 * runs the whole server suite on either engine: PostgreSQL (at `DATABASE_URL`) when the environment
 * says `TEST_DATABASE=postgres` (the `postgres` test project sets it), else in-memory SQLite.
 *
 * On PostgreSQL each test database is a schema of its own, dropped when its last handle closes, so
 * tests never see one another's rows and never touch the tables of the database itself.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Database, DatabaseEngine } from '../server/src/db/database';
import { openPostgresDatabase } from '../server/src/db/postgres-database';
import { openSqliteDatabase } from '../server/src/db/sqlite-database';

/** The engine of this test run. */
export const TEST_ENGINE: DatabaseEngine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** A test database; `another()` opens one more handle on the same data, as a second server process would. */
export interface TestDatabase extends Database {
  another(): Promise<Database>;
}

function postgresUrl(): string {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE=postgres needs DATABASE_URL=postgres://… of a database to test on');
  return url;
}

async function withAdminClient(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Handles on one set of data, which is disposed of once every handle has closed. */
async function sharedHandles(open: () => Promise<Database>, dispose: () => Promise<void>): Promise<TestDatabase> {
  let handles = 0;
  const track = async (): Promise<Database> => {
    const db = await open();
    handles++;
    let closed = false;
    return {
      engine: db.engine,
      run: (sql, params) => db.run(sql, params),
      get: (sql, params) => db.get(sql, params),
      all: (sql, params) => db.all(sql, params),
      transaction: (work) => db.transaction(work),
      exclusively: (lockName, work) => db.exclusively(lockName, work),
      notify: (channel, payload) => db.notify(channel, payload),
      listen: (channel, listener, onGap) => db.listen(channel, listener, onGap),
      async close() {
        if (closed) return;
        closed = true;
        await db.close();
        if (--handles === 0) await dispose();
      },
    };
  };
  return { ...(await track()), another: track };
}

/** A fresh, empty database (not migrated) on the engine of this test run. */
export async function openTestDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const db = openSqliteDatabase(':memory:');
    return Object.assign(db, {
      another(): Promise<Database> {
        // better-sqlite3 is synchronous: two handles in one thread would wait on each other's locks.
        throw new Error('a second handle is a PostgreSQL test: in-memory SQLite belongs to one connection');
      },
    });
  }
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await withAdminClient(`CREATE SCHEMA ${schema}`);
  return sharedHandles(
    () => openPostgresDatabase(postgresUrl(), { schema, poolSize: 4 }),
    () => withAdminClient(`DROP SCHEMA ${schema} CASCADE`),
  );
}

/** Settings that put a started server's data in a fresh test database, and how to drop it. */
export interface TestDatabaseSettings {
  /** For `startShowServer`'s settings. */
  settings: { databaseUrl?: string; databaseSchema?: string };
  /** The same as environment variables, for a server program run as a child process. */
  env: Record<string, string>;
  dispose(): Promise<void>;
}

/** Where a server started by a test keeps its data: SQLite in its data folder, or a fresh schema. */
export async function testDatabaseSettings(): Promise<TestDatabaseSettings> {
  if (TEST_ENGINE === 'sqlite') {
    return { settings: {}, env: { DATABASE_URL: '', DATABASE_SCHEMA: '' }, dispose: async () => undefined };
  }
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await withAdminClient(`CREATE SCHEMA ${schema}`);
  return {
    settings: { databaseUrl: postgresUrl(), databaseSchema: schema },
    env: { DATABASE_URL: postgresUrl(), DATABASE_SCHEMA: schema },
    dispose: () => withAdminClient(`DROP SCHEMA ${schema} CASCADE`),
  };
}
