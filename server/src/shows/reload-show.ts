import { systemClock, type Clock } from '../clock';
import type { Database } from '../db/database';
import { checkReport, checkShowFolder, type ShowCheck } from './check-show-folder';
import { courseChangeLine } from './course-changes';
import { loadShowFolder, ShowFolderError, type LoadedShow, type LoadOptions } from './load-show';

/**
 * Reloading a show folder into a running server: the folder is checked as `show:check` checks it
 * and refused as a whole when it has an error; otherwise its show data replace the stored ones in
 * one transaction (`loadShowFolder`), which registrants' records never take part in. Every server
 * process on the database serves the new show within a few seconds (the reply cache follows the
 * show's data version; an SQLite server also watches for writes by other processes).
 */

/** What a reload did: refused with the check's problems, or loaded. */
export type ReloadOutcome =
  | { kind: 'refused'; dir: string; check: ShowCheck }
  | { kind: 'loaded'; dir: string; check: ShowCheck; loaded: LoadedShow };

/** Checks a show folder and, when it has no error, loads it (one load at a time across processes). */
export async function reloadShowFolder(
  db: Database,
  dir: string,
  clock: Clock = systemClock,
  options: LoadOptions = {},
): Promise<ReloadOutcome> {
  const check = await checkShowFolder(dir);
  if (check.errors.length > 0) return { kind: 'refused', dir, check };
  // The same lock as the start's loads: a server starting meanwhile loads before or after, never between.
  const loaded = await db.exclusively('show folders', () => loadShowFolder(db, dir, clock, options));
  return { kind: 'loaded', dir, check, loaded };
}

/** The report of a reload: the problems of a refused folder, or the warnings and what changed. */
export function reloadReport(outcome: ReloadOutcome): string[] {
  if (outcome.kind === 'refused') {
    return [
      `Not reloaded: ${outcome.dir} has errors; nothing was changed.`,
      ...checkReport(outcome.check, outcome.dir),
    ];
  }
  const { loaded, check } = outcome;
  const lines = check.warnings.length > 0 ? checkReport(check, outcome.dir) : [];
  const changes = loaded.courseChanges;
  if (changes.length === loaded.rows.getEvents && changes.every((change) => change.kind === 'added')) {
    lines.push(`Loaded ${loaded.dataSource} from ${loaded.dir}: ${loaded.rows.getEvents} events, all of them new.`);
    return lines;
  }
  lines.push(
    `Reloaded ${loaded.dataSource} from ${loaded.dir}: ${loaded.rows.getEvents} events; ` +
      (changes.length === 0
        ? 'no course changed.'
        : `${changes.length} course${changes.length === 1 ? '' : 's'} changed:`),
  );
  for (const change of changes) lines.push(`  ${courseChangeLine(change)}`);
  return lines;
}

/**
 * Reloads each show folder a server serves (`SHOW_DIR`, or the show folders in `SHOWS_DIR` as they
 * are now), one after the other, and answers the report of each; a folder that fails leaves the
 * others reloaded and says why.
 */
export async function reloadShowFolders(
  db: Database,
  folders: readonly string[],
  clock: Clock = systemClock,
  options: LoadOptions = {},
): Promise<string[]> {
  const lines: string[] = [];
  for (const dir of folders) {
    try {
      lines.push(...reloadReport(await reloadShowFolder(db, dir, clock, options)));
    } catch (error) {
      lines.push(`Not reloaded: ${dir}: ${error instanceof ShowFolderError ? error.message : String(error)}`);
    }
  }
  return lines;
}
