/**
 * A registration server for tests: a fresh database (in-memory SQLite, or a schema of its own on
 * PostgreSQL: see test-database.ts), migrated, with a fixture show folder loaded. Send requests
 * with `sendTo(server, url, options)` (requests.ts), or `server.listen({ port: 0 })` for a real socket.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from '../server/src/app';
import { fixedClock, type Clock } from '../server/src/clock';
import type { Database } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrations';
import { loadShowFolder } from '../server/src/shows/load-show';
import { FIXTURE_DATA_SOURCE, makeShowFolder, removeDir, type ShowFolderParts } from './show-fixture';
import { openTestDatabase, type TestDatabase } from './test-database';

/** A running test server and what it was built from. */
export interface TestServer {
  server: FastifyInstance;
  db: Database;
  showDir: string;
  clock: Clock;
  /** The unwrapped database, which `startAnotherServer` opens again. */
  testDb: TestDatabase;
  /** Closes the server and the database and removes the show folder. */
  close(): Promise<void>;
}

/** Options beyond the show folder's parts. */
export interface TestServerOptions extends Omit<Partial<ServerOptions>, 'db'> {
  /** Wraps the real database, e.g. to make it fail. */
  wrapDb?: (db: Database) => Database;
}

/** Builds a server over a fresh database holding the fixture show made of `parts`. */
export async function startTestServer(
  parts: ShowFolderParts = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const clock = options.clock ?? fixedClock('2022-06-16T14:30:00Z');
  const realDb = await openTestDatabase();
  await migrate(realDb, clock);
  const showDir = await makeShowFolder(parts);
  await loadShowFolder(realDb, showDir, clock);
  const db = options.wrapDb ? options.wrapDb(realDb) : realDb;
  const server = createServer({
    ...options,
    db,
    clock,
    // No built app in tests unless a test asks for one.
    settings: { appDir: `${showDir}/no-app`, ...options.settings },
  });
  await server.ready();
  return {
    server,
    db,
    showDir,
    clock,
    testDb: realDb,
    async close() {
      await server.close();
      await realDb.close();
      await removeDir(showDir);
    },
  };
}

/**
 * A second server process on the database of `first` (PostgreSQL only): its own connections and
 * its own memory, the same clock and show. Close it before or after `first`, in any order.
 */
export async function startAnotherServer(
  first: TestServer,
  options: Omit<Partial<ServerOptions>, 'db' | 'clock'> = {},
): Promise<FastifyInstance & { closeAll(): Promise<void> }> {
  const db = await first.testDb.another();
  const server = createServer({
    ...options,
    db,
    clock: first.clock,
    settings: { appDir: `${first.showDir}/no-app`, ...options.settings },
  });
  await server.ready();
  return Object.assign(server, {
    async closeAll() {
      await server.close();
      await db.close();
    },
  });
}

/** The query string the app sends to a show-data method (`method`, `dataSource`, `folderName`, `ReturnFormat`). */
export function showDataQuery(method: string, dataSource = FIXTURE_DATA_SOURCE): string {
  const params = new URLSearchParams({ method, dataSource, folderName: dataSource, ReturnFormat: 'json' });
  return params.toString();
}
