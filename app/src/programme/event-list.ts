/**
 * The event list (`search_list_events`) and the event index behind it. Every row of the events query
 * is kept as `appState.dbresultsEvents`, listed or not, so positions stay those of the query result:
 * a row that is not listed leaves a gap in the positions of the items.
 */
import { html, joinHtml, setHtml, type SafeHtml } from '../common/html';
import { icon } from '../common/icons';
import { bindListFilter } from '../platform/list-filter';
import type { SqlResultSet, SqlRow, SqlTransaction } from '../platform/sqlite-types';
import { appState } from '../shell/app-state';
import { eventWhen, field, speakerLines } from './event-markup';
import { getLimitNotification } from './fill-notice';
import { buildHandoutsListLi } from './handouts';
import { Flag } from 'lucide';

/** Whether the event is listed in the app; nothing else hides one (a cancelled event is listed). */
export function isListed(row: SqlRow): boolean {
  return row.display_inapp === 'y';
}

function flagMark(row: SqlRow): SafeHtml | '' {
  if (field(row, 'visitedOn') === '') return '';
  return html`<span class="event-flag" role="img" aria-label="Flagged">${icon(Flag, 'icon-filled')}</span>`;
}

/**
 * One item of the event list for the row at a position: the id with the flag mark, the title, day,
 * times and room, the speakers, "Read More", the fill notice, and the topic and audience, which the
 * keyword box searches but the item does not show.
 */
export function eventListItem(row: SqlRow, position: number): SafeHtml {
  const id = field(row, 'event_id');
  const title = field(row, 'title');
  return html`<li class="list-item event-item" data-event_day="${field(row, 'event_day')}" data-type="${field(row, 'type')}" data-start="${field(row, 'start')}" data-virtual="${id.slice(0, 2)}"><h3 class="list-item-title">${id}${flagMark(row)}</h3><p class="event-item-title">${title}</p><p class="list-item-meta">${eventWhen(row)}<br>${field(row, 'room_no')}</p><p class="list-item-meta event-item-speakers">${speakerLines(row)}</p><div class="list-item-actions"><a href="#eventDetails" class="btn btn-small btn-primary read-more-right" data-eventdetails="${position}" aria-label="Read More: ${id} ${title}">Read More</a></div>${getLimitNotification(row.sell_limit, row.sold, row.event_id)}<span hidden>${field(row, 'topic')} / ${field(row, 'audience')}</span></li>`;
}

/** The markup of the whole list: one item per listed row, in result order. */
export function eventListMarkup(rows: readonly SqlRow[]): SafeHtml {
  const items: SafeHtml[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (isListed(rows[i])) items.push(eventListItem(rows[i], i));
  }
  return joinHtml(items);
}

/**
 * Builder of the events query: keeps the whole result as the event index, replaces the list, binds
 * the keyword box to it, then rebuilds the handouts list.
 */
export function buildEventsListLi(_tx: SqlTransaction, result: SqlResultSet, doc: Document = document): void {
  appState.dbresultsEvents = [...result.rows.array];
  const list = doc.getElementById('search_list_events');
  if (list) {
    setHtml(list, eventListMarkup(appState.dbresultsEvents));
    const input = doc.getElementById('search_input_events');
    if (input instanceof HTMLInputElement) bindListFilter(input, list);
  }
  buildHandoutsListLi(doc);
}
