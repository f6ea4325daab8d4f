import { html, joinHtml, setHtml } from '../../common/html';
import { mapInSlices } from '../../platform/page-yield';
import type { SqlTransaction } from '../../platform/sqlite-types';
import { sectionDivider } from '../../content/content-markup';
import { noticeSection } from './specials';
import './directory.css';
import type { AlertRow } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';

/** The heading of the alerts screen when the show has published none. */
export const NO_ALERTS_TEXT = 'There are no alerts at this time.';

/**
 * Rebuilds the alerts screen: one closed section per alert, in result order. With none, the screen's
 * top content area says so; the show's documents may write that area too, and the last write shows.
 * The alerts' markup is sanitised in slices (hundreds of alerts would block a phone's page), and the
 * list written once.
 */
export async function buildAlertsListLi(_tx: SqlTransaction, result: ResultOf<AlertRow>): Promise<void> {
  const screen = document.getElementById('qAlerts');
  const rows = result.rows.array;
  if (rows.length === 0) {
    const top = screen?.querySelector('.qTopPageContent');
    if (top) setHtml(top, html`<h3 class="no-alerts">${NO_ALERTS_TEXT}</h3>`);
  }
  if (!document.getElementById('alertsList')) return;
  const sections = await mapInSlices(rows, (row) => html`${noticeSection(row)}${sectionDivider()}`);
  const list = document.getElementById('alertsList');
  if (list) setHtml(list, joinHtml(sections));
}
