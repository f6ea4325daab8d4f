import { html, type SafeHtml } from '../../common/html';
import { icon } from '../../common/icons';
import { fillVirtualList, type VirtualRow } from '../../core/virtual-list';
import type { SqlTransaction } from '../../platform/sqlite-types';
import { Flag } from 'lucide';
import { rowText } from '../../common/text';
import './directory.css';
import { linkAttr } from '../../core/link-attributes';
import type { ExhibitorListRow } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';

/**
 * The exhibitor list and the job-fair list. Both are built from one query result, and every detail
 * link names a row by its position in that result, whichever list it stands in. A show may have
 * thousands of exhibitors, so both are virtual lists: only the items in and near view are drawn, and
 * the keyword box filters the rows in memory (their hidden products included).
 */

/** Customer ids from this value upwards are job openings, not companies. */
export const JOB_OPENING_FROM = 1_000_000;

/** The sponsor levels that make a company stand out, as `booth_id2` holds them. */
export const SPONSOR_LEVELS = ['Platinum', 'Gold', 'Silver', 'Bronze', 'Speaker'] as const;
/** One of the sponsor levels. */
export type SponsorLevel = (typeof SPONSOR_LEVELS)[number];

let exhibitorRows: readonly ExhibitorListRow[] = [];

/** The current exhibitor rows (the last query's result); empty before the first download. */
export function exhibitorsFromQuery(): readonly ExhibitorListRow[] {
  return exhibitorRows;
}

/** Whether a customer id names a company: a number below one million. Anything else is a job opening. */
export function isCompany(custId: unknown): boolean {
  const text = rowText(custId).trim();
  if (text === '') return false;
  const value = Number(text);
  return Number.isFinite(value) && value < JOB_OPENING_FROM;
}

/** The sponsor level of a `booth_id2` value, or undefined for none (the match is exact). */
export function sponsorLevel(value: unknown): SponsorLevel | undefined {
  const text = rowText(value);
  return SPONSOR_LEVELS.find((level) => level === text);
}

/** Whether a row carries a flag time. */
export function isFlagged(row: ExhibitorListRow): boolean {
  return rowText(row.visitedOn) !== '';
}

/**
 * A web address as the app opens it: unchanged when empty or when it holds "http" anywhere (case
 * matters), otherwise with "http://" put in front.
 */
export function fixUrl(address: unknown): string {
  const text = rowText(address);
  return text === '' || text.includes('http') ? text : `http://${text}`;
}

/** The position of the first row whose `cust_id` equals the id (as text), or the empty text. */
export function getIndexByCustId(custId: unknown, rows: readonly ExhibitorListRow[] = exhibitorRows): number | '' {
  const wanted = rowText(custId);
  const position = rows.findIndex((row) => rowText(row.cust_id) === wanted);
  return position === -1 ? '' : position;
}

function flagMark(row: ExhibitorListRow): SafeHtml | '' {
  // An image with a name, not text: the list filter reads the item's text, and "Flagged" is not in it.
  return isFlagged(row)
    ? html` <span class="flag-mark" role="img" aria-label="Flagged">${icon(Flag, 'icon-filled')}</span>`
    : '';
}

function readMore(position: number, name: string): SafeHtml {
  return html`<div class="list-item-actions"><a href="#exhibitorDetailsDiv" class="btn btn-small read-more-right"${linkAttr('data-exhibitordetails', position)} aria-label="Read More: ${name}">Read More</a></div>`;
}

// Kept out of sight but in the item's text, so that the list filter finds an exhibitor by its products.
function hiddenProducts(row: ExhibitorListRow): SafeHtml {
  return html`<span class="search-only" hidden>${rowText(row.products)}</span>`;
}

/** The item of a company in the exhibitor list. */
export function companyItem(row: ExhibitorListRow, position: number): SafeHtml {
  const level = sponsorLevel(row.booth_id2);
  const sponsorClass = level ? ` sponsor-item sponsor-${level.toLowerCase()}` : '';
  const company = rowText(row.company);
  return html`<li class="list-item exhibitor-item${sponsorClass}"><h3 class="list-item-title">${company}</h3><p class="list-item-meta">Booth: ${rowText(row.booth_id1)}${flagMark(row)}</p>${hiddenProducts(row)}${readMore(position, company)}</li>`;
}

/** The job title of an opening: the first "|"-separated part of its description. */
export function jobTitle(row: ExhibitorListRow): string {
  const [title = ''] = rowText(row.descrip).split('|');
  return title;
}

/** The item of a job opening in the job-fair list, or undefined when its title is empty. */
export function jobOpeningItem(row: ExhibitorListRow, position: number): SafeHtml | undefined {
  const title = jobTitle(row);
  if (title === '') return undefined;
  // The practice and its town are shown, so that the box's "company" finds what it names.
  const where = [rowText(row.company), rowText(row.city)].filter((part) => part.trim() !== '').join(' · ');
  return html`<li class="list-item job-item"><h3 class="list-item-title">Job Opening: ${title}${flagMark(row)}</h3>${where !== '' ? html`<p class="list-item-meta">${where}</p>` : ''}${hiddenProducts(row)}${readMore(position, `Job Opening: ${title}`)}</li>`;
}

/** The rows of both lists; positions count every row, listed or not. */
export function exhibitorListRows(rows: readonly ExhibitorListRow[]): {
  companies: VirtualRow[];
  jobOpenings: VirtualRow[];
} {
  const companies: VirtualRow[] = [];
  const jobOpenings: VirtualRow[] = [];
  for (const [position, row] of rows.entries()) {
    if (isCompany(row.cust_id)) {
      companies.push({ kind: 'row', markup: () => companyItem(row, position) });
      continue;
    }
    // An opening without a title is not listed.
    if (jobTitle(row) !== '') jobOpenings.push({ kind: 'row', markup: () => jobOpeningItem(row, position) ?? html`` });
  }
  if (jobOpenings.length === 0) {
    const comingSoon = html`<li class="list-empty">Coming soon</li>`;
    jobOpenings.push({ kind: 'row', markup: () => comingSoon });
  }
  return { companies, jobOpenings };
}

/** Guessed height of an item not drawn yet: a title, the booth line and the button. */
const ESTIMATED_ITEM_PX = 130;

function placeList(listId: string, inputId: string, rows: readonly VirtualRow[]): void {
  const list = document.getElementById(listId);
  if (list) fillVirtualList(list, document.getElementById(inputId), rows, { estimatedRowPx: ESTIMATED_ITEM_PX });
}

/** Keeps the rows as the current exhibitor rows and rebuilds both lists with their filters. */
export function buildExhibitorsListLi(_tx: SqlTransaction, result: ResultOf<ExhibitorListRow>): void {
  exhibitorRows = result.rows.array;
  const { companies, jobOpenings } = exhibitorListRows(exhibitorRows);
  placeList('search_list_exhibitors', 'search_input_exhibitors', companies);
  placeList('search_list_exhibitors_jf', 'search_input_exhibitors_jf', jobOpenings);
}
