/**
 * A start without a network, from the last complete download kept on the device: the show tables
 * are rebuilt and filled from it as a download would fill them (the events after their
 * descriptions), the menus and pages are built from its documents, and My Events and the flags come
 * from the persistent tables as at every start.
 */
import type { SqlDatabase } from '../platform/sqlite-types';
import { openAppDb } from './app-db';
import { handleContentDocument } from './content-documents';
import { onDbError, onDbSuccess } from './db-callbacks';
import { query_flagged, query_userEventsDB } from './list-queries';
import {
  COPY_DOCUMENTS,
  COPY_METHODS,
  copiedDocument,
  dropShowCopy,
  readShowCopy,
  type ShowCopy,
} from './offline-copy';
import { rebuildStatements } from './schema';
import { parseShowDataReply, storeShowData } from './show-download';

/** What a start without a network could show. */
export type OfflineStart = { kind: 'none' } | { kind: 'damaged' } | { kind: 'copy'; copy: ShowCopy };

/** Fills the show from a copy that has been read. */
export function fillFromShowCopy(db: SqlDatabase, copy: ShowCopy): void {
  db.transaction((tx) => {
    for (const sql of rebuildStatements) tx.executeSql(sql, [], onDbSuccess, onDbError);
  }, onDbError);
  db.transaction(query_flagged, onDbError);
  db.transaction(query_userEventsDB, onDbError);
  for (const method of COPY_METHODS) {
    const records = parseShowDataReply(copy.replies[method]);
    if (records) storeShowData(db, method, records);
  }
  for (const name of COPY_DOCUMENTS) {
    const xml = copiedDocument(copy, name);
    if (xml) handleContentDocument(name, xml);
  }
}

/** Reads the kept copy and fills the show from it; a copy that cannot be read is dropped. */
export async function startFromShowCopy(db: SqlDatabase = openAppDb()): Promise<OfflineStart> {
  const reading = await readShowCopy();
  if (reading.kind === 'damaged') {
    await dropShowCopy();
    return reading;
  }
  if (reading.kind === 'copy') fillFromShowCopy(db, reading.copy);
  return reading;
}
