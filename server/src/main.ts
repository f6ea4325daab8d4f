/** Starts the registration server with the show folder and settings from the environment. */
import { startShowServer, type RunningServer } from './start';
import { readSettings, SettingsError, type Settings } from './settings';
import { ShowFolderError } from './shows/load-show';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function startFailure(error: unknown, settings: Settings): string {
  if (error instanceof ShowFolderError) return `Cannot load the show folder ${settings.showDir}: ${error.message}`;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `Port ${settings.port} is already in use: set PORT to another port.`;
  if (code === 'EACCES') return `Not allowed to listen on ${settings.host}:${settings.port}: set PORT or HOST.`;
  return `The server could not start: ${(error as Error).stack ?? String(error)}`;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }

  let running: RunningServer;
  try {
    running = await startShowServer(settings, { logger: { level: settings.logLevel } });
  } catch (error) {
    fail(startFailure(error, settings));
  }

  for (const document of running.loaded.missingDocuments) {
    console.warn(`Warning: the show folder has no ${document}; the app cannot load it.`);
  }
  const priced = running.loaded.pricedGeneralCourses;
  if (priced.length > 0) {
    console.warn(
      `Warning: ${priced.length} general ("G") CE courses carry a fee, so their CE codes cannot add them: ${priced.join(', ')}.`,
    );
  }
  console.log(`Show app running at ${running.address}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Stopping on ${signal} failed: ${String(error)}`),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => fail(`The server could not start: ${(error as Error).stack ?? String(error)}`));
