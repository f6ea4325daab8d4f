/**
 * The flagged screen's list (`qFlaggedList`): every flagged event and exhibitor with a "Read More"
 * link to its detail screen. Built at start (when the show's tables are still empty) and after each
 * flag toggle; showing the screen does not rebuild it.
 */
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import type { SqlTransaction, SqlValue } from '../../platform/sqlite-types';
import { field } from '../../show-events/event-markup';
import { getIndexByEventId } from '../../show-events/event-index';
import { getIndexByCustId } from './exhibitors';
import { linkAttr } from '../../core/link-attributes';
import type { FlaggedRow } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';

/** The entry shown when nothing is flagged. */
export const FLAGGED_LIST_HINT =
  'Flag your favorite courses/events and exhibitors to save for future reference.  Use the "Flag" button when viewing the profile.';

/** Where the "Read More" links of the list lead: a position in the event index or the exhibitor rows, or ''. */
export interface FlaggedPositions {
  event(flagId: SqlValue): number | '';
  exhibitor(flagId: SqlValue): number | '';
}

/** Positions in the current event index and in the current exhibitor rows. */
export const currentPositions: FlaggedPositions = {
  event: (flagId) => getIndexByEventId(flagId),
  exhibitor: (flagId) => getIndexByCustId(flagId),
};

function flaggedEntry(row: FlaggedRow, positions: FlaggedPositions): SafeHtml {
  const title = field(row, 'flagTitle');
  const link =
    row.type === 'ex'
      ? html`<a href="#exhibitorDetailsDiv" class="btn btn-small btn-primary read-more-right"${linkAttr('data-exhibitordetails', positions.exhibitor(row.flagId))} aria-label="Read More: ${title}">Read More</a>`
      : html`<a href="#eventDetails" class="btn btn-small btn-primary read-more-right"${linkAttr('data-eventdetails', positions.event(row.flagId))} aria-label="Read More: ${title}">Read More</a>`;
  return html`<li class="list-item"><h3 class="list-item-title">${title}</h3><div class="list-item-actions">${link}</div></li>`;
}

/** The list's markup: one entry per flagged item, or the hint when there is none. */
export function flaggedListMarkup(
  rows: readonly FlaggedRow[],
  positions: FlaggedPositions = currentPositions,
): SafeHtml {
  if (rows.length === 0) return html`<li class="list-item list-empty flagged-hint">${FLAGGED_LIST_HINT}</li>`;
  return joinHtml(rows.map((row) => flaggedEntry(row, positions)));
}

/** Builder of the flagged query: replaces the whole content of `qFlaggedList`. */
export function buildFlaggedListLi(_tx: SqlTransaction, result: ResultOf<FlaggedRow>, doc: Document = document): void {
  const list = doc.getElementById('qFlaggedList');
  if (list) setHtml(list, flaggedListMarkup(result.rows.array));
}
