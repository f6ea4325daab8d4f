/**
 * The spreadsheet form of a show folder's data: one CSV file per kind, a header row with the JSON
 * field names, one row per record. This module knows the files, their columns and how each cell
 * reads into the JSON value of its field and back; it reads and writes no files.
 */
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { SHOW_DATA_SHAPES, type FieldValue, type JsonScalar } from '../../../shared/show-data';
import type { ShowDataKind } from '../db/show-data-fields';
import { showDay, showStamp, showTime, spreadsheetNumber } from './spreadsheet-values';
import { ITEM_FIELDS, REGISTRANT_FIELDS, type ShowProblem } from './validate-show-folder';

/**
 * How a cell reads: `text` as it stands; `integer`/`number` a number, empty for null; `code` a whole
 * number when it is written as one without leading zeros ("6114"), else the text ("0427", "RAD22");
 * `day`, `time`, `stamp`, `unpaddedStamp` in the show's forms (see spreadsheet-values.ts).
 */
export type CellReading = 'text' | 'integer' | 'number' | 'code' | 'day' | 'time' | 'stamp' | 'unpaddedStamp';

/** One CSV file of the spreadsheet form. */
export interface CsvTable {
  /** The CSV file's name. */
  file: string;
  /** Every column, in the order the export writes them. */
  columns: Record<string, CellReading>;
  /** The columns that must be in the header. */
  required: readonly string[];
}

/** A scalar field (text or number in JSON) whose numbers are numbers; every other scalar reads as text. */
const CODE_FIELDS = new Set(['getEvents.ce_code', 'getExhibitors.cust_id', 'items.ce_code']);

const SPECIAL_READINGS: Record<string, CellReading> = {
  'getEvents.event_day': 'day',
  'getEvents.start': 'time',
  'getEvents.ends': 'time',
  'getAlerts.alert_addedon': 'stamp',
  'items.ce_entry_date': 'unpaddedStamp',
  'items.added_on': 'unpaddedStamp',
};

function readingsOf(owner: string, fields: Readonly<Record<string, FieldValue>>): Record<string, CellReading> {
  const readings: Record<string, CellReading> = {};
  for (const [name, value] of Object.entries(fields)) {
    const key = `${owner}.${name}`;
    readings[name] =
      SPECIAL_READINGS[key] ?? (CODE_FIELDS.has(key) ? 'code' : value === 'scalar' ? 'text' : (value as CellReading));
  }
  return readings;
}

/** The CSV file of each show-data kind. */
export const CSV_FILES: { readonly [K in ShowDataKind]: string } = {
  getEvents: 'events.csv',
  getEventDescriptions: 'event-descriptions.csv',
  getSpeakerProfiles: 'speakers.csv',
  getSpeakerEvents: 'speaker-events.csv',
  getExhibitors: 'exhibitors.csv',
  getAlerts: 'alerts.csv',
};

const REQUIRED: { readonly [K in ShowDataKind]: readonly string[] } = {
  getEvents: ['event_id', 'title', 'event_day', 'start', 'ends'],
  getEventDescriptions: ['event_id', 'event_description'],
  getSpeakerProfiles: ['speaker_index', 'last_name'],
  getSpeakerEvents: ['index_id', 'speaker_index', 'event_id'],
  getExhibitors: ['index_id', 'cust_id', 'company'],
  getAlerts: ['index_id', 'alert_title', 'alert_type'],
};

/** The CSV table of a show-data kind. */
export function showDataTable(kind: ShowDataKind): CsvTable {
  return {
    file: CSV_FILES[kind],
    columns: readingsOf(kind, SHOW_DATA_SHAPES[kind].fields),
    required: REQUIRED[kind],
  };
}

/** registrations.json's registrants, without their items. */
export const REGISTRANTS_TABLE: CsvTable = {
  file: 'registrants.csv',
  columns: readingsOf('registrants', REGISTRANT_FIELDS),
  required: ['reg_id', 'attend_no', 'badge_no', 'last_name', 'reg_category'],
};

/** The registration items, one row each, naming their registrant by `reg_id` and `attend_no`. */
export const REGISTRATION_ITEMS_TABLE: CsvTable = {
  file: 'registration-items.csv',
  columns: { reg_id: 'integer', attend_no: 'integer', ...readingsOf('items', ITEM_FIELDS) },
  required: ['reg_id', 'attend_no', 'iid', 'event_id', 'part_no'],
};

/** The item fields that a registration item carries only when it has a CE claim. */
export const CE_ITEM_FIELDS = ['ce_code', 'ce_entry_date', 'ce_survey_responses'] as const;

/** One data row of a CSV file: its row number as a spreadsheet counts (the header is row 1) and its cells by column. */
export interface CsvRow {
  row: number;
  cells: Record<string, string>;
}

interface ParseFailure {
  message: string;
  lines?: number;
}

