import { platform } from '../platform';
import type { SqlError, SqlTransaction } from '../platform/sqlite-types';
import { dialogTexts, showMessageDialog } from '../core/notices';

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

/** Failure handler of the tutorial check. */
export function nullHandler(): void {
  platform().log.log('null handler');
}
