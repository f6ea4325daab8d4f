import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { sanitizeShowMarkup } from '../../common/sanitize';
import { bindListFilter } from '../../platform/list-filter';
import { mapInSlices } from '../../platform/page-yield';
import type { SqlTransaction } from '../../platform/sqlite-types';
import { collapsibleSection, sectionDivider } from '../../content/content-markup';
import { rowText } from '../../common/text';
import './directory.css';
import type { AlertRow } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';

/**
 * The show specials screen, and the specials kept for the exhibitor details. The company is not
 * shown: the search finds a company or booth only where the title or body names it.
 */

let specialRows: readonly AlertRow[] | undefined;

/** The last specials result, in list order; undefined until the specials have been loaded. */
export function specialsA(): readonly AlertRow[] | undefined {
  return specialRows;
}

/** The specials of an exhibitor: those whose `tovid` equals its `extid`, both read as text. */
export function specialsOfExhibitor(
  extid: unknown,
  specials: readonly AlertRow[] | undefined = specialRows,
): AlertRow[] {
  // Two empty values are equal too: a special without tovid belongs to every exhibitor without extid.
  const wanted = rowText(extid);
  return (specials ?? []).filter((special) => rowText(special.tovid) === wanted);
}

/** A notice as a closed section: its title line, and its body (the show's markup, sanitised). */
export function noticeSection(row: AlertRow): SafeHtml {
  return collapsibleSection(
    rowText(row.alert_title),
    html`<div class="alert-body">${sanitizeShowMarkup(rowText(row.alert_details))}</div>`,
  );
}

/** The items of the specials list, made in slices that yield to the page. */
function specialItems(rows: readonly AlertRow[]): Promise<SafeHtml[]> {
  // The company is not shown, but the box says it finds specials by company: it is searched unseen.
  return mapInSlices(rows, (row) => {
    const company = rowText(row.alert_company);
    return html`<li class="special-item">${noticeSection(row)}<span hidden>${company}</span>${sectionDivider()}</li>`;
  });
}

/** Keeps the specials for the exhibitor details and rebuilds the specials list with its filter. */
export async function buildSpecialsListLi(_tx: SqlTransaction, result: ResultOf<AlertRow>): Promise<void> {
  specialRows = result.rows.array;
  if (!document.getElementById('search_list_specials')) return;
  const items = await specialItems(specialRows);
  const list = document.getElementById('search_list_specials');
  if (!list) return;
  setHtml(list, joinHtml(items));
  const input = document.getElementById('search_input_specials');
  if (input instanceof HTMLInputElement) bindListFilter(input, list);
}

/** Forgets the specials, as before the first load (tests). */
export function resetSpecials(): void {
  specialRows = undefined;
}
