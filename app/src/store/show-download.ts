import { platform } from '../platform';
import { registrationClient, type ShowDataReply } from '../client/registration-client';
import type { Outcome } from '../client/outcomes';
import type { SqlDatabase, SqlTransaction } from '../platform/sqlite-types';
import { onDbError, onDbSuccess } from './db-callbacks';
import {
  query_AlertsDB,
  query_events,
  query_exhibitorDB,
  query_SpecialsDB,
  query_speakerProfilesDB,
} from './list-queries';
import { noteShowDataReply } from './download-listener';
import { rowValues, showDataTables, type ShowDataMethod, type ShowDataTable } from './show-data-tables';
import { noteShowDataValidator } from './show-data-validators';

/** The lists rebuilt once a reply has been stored, in the order in which they are requested. */
const listsAfterStore: Record<ShowDataMethod, readonly ((tx: SqlTransaction) => void)[]> = {
  getAlerts: [query_AlertsDB, query_SpecialsDB],
  getEventDescriptions: [],
  getSpeakerProfiles: [query_speakerProfilesDB],
  getSpeakerEvents: [],
  getExhibitors: [query_exhibitorDB],
  getEvents: [query_events],
};

// The offline copy keeps replies as they came and reads them with the client's parser.
export { parseShowDataReply } from '../client/replies';

/**
 * Stores one reply in one transaction, then requests the transactions that rebuild its lists; they
 * run after the insert because transactions run in the order requested. A refused row rolls the
 * whole reply back, so a table is either complete or empty. `replace` (a show that changed while
 * the app was open) empties the table in the same transaction, so the lists never see half of it.
 */
export function storeShowData(
  db: SqlDatabase,
  method: ShowDataMethod,
  records: readonly Record<string, unknown>[],
  replace = false,
): void {
  const def = showDataTables[method];
  db.transaction((tx) => {
    if (replace) tx.executeSql(`DELETE FROM ${def.table}`, [], onDbSuccess, onDbError);
    queueRows(tx, def, records, 0);
  });
  for (const query of listsAfterStore[method]) db.transaction(query, onDbError);
}

/** Rows whose values are made and queued at a time (a few milliseconds' work on a phone). */
const STORE_CHUNK_ROWS = 250;

/**
 * Queues the inserts of a chunk of rows; the last insert of the chunk queues the next chunk. The
 * storage yields to the page between statements when a slice has used its time, so ten thousand
 * rows are converted and stored in slices, all in the one transaction.
 */
function queueRows(
  tx: SqlTransaction,
  def: ShowDataTable,
  records: readonly Record<string, unknown>[],
  from: number,
): void {
  const end = Math.min(records.length, from + STORE_CHUNK_ROWS);
  records.slice(from, end).forEach((record, k) => {
    const next =
      from + k === end - 1 && end < records.length ? (t: SqlTransaction) => queueRows(t, def, records, end) : undefined;
    tx.executeSql(def.insertSql, rowValues(def, record), next, onDbError);
  });
}

/** The outcome of one show-data request. */
export type ShowDataOutcome = Outcome<ShowDataReply<ShowDataMethod>>;

/** Sends the request of one show-data method. */
export function sendShowDataRequest(method: ShowDataMethod): Promise<ShowDataOutcome> {
  return registrationClient().getShowData(method);
}

/** Stores a show-data reply (and requests its lists), or logs its failure. */
export function handleShowDataReply(db: SqlDatabase, method: ShowDataMethod, outcome: ShowDataOutcome): void {
  if (outcome.kind !== 'ok') {
    noteShowDataReply(method, undefined);
    const failure = outcome.kind === 'failed' ? outcome.failure : undefined;
    const unreadable = failure?.kind === 'parsererror';
    platform().log.log('some error ' + (unreadable ? failure.statusText : JSON.stringify(failure ?? outcome)));
    return;
  }
  noteShowDataReply(method, outcome.data.text);
  noteShowDataValidator(method, outcome.data.etag);
  storeShowData(db, method, outcome.data.records);
}
