/**
 * `npm run show:load -- DIR`: reloads a show folder into the database of the running server(s)
 * (the settings of the server: DATABASE_URL, or the SQLite file in DATA_DIR), without a restart.
 * A folder with errors is refused as a whole (exit 1); otherwise the report says which courses
 * were added, removed, moved or cancelled, with the registrants holding each.
 */
import { migrate } from '../db/migrations';
import { describeDatabase, readSettings, SettingsError } from '../settings';
import { openDatabase } from '../start';
import { ShowFolderError } from './load-show';
import { reloadReport, reloadShowFolder } from './reload-show';

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: npm run show:load -- DIR (a show folder, e.g. demo-show)');
    process.exit(2);
  }
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const db = await openDatabase(settings);
  try {
    // A database that no server has used yet gets its tables, as a server's start would give them.
    await migrate(db);
    // A demo folder moves its dates as the server's start does (DEMO_SHOW_START).
    const outcome = await reloadShowFolder(db, dir, undefined, { demoStart: settings.demoShowStart });
    for (const line of reloadReport(outcome)) console.log(line);
    if (outcome.kind === 'loaded') console.log(`Stored in ${describeDatabase(settings)}.`);
    process.exitCode = outcome.kind === 'refused' ? 1 : 0;
  } catch (error) {
    console.error(
      error instanceof ShowFolderError ? `Not reloaded: ${error.message}` : `Not reloaded: ${String(error)}`,
    );
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

void main();
