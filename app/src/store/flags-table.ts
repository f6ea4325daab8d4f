/** The flags on events and exhibitors (`appVisitedEx`), a persistent table. */
import type { SqlTransaction } from '../platform/sqlite-types';
import { onDbError, onDbSuccess } from './db-callbacks';

// A second row for an id already flagged (two screens showing different states) is not written: it
// would list the event twice, since the events query joins one result row per flag row.
const INSERT_FLAG = `INSERT INTO appVisitedEx (visitedCustId, visitedOn)
 SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM appVisitedEx WHERE visitedCustId = ?)`;
const DELETE_FLAGS = 'DELETE FROM appVisitedEx WHERE visitedCustId = ?';

// A failed flag write is not reported; the lists show what the table holds.
const ignoreFailure = () => false;

/** Flags the item (an event id or an exhibitor's customer id) unless it is flagged already. */
export function addFlag(tx: SqlTransaction, itemId: string, flaggedOn: string): void {
  tx.executeSql(INSERT_FLAG, [itemId, flaggedOn, itemId], undefined, ignoreFailure);
}

/** Takes every flag of the item away. */
export function removeFlag(tx: SqlTransaction, itemId: string): void {
  tx.executeSql(DELETE_FLAGS, [itemId], undefined, ignoreFailure);
}

/** Every flag goes. */
export function deleteAllFlags(tx: SqlTransaction): void {
  tx.executeSql('DELETE FROM appVisitedEx', [], onDbSuccess, onDbError);
}
