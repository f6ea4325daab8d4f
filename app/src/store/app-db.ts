import { platform } from '../platform';
import type { SqlDatabase } from '../platform/sqlite-types';
import { setting } from '../core/settings';

/** Opens a handle on the app's database, named by `qAppDb`; every handle reaches the same data. */
export function openAppDb(): SqlDatabase {
  return platform().sqlite.openDatabase(setting('qAppDb'));
}

/**
 * Whether the app's database starts without saved rows (nothing saved on the device yet, so the
 * registrant's and flag tables are empty); false when the host cannot tell or the store fails.
 */
export async function appDbStartsEmpty(): Promise<boolean> {
  const { sqlite } = platform();
  if (!sqlite.hasSavedFile) return false;
  return sqlite.hasSavedFile(setting('qAppDb')).then(
    (saved) => !saved,
    () => false,
  );
}
