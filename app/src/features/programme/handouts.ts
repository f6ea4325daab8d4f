/**
 * The handouts list: the listed events that offer handouts, each with a "Handout" button that opens
 * the event's handout page on the registration server. No screen of the app holds the list; a screen
 * from the show's documents provides it (`.qHandoutsList`, with the box `search_input_handouts`).
 */
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { bindListFilter } from '../../platform/list-filter';
import { listRows } from '../../store/list-rows';
import { handoutAddress } from '../../show-events/handout-address';
import { field, speakerLines } from '../../show-events/event-markup';
import { getLimitNotification } from './fill-notice';
import { linkAttr } from '../../core/link-attributes';
import type { EventListRow } from '../../store/list-rows';

/** Whether the event is listed in the app and offers handouts. */
export function offersHandouts(row: EventListRow): boolean {
  return row.display_inapp === 'y' && row.dentist_only === 'y';
}

/** One handouts item: an event list item with the room beside the times, no flag, "Handout" for "Read More". */
export function handoutListItem(row: EventListRow): SafeHtml {
  const id = field(row, 'event_id');
  return html`<li class="list-item event-item" data-event_day="${field(row, 'event_day')}" data-type="${field(row, 'type')}" data-start="${field(row, 'start')}"><h3 class="list-item-title">${id}</h3><p class="event-item-title">${field(row, 'title')}</p><p class="list-item-meta">${field(row, 'event_day')} ${field(row, 'start')} - ${field(row, 'ends')} ${field(row, 'room_no')}</p><p class="list-item-meta">${speakerLines(row)}</p><div class="list-item-actions"><a href="#" class="btn btn-small btn-info"${linkAttr('data-handouts', handoutAddress(id))}>Handout</a></div>${getLimitNotification(row.sell_limit, row.sold, row.event_id)}<span hidden>${field(row, 'topic')} / ${field(row, 'audience')}</span></li>`;
}

/** Rebuilds the handouts list, where a screen provides one, from the event index. */
export function buildHandoutsListLi(doc: Document = document): void {
  const list = doc.querySelector('.qHandoutsList');
  if (!list) return;
  setHtml(list, joinHtml(listRows.dbresultsEvents.filter(offersHandouts).map(handoutListItem)));
  const input = doc.getElementById('search_input_handouts');
  if (input instanceof HTMLInputElement) bindListFilter(input, list);
}
