/**
 * A start without the server, from the last complete download kept on the device: the show tables
 * are filled from it as a download would fill them (the events after their descriptions), the menus
 * and pages are built from its documents, and My Events and the flags are built from the persistent
 * tables joined with the copy's events, as a download's start builds them. Used when the device has
 * no network, and when a start with a network could not download the show (the server down, a
 * captive portal, a time-out); the notice says so, and how old the programme shown is. The start
 * (shell/startup.ts) decides which.
 */
import type { SqlDatabase } from '../platform/sqlite-types';
import { dialogTexts, showAppAlert, showMessageDialog } from '../core/notices';
import { openAppDb } from '../store/app-db';
import { handleContentDocument } from '../store/content-documents';
import { onDbError } from '../store/db-callbacks';
import { query_flagged, query_userEventsDB } from '../store/list-queries';
import {
  copyAsOfText,
  COPY_DOCUMENTS,
  COPY_METHODS,
  copiedDocument,
  dropShowCopy,
  readShowCopy,
  type ShowCopy,
} from './offline-copy';
import { parseShowDataReply, storeShowData } from '../store/show-download';
import { emptyShowDataTables, rebuildShowTables } from '../store/show-tables-reset';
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
    if (fill.tables === 'rebuild') rebuildShowTables(tx);
    // The whole show comes from the one copy, never a mix of the copy and a partial download.
    else emptyShowDataTables(tx);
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

export const NO_NETWORK_TEXT =
  'The app can not connect to a network.  Please check your settings to make sure the app has access to your cellular data or make sure you have good wifi signal.  Force close the app and start it over to try again.';

/**
 * A start on a device without a network: nothing is downloaded or retried (the user restarts the
 * app); the last complete download, if the device has one, is shown meanwhile.
 */
export function startWithoutNetwork(): void {
  showAppAlert('red', 'mainAlert', NO_NETWORK_TEXT, 0);
  void startFromShowCopy().then(tellKeptProgramme);
}

export const COPY_DROPPED_TEXT = 'The programme kept on this device could not be read and has been removed.';

/** Says under the no-network notice how old the programme shown is, or that the kept one was dropped. */
function tellKeptProgramme(start: OfflineStart): void {
  if (start.kind === 'none') return;
  const line = document.createElement('p');
  line.className = 'notice-line';
  line.textContent = start.kind === 'copy' ? copyAsOfText(start.copy) : COPY_DROPPED_TEXT;
  document.getElementById('mainAlert')?.append(line);
}

/**
 * A start that could not download the programme although the device reports a network (the server
 * down or failing, a captive portal answering with its own page, a time-out): the copy kept on the
 * device is shown as at a start without a network, with the same notice; only without a copy does
 * the network dialog say that the load failed.
 */
export async function startWithoutServer(db: SqlDatabase, missingDocuments: CopyFill['documents']): Promise<void> {
  const start = await startFromShowCopy(db, { tables: 'replace', documents: missingDocuments });
  if (start.kind === 'copy') showAppAlert('red', 'mainAlert', NO_NETWORK_TEXT, 0);
  else showMessageDialog(dialogTexts.networkError);
  tellKeptProgramme(start);
}
