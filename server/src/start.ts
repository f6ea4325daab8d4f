import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { createServer } from './app';
import { systemClock, type Clock } from './clock';
import type { Database } from './db/database';
import { migrate } from './db/migrations';
import { openSqliteDatabase } from './db/sqlite-database';
import { loadShowFolder, type LoadedShow } from './shows/load-show';
import { displayAddress, type Settings } from './settings';

/** The database file inside the data folder. */
export const DATABASE_FILE = 'show.db';

/** A listening server with its database. */
export interface RunningServer {
  server: FastifyInstance;
  db: Database;
  loaded: LoadedShow;
  /** The address to open, e.g. "http://localhost:8080" (the port actually bound). */
  address: string;
  /** Stops listening, lets requests in progress finish, then closes the database. */
  close(): Promise<void>;
}

/** Options of `startShowServer`. */
export interface StartOptions {
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
}

/**
 * Opens the database in the data folder (creating both when missing), migrates it, loads the
 * show folder and listens. A show folder that cannot be loaded rejects with ShowFolderError.
 */
export async function startShowServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  await mkdir(settings.dataDir, { recursive: true });
  const db = openSqliteDatabase(join(settings.dataDir, DATABASE_FILE));
  try {
    await migrate(db, clock);
    const loaded = await loadShowFolder(db, settings.showDir, clock);
    const server = createServer({ db, clock, settings, logger: options.logger });
    try {
      await server.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      await server.close();
      throw error;
    }
    const bound = server.addresses()[0];
    const port = typeof bound === 'object' ? bound.port : settings.port;
    return {
      server,
      db,
      loaded,
      address: displayAddress(settings.host, port),
      async close() {
        await server.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
