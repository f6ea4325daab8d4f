import { platform } from '../platform';
import type { SqlError, SqlResultSet, SqlTransaction } from '../platform/sqlite-types';
import { dialogTexts, showMessageDialog } from '../core/notices';
import { setting } from '../core/settings';

/** Statement success that needs no action. */
export function onDbSuccess(): void {}

/**
 * Statement or transaction failure: the "db error " dialog with the details as JSON text. It returns
 * nothing, so the storage rolls the failing statement's transaction back.
 */
export function onDbError(txOrError: SqlTransaction | SqlError, maybeError?: SqlError): void {
  const error = maybeError ?? (txOrError as SqlError);
  const details = JSON.stringify(error);
  platform().log.log(dialogTexts.dbErrorPrefix + details);
  showMessageDialog(dialogTexts.dbErrorPrefix + details);
}

/** Writes the version and the refresh time of this start onto the version screen. */
export function onDataConfirmSuccess(_tx: SqlTransaction, result: SqlResultSet): void {
  const version = document.getElementById('appVersionMenuNew');
  if (version) version.textContent = 'Version: ' + setting('qAppVersion');
  const updated = document.getElementById('appUpdatedOnNew');
  if (updated && result.rows.length > 0) {
    updated.textContent = 'Updated: ' + String(result.rows.item(0).appUpdatedOn ?? '');
  }
}

/** Failure handler of the tutorial check. */
export function nullHandler(): void {
  platform().log.log('null handler');
}
