/** Starts the registration server with the show folder and settings from the environment. */
import { showFoldersOf, ShowLoadError, ShowsFolderError, startShowServer, type RunningServer } from './start';
import { describeDatabase, publicUrlWarning, readSettings, SettingsError, type Settings } from './settings';
import { ShowFolderError } from './shows/load-show';
import { reloadShowFolders } from './shows/reload-show';

// What pg and Node report when the database cannot be reached or refuses the login.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', '28P01', '28000', '3D000']);

/**
 * The return type `never` matters to the compiler: after a `catch` that ends in this call,
 * `settings` and `running` count as assigned in `main`.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Turns a start error into one line an operator can act on. The show errors are told apart by
 * class first, then system and database errors by `code`; whatever matches neither keeps its
 * stack, since its cause is unknown here.
 */
function startFailure(error: unknown, settings: Settings): string {
  if (error instanceof ShowLoadError) return `Cannot load the show folder ${error.folder}: ${error.message}`;
  if (error instanceof ShowFolderError) return `Cannot load the show folder ${settings.showDir}: ${error.message}`;
  if (error instanceof ShowsFolderError) return `Cannot serve the shows: ${error.message}`;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && UNREACHABLE.has(code)) {
    return `Cannot use the database (${describeDatabase(settings)}): ${(error as Error).message}`;
  }
  if (code === 'EADDRINUSE') return `Port ${settings.port} is already in use: set PORT to another port.`;
  if (code === 'EACCES') return `Not allowed to listen on ${settings.host}:${settings.port}: set PORT or HOST.`;
  return `The server could not start: ${(error as Error).stack ?? String(error)}`;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    // A settings mistake needs only its message; other errors go on to the handler at the end,
    // which prints the stack.
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }

  let running: RunningServer;
  try {
    running = await startShowServer(settings, { logger: { level: settings.logLevel } });
  } catch (error) {
    fail(startFailure(error, settings));
  }

  // Missing documents and priced courses only give warnings: the server is already listening and
  // goes on serving.
  for (const show of running.shows) {
    for (const document of show.missingDocuments) {
      console.warn(`Warning: the show folder ${show.dir} has no ${document}; the app cannot load it.`);
    }
  }
  for (const show of running.shows) {
    const priced = show.pricedGeneralCourses;
    if (priced.length > 0) {
      console.warn(
        `Warning: ${show.dataSource}: ${priced.length} general ("G") CE courses carry a fee, so their CE codes cannot add them: ${priced.join(', ')}.`,
      );
    }
  }
  if (running.shows.length > 1) {
    console.log(`Serving ${running.shows.length} shows: ${running.shows.map((show) => show.dataSource).join(', ')}`);
  }
  console.log(`Data kept in ${describeDatabase(settings)}`);
  console.log(`Show app running at ${running.address}`);
  console.log(`Process ${process.pid}: kill -HUP ${process.pid} reloads the show folders.`);
  const warning = publicUrlWarning(settings, running.address);
  if (warning) console.warn(warning);

  // `once` removes only the listener of its own signal, so this flag keeps a SIGTERM during a
  // SIGINT stop from closing twice. A second SIGINT finds no listener left and ends the process at
  // once, as Node does by default.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Stopping on ${signal} failed: ${String(error)}`),
    );
  };
  // SIGHUP reloads the show folders (SHOW_DIR, or those in SHOWS_DIR now), one reload at a time.
  let reloads = Promise.resolve();
  process.on('SIGHUP', () => {
    // Each signal appends to the chain, so two signals during a reload give two more reloads, one
    // after the other. The `catch` at the end leaves the chain resolved; without it one failed
    // reload would make all later ones be skipped. The folders are looked up anew each time, but
    // with the settings read at the start.
    reloads = reloads
      .then(async () => {
        console.log('SIGHUP: reloading the show folders');
        // A demo folder moves its dates as at the start (DEMO_SHOW_START).
        const lines = await reloadShowFolders(running.db, await showFoldersOf(settings), undefined, {
          demoStart: settings.demoShowStart,
        });
        for (const line of lines) console.log(line);
      })
      .catch((error: unknown) => console.error(`Reloading on SIGHUP failed: ${String(error)}`));
  });
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

// Catches what `main` did not turn into a message itself, such as an unexpected error while
// reading the settings, and exits with code 1.
main().catch((error: unknown) => fail(`The server could not start: ${(error as Error).stack ?? String(error)}`));
