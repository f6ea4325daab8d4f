import type { Platform } from '../app/src/platform';
import { fakeDevice, type FakeDeviceValues } from '../app/src/platform/device-info';
import { fakePlatform } from '../app/src/platform/fake-platform';
import { fakeHttpClient, type FakeAnswer } from '../app/src/platform/http';
import type { MemoryFileStore } from '../app/src/platform/sqlite';
import type { SqlRow } from '../app/src/platform/sqlite-types';

const APP_SERVICE = 'GET /AppCFCs/appComponent.cfc';

/** Routes of the fake registration server answering each show-data method with these rows. */
export function showDataRoutes(data: Partial<Record<string, unknown[] | FakeAnswer>>): Record<string, FakeAnswer> {
  const routes: Record<string, FakeAnswer> = {};
  for (const method of [
    'getAlerts',
    'getEventDescriptions',
    'getSpeakerProfiles',
    'getSpeakerEvents',
    'getExhibitors',
    'getEvents',
  ]) {
    const answer = data[method] ?? [];
    routes[`${APP_SERVICE} method=${method}`] = Array.isArray(answer) ? JSON.stringify(answer) : answer;
  }
  return routes;
}

export interface HarnessOptions {
  routes?: Record<string, FakeAnswer>;
  device?: Partial<FakeDeviceValues>;
  /** The saved database files of an earlier start, for a restart on the same device. */
  files?: MemoryFileStore;
  /** The files kept beside the database (the offline copy of the show) by an earlier start. */
  copies?: MemoryFileStore;
}

/** The app's host for a test: real SQLite on memory files, a fake server, recording doubles. */
export function testHost(options: HarnessOptions = {}) {
  const host = fakePlatform({
    ...(options.files ? { files: options.files } : {}),
    ...(options.copies ? { copies: options.copies } : {}),
    http: fakeHttpClient({ routes: options.routes ?? showDataRoutes({}) }),
    device: fakeDevice({ platformName: 'browser', connectionType: 'wifi', ...options.device }),
  });
  return { host, files: host.files, copies: host.copies, storage: host.sqlite, http: host.http };
}

/** Reads rows straight from the app's database (after the app's own transactions). */
export function selectRows(host: Platform, sql: string, dbName = '2022_zelk_app'): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    host.sqlite.openDatabase(dbName).transaction(
      (tx) => tx.executeSql(sql, [], (_t, rs) => resolve([...rs.rows.array])),
      (error) => reject(new Error(error.message)),
    );
  });
}

/** Runs statements in one transaction of the app's database. */
export function runSql(host: Platform, statements: [string, unknown[]?][], dbName = '2022_zelk_app'): Promise<void> {
  return new Promise((resolve, reject) => {
    host.sqlite.openDatabase(dbName).transaction(
      (tx) => statements.forEach(([sql, args]) => tx.executeSql(sql, args ?? [])),
      (error) => reject(new Error(error.message)),
      resolve,
    );
  });
}
