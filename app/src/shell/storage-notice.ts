import type { DamageReport } from '../platform/sqlite';
import { showAppAlert } from '../core/notices';

/** The notice of a damaged local database: what was kept, and that nothing was thrown away. */
export function storageDamageText(report: DamageReport): string {
  const kept =
    report.recoveredTables.length > 0
      ? 'What could still be read was kept.'
      : 'Nothing could be read from it, so the app started afresh.';
  const aside = report.keptAs !== '' ? ' A copy of the damaged data was set aside on this device.' : '';
  return `The data this app saved on this device was damaged. ${kept}${aside} Your registration and your notes on the server are not affected; log in again if you are asked to.`;
}

/** Shows the notice on the home screen, in orange, until the app is restarted. */
export function showStorageDamageNotice(report: DamageReport): void {
  showAppAlert('orange', 'mainAlert', storageDamageText(report), 0);
}
