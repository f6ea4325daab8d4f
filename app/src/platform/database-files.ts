/** Where the SQLite engine keeps the bytes of each database file between runs of the app. */
export interface DatabaseFileStore {
  /** The saved bytes of a database, or null when none were saved yet. */
  load(name: string): Promise<Uint8Array | null>;
  /**
   * Replaces the saved bytes of a database; a store with `generation` answers the new mark. Bytes
   * given as a Blob (megabytes: the show's offline copy) are handed over without being copied on
   * the page, and load back as bytes.
   */
  save(name: string, bytes: Uint8Array | Blob): Promise<string | void>;
  /**
   * A mark that changes with every save of the database (by any tab), or null before the first;
   * lets a tab tell that another one has saved since it loaded. Stores without it are never shared.
   */
  generation?(name: string): Promise<string | null>;
}

let generationCounter = 0;

/** A fresh generation mark: unique across tabs and page loads. */
function newGeneration(): string {
  generationCounter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${generationCounter}`;
}

/** A file store in memory, for tests: a new storage made over the same store sees what was saved. */
export interface MemoryFileStore extends DatabaseFileStore {
  /** The last saved bytes of each database. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  /** The name of every save, in order. */
  readonly saves: readonly string[];
  /** Makes the next saves fail (a full disk, a browser that refuses storage). */
  failSaves(fail: boolean): void;
}

/** A file store held in memory; nothing survives the page. */
export function memoryFileStore(): MemoryFileStore {
  const files = new Map<string, Uint8Array>();
  const generations = new Map<string, string>();
  const saves: string[] = [];
  let failing = false;
  return {
    files,
    saves,
    failSaves(fail) {
      failing = fail;
    },
    async load(name) {
      const bytes = files.get(name);
      return bytes ? bytes.slice() : null;
    },
    async save(name, bytes) {
      if (failing) throw new Error('the file store refused the save');
      // A copy, so that later changes to the caller's buffer cannot alter what was "written".
      files.set(name, bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(await bytes.arrayBuffer()));
      const generation = newGeneration();
      generations.set(name, generation);
      saves.push(name);
      return generation;
    },
    async generation(name) {
      return generations.get(name) ?? null;
    },
  };
}

const IDB_NAME = 'sqlite-files';
const IDB_STORE = 'files';
/** The key of a database's generation mark, beside its bytes. */
const generationKey = (name: string) => `generation:${name}`;

/**
 * A file store in the browser's IndexedDB: one database with one object store, keyed by the
 * SQLite database's name. Asks once for persistent storage, so that the browser does not evict it.
 */
export function indexedDbFileStore(idb: IDBFactory = indexedDB): DatabaseFileStore {
  let opening: Promise<IDBDatabase> | undefined;
  let persistAsked = false;

  function open(): Promise<IDBDatabase> {
    if (!persistAsked) {
      persistAsked = true;
      requestPersistentStorage();
    }
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(IDB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(IDB_STORE)) request.result.createObjectStore(IDB_STORE);
      };
      request.onsuccess = () => {
        const connection = request.result;
        // Another tab upgrading the database must not be blocked by this one; reopen on next use.
        connection.onversionchange = () => {
          connection.close();
          opening = undefined;
        };
        resolve(connection);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    // A failed open is tried again next time rather than remembered for the whole run.
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  }

  return {
    async load(name) {
      const connection = await open();
      return new Promise<unknown>((resolve, reject) => {
        const request = connection.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
      }).then(toBytes);
    },
    async save(name, bytes) {
      const connection = await open();
      const generation = newGeneration();
      return new Promise<string>((resolve, reject) => {
        const tx = connection.transaction(IDB_STORE, 'readwrite');
        tx.objectStore(IDB_STORE).put(bytes, name);
        // In the same transaction: a tab that sees the new mark also sees the new bytes.
        tx.objectStore(IDB_STORE).put(generation, generationKey(name));
        // Resolve on completion, not on the request's success: only then is the write durable.
        tx.oncomplete = () => resolve(generation);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
    async generation(name) {
      const connection = await open();
      return new Promise<string | null>((resolve, reject) => {
        const request = connection.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(generationKey(name));
        request.onsuccess = () => resolve(textOrNull(request.result));
        request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
      });
    },
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

async function toBytes(value: unknown): Promise<Uint8Array | null> {
  if (value instanceof Uint8Array) return value;
  // Read from the disk off the page's thread.
  if (typeof Blob !== 'undefined' && value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  // The answer changes nothing we do: without it the browser may still keep the data.
  storage?.persist?.().catch(() => undefined);
}
