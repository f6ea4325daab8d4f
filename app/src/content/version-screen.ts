import { setting } from '../core/settings';

/**
 * Writes the version of the app onto the version screen, and the refresh time of this start when
 * the database has recorded one.
 */
export function showDataVersion(updatedOn: string | undefined): void {
  const version = document.getElementById('appVersionMenuNew');
  if (version) version.textContent = 'Version: ' + setting('qAppVersion');
  const updated = document.getElementById('appUpdatedOnNew');
  if (updated && updatedOn !== undefined) updated.textContent = 'Updated: ' + updatedOn;
}
