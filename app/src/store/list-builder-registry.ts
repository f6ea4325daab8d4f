import type { SqlResultSet, SqlTransaction } from '../platform/sqlite-types';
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

/** Installs the builders of every list; the queries of this folder call them, the screens provide them. */
export function installListBuilders(all: ListBuilders): void {
  Object.assign(builders, all);
}

/** Installs the builder of one list (tests that build one list). */
export function registerListBuilder<Name extends ListBuilderName>(name: Name, builder: ListBuilders[Name]): void {
  builders[name] = builder;
}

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
  const building = (builders[name] as ListBuilder<ListRows[Name]> | undefined)?.(tx, typed) as unknown;
  return building instanceof Promise ? (building as Promise<void>) : undefined;
}

/** The rows that the named builder was last handed (empty before the first query). */
export function rowsLastBuilt<Name extends ListBuilderName>(name: Name): readonly ListRows[Name][] {
  return (lastRows.get(name) as readonly ListRows[Name][] | undefined) ?? [];
}
