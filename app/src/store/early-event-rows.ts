import { Slices } from '../platform/page-yield';
import type { SqlRow, SqlValue } from '../platform/sqlite-types';
import { EVENTS_COLUMNS } from './list-queries';
import { eventsColumnTypes } from './schema';
import { rowValues, showDataTables } from './show-data-tables';

/**
 * The rows of the events query made in memory from the replies, for the event list drawn while the
 * database engine still loads (a first visit: the engine is its largest download). They are the rows
 * that storing the replies and running `EVENTS_QUERY` on a database without saved rows gives: every
 * value as the column's affinity turns it, the events in reply order (`seq` from 1), one row per
 * matching description (a null description where none matches), the registrant's and flag columns
 * null. Where a value could come back from the engine otherwise than predicted here (a number SQLite
 * would print differently, a value it cannot store, a string it would change), there are no early
 * rows: the list then waits for the engine, as before.
 */

/** How SQLite treats values stored in a column, by its declared type. */
type Affinity = 'integer' | 'text' | 'none' | 'real' | 'numeric';

/** The affinity of a declared column type, by SQLite's rules, in their order. */
export function affinityOf(declaration: string): Affinity {
  const type = declaration.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type.includes('BLOB') || type.trim() === '') return 'none';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'numeric';
}

/** The declared type without the column's constraints ("INTEGER NOT NULL PRIMARY KEY" → "INTEGER"). */
function declaredType(declaration: string): string {
  return declaration.replace(/\b(NOT\s+NULL|PRIMARY\s+KEY|AUTOINCREMENT|UNIQUE)\b.*$/i, '').trim();
}

/** Not predictable: the rows are not made. */
const UNSURE = Symbol('unsure');
type Predicted = SqlValue | typeof UNSURE;

/** Text that SQLite reads as a number (surrounding blanks allowed), as `applyNumericAffinity` does. */
const NUMERIC_TEXT = /^[ \t\n\v\f\r]*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[ \t\n\v\f\r]*$/;

/**
 * A number with at most 15 significant digits and no zero of a sign: SQLite prints it (JSON, text)
 * with 15 digits, so it reads back as the same number.
 */
function printsBack(value: number, mantissa: string): boolean {
  if (!Number.isFinite(value) || value === 0) return value === 0 && !Object.is(value, -0);
  return mantissa.replace(/\D/g, '').replace(/^0+/, '').replace(/0+$/, '').length <= 15;
}

/** A number the engine binds, then prints back as JavaScript reads it, from a column of the affinity. */
function storedNumber(value: number, affinity: Affinity): Predicted {
  // sql.js binds 32-bit integers as integers, every other number as a double.
  if (value === (value | 0)) return affinity === 'text' ? String(value) : value;
  const text = String(value);
  if (Number.isInteger(value) || text.includes('e') || !printsBack(value, text)) return UNSURE;
  // A double as text is printed like "%.15g", which writes an exponent below 1e-4.
  if (affinity === 'text') return Math.abs(value) >= 1e-4 ? text : UNSURE;
  return value;
}

