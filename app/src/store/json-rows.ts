import { Slices } from '../platform/page-yield';
import { rowsOf } from '../platform/result-rows';
import type { SqlResultSet, SqlRow } from '../platform/sqlite-types';

/**
 * Large list queries read each row as one JSON array built by SQLite, then name its values here.
 * Reading sixty columns one by one out of the engine costs about three times as much as parsing one
 * JSON text per row, and the start-up builds its two biggest lists this way.
 *
 * The values come back as SQLite holds them (text, numbers, NULL); a BLOB value would fail the
 * statement, and no table read this way holds one (every value arrives as JSON from the server).
 */
export interface JsonRowsQuery {
  sql: string;
  /** The name of each value, in column order; a name that occurs twice keeps the later value. */
  names: readonly string[];
}

/** `SELECT json_array(<expressions>) AS r <rest>` with the names the rows will carry. */
export function jsonRowsQuery(
  columns: readonly (readonly [expression: string, name: string])[],
  rest: string,
): JsonRowsQuery {
  const expressions = columns.map(([expression]) => expression).join(', ');
  return { sql: `SELECT json_array(${expressions}) AS r ${rest}`, names: columns.map(([, name]) => name) };
}

/** The columns of a table, qualified, each under its own name. */
export function allColumnsOf(table: string, names: readonly string[]): [string, string][] {
  return names.map((name) => [`${table}.${name}`, name]);
}

/**
 * The result of a JSON-rows query as ordinary named rows, made in slices that let the page draw and
 * take input between them: ten thousand rows of sixty values take a few hundred milliseconds on a
 * phone, too long for one task.
 */
export async function namedRowsInSlices(result: SqlResultSet, names: readonly string[]): Promise<SqlResultSet> {
  const list: SqlRow[] = new Array(result.rows.length);
  const source = result.rows.array;
  const slices = new Slices();
  for (const [r, row] of source.entries()) {
    list[r] = namedRow(row, names);
    if ((r & 63) === 63) await slices.pause();
  }
  return resultOf(result, list);
}

function namedRow(source: SqlRow, names: readonly string[]): SqlRow {
  const values = JSON.parse(source.r as string) as SqlRow[keyof SqlRow][];
  const row: SqlRow = {};
  // The stored JSON holds a value for every column.
  for (const [c, name] of names.entries()) row[name] = values[c] ?? null;
  return row;
}

function resultOf(result: SqlResultSet, list: SqlRow[]): SqlResultSet {
  return {
    rows: rowsOf(list),
    rowsAffected: result.rowsAffected,
    insertId: result.insertId,
  };
}
