/**
 * A start without the server, from the last complete download kept on the device: the show tables
 * are filled from it as a download would fill them (the events after their descriptions), the menus
 * and pages are built from its documents, and My Events and the flags are built from the persistent
 * tables joined with the copy's events, as a download's start builds them. Used when the device has
 * no network, and when a start with a network could not download the show (the server down, a
 * captive portal, a time-out).
 */
import type { SqlDatabase } from '../platform/sqlite-types';
import { openAppDb } from '../store/app-db';
import { handleContentDocument } from '../store/content-documents';
import { onDbError, onDbSuccess } from '../store/db-callbacks';
import { query_flagged, query_userEventsDB } from '../store/list-queries';
import {
  COPY_DOCUMENTS,
  COPY_METHODS,
  copiedDocument,
  dropShowCopy,
  readShowCopy,
  type ShowCopy,
} from './offline-copy';
import { rebuildStatements } from '../store/schema';
import { parseShowDataReply, storeShowData } from '../store/show-download';
import { showDataTables } from '../store/show-data-tables';
import type { ContentDocument } from '../store/document-names';

/** What a start without the server could show. */
export type OfflineStart = { kind: 'none' } | { kind: 'damaged' } | { kind: 'copy'; copy: ShowCopy };

/** How a copy fills the show. */
export interface CopyFill {
  /**
   * "rebuild": the tables are set up first (a start that has not run its start-up transaction);
   * "replace": the start-up has set them up, and what the failed download stored is emptied first.
   */
  tables: 'rebuild' | 'replace';
  /** The documents built from the copy (those that did not come at this start). */
  documents: readonly ContentDocument[];
}

const OFFLINE_START: CopyFill = { tables: 'rebuild', documents: COPY_DOCUMENTS };

/** Fills the show from a copy that has been read. */
export function fillFromShowCopy(db: SqlDatabase, copy: ShowCopy, fill: CopyFill = OFFLINE_START): void {
  db.transaction((tx) => {
    if (fill.tables === 'rebuild') {
      for (const sql of rebuildStatements) tx.executeSql(sql, [], onDbSuccess, onDbError);
    } else {
      // The whole show comes from the one copy, never a mix of the copy and a partial download.
      for (const method of COPY_METHODS)
        tx.executeSql(`DELETE FROM ${showDataTables[method].table}`, [], onDbSuccess, onDbError);
    }
  }, onDbError);
  for (const method of COPY_METHODS) {
    const records = parseShowDataReply(copy.replies[method]);
    if (records) storeShowData(db, method, records);
  }
  // Requested after the stores and the event list: both join the copy's events.
  db.transaction(query_flagged, onDbError);
  db.transaction(query_userEventsDB, onDbError);
  for (const name of fill.documents) {
    const xml = copiedDocument(copy, name);
    if (xml) handleContentDocument(name, xml);
  }
}

/** Reads the kept copy and fills the show from it; a copy that cannot be read is dropped. */
export async function startFromShowCopy(
  db: SqlDatabase = openAppDb(),
  fill: CopyFill = OFFLINE_START,
): Promise<OfflineStart> {
  const reading = await readShowCopy();
  if (reading.kind === 'damaged') {
    await dropShowCopy();
    return reading;
  }
  if (reading.kind === 'copy') fillFromShowCopy(db, reading.copy, fill);
  return reading;
}
