import { fakeDevice, type FakeDevice } from './device-info';
import { recordingDownloads, type RecordingDownloads } from './file-downloads';
import { memoryFileStore, type MemoryFileStore } from './database-files';
import { fakeHostSignals, type FakeHostSignals } from './host-signals';
import {
  fakePush,
  recordingBrowser,
  recordingLog,
  silentSplash,
  silentStatusBar,
  type FakePush,
  type RecordingBrowser,
  type RecordingLog,
} from './host-services';
import type { SplashScreen, StatusBar } from './host-types';
import { fakeHttpClient, type FakeHttpClient } from './http';
import { installPlatform, type Platform } from './index';
import { memoryKeyValueStore, type MemoryKeyValueStore } from './kv-store';
import { recordingDialog, type RecordingDialog } from './message-dialog';
import { createSqliteStorage, type SqlJsStorage } from './sqlite';

/** Test doubles of every host layer, typed so that a test reaches their controls and records. */
export interface FakePlatform extends Platform {
  sqlite: SqlJsStorage;
  /** The database files behind `sqlite`; a new fake platform over them is a restart of the app. */
  files: MemoryFileStore;
  kv: MemoryKeyValueStore;
  signals: FakeHostSignals;
  device: FakeDevice;
  splash: SplashScreen & { readonly calls: string[] };
  statusBar: StatusBar & { readonly calls: string[] };
  dialog: RecordingDialog;
  browser: RecordingBrowser;
  push: FakePush;
  http: FakeHttpClient;
  downloads: RecordingDownloads;
  copies: MemoryFileStore;
  log: RecordingLog;
}

/**
 * Doubles of every host layer: the real SQLite engine over in-memory files, an in-memory key-value
 * store, a fake server with no routes, and recorders for the rest. Pass `files` (and `kv`) of an
 * earlier fake to simulate a restart.
 */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const files = overrides.files ?? memoryFileStore();
  return {
    sqlite: createSqliteStorage({ files }),
    kv: memoryKeyValueStore(),
    signals: fakeHostSignals(),
    device: fakeDevice(),
    splash: silentSplash(),
    statusBar: silentStatusBar(),
    dialog: recordingDialog(),
    browser: recordingBrowser(),
    push: fakePush(),
    http: fakeHttpClient(),
    downloads: recordingDownloads(),
    copies: memoryFileStore(),
    log: recordingLog(),
    ...overrides,
    files,
  };
}

/** Installs a fake platform (see `fakePlatform`) and returns it: one line at the top of a test. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const fake = fakePlatform(overrides);
  installPlatform(fake);
  return fake;
}
