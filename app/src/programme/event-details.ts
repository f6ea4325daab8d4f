/**
 * The event details screen (`eventDetails`): one event of the event index in full, with the buttons
 * for notes, handouts or adding to the cart, and the flag. The content is built when the event is
 * opened and stays as built until another one is opened.
 */
import { html, joinHtml, setHtml, type SafeHtml } from '../common/html';
import { icon } from '../common/icons';
import type { SqlRow } from '../platform/sqlite-types';
import { scrollUp } from '../shell/scrolling';
import { eventAtPosition } from './event-index';
import { field, speakerLines } from './event-markup';
import { flagButton } from './flags';
import { handoutAddress } from './handouts';
import { Calendar, CalendarPlus, Clock, DollarSign, FileText, MapPin, Plus, SquarePen } from 'lucide';

/** The screen scrolls back to its top this long after an event is opened (once the screen is up). */
export const EVENT_DETAILS_SCROLL_MS = 500;

function actionButtons(row: SqlRow, position: number, onAccount: boolean): SafeHtml {
  const id = field(row, 'event_id');
  const notes = html`<a href="#qNotes" class="btn btn-info" data-notes="ev" data-notesId="${id}" data-notesText="${id}">${icon(SquarePen)}<span>Notes</span></a>`;
  const second = onAccount
    ? html`<a href="#" class="btn btn-info" data-handouts="${handoutAddress(id)}">${icon(FileText)}<span>Handouts</span></a>`
    : html`<a href="#" class="btn btn-success" data-addEvent="${position}" data-canAdd="${field(row, 'appcanadd')}">${icon(Plus)}<span>Add</span></a>`;
  return html`<div class="detail-actions">${notes}${second}${flagButton(id, field(row, 'visitedOn') !== '')}</div>`;
}

/** An .ics file of the course (the account's `data-coursecalendar` action); none for on-demand courses. */
function calendarButton(id: string): SafeHtml | string {
  if (id.startsWith('V')) return '';
  return html`<a href="#" class="btn btn-light detail-calendar" data-coursecalendar="${id}">${icon(CalendarPlus)}<span>Add to calendar</span></a>`;
}

function fact(iconNode: Parameters<typeof icon>[0], text: SafeHtml | string): SafeHtml {
  return html`<li>${icon(iconNode)}<span>${text}</span></li>`;
}

function description(text: string): SafeHtml {
  // Each paragraph is preceded by a non-breaking space and followed by a line break.
  const paragraphs = text.split('|').map((part) => html`&nbsp;${part}<br>`);
  return html`<section class="detail-section"><h4>Description:</h4><p class="event-description">${joinHtml(paragraphs)}</p></section>`;
}

/** The content of the details screen for the event at a position of the index. */
export function eventDetailsContent(row: SqlRow, position: number): SafeHtml {
  const onAccount = field(row, 'reg_id') !== '';
  const audience = field(row, 'audience');
  const descriptionText = field(row, 'event_description');
  const facts = [
    fact(Clock, `${field(row, 'start')} - ${field(row, 'ends')}`),
    fact(Calendar, field(row, 'event_day')),
    fact(MapPin, field(row, 'room_no')),
    ...(onAccount ? [] : [fact(DollarSign, 'Add to cart to view price')]),
  ];
  const main = html`${actionButtons(row, position, onAccount)}<h3 class="detail-title">${field(row, 'event_id')}</h3><p class="event-detail-title">${field(row, 'title')}</p><ul class="event-facts">${joinHtml(facts)}</ul>${calendarButton(field(row, 'event_id'))}<section class="detail-section"><h4>Speaker(s):</h4><p>${speakerLines(row)}</p></section>${audience !== '' ? html`<section class="detail-section"><h4>Audience:</h4><p>${audience}</p></section>` : ''}`;
  if (descriptionText === '') return html`<div class="event-details">${main}</div>`;
  return html`<div class="event-details detail-columns"><div>${main}</div><div>${description(descriptionText)}</div></div>`;
}

/** What the screen shows for a position that names no event (a stale list, or an id not in the index). */
export function eventNotAvailableContent(): SafeHtml {
  return html`<div class="event-unavailable"><h3 class="detail-title">Event not available</h3><p>This event is not in the programme as the app now holds it. Go back to the list and open it again.</p><button type="button" class="btn btn-primary" data-rel="back">Back</button></div>`;
}

/** Builds the details screen's content for the event at a position (as a link carries it). */
export function buildIndividualEvUi(position: string | number | null | undefined, doc: Document = document): void {
  const area = doc.getElementById('eventdetails');
  if (!area) return;
  const row = eventAtPosition(position);
  setHtml(area, row ? eventDetailsContent(row, Number(position)) : eventNotAvailableContent());
}

/** The tap on a "Read More" link of an event: its own target brings the screen up; this fills it. */
export function onEventDetailsTap(link: Element): void {
  buildIndividualEvUi(link.getAttribute('data-eventdetails'));
  setTimeout(scrollUp, EVENT_DETAILS_SCROLL_MS);
}
