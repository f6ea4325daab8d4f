import type { Database } from '../db/database';
import { showDataVersion } from '../db/show-data-versions-repository';
import { sendStoredBody, StoredBody } from '../http/send-cached';
import type { MethodHandler, ServiceCall } from './dispatch';

const JSON_TYPE = 'application/json; charset=utf-8';

interface CachedReply {
  version: number;
  stored: Promise<StoredBody>;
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

/**
 * A show-data method answered from memory: the reply that `build` makes is serialised (and
 * compressed on demand) once per show and data version, and rebuilt when the version has moved
 * (`showDataChanged`: a show load, a seat change). The version row is read on every request,
 * so a change made through any server process is seen by all of them.
 *
 * `build` checks the request as it always does; a request that a cached reply would answer is
 * checked by `check` (what `build` refuses without reading data).
 */
export function cachedShowDataMethod(build: MethodHandler, check: (call: ServiceCall) => void): MethodHandler {
  return async (call) => {
    check(call);
    const dataSource = call.params.require('dataSource');
    // Read before the data, so a reply kept under a version holds that version's data or newer.
    const version = await showDataVersion(call.db, dataSource);
    const cache = cacheOf(call.db);
    const key = `${dataSource}\n${call.method}`;
    let cached = cache.get(key);
    if (!cached || version === undefined || cached.version !== version) {
      const stored = build(call).then((value) => new StoredBody(Buffer.from(JSON.stringify(value)), JSON_TYPE));
      // A show that was never stored (unknown: build answers 404) has no version and is not kept.
      if (version === undefined) return sendStoredBody(call.request, call.reply, await stored);
      cached = { version, stored };
      cache.set(key, cached);
      stored.catch(() => {
        if (cache.get(key) === cached) cache.delete(key);
      });
    }
    return sendStoredBody(call.request, call.reply, await cached.stored);
  };
}
