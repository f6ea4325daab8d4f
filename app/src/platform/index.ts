import type {
  DeviceInfo,
  HostSignals,
  KeyValueStore,
  Log,
  MessageDialog,
  PushService,
  SplashScreen,
  StatusBar,
  SystemBrowser,
} from './host-types';
import type { DatabaseFileStore } from './database-files';
import type { FileDownloads } from './file-downloads';
import type { HttpClient } from './http-types';
import type { SqliteStorage } from './sqlite-types';

/** Everything the app takes from its host. The browser build and the tests each install one. */
export interface Platform {
  sqlite: SqliteStorage;
  kv: KeyValueStore;
  signals: HostSignals;
  device: DeviceInfo;
  splash: SplashScreen;
  statusBar: StatusBar;
  dialog: MessageDialog;
  browser: SystemBrowser;
  push: PushService;
  http: HttpClient;
  downloads: FileDownloads;
  /** Files the app keeps between runs beside its database (the show kept for offline starts). */
  copies: DatabaseFileStore;
  log: Log;
}

let installed: Platform | undefined;

/** Installs the host layers; called once by the entry point (or by a test). */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed host layers. */
export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
