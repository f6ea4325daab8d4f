/** Setting the show tables up again, or emptying the show-data tables, before a whole show is stored. */
import type { SqlTransaction } from '../platform/sqlite-types';
import { onDbError, onDbSuccess } from './db-callbacks';
import { rebuildStatements } from './schema';
import { SHOW_DATA_METHODS, showDataTables } from './show-data-tables';

/** Sets the show tables up afresh (a start that has not run its start-up transaction). */
export function rebuildShowTables(tx: SqlTransaction): void {
  for (const sql of rebuildStatements) tx.executeSql(sql, [], onDbSuccess, onDbError);
}

/** Empties every show-data table (what a failed download has stored). */
export function emptyShowDataTables(tx: SqlTransaction): void {
  for (const method of SHOW_DATA_METHODS)
    tx.executeSql(`DELETE FROM ${showDataTables[method].table}`, [], onDbSuccess, onDbError);
}
