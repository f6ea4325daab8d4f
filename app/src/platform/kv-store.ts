import type { KeyValueStore } from './host-types';

/** The browser's localStorage as the host's persistent key-value store. */
export function localStorageKeyValueStore(storage: Storage = localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, String(value)),
    removeItem: (key) => storage.removeItem(key),
  };
}

/** A key-value store in memory, for tests; `entries` shows what it holds. */
export interface MemoryKeyValueStore extends KeyValueStore {
  readonly entries: ReadonlyMap<string, string>;
}

/** A key-value store in memory, optionally pre-filled (a "restart" passes the previous entries). */
export function memoryKeyValueStore(initial: Iterable<[string, string]> = []): MemoryKeyValueStore {
  const entries = new Map<string, string>(initial);
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    // Stored as text, as localStorage does with whatever it is given.
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}
