import { getDbTimeStamp } from '../common/dates';
import type { SqlDatabase, SqlTransaction } from '../platform/sqlite-types';
import { requestContentDocuments } from './content-documents';
import { onDataConfirmSuccess, onDbError, onDbSuccess } from './db-callbacks';
import { query_flagged, query_userEventsDB } from './list-queries';
import { collectDownload } from './offline-copy';
import { rebuildStatements } from './schema';
import { preQuery_events, requestShowData } from './show-download';

/**
 * The start-up transaction: sends the document and show-data requests, rebuilds the show tables,
 * creates the persistent ones when missing, and records the refresh time. Every request is
 * asynchronous, so its reply is stored in a transaction that runs after this one.
 */
export function populateDB(tx: SqlTransaction, db: SqlDatabase): void {
  // A download that brings every show-data reply becomes the copy for a start without a network.
  collectDownload();
  requestContentDocuments();
  for (const sql of rebuildStatements) tx.executeSql(sql, [], onDbSuccess, onDbError);
  void requestShowData(db, 'getAlerts');
  // The events wait for the descriptions, so the event list is built with them.
  void requestShowData(db, 'getEventDescriptions', preQuery_events);
  void requestShowData(db, 'getSpeakerProfiles');
  void requestShowData(db, 'getSpeakerEvents');
  void requestShowData(db, 'getExhibitors');
  // These run on still empty show tables; the registrant's list restores the login.
  db.transaction(query_flagged, onDbError);
  db.transaction(query_userEventsDB, onDbError);
  tx.executeSql('DELETE FROM appDataBaseLog', [], onDbSuccess, onDbError);
  tx.executeSql('INSERT INTO appDataBaseLog (appUpdatedOn) VALUES (?)', [getDbTimeStamp()], onDbSuccess, onDbError);
  tx.executeSql('SELECT * FROM appDataBaseLog', [], onDataConfirmSuccess, onDbError);
}
