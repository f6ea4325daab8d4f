import { isRecord, parseJsonArray } from '../common/json-reply';
import { platform } from '../platform';
import type { SqlDatabase, SqlTransaction } from '../platform/sqlite-types';
import { openAppDb } from './app-db';
import { onDbError, onDbSuccess } from './db-callbacks';
import {
  query_AlertsDB,
  query_events,
  query_exhibitorDB,
  query_SpecialsDB,
  query_speakerProfilesDB,
} from './list-queries';
import { noteShowDataReply } from './offline-copy';
import { sendServerRequest, servicePaths, showDataQuery } from './server-requests';
import { rowValues, showDataTables, type ShowDataMethod } from './show-data-tables';

/** The lists rebuilt once a reply has been stored, in the order in which they are requested. */
const listsAfterStore: Record<ShowDataMethod, readonly ((tx: SqlTransaction) => void)[]> = {
  getAlerts: [query_AlertsDB, query_SpecialsDB],
  getEventDescriptions: [],
  getSpeakerProfiles: [query_speakerProfilesDB],
  getSpeakerEvents: [],
  getExhibitors: [query_exhibitorDB],
  getEvents: [query_events],
};

/** The reply as an array of objects, or undefined when it is anything else. */
export function parseShowDataReply(text: string): Record<string, unknown>[] | undefined {
  const parsed = parseJsonArray(text);
  return parsed?.every(isRecord) ? (parsed as Record<string, unknown>[]) : undefined;
}

/**
 * Stores one reply in one transaction, then requests the transactions that rebuild its lists; they
 * run after the insert because transactions run in the order requested. A refused row rolls the
 * whole reply back, so a table is either complete or empty.
 */
export function storeShowData(
  db: SqlDatabase,
  method: ShowDataMethod,
  records: readonly Record<string, unknown>[],
): void {
  const def = showDataTables[method];
  db.transaction((tx) => {
    for (const record of records) tx.executeSql(def.insertSql, rowValues(def, record), onDbSuccess, onDbError);
  });
  for (const query of listsAfterStore[method]) db.transaction(query, onDbError);
}

/**
 * Requests one show-data method and stores its reply. `onFinished` runs when the request has ended,
 * successful or not (the events request waits for the descriptions this way).
 */
export async function requestShowData(db: SqlDatabase, method: ShowDataMethod, onFinished?: () => void): Promise<void> {
  const { log } = platform();
  const result = await sendServerRequest({ path: servicePaths.appComponent, query: showDataQuery(method) });
  if (!result.ok) {
    noteShowDataReply(method, undefined);
    log.log('some error ' + JSON.stringify(result));
  } else {
    const records = parseShowDataReply(result.text);
    noteShowDataReply(method, records ? result.text : undefined);
    if (records) storeShowData(db, method, records);
    else log.log(`some error ${method}: the reply is not a JSON array of objects`);
  }
  onFinished?.();
}

/** Sends the events request on a handle of its own and stores the reply. */
export function preQuery_events(): void {
  void requestShowData(openAppDb(), 'getEvents');
}
