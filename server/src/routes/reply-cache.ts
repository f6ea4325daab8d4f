import type { Database } from '../db/database';
import { showDataChangesMade, showDataVersion } from '../db/show-data-versions-repository';
import { sendStoredBody, StoredBody } from '../http/send-cached';
import { sent, type MethodHandler, type ServiceCall } from './dispatch';
import type { ServiceParams } from './service-params';

const JSON_TYPE = 'application/json; charset=utf-8';

interface CachedReply {
  /** The show's data version it was built under (with the seat counts' for the events). */
  version: string;
  /** This process's count of the show's changes, read before the version. */
  changesMade: number;
  stored: Promise<StoredBody>;
  /** The body once built, so that a request for it waits for nothing. */
  ready?: StoredBody;
}

// Per database, not per module: two servers over two databases (tests) must never share replies.
const cachesByDatabase = new WeakMap<Database, Map<string, CachedReply>>();

function cacheOf(db: Database): Map<string, CachedReply> {
  let cache = cachesByDatabase.get(db);
  if (!cache) {
    cache = new Map();
    cachesByDatabase.set(db, cache);
  }
  return cache;
}

/** The version reads of one show: the one running, and the one that starts when it is done. */
interface VersionReads {
  running?: Promise<string | undefined>;
  queued?: Promise<string | undefined>;
}

const versionReadsByDatabase = new WeakMap<Database, Map<string, VersionReads>>();

/**
 * The show's data version, read after the call began: a request that finds a read running (begun
 * before it came, so maybe before a change it must see) waits for the next one, which every request
 * that comes meanwhile shares. Under load that is one statement at a time per show, not one per
 * request, and never a version older than the request.
 */
function readVersion(db: Database, dataSource: string, withSeats: boolean): Promise<string | undefined> {
  let shows = versionReadsByDatabase.get(db);
  if (!shows) {
    shows = new Map();
    versionReadsByDatabase.set(db, shows);
  }
  const byShow = shows;
  const key = `${withSeats ? 'seats' : 'show'}\n${dataSource}`;
  let found = byShow.get(key);
  if (!found) {
    found = {};
    byShow.set(key, found);
  }
  const reads = found;
  const start = (): Promise<string | undefined> => {
    const read = showDataVersion(db, dataSource, withSeats);
    reads.running = read;
    const done = () => {
      if (reads.running !== read) return;
      reads.running = undefined;
      // Nothing is kept for a show no one asks for (any name can be asked for).
      if (!reads.queued && byShow.get(key) === reads) byShow.delete(key);
    };
    read.then(done, done);
    return read;
  };
  if (!reads.running) return start();
  if (!reads.queued) {
    const next = () => {
      reads.queued = undefined;
      return start();
    };
    reads.queued = reads.running.then(next, next);
  }
  return reads.queued;
}

/** The request check of each cached method and whether it follows the seats, for `keptReply`. */
const cachedMethods = new WeakMap<
  MethodHandler<unknown>,
  { check: (params: ServiceParams) => void; withSeats: boolean }
>();

/**
 * A show-data method answered from memory: the reply that `build` makes is serialised (and
 * compressed on demand) once per show and data version, and rebuilt when the version has moved
 * (`showDataChanged`: a show load; a seat change moves only the version of a method `withSeats`,
 * the events).
 *
 * On PostgreSQL the version row is read for every request (a read begun after the request came,
 * shared by the requests that wait for it), so a change made through any server process is seen by
 * all of them. An SQLite file has one server process, which makes every change
 * itself: while its own count of changes has not moved, the kept reply is current and no statement
 * is run. A change counts as it is made, before it commits; that is safe because SQLite runs the
 * statements of a rebuild after the transaction that made the change.
 *
 * `build` checks the request as it always does; a request that a cached reply would answer is
 * checked by `check` (what `build` refuses without reading data).
 */
export function cachedShowDataMethod<R>(
  build: (call: ServiceCall) => Promise<R>,
  check: (params: ServiceParams) => void,
  { withSeats = false }: { withSeats?: boolean } = {},
): MethodHandler<R> {
  // Every reply is sent from its stored body: JSON text of what `build` answered.
  const send = (call: ServiceCall, stored: StoredBody) => sent<R>(sendStoredBody(call.request, call.reply, stored));
  const handler: MethodHandler<R> = async (call) => {
    check(call.params);
    const dataSource = call.params.require('dataSource');
    const cache = cacheOf(call.db);
    const key = `${dataSource}\n${call.method}`;
    let cached = cache.get(key);
    const current = currentReply(call.db, cached, dataSource);
    if (current) return send(call, current);
    const changesMade = showDataChangesMade(dataSource);
    // Read before the data, so a reply kept under a version holds that version's data or newer.
    const version = await readVersion(call.db, dataSource, withSeats);
    if (!cached || version === undefined || cached.version !== version) {
      const stored = build(call).then((value) => new StoredBody(Buffer.from(JSON.stringify(value)), JSON_TYPE));
      // A show that was never stored (unknown: build answers 404) has no version and is not kept.
      if (version === undefined) return send(call, await stored);
      cached?.stored.then(
        (old) => old.retire(),
        () => undefined,
      );
      const entry: CachedReply = { version, changesMade, stored };
      cached = entry;
      cache.set(key, entry);
      stored.then(
        (body) => {
          entry.ready = body;
        },
        () => {
          if (cache.get(key) === entry) cache.delete(key);
        },
      );
    } else if (cached.changesMade !== changesMade) {
      // The count moved without the version (a change rolled back): the reply is still current.
      cached.changesMade = changesMade;
    }
    return send(call, await cached.stored);
  };
  cachedMethods.set(handler, { check, withSeats });
  return handler;
}

/**
 * The kept reply that needs no statement to be known current: on SQLite, built while this process's
 * count of the show's changes stood where it stands (see `cachedShowDataMethod`).
 */
function currentReply(db: Database, cached: CachedReply | undefined, dataSource: string): StoredBody | undefined {
  if (!cached?.ready || db.engine !== 'sqlite') return undefined;
  return cached.changesMade === showDataChangesMade(dataSource) ? cached.ready : undefined;
}

/**
 * The kept reply that `handler` (a cached method) would send for these parameters, found as the
 * handler finds it: on SQLite at once; on PostgreSQL once the show's data version is read (the read
 * the handler would share) and found to be the one the reply was built under. Undefined when the
 * handler would do anything else (refuse the request, build the reply, fail), which only the
 * handler itself may then do.
 */
export function keptReply(
  handler: MethodHandler<unknown>,
  db: Database,
  method: string,
  params: ServiceParams,
): StoredBody | Promise<StoredBody | undefined> | undefined {
  const cachedMethod = cachedMethods.get(handler);
  if (!cachedMethod) return undefined;
  try {
    cachedMethod.check(params);
  } catch {
    return undefined;
  }
  const dataSource = params.get('dataSource');
  if (!dataSource) return undefined;
  const cache = cacheOf(db);
  const key = `${dataSource}\n${method}`;
  const cached = cache.get(key);
  if (db.engine === 'sqlite') return currentReply(db, cached, dataSource);
  const ready = cached?.ready;
  if (!ready) return undefined;
  return readVersion(db, dataSource, cachedMethod.withSeats).then(
    (version) => (version !== undefined && version === cached.version && cache.get(key) === cached ? ready : undefined),
    () => undefined,
  );
}
