/**
 * The event list (`search_list_events`) and the event index behind it. Every row of the events query
 * is kept as `listRows.dbresultsEvents`, listed or not, so positions stay those of the query result:
 * a row that is not listed leaves a gap in the positions of the items.
 *
 * A show may list thousands of events, so the list is a virtual list: only the items in and near
 * view are drawn, and the keyword box and the search options filter the rows in memory.
 */
import './programme.css';
import { appDateForCompare, appDateToString } from '../../common/dates';
import { html, type SafeHtml } from '../../common/html';
import { icon } from '../../common/icons';
import { fillVirtualList, type VirtualRow } from '../../core/virtual-list';
import { Slices, yieldToPage } from '../../platform/page-yield';
import type { SqlTransaction } from '../../platform/sqlite-types';
import { listRows } from '../../store/list-rows';
import { ceHours, ceHoursText, field, isVirtual, speakersInOneLine } from '../../show-events/event-markup';
import { getLimitNotification } from './fill-notice';
import { buildHandoutsListLi } from './handouts';
import { Flag } from 'lucide';
import { linkAttr } from '../../core/link-attributes';
import type { EventListRow } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';

/** Whether the event is listed in the app; nothing else hides one (a cancelled event is listed). */
export function isListed(row: EventListRow): boolean {
  return row.display_inapp === 'y';
}

function flagMark(row: EventListRow): SafeHtml | '' {
  if (field(row, 'visitedOn') === '') return '';
  return html`<span class="event-flag" role="img" aria-label="Flagged">${icon(Flag, 'icon-filled')}</span>`;
}

/** When a listed event is, under its day's heading: its times, or "On demand" for a virtual course. */
function listedWhen(row: EventListRow): string {
  return isVirtual(row) ? 'On demand' : `${field(row, 'start')} - ${field(row, 'ends')}`;
}

/**
 * One item of the event list for the row at a position, a card short enough to scan: the id with
 * the flag mark and the title on one heading; the times, room and CE hours on one line (the day is
 * the heading above); the speakers on one line; "Read More", which the whole card stands for; the
 * fill notice; and the topic and audience, which the keyword box searches but the item does not show.
 */
export function eventListItem(row: EventListRow, position: number): SafeHtml {
  const id = field(row, 'event_id');
  const title = field(row, 'title');
  const hours = ceHours(row);
  const facts = [listedWhen(row), field(row, 'room_no').trim(), hours === undefined ? '' : ceHoursText(hours)];
  return html`<li class="list-item event-item" data-event_day="${field(row, 'event_day')}" data-type="${field(row, 'type')}" data-start="${field(row, 'start')}" data-virtual="${id.slice(0, 2)}"><h3 class="list-item-title">${id}${flagMark(row)}</h3><p class="event-item-title">${title}</p><p class="list-item-meta">${facts.filter((fact) => fact !== '').join(' · ')}</p><p class="list-item-meta event-item-speakers">${speakersInOneLine(row)}</p><div class="list-item-actions"><a href="#eventDetails" class="btn btn-small btn-primary read-more-right"${linkAttr('data-eventdetails', position)} aria-label="Read More: ${id} ${title}">Read More</a></div>${getLimitNotification(row.sell_limit, row.sold, row.event_id)}<span hidden>${field(row, 'topic')} / ${field(row, 'audience')}</span></li>`;
}

/** The heading over the events of one day (or of the virtual courses, which have no day of their own). */
export function eventDayHeading(label: string, dayKey = ''): SafeHtml {
  return html`<li class="event-day" data-day="${dayKey}"><h2 class="event-day-heading">${label}</h2></li>`;
}

/** The value a day heading carries in `data-day` (the day tabs jump by it): its compare day, or "on-demand". */
export function dayKeyOf(row: EventListRow): string {
  if (field(row, 'event_id').startsWith('V')) return 'on-demand';
  const day = appDateForCompare(field(row, 'event_day'));
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : '';
}

/** The heading an event stands under: its day in words, or "On demand" for a virtual course. */
export function eventDayLabel(row: EventListRow): string {
  if (field(row, 'event_id').startsWith('V')) return 'On demand';
  const day = appDateForCompare(field(row, 'event_day'));
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? appDateToString(day) : 'Date to be announced';
}

/**
 * The rows of the list: one item per listed row, in result order, under a heading wherever the
 * heading differs from the item before (the order stays the query's, so a day may head twice).
 */
export function eventListRows(rows: readonly EventListRow[]): VirtualRow[] {
  const list = new EventListRows();
  for (const [i, row] of rows.entries()) list.add(row, i);
  return list.out;
}

/** `eventListRows` in slices that let the page draw and take input (ten thousand events on a phone). */
export async function eventListRowsInSlices(rows: readonly EventListRow[]): Promise<VirtualRow[]> {
  const list = new EventListRows();
  const slices = new Slices();
  for (const [i, row] of rows.entries()) {
    list.add(row, i);
    if ((i & 255) === 255) await slices.pause();
  }
  return list.out;
}

class EventListRows {
  readonly out: VirtualRow[] = [];
  private label: string | undefined;
  // Thousands of events fall on a handful of days: each day's words are made once, not per event.
  private readonly labels = new Map<string, string>();

  add(row: EventListRow, position: number): void {
    if (!isListed(row)) return;
    const rowLabel = this.labelOf(row);
    if (rowLabel !== this.label) {
      this.label = rowLabel;
      const heading = eventDayHeading(rowLabel, dayKeyOf(row));
      this.out.push({ kind: 'heading', markup: () => heading });
    }
    this.out.push({ kind: 'row', markup: () => eventListItem(row, position) });
  }

  private labelOf(row: EventListRow): string {
    const key = `${field(row, 'event_id').startsWith('V') ? 'V' : ''}\n${field(row, 'event_day')}`;
    let found = this.labels.get(key);
    if (found === undefined) this.labels.set(key, (found = eventDayLabel(row)));
    return found;
  }
}

/**
 * Builder of the events query: keeps the whole result as the event index, replaces the list, binds
 * the keyword box to it, then rebuilds the handouts list.
 */
export function buildEventsListLi(_tx: SqlTransaction, result: ResultOf<EventListRow>, doc: Document = document): void {
  listRows.dbresultsEvents = [...result.rows.array];
  const list = doc.getElementById('search_list_events');
  if (list) fillVirtualList(list, doc.getElementById('search_input_events'), eventListRows(listRows.dbresultsEvents));
  buildHandoutsListLi(doc);
}

/**
 * `buildEventsListLi` for a start, its work in slices (the rows of the list made in slices, the
 * handouts list in a task of its own); the event index and the list change together.
 */
export async function buildEventsListInSlices(result: ResultOf<EventListRow>, doc: Document = document): Promise<void> {
  const rows = [...result.rows.array];
  const listed = await eventListRowsInSlices(rows);
  listRows.dbresultsEvents = rows;
  const list = doc.getElementById('search_list_events');
  if (list) fillVirtualList(list, doc.getElementById('search_input_events'), listed);
  await yieldToPage();
  buildHandoutsListLi(doc);
}
