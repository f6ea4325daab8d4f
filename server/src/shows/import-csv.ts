/**
 * A show folder from spreadsheets: the CSV files of csv-tables.ts read into the folder's JSON
 * files, the folder's other files (show.json, the documents, surveys, social, images, handouts)
 * copied from the CSV folder or else from a base show folder, and the result checked as
 * `show:check` checks it. The folder is written beside the target under a temporary name and renamed
 * into place only when everything passed, so a refused import leaves the target as it was.
 */
import { randomBytes } from 'node:crypto';
import { cp, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { JsonScalar } from '../../../shared/show-data';
import { checkShowFolder } from './check-show-folder';
import {
  CE_ITEM_FIELDS,
  parseCsvTable,
  readRow,
  REGISTRANTS_TABLE,
  REGISTRATION_ITEMS_TABLE,
  showDataTable,
  type CsvTable,
} from './csv-tables';
import { exists, REGISTRATIONS_FILE } from './load-show';
import { SHOW_DATA_KINDS } from '../db/show-data-fields';
import { SHOW_DATA_FILES, SHOW_DOCUMENTS } from './show-folder';
import { SOCIAL_SEED_FILE } from './social-seed';
import { SURVEYS_FILE } from './survey-file';
import type { ShowProblem } from './validate-show-folder';

/** The files and folders of a show folder that are not show data, copied as they stand. */
export const COPIED_FILES = ['show.json', ...SHOW_DOCUMENTS, SURVEYS_FILE, SOCIAL_SEED_FILE, 'images', 'handouts'];

export interface ImportOptions {
  /** The folder of CSV files. */
  from: string;
  /** The show folder to write (replaced when the import passes). */
  out: string;
  /** A show folder that gives the files the CSV folder lacks. */
  base?: string;
}

export interface ImportResult {
  /** Empty when the folder was written. */
  errors: ShowProblem[];
  warnings: ShowProblem[];
}

/** Where a JSON file's rows came from: the CSV file and, for each JSON row (from 1), its CSV row. */
interface RowOrigin {
  file: string;
  rows: number[];
  /** registrations.json: the CSV row of each registrant's items, in order. */
  itemRows?: number[][];
}

/** A registrant's items as read, with the CSV row of each. */
interface ItemsOf {
  items: Record<string, JsonScalar>[];
  rows: number[];
}

type JsonRecord = Record<string, unknown>;

async function readCsv(dir: string, table: CsvTable, report: (p: ShowProblem) => void) {
  const content = await readFile(join(dir, table.file), 'utf8');
  return parseCsvTable(table, content, report);
}

/** The registrants of registrants.csv with the items of registration-items.csv. */
async function readRegistrations(
  from: string,
  report: (p: ShowProblem) => void,
): Promise<{ registrants: JsonRecord[]; origin: RowOrigin }> {
  const registrants: JsonRecord[] = [];
  const itemRows: number[][] = [];
  const origin: RowOrigin = { file: REGISTRANTS_TABLE.file, rows: [], itemRows };
  const byKey = new Map<string, ItemsOf>();
  // Once a registrant's row is refused (its ids do not read), items naming no registrant may be
  // its own: they are not reported as well.
  let refused = false;
  for (const row of await readCsv(from, REGISTRANTS_TABLE, report)) {
    const record = readRow(REGISTRANTS_TABLE, row, report);
    if (!record) {
      refused = true;
      continue;
    }
    const owner: ItemsOf = { items: [], rows: [] };
    byKey.set(`${record.reg_id}/${record.attend_no}`, owner);
    registrants.push({ ...record, items: owner.items });
    origin.rows.push(row.row);
    itemRows.push(owner.rows);
  }
  if (!(await exists(join(from, REGISTRATION_ITEMS_TABLE.file)))) {
    report({ file: REGISTRATION_ITEMS_TABLE.file, message: `is missing: ${REGISTRANTS_TABLE.file} needs it` });
    return { registrants, origin };
  }
  for (const row of await readCsv(from, REGISTRATION_ITEMS_TABLE, report)) {
    // The CE fields are written only for an item that has a CE claim, as registrations.json has them.
    const hasClaim = CE_ITEM_FIELDS.some((field) => (row.cells[field] ?? '').trim() !== '');
    const record = readRow(
      REGISTRATION_ITEMS_TABLE,
      row,
      report,
      (column) => hasClaim || !(CE_ITEM_FIELDS as readonly string[]).includes(column),
    );
    if (!record) continue;
    const { reg_id: regId, attend_no: attendNo, ...item } = record;
    const owner = byKey.get(`${regId}/${attendNo}`);
    if (owner === undefined) {
      if (refused) continue;
      const message = `names registrant ${regId}/${attendNo}, which ${REGISTRANTS_TABLE.file} does not have`;
      report({ file: REGISTRATION_ITEMS_TABLE.file, row: row.row, field: 'reg_id', message });
      continue;
    }
    owner.items.push(item);
    owner.rows.push(row.row);
  }
  return { registrants, origin };
}

/** A problem of the written folder told in terms of the CSV file and row that made the record. */
function inCsvTerms(problem: ShowProblem, origins: ReadonlyMap<string, RowOrigin>): ShowProblem {
  const origin = problem.file === null ? undefined : origins.get(problem.file);
  if (!origin || problem.row === undefined) return problem;
  const item = /^items\[(\d+)\]\.(.+)$/.exec(problem.field ?? '');
  const itemRow = item ? origin.itemRows?.[problem.row - 1]?.[Number(item[1]) - 1] : undefined;
  if (item && itemRow !== undefined) {
    return { ...problem, file: REGISTRATION_ITEMS_TABLE.file, row: itemRow, field: item[2] };
  }
  const row = origin.rows[problem.row - 1];
  return row === undefined ? problem : { ...problem, file: origin.file, row };
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Puts the finished folder `ready` in the place of `out`, replacing a folder there. */
async function swapIntoPlace(ready: string, out: string): Promise<void> {
  if (!(await exists(out))) {
    await rename(ready, out);
    return;
  }
  const old = `${ready}.old`;
  await rename(out, old);
  try {
    await rename(ready, out);
  } catch (error) {
    await rename(old, out);
    throw error;
  }
  await rm(old, { recursive: true, force: true });
}

/** Imports a CSV folder into a show folder; nothing is written unless the answer has no errors. */
export async function importShowFolder(options: ImportOptions): Promise<ImportResult> {
  const from = resolve(options.from);
  const out = resolve(options.out);
  const base = options.base === undefined ? undefined : resolve(options.base);
  const errors: ShowProblem[] = [];
  const report = (problem: ShowProblem) => errors.push(problem);
  if (!(await exists(from))) return { errors: [{ file: null, message: `no such folder: ${from}` }], warnings: [] };
  if (base !== undefined && !(await exists(base))) {
    return { errors: [{ file: null, message: `no such folder: ${base}` }], warnings: [] };
  }
  if (out === from || out === base) {
    return { errors: [{ file: null, message: `--out must be a folder of its own, not ${out}` }], warnings: [] };
  }
  const fromBase = async (file: string) => (base !== undefined && (await exists(join(base, file))) ? base : undefined);

  // What the new folder gets: JSON contents by file name, and files copied from another folder.
  const contents = new Map<string, unknown>();
  const copies = new Map<string, string>();
  const origins = new Map<string, RowOrigin>();
  for (const kind of SHOW_DATA_KINDS) {
    const table = showDataTable(kind);
    const jsonFile = SHOW_DATA_FILES[kind];
    if (!(await exists(join(from, table.file)))) {
      const source = await fromBase(jsonFile);
      if (source !== undefined) copies.set(jsonFile, source);
      else report({ file: table.file, message: `is missing, and no --base folder gives ${jsonFile}` });
      continue;
    }
    const origin: RowOrigin = { file: table.file, rows: [] };
    const records: JsonRecord[] = [];
    for (const row of await readCsv(from, table, report)) {
      const record = readRow(table, row, report);
      if (!record) continue;
      records.push(record);
      origin.rows.push(row.row);
    }
    contents.set(jsonFile, records);
    origins.set(jsonFile, origin);
  }
  if (await exists(join(from, REGISTRANTS_TABLE.file))) {
    const { registrants, origin } = await readRegistrations(from, report);
    contents.set(REGISTRATIONS_FILE, registrants);
    origins.set(REGISTRATIONS_FILE, origin);
  } else if (await exists(join(from, REGISTRATION_ITEMS_TABLE.file))) {
    report({ file: REGISTRATION_ITEMS_TABLE.file, message: `needs ${REGISTRANTS_TABLE.file}, which is missing` });
  } else {
    const source = await fromBase(REGISTRATIONS_FILE);
    if (source !== undefined) copies.set(REGISTRATIONS_FILE, source);
  }
  for (const file of COPIED_FILES) {
    const source = (await exists(join(from, file))) ? from : await fromBase(file);
    if (source !== undefined) copies.set(file, source);
  }
  if (errors.length > 0) return { errors, warnings: [] };

  const work = join(dirname(out), `.${basename(out)}.import-${randomBytes(6).toString('hex')}`);
  try {
    await mkdir(work, { recursive: true });
    for (const [file, content] of contents) await writeFile(join(work, file), json(content));
    for (const [file, source] of copies) await cp(join(source, file), join(work, file), { recursive: true });
    const check = await checkShowFolder(work);
    const told = (problem: ShowProblem) => inCsvTerms(problem, origins);
    if (check.errors.length > 0) return { errors: check.errors.map(told), warnings: check.warnings.map(told) };
    await swapIntoPlace(work, out);
    return { errors: [], warnings: check.warnings.map(told) };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
