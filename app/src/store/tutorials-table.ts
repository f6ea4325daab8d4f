/** The screens whose tutorial has been shown on this device (`appTutorials`, a persistent table). */
import type { SqlTransaction } from '../platform/sqlite-types';

/**
 * Records the visit of a screen (its key) unless it is recorded already; `onFirstVisit` runs when
 * this is the first, before the record is queued.
 */
export function recordTutorialVisit(tx: SqlTransaction, key: string, onFirstVisit: () => void): void {
  tx.executeSql('SELECT tutId FROM appTutorials WHERE tutId = ?', [key], (tx2, result) => {
    if (result.rows.length > 0) return;
    onFirstVisit();
    tx2.executeSql('INSERT INTO appTutorials (tutId) VALUES (?)', [key]);
  });
}
