/**
 * `npm run show:report -- --out DIR [--show DATA_SOURCE]`: writes the organiser's reports of a show
 * from the server's database, found by the server's own settings (DATABASE_URL, else DATA_DIR's
 * SQLite file). The show is the one of SHOW_DIR (or the only one of SHOWS_DIR) unless --show names it.
 */
import { join } from 'node:path';
import { describeDatabase, readSettings, type Settings } from '../settings';
import { DATABASE_FILE, openDatabase, showFoldersOf } from '../start';
import { findShow, listShows } from '../db/shows-repository';
import { exists, readJsonFile } from '../shows/load-show';
import { parseOptions } from '../shows/command-options';
import { showReports, writeReports } from './show-report';

const USAGE = 'Usage: npm run show:report -- --out DIR [--show DATA_SOURCE]';

/** The data source of the show the settings serve, when they serve one. */
async function servedDataSource(settings: Settings): Promise<string[]> {
  const sources: string[] = [];
  for (const folder of await showFoldersOf(settings)) {
    const show = (await readJsonFile(folder, 'show.json')) as { dataSource?: unknown };
    if (typeof show.dataSource === 'string') sources.push(show.dataSource);
  }
  return sources;
}

async function main(): Promise<number> {
  const { options, words } = parseOptions(process.argv.slice(2));
  const out = options.get('out');
  if (!out || words.length > 0 || [...options.keys()].some((name) => !['out', 'show'].includes(name))) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings();
  // A report reads; it never creates an SQLite file where the server has none.
  if (settings.databaseUrl === undefined && !(await exists(join(settings.dataDir, DATABASE_FILE)))) {
    console.error(`There is no database in ${settings.dataDir}: set DATA_DIR (or DATABASE_URL) as the server has it.`);
    return 1;
  }
  const db = await openDatabase(settings);
  try {
    let dataSource = options.get('show');
    if (dataSource === undefined) {
      const served = await servedDataSource(settings);
      const [only] = served;
      if (served.length !== 1 || only === undefined) {
        console.error(`The settings serve ${served.length} shows (${served.join(', ')}): name one with --show.`);
        return 2;
      }
      dataSource = only;
    }
    if (!(await findShow(db, dataSource))) {
      const held = (await listShows(db)).map((show) => show.dataSource);
      console.error(
        `${describeDatabase(settings)} holds no show ${dataSource}${held.length > 0 ? ` (it holds ${held.join(', ')})` : ''}.`,
      );
      return 1;
    }
    const written = await writeReports(out, await showReports(db, dataSource));
    console.log(`${dataSource}: wrote ${written.join(', ')} to ${out}`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
