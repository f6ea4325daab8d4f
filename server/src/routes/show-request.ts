import { SHOW_LOADED_CHANNEL, type Database } from '../db/database';
import { findShow, type ShowRecord } from '../db/shows-repository';
import type { ServiceCall } from './dispatch';
import { badRequest, echo, notFound } from '../service-error';
import type { ServiceParams } from './service-params';

// Nearly every request names its show, and a show changes only when its folder is loaded again:
// each process keeps the records it read until a load (in any process) says otherwise, and for a
// few seconds at most in case a notice was missed.
const SHOW_RECORD_LIFETIME_MS = 5000;

interface ShowRecords {
  shows: Map<string, { show: ShowRecord; until: number }>;
  /** Counts the loads heard of, so that a read that a load overtook is not kept. */
  loads: number;
  /** Whether loads are heard of; until then nothing is kept. */
  listening: boolean;
}

const showRecordsOf = new WeakMap<Database, ShowRecords>();

function showRecords(db: Database): ShowRecords {
  let records = showRecordsOf.get(db);
  if (!records) {
    const created: ShowRecords = { shows: new Map(), loads: 0, listening: false };
    records = created;
    showRecordsOf.set(db, created);
    const forget = (dataSource: string) => {
      created.loads++;
      created.shows.delete(dataSource);
    };
    // Notices of loads may have been missed (the connection that hears them was lost).
    const forgetAll = () => {
      created.loads++;
      created.shows.clear();
    };
    // A database that cannot tell of loads gets nothing kept.
    Promise.resolve()
      .then(() => db.listen(SHOW_LOADED_CHANNEL, forget, forgetAll))
      .then(
        () => {
          created.listening = true;
        },
        () => undefined,
      );
  }
  return records;
}

/** The show of a `dataSource`, from what this process keeps when it can. */
async function knownShow(db: Database, dataSource: string): Promise<ShowRecord | undefined> {
  const records = showRecords(db);
  const kept = records.shows.get(dataSource);
  if (kept && kept.until > performance.now()) return kept.show;
  const loads = records.loads;
  const show = await findShow(db, dataSource);
  // Only shows that exist are kept, so that requests for made-up names cannot fill the memory.
  if (show && records.listening && loads === records.loads)
    records.shows.set(dataSource, { show, until: performance.now() + SHOW_RECORD_LIFETIME_MS });
  return show;
}

/**
 * The show a request names by `dataSource` (404 when unknown). `folderName`, which most methods
 * also send, must name the same show when it is given.
 */
export async function requireShow(call: ServiceCall): Promise<ShowRecord> {
  const dataSource = requireMatchingFolderName(call.params);
  const show = await knownShow(call.db, dataSource);
  if (!show) throw notFound(`unknown dataSource: ${echo(dataSource)}`);
  return show;
}

/** The request's `dataSource`, checked against its `folderName` when that is given. */
export function requireMatchingFolderName(params: ServiceParams): string {
  const dataSource = params.require('dataSource');
  const folderName = params.get('folderName');
  if (folderName !== undefined && folderName !== '' && folderName !== dataSource) {
    throw badRequest(`folderName ${echo(folderName)} does not match dataSource ${echo(dataSource)}`);
  }
  return dataSource;
}

/** Checks that the request asks for a JSON reply (`ReturnFormat=json`, name and value in any case). */
export function requireJsonReturnFormat(params: ServiceParams): void {
  const format = params.require('ReturnFormat');
  if (format.toLowerCase() !== 'json') throw badRequest(`unsupported ReturnFormat: ${echo(format)} (only json)`);
}
