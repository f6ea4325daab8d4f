/**
 * The spreadsheet form of a show folder: its data as the CSV files of csv-tables.ts, and its other
 * files (show.json, documents, surveys, social, images, handouts) copied beside them, so that
 * importing the CSV folder gives back the same show.
 */
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  readCell,
  REGISTRANTS_TABLE,
  REGISTRATION_ITEMS_TABLE,
  showDataTable,
  writeCsvTable,
  type CsvTable,
} from './csv-tables';
import { COPIED_FILES } from './import-csv';
import { exists, readJsonFile, REGISTRATIONS_FILE } from './load-show';
import { SHOW_DATA_KINDS } from '../db/show-data-fields';
import { SHOW_DATA_FILES } from './show-folder';
import { describeValue, validateRegistrations, validateShowDataRows, type ShowProblem } from './validate-show-folder';

/** What an export wrote, and the values that an import of it would not give back as they stand. */
export interface ExportResult {
  written: string[];
  warnings: ShowProblem[];
}

/**
 * The values of `records` (rows of `file`, from 1) that a CSV cell would read back otherwise: a
 * number in a text field ("60601" comes back), a code of digits held as text ("427" comes back
 * as 427), a day or time not in the show's form.
 */
function lossyValues(
  file: string,
  table: CsvTable,
  records: readonly Record<string, unknown>[],
  rowOf: (index: number) => number,
): ShowProblem[] {
  const warnings: ShowProblem[] = [];
  records.forEach((record, index) => {
    for (const [column, reading] of Object.entries(table.columns)) {
      const value = record[column];
      if (value === undefined) continue;
      const read = readCell(reading, value === null ? '' : String(value));
      const back = 'value' in read ? read.value : undefined;
      if (back === value) continue;
      const message = `${describeValue(value)} comes back from the CSV file as ${describeValue(back)}`;
      warnings.push({ file, row: rowOf(index), field: column, message, warning: true });
    }
  });
  return warnings;
}

/**
 * Writes the CSV files of the show folder `dir` into `to` (created when missing; files of the same
 * names replaced) and copies the folder's other files there. A folder whose data files do not
 * hold the fields of their kinds is refused (ShowFolderError) before anything is written.
 */
export async function exportShowFolder(dir: string, to: string): Promise<ExportResult> {
  const folder = resolve(dir);
  const files = new Map<string, string>();
  const warnings: ShowProblem[] = [];
  for (const kind of SHOW_DATA_KINDS) {
    const file = SHOW_DATA_FILES[kind];
    const rows = validateShowDataRows(kind, await readJsonFile(folder, file)) as unknown as Record<string, unknown>[];
    const table = showDataTable(kind);
    files.set(table.file, writeCsvTable(table, rows));
    warnings.push(...lossyValues(file, table, rows, (index) => index + 1));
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
    const registrantRows = registrants as unknown as Record<string, unknown>[];
    warnings.push(...lossyValues(REGISTRATIONS_FILE, REGISTRANTS_TABLE, registrantRows, (index) => index + 1));
    const ownerRow = registrants.flatMap((registrant, index) => registrant.items.map(() => index + 1));
    warnings.push(...lossyValues(REGISTRATIONS_FILE, REGISTRATION_ITEMS_TABLE, items, (index) => ownerRow[index] ?? 0));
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
  return { written, warnings };
}
