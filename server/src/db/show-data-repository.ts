/*
 * Keeps the rows of each show in one table per kind and reads them back in their original order.
 * The shared shapes yield one column list per kind, and that list drives the SELECT, the INSERT
 * and the value conversions, so writing and reading agree on names and encoding. A replacement
 * deletes the old rows, inserts the new ones and raises the show's version in one transaction. The
 * `ord` column holds each row's index in its list, and reads sort by it.
 */
import { SHOW_DATA_SHAPES, type FieldValue, type ShowDataRecords } from '../../../shared/show-data';
import { SHOW_DATA_KINDS, type ShowData, type ShowDataKind } from './show-data-fields';
import type { Queryable, SqlValue } from './database';
import { showDataChanged } from './show-data-versions-repository';

export type { ShowData };

const TABLES: Record<ShowDataKind, string> = {
  getAlerts: 'alerts',
  getEventDescriptions: 'event_descriptions',
  getSpeakerProfiles: 'speaker_profiles',
  getSpeakerEvents: 'speaker_events',
  getExhibitors: 'exhibitors',
  getEvents: 'events',
};

// Unquoted names fold to lower case in PostgreSQL, so mixed-case fields get snake-case columns.
const RENAMED_COLUMNS: Record<string, string> = { maxWaitlist: 'max_waitlist' };

// SQLite's limit is far higher, but small batches keep every statement cheap to prepare.
const MAX_PARAMS_PER_INSERT = 900;

interface Column {
  field: string;
  column: string;
  value: FieldValue;
}

/**
 * A scalar field gets the suffix `_json` because its column holds JSON text; of the others,
 * `maxWaitlist` becomes `max_waitlist` and an unlisted name is kept.
 */
function columnsOf(kind: ShowDataKind): Column[] {
  return Object.entries(SHOW_DATA_SHAPES[kind].fields).map(([field, value]) => ({
    field,
    value: value as FieldValue,
    column: value === 'scalar' ? `${field}_json` : (RENAMED_COLUMNS[field] ?? field),
  }));
}

const COLUMNS = Object.fromEntries(SHOW_DATA_KINDS.map((kind) => [kind, columnsOf(kind)])) as Record<
  ShowDataKind,
  Column[]
>;

/**
 * The quoted alias keeps the field's exact case in PostgreSQL, so result rows are already keyed by
 * field name.
 */
const SELECT_SQL = Object.fromEntries(
  SHOW_DATA_KINDS.map((kind) => [
    kind,
    `SELECT ${COLUMNS[kind].map((c) => `${c.column} AS "${c.field}"`).join(', ')}
     FROM ${TABLES[kind]} WHERE data_source = ? ORDER BY ord`,
  ]),
) as Record<ShowDataKind, string>;

/**
 * The placeholders run `data_source`, `ord`, then the kind's columns, row after row; `insertRows`
 * must push its parameters in that same order.
 */
function insertSql(kind: ShowDataKind, rowCount: number): string {
  const columns = ['data_source', 'ord', ...COLUMNS[kind].map((c) => c.column)];
  const row = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${TABLES[kind]} (${columns.join(', ')}) VALUES ${Array(rowCount).fill(row).join(', ')}`;
}

function toColumnValue(value: unknown, kind: FieldValue): SqlValue {
  // Tested before the JSON step so that a missing value is stored as SQL NULL, not as the text
  // "null"; undefined therefore reads back as null.
  if (value === undefined || value === null) return null;
  // JSON keeps the type apart: the number 5 is stored as 5, the string "5" with its quotes.
  if (kind === 'scalar') return JSON.stringify(value);
  return value as SqlValue;
}

function fromColumnValue(value: unknown, kind: FieldValue): unknown {
  if (kind === 'scalar' && typeof value === 'string') return JSON.parse(value);
  return value ?? null;
}

/** Replaces every show-data row of one show, atomically (a savepoint inside a caller's transaction). */
export function replaceShowData(db: Queryable, dataSource: string, data: ShowData): Promise<void> {
  return db.transaction(async (tx) => {
    await deleteShowData(tx, dataSource);
    for (const kind of SHOW_DATA_KINDS) await insertRows(tx, kind, dataSource, data[kind]);
    await showDataChanged(tx, dataSource);
  });
}

/** Removes every show-data row of one show. */
export async function deleteShowData(db: Queryable, dataSource: string): Promise<void> {
  // Does not raise the show's version or open a transaction; `replaceShowData` does both around
  // it.
  for (const kind of SHOW_DATA_KINDS) {
    await db.run(`DELETE FROM ${TABLES[kind]} WHERE data_source = ?`, [dataSource]);
  }
}

async function insertRows(
  db: Queryable,
  kind: ShowDataKind,
  dataSource: string,
  rows: readonly object[],
): Promise<void> {
  const columns = COLUMNS[kind];
  // With 10 fields a row takes 12 parameters, giving 75 rows a batch. The minimum of 1 keeps the
  // loop advancing however wide a row is.
  const batchSize = Math.max(1, Math.floor(MAX_PARAMS_PER_INSERT / (columns.length + 2)));
  for (let start = 0; start < rows.length; start += batchSize) {
    const batch = rows.slice(start, start + batchSize);
    const params: SqlValue[] = [];
    batch.forEach((row, offset) => {
      const record = row as Record<string, unknown>;
      // Adding `start` continues the numbering across batches: with 75 rows a batch, the second
      // begins at 75.
      params.push(dataSource, start + offset);
      for (const c of columns) params.push(toColumnValue(record[c.field], c.value));
    });
    await db.run(insertSql(kind, batch.length), params);
  }
}

/** One kind's rows of a show, in file order, with exactly the reply's fields. */
export async function listShowData<K extends ShowDataKind>(
  db: Queryable,
  kind: K,
  dataSource: string,
): Promise<ShowDataRecords[K][]> {
  const rows = await db.all<Record<string, unknown>>(SELECT_SQL[kind], [dataSource]);
  const scalars = COLUMNS[kind].filter((c) => c.value === 'scalar');
  for (const row of rows) {
    for (const c of scalars) row[c.field] = fromColumnValue(row[c.field], c.value);
  }
  return rows as unknown as ShowDataRecords[K][];
}
