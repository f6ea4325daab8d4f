import type { SqlResultSet, SqlRow, SqlTransaction } from '../platform/sqlite-types';

/** The list builders that the list queries hand their rows to. */
export type ListBuilderName =
  | 'buildEventsListLi'
  | 'buildUserEventsListLi'
  | 'buildFlaggedListLi'
  | 'buildExhibitorsListLi'
  | 'buildSpeakersListLi'
  | 'buildAlertsListLi'
  | 'buildSpecialsListLi';

export type ListBuilder = (tx: SqlTransaction, result: SqlResultSet) => void;

const builders = new Map<ListBuilderName, ListBuilder>();
const lastRows = new Map<ListBuilderName, readonly SqlRow[]>();

/** Installs the builder of a list; each screen module installs its own at load. */
export function registerListBuilder(name: ListBuilderName, builder: ListBuilder): void {
  builders.set(name, builder);
}

/** Hands a query's result to its builder, and keeps the rows for whoever reads them later. */
export function handToBuilder(name: ListBuilderName, tx: SqlTransaction, result: SqlResultSet): void {
  lastRows.set(name, result.rows.array);
  builders.get(name)?.(tx, result);
}

/** The rows that the named builder was last handed (empty before the first query). */
export function rowsLastBuilt(name: ListBuilderName): readonly SqlRow[] {
  return lastRows.get(name) ?? [];
}
