import { rowsOf } from '../platform/result-rows';
import type { SqlResultSet, SqlRow, SqlTransaction } from '../platform/sqlite-types';
import type { AlertRow, EventListRow, ExhibitorListRow, FlaggedRow, SpeakerRow, UserEventRow } from './list-rows';
import type { ResultOf } from './typed-results';

/** The list builders that the list queries hand their rows to, each with the rows of its query. */
interface ListRows {
  buildEventsListLi: EventListRow;
  buildUserEventsListLi: UserEventRow;
  buildFlaggedListLi: FlaggedRow;
  buildExhibitorsListLi: ExhibitorListRow;
  buildSpeakersListLi: SpeakerRow;
  buildAlertsListLi: AlertRow;
  buildSpecialsListLi: AlertRow;
}

export type ListBuilderName = keyof ListRows;

// A builder may work in slices and return a promise: the transaction that handed it the rows waits for it.
type ListBuilder<Row> = (tx: SqlTransaction, result: ResultOf<Row>) => void;

/** A builder for every list (the screens' modules give them; the composition root hands them over). */
export type ListBuilders = { [Name in ListBuilderName]: ListBuilder<ListRows[Name]> };

const builders: Partial<ListBuilders> = {};
const lastRows = new Map<ListBuilderName, readonly unknown[]>();
const queryResults = new Map<ListBuilderName, number>();

/** Installs the builders of every list; the queries of this folder call them, the screens provide them. */
export function installListBuilders(all: ListBuilders): void {
  Object.assign(builders, all);
}

/** Installs the builder of one list (tests that build one list). */
export function registerListBuilder<Name extends ListBuilderName>(name: Name, builder: ListBuilders[Name]): void {
  builders[name] = builder;
}

// The early rows are not read from a transaction: a builder that used it would fail at once.
const NO_TRANSACTION: SqlTransaction = {
  executeSql() {
    throw new Error('rows made without the database have no transaction');
  },
};

/**
 * Hands a query's result to its builder, and keeps the rows for whoever reads them later; answers
 * the builder's promise when it works in slices.
 */
export function handToBuilder<Name extends ListBuilderName>(
  name: Name,
  tx: SqlTransaction,
  result: SqlResultSet,
): void | Promise<void> {
  const typed = result as unknown as ResultOf<ListRows[Name]>;
  lastRows.set(name, typed.rows.array);
  if (tx !== NO_TRANSACTION) queryResults.set(name, (queryResults.get(name) ?? 0) + 1);
  const building = (builders[name] as ListBuilder<ListRows[Name]> | undefined)?.(tx, typed) as unknown;
  return building instanceof Promise ? (building as Promise<void>) : undefined;
}

/** Hands rows made without the database (the event list drawn while the engine loads) to the builder. */
export function handRowsToBuilder<Name extends ListBuilderName>(
  name: Name,
  rows: readonly ListRows[Name][],
): void | Promise<void> {
  const list = [...rows] as unknown as SqlRow[];
  return handToBuilder(name, NO_TRANSACTION, {
    rows: rowsOf(list),
    rowsAffected: 0,
    insertId: undefined,
  });
}

/** How many query results the named builder has been handed (rows made without the database not counted). */
export function queryResultsHanded(name: ListBuilderName): number {
  return queryResults.get(name) ?? 0;
}

/** The rows that the named builder was last handed (empty before the first query). */
export function rowsLastBuilt<Name extends ListBuilderName>(name: Name): readonly ListRows[Name][] {
  return (lastRows.get(name) as readonly ListRows[Name][] | undefined) ?? [];
}