// One quick look first: most text holds no surrogate.
const MAYBE_CHANGED_TEXT = /[\uD800-\uDFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What a bound value reads back as from a column of the affinity. */
export function storedValue(value: unknown, affinity: Affinity): Predicted {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return storedNumber(value, affinity);
  if (typeof value !== 'string') return UNSURE;
  // The engine stores text as UTF-8: a lone surrogate or a NUL would not come back as it went in.
  if (value.includes('\u0000') || (MAYBE_CHANGED_TEXT.test(value) && LONE_SURROGATE.test(value))) return UNSURE;
  if (affinity === 'text' || affinity === 'none') return value;
  if (/inf|nan/i.test(value)) return UNSURE;
  // A column with numeric affinity turns text that reads as a number into that number.
  if (!NUMERIC_TEXT.test(value)) return value;
  const number = Number(value.trim());
  const [mantissa = ''] = value.trim().split(/[eE]/);
  return printsBack(number, mantissa) && Math.abs(number) < 1e15 ? number : UNSURE;
}

/** The text a value compares as against a TEXT column (the join of descriptions to events). */
function joinText(value: SqlValue): string | undefined | typeof UNSURE {
  if (value === null) return undefined;
  // A number in the events' id column (which has no affinity) is not predicted to meet a text id.
  return typeof value === 'string' ? value : UNSURE;
}

const eventsDef = showDataTables.getEvents;
const descriptionsDef = showDataTables.getEventDescriptions;
// A column without a declared type has none, as SQLite reads it.
const eventAffinities = eventsDef.columns.map((rule) => affinityOf(declaredType(eventsColumnTypes[rule.column] ?? '')));
// The descriptions' table: event_id TEXT, event_description TEXT.
const DESCRIPTION_EVENT_ID = descriptionsDef.columns.findIndex((rule) => rule.column === 'event_id');
const DESCRIPTION_TEXT = descriptionsDef.columns.findIndex((rule) => rule.column === 'event_description');

const EVENT_ID = eventsDef.columns.findIndex((rule) => rule.column === 'event_id');

/** Where each of the query's values comes from, in its column order. */
type Source = { kind: 'event'; index: number } | { kind: 'seq' } | { kind: 'description' } | { kind: 'null' };
const SOURCES: readonly (readonly [name: string, source: Source])[] = EVENTS_COLUMNS.map(([expression, name]) => {
  const [table, column] = expression.split('.');
  if (table === 'events' && column === 'seq') return [name, { kind: 'seq' }];
  if (table === 'events')
    return [name, { kind: 'event', index: eventsDef.columns.findIndex((r) => r.column === column) }];
  if (expression === 'eventDescr.event_description') return [name, { kind: 'description' }];
  // The registrant's and flag tables: no saved rows, so the outer joins find none.
  return [name, { kind: 'null' }];
});

/** The descriptions by the text of their event id, each event's in reply order. */
async function descriptionsByEvent(
  records: readonly Record<string, unknown>[],
): Promise<Map<string, SqlValue[]> | undefined> {
  const byEvent = new Map<string, SqlValue[]>();
  const slices = new Slices();
  for (const [index, record] of records.entries()) {
    if ((index & 255) === 255) await slices.pause();
    const values = rowValues(descriptionsDef, record);
    const id = storedValue(values[DESCRIPTION_EVENT_ID], 'text');
    const text = storedValue(values[DESCRIPTION_TEXT], 'text');
    if (id === UNSURE || text === UNSURE) return undefined;
    // The other columns are stored too: one the engine would refuse fails the whole reply.
    if (values.some((value) => storedValue(value, 'none') === UNSURE)) return undefined;
    if (id === null) continue;
    const list = byEvent.get(id as string);
    if (list) list.push(text);
    else byEvent.set(id as string, [text]);
  }
  return byEvent;
}

/** Whether every event from `from` on holds only values that the engine binds (no object, no list). */
async function allStorable(events: readonly Record<string, unknown>[], from: number): Promise<boolean> {
  const slices = new Slices();
  for (const [k, record] of events.slice(from).entries()) {
    const e = from + k;
    for (const rule of eventsDef.columns) {
      const value = record[rule.field];
      if (typeof value === 'object' && value !== null) return false;
    }
    if ((e & 255) === 255) await slices.pause();
  }
  return true;
}

/** The rows of the first events, handed over before the rest are made (a list's first screen). */
export interface FirstRows {
  events: number;
  take: (rows: readonly SqlRow[]) => void | Promise<void>;
}

/**
 * The events query's rows for the replies (`descriptions` undefined: that reply did not come, and
 * its table stays empty), made in slices that let the page draw; undefined where a value is not
 * predictable. `first` is handed the rows of the first events as soon as they are made, when the
 * reply has more (those rows begin the whole rows, unless these turn out undefined).
 */
export async function earlyEventRows(
  events: readonly Record<string, unknown>[],
  descriptions: readonly Record<string, unknown>[] | undefined,
  first?: FirstRows,
): Promise<SqlRow[] | undefined> {
  const byEvent = descriptions ? await descriptionsByEvent(descriptions) : new Map<string, SqlValue[]>();
  if (!byEvent) return undefined;
  const rows: SqlRow[] = [];
  const slices = new Slices();
  const stored = new Array<SqlValue>(eventsDef.columns.length);
  for (const [e, event] of events.entries()) {
    const values = rowValues(eventsDef, event);
    for (const [c, raw] of values.entries()) {
      // One affinity per column of the table, as the values are.
      const affinity = eventAffinities[c];
      if (affinity === undefined) return undefined;
      const value = storedValue(raw, affinity);
      if (value === UNSURE) return undefined;
      stored[c] = value;
    }
    const eventId = joinText(stored[EVENT_ID] ?? null);
    if (eventId === UNSURE) return undefined;
    const matches = (eventId !== undefined && byEvent.get(eventId)) || [null];
    for (const description of matches) {
      // In the query's column order, so that a name that occurs twice keeps the later value.
      const row: SqlRow = {};
      for (const [name, source] of SOURCES) {
        if (source.kind === 'event') row[name] = source.index < 0 ? null : (stored[source.index] ?? null);
        else if (source.kind === 'seq') row[name] = e + 1;
        else if (source.kind === 'description') row[name] = description;
        else row[name] = null;
      }
      rows.push(row);
    }
    // A value the engine cannot store fails the whole reply: the first rows are shown only when none has one.
    if (first && e === first.events - 1 && e < events.length - 1 && (await allStorable(events, e + 1))) {
      await first.take([...rows]);
    } else if ((e & 63) === 63) await slices.pause();
  }
  return rows;
}
