import { platform } from '../platform';
import { deployedContactNumber, deployedServerName } from './build-config';

/** The keys of the app's settings in the persistent key-value store. */
export type SettingKey =
  | 'qDatasource'
  | 'qAppDb'
  | 'qAppDbName'
  | 'qAppUrlString'
  | 'qAppVersion'
  | 'networkstate'
  | 'serverName'
  | 'qContactNum';

/** The values written at every load, in the order in which they are written. */
export function buildSettings(): [SettingKey, string][] {
  return [
    ['qDatasource', '2022_zelk'],
    ['qAppDb', '2022_zelk_app'],
    ['qAppDbName', '2022 ZELK'],
    ['qAppUrlString', '2022/zelk'],
    ['qAppVersion', '11.3.22'],
    ['networkstate', ''],
    ['serverName', deployedServerName()],
    ['qContactNum', deployedContactNumber()],
  ];
}

/**
 * Writes every setting at load, so that no stored value outlives a start: the settings act as build
 * constants that every module reads by key.
 */
export function writeSettings(): void {
  const { kv } = platform();
  for (const [key, value] of buildSettings()) kv.setItem(key, value);
}

/** Reads one setting; empty text when it was never written. */
export function setting(key: SettingKey): string {
  return platform().kv.getItem(key) ?? '';
}

/** Writes one setting (only `networkstate` changes while the app runs). */
export function setSetting(key: SettingKey, value: string): void {
  platform().kv.setItem(key, value);
}
