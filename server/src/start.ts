import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { createServer } from './app';
import { systemClock, type Clock } from './clock';
import { SHOW_LOADED_CHANNEL, type Database } from './db/database';
import { migrate } from './db/migrations';
import { openPostgresDatabaseWhenUp } from './db/postgres-database';
import { openSqliteDatabase, updatePlannerStatistics } from './db/sqlite-database';
import { loadShowFolder, ShowFolderError, type LoadedShow, type LoadOptions } from './shows/load-show';
import { findShow } from './db/shows-repository';
import { watchOtherWriters } from './db/show-data-versions-repository';
import { describeDatabase, displayAddress, type Settings } from './settings';

/** The database file inside the data folder. */
export const DATABASE_FILE = 'show.db';

/** A listening server with its database. */
export interface RunningServer {
  server: FastifyInstance;
  db: Database;
  /** The first show loaded (the only one with `SHOW_DIR`). */
  loaded: LoadedShow;
  /** Every show loaded, in folder-name order. */
  shows: LoadedShow[];
  /** The address to open, e.g. "http://localhost:8080" (the port actually bound). */
  address: string;
  /** Stops listening, lets requests in progress finish, then closes the database. */
  close(): Promise<void>;
}

/** Options of `startShowServer`. */
export interface StartOptions {
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Where to say that the start waits for a database that cannot be reached yet (default: stderr). */
  logWait?: (line: string) => void;
}

/** A show folder of `SHOWS_DIR` that cannot be served beside the others. */
export class ShowsFolderError extends Error {
  override name = 'ShowsFolderError';
}

/** A show folder that failed to load, with the folder it came from. */
export class ShowLoadError extends ShowFolderError {
  constructor(
    readonly folder: string,
    fault: ShowFolderError,
  ) {
    super(fault.file, fault.problem);
  }
}

/** The show folders to load: `SHOWS_DIR`'s sub-folders holding a show.json, or `SHOW_DIR`. */
export async function showFoldersOf(settings: Pick<Settings, 'showDir' | 'showsDir'>): Promise<string[]> {
  if (settings.showsDir === undefined) return [settings.showDir];
  const entries = await readdir(settings.showsDir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    throw new ShowsFolderError(`SHOWS_DIR ${settings.showsDir} cannot be read: ${error.code ?? error.message}`);
  });
  const folders: string[] = [];
  for (const entry of entries.filter((e) => e.isDirectory()).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const inner = await readdir(join(settings.showsDir, entry.name));
    if (inner.includes('show.json')) folders.push(join(settings.showsDir, entry.name));
  }
  if (folders.length === 0) throw new ShowsFolderError(`SHOWS_DIR ${settings.showsDir} holds no show folder`);
  return folders;
}

/**
 * Opens the database the settings name: PostgreSQL at `databaseUrl`, else SQLite in the data folder.
 * A PostgreSQL server that is not up yet (started together with this one, restarting) is waited for.
 */
export async function openDatabase(
  settings: Settings,
  logWait: (line: string) => void = (line) => console.warn(line),
): Promise<Database> {
  if (settings.databaseUrl !== undefined) {
    return openPostgresDatabaseWhenUp(
      settings.databaseUrl,
      { poolSize: settings.databasePoolSize, schema: settings.databaseSchema },
      { log: logWait, describe: describeDatabase(settings) },
    );
  }
  await mkdir(settings.dataDir, { recursive: true });
  return openSqliteDatabase(join(settings.dataDir, DATABASE_FILE));
}

async function loadShows(db: Database, folders: string[], clock: Clock, options: LoadOptions): Promise<LoadedShow[]> {
  const shows: LoadedShow[] = [];
  for (const folder of folders) {
    let loaded: LoadedShow;
    try {
      loaded = await loadShowFolder(db, folder, clock, options);
    } catch (error) {
      throw error instanceof ShowFolderError ? new ShowLoadError(folder, error) : error;
    }
    const twin = shows.find((show) => show.dataSource === loaded.dataSource);
    if (twin) {
      throw new ShowsFolderError(`${twin.dir} and ${folder} are both the show of dataSource ${loaded.dataSource}`);
    }
    shows.push(loaded);
  }
  const records = await Promise.all(shows.map((show) => findShow(db, show.dataSource)));
  const seen = new Map<string, string>();
  for (const record of records) {
    if (!record) continue;
    const other = seen.get(record.urlString);
    if (other !== undefined) {
      throw new ShowsFolderError(
        `the shows ${other} and ${record.dataSource} have the same urlString ${record.urlString}`,
      );
    }
    seen.set(record.urlString, record.dataSource);
  }
  return shows;
}

/**
 * Opens the database (creating the data folder for SQLite), migrates it, loads the show folders and
 * listens. A show folder that cannot be loaded rejects with ShowLoadError (a ShowFolderError). Several processes may
 * start at once on one PostgreSQL database: they migrate and load one after the other.
 */
export async function startShowServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const folders = await showFoldersOf(settings);
  const db = await openDatabase(settings, options.logWait);
  try {
    await migrate(db, clock);
    const demoStart = { demoStart: settings.demoShowStart };
    const shows = await db.exclusively('show folders', () => loadShows(db, folders, clock, demoStart));
    const [loaded] = shows;
    // showFoldersOf answers at least one folder, and each loads or throws.
    if (!loaded) throw new ShowsFolderError('no show folder was loaded');
    await updatePlannerStatistics(db);
    const server = createServer({ db, clock, settings, logger: options.logger });
    try {
      await server.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      await server.close();
      throw error;
    }
    // A show:load run beside an SQLite server writes to its file: the server must notice.
    const stopWatching = watchOtherWriters(db, SHOW_LOADED_CHANNEL);
    const bound = server.addresses()[0];
    const port = typeof bound === 'object' ? bound.port : settings.port;
    return {
      server,
      db,
      loaded,
      shows,
      address: displayAddress(settings.host, port),
      async close() {
        stopWatching();
        await server.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