/**
 * The rows of a CSV text against its table. The text may begin with a byte-order mark, end its
 * lines with CRLF or LF, quote fields (with commas, quotes and line breaks inside), and carry empty
 * rows and empty columns without a header, which are skipped. Problems go to `report`; the rows
 * answered are those without one.
 */
export function parseCsvTable(table: CsvTable, content: string, report: (problem: ShowProblem) => void): CsvRow[] {
  const file = table.file;
  let records: string[][];
  try {
    records = parse(content, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][];
  } catch (error) {
    const failure = error as ParseFailure;
    // csv-parse's messages lead with a title ("Quote Not Closed: ...") and name the line.
    const message = `is not CSV: ${failure.message.replace(/^[A-Za-z ]+: /, '')}`;
    report({ file, ...(typeof failure.lines === 'number' ? { row: failure.lines } : {}), message });
    return [];
  }
  const isEmpty = (cells: readonly string[]) => cells.every((cell) => cell.trim() === '');
  const header = (records[0] ?? []).map((name) => name.trim());
  if (records.length === 0 || isEmpty(header)) {
    report({ file, row: 1, message: 'has no header row' });
    return [];
  }
  let bad = false;
  const seen = new Set<string>();
  header.forEach((name) => {
    if (name === '') return;
    if (!Object.hasOwn(table.columns, name)) {
      report({ file, row: 1, field: name, message: `is not a column of ${file}` });
      bad = true;
    } else if (seen.has(name)) {
      report({ file, row: 1, field: name, message: 'is in the header twice' });
      bad = true;
    }
    seen.add(name);
  });
  for (const name of table.required) {
    if (!seen.has(name)) {
      report({ file, row: 1, field: name, message: 'the required column is missing' });
      bad = true;
    }
  }
  if (bad) return [];
  const rows: CsvRow[] = [];
  records.slice(1).forEach((record, index) => {
    const row = index + 2;
    if (isEmpty(record)) return;
    const cells: Record<string, string> = {};
    let unnamed = false;
    record.forEach((cell, column) => {
      const name = header[column];
      if (name === undefined || name === '') unnamed ||= cell.trim() !== '';
      else cells[name] = cell;
    });
    if (unnamed) report({ file, row, message: 'holds a value in a column without a name in the header row' });
    else rows.push({ row, cells });
  });
  return rows;
}

/** The JSON value of one cell, or a problem's message. */
export function readCell(reading: CellReading, cell: string): { value: JsonScalar } | { problem: string } {
  const blank = cell.trim() === '';
  const shown = JSON.stringify(cell);
  switch (reading) {
    case 'text':
      return { value: cell };
    case 'integer':
    case 'number': {
      if (blank) return { value: null };
      const value = spreadsheetNumber(cell);
      if (value === undefined) return { problem: `${shown} is not a number` };
      if (reading === 'integer' && !Number.isSafeInteger(value)) return { problem: `${shown} is not a whole number` };
      return { value };
    }
    case 'code':
      return { value: /^(0|[1-9]\d{0,14})$/.test(cell) ? Number(cell) : cell };
    case 'day': {
      if (blank) return { value: '' };
      const value = showDay(cell);
      return value === undefined ? { problem: `${shown} is not a date` } : { value };
    }
    case 'time': {
      if (blank) return { value: '' };
      const value = showTime(cell);
      return value === undefined ? { problem: `${shown} is not a time such as "9:30 AM" or "13:30"` } : { value };
    }
    case 'stamp':
    case 'unpaddedStamp': {
      if (blank) return { value: '' };
      const value = showStamp(cell, reading === 'stamp' ? 'padded' : 'unpadded');
      return value === undefined
        ? { problem: `${shown} is not a date and time such as "2027-03-04 09:00:00"` }
        : { value };
    }
  }
}

/**
 * The JSON record of one row: every column of the table that `include` lets through, a missing
 * cell read as an empty one. Problems go to `report`; answers undefined when the row has one.
 */
export function readRow(
  table: CsvTable,
  row: CsvRow,
  report: (problem: ShowProblem) => void,
  include: (column: string) => boolean = () => true,
): Record<string, JsonScalar> | undefined {
  const record: Record<string, JsonScalar> = {};
  let ok = true;
  for (const [column, reading] of Object.entries(table.columns)) {
    if (!include(column)) continue;
    const read = readCell(reading, row.cells[column] ?? '');
    if ('problem' in read) {
      report({ file: table.file, row: row.row, field: column, message: read.problem });
      ok = false;
    } else record[column] = read.value;
  }
  return ok ? record : undefined;
}

/** A CSV text of records under the table's columns: byte-order mark, CRLF, quoted where needed. */
export function writeCsvTable(table: CsvTable, records: readonly Record<string, unknown>[]): string {
  const columns = Object.keys(table.columns);
  const cell = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return stringify([columns, ...records.map((record) => columns.map((column) => cell(record[column])))], {
    bom: true,
    record_delimiter: 'windows',
  });
}
