/**
 * The spreadsheet form of a show folder: its data as the CSV files of csv-tables.ts, and its other
 * files (show.json, documents, surveys, social, images, handouts) copied beside them, so that
 * importing the CSV folder gives back the same show.
 */
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { REGISTRANTS_TABLE, REGISTRATION_ITEMS_TABLE, showDataTable, writeCsvTable } from './csv-tables';
import { COPIED_FILES } from './import-csv';
import { exists, readJsonFile, REGISTRATIONS_FILE } from './load-show';
import { SHOW_DATA_KINDS } from './show-data-fields';
import { SHOW_DATA_FILES } from './show-folder';
import { validateRegistrations, validateShowDataRows } from './validate-show-folder';

/**
 * Writes the CSV files of the show folder `dir` into `to` (created when missing; files of the same
 * names replaced) and copies the folder's other files there; answers the names written. A folder
 * that the server would not load is refused (ShowFolderError) before anything is written.
 */
export async function exportShowFolder(dir: string, to: string): Promise<string[]> {
  const folder = resolve(dir);
  const files = new Map<string, string>();
  for (const kind of SHOW_DATA_KINDS) {
    const rows = validateShowDataRows(kind, await readJsonFile(folder, SHOW_DATA_FILES[kind]));
    const table = showDataTable(kind);
    files.set(table.file, writeCsvTable(table, rows as unknown as Record<string, unknown>[]));
  }
  if (await exists(join(folder, REGISTRATIONS_FILE))) {
    const registrants = validateRegistrations(await readJsonFile(folder, REGISTRATIONS_FILE));
    const items = registrants.flatMap(({ reg_id, attend_no, items }) =>
      items.map((item) => ({ reg_id, attend_no, ...item })),
    );
    files.set(
      REGISTRANTS_TABLE.file,
      writeCsvTable(REGISTRANTS_TABLE, registrants as unknown as Record<string, unknown>[]),
    );
    files.set(REGISTRATION_ITEMS_TABLE.file, writeCsvTable(REGISTRATION_ITEMS_TABLE, items));
  }
  const target = resolve(to);
  await mkdir(target, { recursive: true });
  for (const [file, content] of files) await writeFile(join(target, file), content);
  const written = [...files.keys()];
  for (const file of COPIED_FILES) {
    if (!(await exists(join(folder, file)))) continue;
    await cp(join(folder, file), join(target, file), { recursive: true, force: true });
    written.push(file);
  }
  return written;
}
