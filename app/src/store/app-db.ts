import { platform } from '../platform';
import type { SqlDatabase } from '../platform/sqlite-types';
import { setting } from '../core/settings';

/** Opens a handle on the app's database, named by `qAppDb`; every handle reaches the same data. */
export function openAppDb(): SqlDatabase {
  return platform().sqlite.openDatabase(setting('qAppDb'));
}
