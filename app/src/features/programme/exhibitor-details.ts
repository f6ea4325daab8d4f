/**
 * The exhibitor details screen (`exhibitorDetailsDiv`): one row of the current exhibitor rows, a
 * company or a job opening, with its show specials and the notes and flag buttons. The content is
 * built when the exhibitor is opened and stays until another one is opened.
 */
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { icon } from '../../common/icons';
import { sanitizeShowMarkup } from '../../common/sanitize';
import { trackClick } from './click-tracking';
import { ArrowLeft, Map, SquarePen } from 'lucide';
import { exhibitorsFromQuery, fixUrl, isCompany, isFlagged, jobTitle, sponsorLevel } from './exhibitors';
import { flagButton } from './flags';
import { rowText } from '../../common/text';
import { fieldParts, rowAtPosition } from './row-text';
import { specialsA, specialsOfExhibitor } from './specials';
import './directory.css';
import { linkAttr } from '../../core/link-attributes';
import { boothRoomString } from '../../venue/room-strings';
import type { AlertRow, ExhibitorListRow } from '../../store/list-rows';

/** The screen id that the visit is counted under. */
export const EXHIBITOR_DETAILS_SCREEN = 'exhibitorDetailsDiv';

function buttonRow(row: ExhibitorListRow): SafeHtml {
  const custId = rowText(row.cust_id);
  return html`<div class="detail-actions"><button type="button" class="btn-back" data-rel="back" aria-label="Back">${icon(ArrowLeft)}</button><a href="#qNotes" class="btn btn-info" data-notes="ex"${linkAttr('data-notesid', custId)} data-notesText="">${icon(SquarePen)}<span>Notes</span></a>${flagButton(custId, isFlagged(row))}</div>`;
}

function partsSection(heading: string, value: unknown): SafeHtml | '' {
  const parts = fieldParts(value);
  if (parts.length === 0) return '';
  return html`<section class="detail-section"><h4>${heading}</h4>${joinHtml(parts.map((part) => html`<p class="detail-paragraph">${part}</p>`))}</section>`;
}

/** The show specials section: each special's title, its body (the show's markup) and a rule. */
export function showSpecialsSection(specials: readonly AlertRow[]): SafeHtml | '' {
  if (specials.length === 0) return '';
  const entries = specials.map(
    (special) =>
      html`<div class="show-special"><p class="show-special-title">${rowText(special.alert_title)}</p><div class="show-special-body">${sanitizeShowMarkup(rowText(special.alert_details))}</div></div><hr class="content-divider">`,
  );
  return html`<section class="detail-section"><h4>Show Specials</h4>${joinHtml(entries)}</section>`;
}

/** The booth, as a link to its place on the exhibit hall's map when the map shows it. */
function boothFact(value: unknown): SafeHtml | string {
  const booth = rowText(value);
  const roomString = boothRoomString(booth);
  if (roomString === '') return booth;
  return html`<a href="#" class="room-link"${linkAttr('data-mapclick', roomString)}>${booth.trim()}${icon(Map, 'room-link-icon')}<span class="visually-hidden"> (exhibit hall map)</span></a>`;
}

function companyFacts(row: ExhibitorListRow): SafeHtml {
  const company = rowText(row.company);
  const logo = rowText(row.logo_src);
  const level = sponsorLevel(row.booth_id2);
  const website = rowText(row.website);
  // The link text is the address as stored; the tap opens it through fixUrl (and is counted).
  const websiteLink =
    website === '' ? '' : html`<p><a href="#"${linkAttr('data-extlink', fixUrl(website))}>${website}</a></p>`;
  return html`${logo !== '' ? html`<img class="detail-image exhibitor-logo" src="${logo}" width="350" alt="${company} logo">` : ''}<h3 class="detail-title">${company}${level ? html` <span class="sponsor-line">${level} Sponsor</span>` : ''}</h3><section class="detail-section"><h4>Booth</h4><p>${boothFact(row.booth_id1)}</p></section><section class="detail-section"><h4>Website</h4>${websiteLink}</section>`;
}

