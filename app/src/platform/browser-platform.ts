import { webDeviceInfo } from './device-info';
import { indexedDbFileStore, type DatabaseFileStore } from './database-files';
import { browserFileDownloads } from './file-downloads';
import { webHostSignals, type WebHostSignals } from './host-signals';
import {
  consoleLog,
  loggingSplashScreen,
  loggingStatusBar,
  webPushService,
  windowSystemBrowser,
} from './host-services';
import type { Log } from './host-types';
import { fetchHttpClient } from './http';
import type { Platform } from './index';
import { localStorageKeyValueStore } from './kv-store';
import { pageMessageDialog } from './message-dialog';
import { createSqliteStorage, type SqlJsStorage } from './sqlite';

export interface BrowserPlatformOptions {
  /** Address of sql.js's wasm file: `import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url'`. */
  wasmUrl: string;
  /** IndexedDB unless given. */
  files?: DatabaseFileStore;
  /** The console unless given. */
  log?: Log;
}

/** The host layers of the web host; the entry calls `signals.start()` once its listeners are registered. */
export interface BrowserPlatform extends Platform {
  sqlite: SqlJsStorage;
  signals: WebHostSignals;
}

/** Assembles the browser's host layers. */
export function browserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const log = options.log ?? consoleLog();
  return {
    sqlite: createSqliteStorage({ files: options.files ?? indexedDbFileStore(), wasmUrl: options.wasmUrl }),
    kv: localStorageKeyValueStore(),
    signals: webHostSignals(),
    device: webDeviceInfo(),
    splash: loggingSplashScreen(log),
    statusBar: loggingStatusBar(log),
    dialog: pageMessageDialog(),
    browser: windowSystemBrowser(log),
    push: webPushService(log),
    http: fetchHttpClient(),
    downloads: browserFileDownloads(),
    copies: options.files ?? indexedDbFileStore(),
    log,
  };
}
