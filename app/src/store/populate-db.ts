import { getDbTimeStamp } from '../common/dates';
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../platform/sqlite-types';
import { onDbError, onDbSuccess } from './db-callbacks';
import { query_flagged, query_userEventsDB } from './list-queries';
import { rebuildStatements } from './schema';
import { markStartStored } from './show-refresh';
import { StartupRequests } from './startup-requests';

/**
 * The start-up transaction: rebuilds the show tables, creates the persistent ones when missing, has
 * the replies of the start's requests stored, and records the refresh time. The requests were sent
 * before the database opened (`requests`; sent here when not given). Every reply is stored in a
 * transaction that runs after this one, and after the two list transactions requested here. The
 * recorded refresh time goes to `showRefreshTime` (undefined when the log came back empty).
 */
export function populateDB(
  tx: SqlTransaction,
  db: SqlDatabase,
  requests: StartupRequests,
  showRefreshTime: (updatedOn: string | undefined) => void,
): void {
  for (const sql of rebuildStatements) tx.executeSql(sql, [], onDbSuccess, onDbError);
  // The replies are stored from the next microtask on, so after the list transactions below; the
  // events wait for the descriptions, so the event list is built with them.
  void requests.storeStartupReplies(db).then(markStartStored);
  // These run on still empty show tables; the registrant's list restores the login.
  db.transaction(query_flagged, onDbError);
  db.transaction(query_userEventsDB, onDbError);
  tx.executeSql('DELETE FROM appDataBaseLog', [], onDbSuccess, onDbError);
  tx.executeSql('INSERT INTO appDataBaseLog (appUpdatedOn) VALUES (?)', [getDbTimeStamp()], onDbSuccess, onDbError);
  tx.executeSql(
    'SELECT * FROM appDataBaseLog',
    [],
    (_tx: SqlTransaction, result: SqlResultSet) =>
      showRefreshTime(result.rows.length > 0 ? String(result.rows.item(0).appUpdatedOn ?? '') : undefined),
    onDbError,
  );
}