/** The place of a job opening's practice: street, then town, state and postal code, as stored. */
export function practicePlace(row: ExhibitorListRow): string[] {
  const street = [rowText(row.address1), rowText(row.address2)].filter((part) => part.trim() !== '').join(', ');
  const town = [rowText(row.city), [rowText(row.state), rowText(row.zip)].filter((part) => part !== '').join(' ')]
    .filter((part) => part.trim() !== '')
    .join(', ');
  return [street, town].filter((line) => line.trim() !== '');
}

/**
 * Who is hiring for a job opening and how to apply: the practice and its place, then its e-mail,
 * telephone and website, each a link; sections without data are left out.
 */
export function jobFacts(row: ExhibitorListRow): SafeHtml {
  const practice = rowText(row.company);
  const contact = [rowText(row.first_name), rowText(row.last_name)].filter((part) => part !== '').join(' ');
  const place = practicePlace(row);
  const email = rowText(row.email).trim();
  const phone = rowText(row.phone).trim();
  const website = rowText(row.website).trim();
  const ways = [
    email !== '' ? html`<li>E-mail <a href="mailto:${email}">${email}</a></li>` : '',
    phone !== '' ? html`<li>Call <a href="#"${linkAttr('data-phonecall', phone)}>${phone}</a></li>` : '',
    website !== '' ? html`<li>Visit <a href="#"${linkAttr('data-extlink', fixUrl(website))}>${website}</a></li>` : '',
  ].filter((way): way is SafeHtml => way !== '');
  const practiceSection =
    practice === ''
      ? ''
      : html`<section class="detail-section"><h4>Practice</h4><p>${practice}${contact !== '' ? html`<br><span class="muted">Contact: ${contact}</span>` : ''}</p>${place.length > 0 ? html`<p>${joinHtml(place.map((line) => html`${line}<br>`))}</p>` : ''}</section>`;
  const applySection =
    ways.length === 0
      ? ''
      : html`<section class="detail-section"><h4>How to apply</h4><ul class="apply-list">${joinHtml(ways)}</ul></section>`;
  return html`<h3 class="detail-title">Job Opening: ${jobTitle(row)}</h3>${practiceSection}${applySection}`;
}

/**
 * The content of the details screen for an exhibitor row. A company shows its logo, name, booth,
 * website, description and products; a job opening who is hiring, where, and how to apply, then its
 * description (its title first).
 */
export function exhibitorDetailsContent(row: ExhibitorListRow, specials: readonly AlertRow[] | undefined): SafeHtml {
  const company = isCompany(row.cust_id);
  return html`<div class="exhibitor-details">${buttonRow(row)}${company ? companyFacts(row) : jobFacts(row)}${partsSection('Description', row.descrip)}${company ? partsSection('Products', row.products) : ''}${showSpecialsSection(specialsOfExhibitor(row.extid, specials))}</div>`;
}

function scrollToTop(pageId: string): void {
  const area = document.getElementById(pageId)?.querySelector<HTMLElement>('.new-page-content-scroll');
  if (area) area.scrollTop = 0;
}

/**
 * Counts the visit, then builds the details screen for the exhibitor at a position (as a link
 * carries it). A position that names no row changes nothing and is not counted; false then.
 */
export function buildIndividualExUi(position: string | number): boolean {
  const row = rowAtPosition(exhibitorsFromQuery(), position);
  const content = document.getElementById('exhdetails');
  if (!row || !content) return false;
  trackClick(EXHIBITOR_DETAILS_SCREEN, rowText(row.cust_id));
  setHtml(content, exhibitorDetailsContent(row, specialsA()));
  scrollToTop(EXHIBITOR_DETAILS_SCREEN);
  return true;
}

/** The tap on an exhibitor's "Read More" (any list, the flagged list included). */
export function onExhibitorDetailsTap(link: HTMLElement, event: MouseEvent): void {
  // A stale or empty position (the flagged list names an exhibitor no longer there) stays put.
  if (!buildIndividualExUi(link.getAttribute('data-exhibitordetails') ?? '')) event.preventDefault();
}
