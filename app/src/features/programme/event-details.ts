/**
 * The event details screen (`eventDetails`): one event of the event index in full, with the buttons
 * for notes, handouts or adding to the cart, and the flag. The content is built when the event is
 * opened and stays as built until another one is opened.
 *
 * The "Add" button says what adding can come to before it is tapped: a sold-out course offers the
 * wait list (or nothing), a cancelled or begun one is disabled with the reason. For a logged-in
 * registrant the registrant's own fee and the live seats are asked of the server's live check and
 * written in once known; the server decides again when the course is added.
 */
import { getCurrentTime } from '../../common/dates';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { icon } from '../../common/icons';
import { eventHasPast } from '../../registrant/cart-rules';
import { sendLiveCheck } from '../../registrant/live-check';
import type { LiveFigures } from '../../client/replies';
import { isLoggedIn } from '../../registrant/login-gates';
import { whenUserDataFetched } from '../../registrant/user-events-fetch';
import { identity } from '../../core/app-state';
import { roomStringFor } from '../../venue/room-strings';
import { scrollUp } from '../../core/scrolling';
import { eventAtPosition, getIndexByEventId } from '../../show-events/event-index';
import { changePage } from '../../platform/pages';
import { showAppAlert } from '../../core/notices';
import { ceHours, ceHoursText, eventWhen, field, isVirtual } from '../../show-events/event-markup';
import { flagButton } from './flags';
import { handoutAddress } from '../../show-events/handout-address';
import { speakersFromQuery } from './speakers';
import { Award, Calendar, CalendarPlus, Clock, DollarSign, FileText, Map, MapPin, Plus, SquarePen } from 'lucide';
import { linkAttr } from '../../core/link-attributes';
import type { EventListRow, SpeakerRow } from '../../store/list-rows';
import type { SqlValue } from '../../platform/sqlite-types';
import { rowText } from '../../common/text';

/** The screen scrolls back to its top this long after an event is opened (once the screen is up). */
export const EVENT_DETAILS_SCROLL_MS = 500;

/** What "Add" can come to for a course, judged from the event index and the clock. */
export type AddState = { kind: 'add' } | { kind: 'wait list' } | { kind: 'unavailable'; label: string; reason: string };

/** Texts of the add button's states and of the fee line. */
export const addStateTexts = {
  add: 'Add',
  waitList: 'Join wait list',
  soldOut: 'Sold out',
  soldOutReason: 'This course is sold out and has no wait list.',
  cancelled: 'Cancelled',
  cancelledReason: 'This course has been cancelled.',
  begun: 'Closed',
  begunReason: 'This course has already begun; it can no longer be added in the app.',
  priceHidden: 'Add to cart to view price',
  yourFee: (amount: string) => `Your fee: $${amount}`,
  waitListFee: (amount: string) => `Your fee: $${amount}, charged only when a seat is free for you`,
  included: 'Included with your registration',
  loggedInTapAdd: (eventId: string) => `You are logged in. Tap Add to put ${eventId} into your cart.`,
} as const;

function count(row: EventListRow, name: keyof EventListRow): number {
  const value = Number(field(row, name));
  return Number.isFinite(value) ? value : 0;
}

/** Whether the course's seats are all sold, as the event index has it. */
export function isSoldOut(row: EventListRow): boolean {
  const limit = count(row, 'sell_limit');
  return field(row, 'sold_out') === 'y' || (limit > 0 && count(row, 'sold') >= limit);
}

/**
 * The state of "Add": cancelled, then begun (the cart's own rule, so the button and the cart agree),
 * then sold out (the wait list when the course keeps one), else addable.
 */
export function addState(row: EventListRow, currentTime: string = getCurrentTime()): AddState {
  if (field(row, 'canc') !== '') {
    return { kind: 'unavailable', label: addStateTexts.cancelled, reason: addStateTexts.cancelledReason };
  }
  if (field(row, 'event_day') !== '' && eventHasPast(row, currentTime)) {
    return { kind: 'unavailable', label: addStateTexts.begun, reason: addStateTexts.begunReason };
  }
  if (isSoldOut(row)) {
    // The back office's own mark closes the sale, wait list included, as the server's live check has it.
    if (field(row, 'sold_out') !== 'y' && count(row, 'maxWaitList') > 0) return { kind: 'wait list' };
    return { kind: 'unavailable', label: addStateTexts.soldOut, reason: addStateTexts.soldOutReason };
  }
  return { kind: 'add' };
}

function addButton(row: EventListRow, position: number, state: AddState): SafeHtml {
  if (state.kind === 'unavailable') {
    return html`<button type="button" class="btn btn-disabled" disabled aria-describedby="addStateReason">${icon(Plus)}<span>${state.label}</span></button>`;
  }
  const label = state.kind === 'wait list' ? addStateTexts.waitList : addStateTexts.add;
  const tone = state.kind === 'wait list' ? 'btn-warning' : 'btn-success';
  return html`<a href="#" class="btn ${tone}"${linkAttr('data-addevent', position)} data-canAdd="${field(row, 'appcanadd')}">${icon(Plus)}<span>${label}</span></a>`;
}

function actionButtons(row: EventListRow, position: number, onAccount: boolean, state: AddState): SafeHtml {
  const id = field(row, 'event_id');
  const notes = html`<a href="#qNotes" class="btn btn-info" data-notes="ev"${linkAttr('data-notesid', id)} data-notesText="${id}">${icon(SquarePen)}<span>Notes</span></a>`;
  const second = onAccount
    ? html`<a href="#" class="btn btn-info"${linkAttr('data-handouts', handoutAddress(id))}>${icon(FileText)}<span>Handouts</span></a>`
    : addButton(row, position, state);
  const reason =
    !onAccount && state.kind === 'unavailable'
      ? html`<p class="add-state-reason" id="addStateReason">${state.reason}</p>`
      : '';
  return html`<div class="detail-actions">${notes}${second}${flagButton(id, field(row, 'visitedOn') !== '')}</div>${reason}`;
}

/** An .ics file of the course (the account's `data-coursecalendar` action); none for on-demand courses. */
function calendarButton(id: string): SafeHtml | string {
  if (id.startsWith('V')) return '';
  return html`<a href="#" class="btn btn-light detail-calendar"${linkAttr('data-coursecalendar', id)}>${icon(CalendarPlus)}<span>Add to calendar</span></a>`;
}

function fact(iconNode: Parameters<typeof icon>[0], text: SafeHtml | string, className = ''): SafeHtml {
  return html`<li class="${className}">${icon(iconNode)}<span>${text}</span></li>`;
}

/** The room, as a link to its floor map when the maps know it. */
function roomFact(row: EventListRow): SafeHtml {
  const room = field(row, 'room_no');
  const roomString = roomStringFor(field(row, 'roomLoc'), room);
  if (roomString === '') return fact(MapPin, room);
  return fact(
    MapPin,
    html`<a href="#" class="room-link"${linkAttr('data-mapclick', roomString)}>${room.trim()}${icon(Map, 'room-link-icon')}<span class="visually-hidden"> (floor map)</span></a>`,
  );
}

/** The packed speakers ("last;first;prefix;suffix|..."), each name a link to the speaker when the show lists one. */
export function speakerLinks(row: EventListRow, speakers: readonly SpeakerRow[] = speakersFromQuery()): SafeHtml {
  const packed = field(row, 'speaker');
  if (packed === '' || packed.startsWith('|')) return html``;
  const same = (a: unknown, b: string) =>
    String(a ?? '')
      .trim()
      .toLowerCase() === b.trim().toLowerCase();
  const lines = packed.split('|').map((entry) => {
    if (!entry.includes(';')) return html`${entry}<br>`;
    const [last = '', first = '', prefix = '', suffix = ''] = entry.split(';');
    const name = `${prefix} ${first} ${last} ${suffix}`;
    const position = speakers.findIndex((speaker) => same(speaker.last_name, last) && same(speaker.first_name, first));
    const speaker = speakers[position];
    if (!speaker) return html`${name}<br>`;
    const index = String(speaker.speaker_index ?? '');
    return html`<a href="#speakerDetailsDiv" class="speaker-link" data-speakerindex="${index}"${linkAttr('data-speakerdetails', position)}>${name.trim()}</a><br>`;
  });
  return joinHtml(lines);
}

function description(text: string): SafeHtml {
  // Each paragraph is preceded by a non-breaking space and followed by a line break.
  const paragraphs = text.split('|').map((part) => html`&nbsp;${part}<br>`);
  return html`<section class="detail-section"><h4>Description:</h4><p class="event-description">${joinHtml(paragraphs)}</p></section>`;
}

/** The content of the details screen for the event at a position of the index. */
export function eventDetailsContent(
  row: EventListRow,
  position: number,
  currentTime: string = getCurrentTime(),
): SafeHtml {
  const onAccount = field(row, 'reg_id') !== '';
  const state = addState(row, currentTime);
  const audience = field(row, 'audience');
  const descriptionText = field(row, 'event_description');
  const hours = ceHours(row);
  const facts = [
    isVirtual(row) ? fact(Clock, eventWhen(row)) : fact(Clock, `${field(row, 'start')} - ${field(row, 'ends')}`),
    ...(isVirtual(row) ? [] : [fact(Calendar, field(row, 'event_day'))]),
    roomFact(row),
    ...(hours !== undefined ? [fact(Award, ceHoursText(hours))] : []),
    ...(onAccount || state.kind === 'unavailable' ? [] : [fact(DollarSign, addStateTexts.priceHidden, 'event-fee')]),
  ];
  const main = html`${actionButtons(row, position, onAccount, state)}<h3 class="detail-title">${field(row, 'event_id')}</h3><p class="event-detail-title">${field(row, 'title')}</p><ul class="event-facts">${joinHtml(facts)}</ul>${calendarButton(field(row, 'event_id'))}<section class="detail-section"><h4>Speaker(s):</h4><p>${speakerLinks(row)}</p></section>${audience !== '' ? html`<section class="detail-section"><h4>Audience:</h4><p>${audience}</p></section>` : ''}`;
  if (descriptionText === '')
    return html`<div class="event-details" data-event="${field(row, 'event_id')}">${main}</div>`;
  return html`<div class="event-details detail-columns" data-event="${field(row, 'event_id')}"><div>${main}</div><div>${description(descriptionText)}</div></div>`;
}

/** What the screen shows for a position that names no event (a stale list, or an id not in the index). */
export function eventNotAvailableContent(): SafeHtml {
  return html`<div class="event-unavailable"><h3 class="detail-title">Event not available</h3><p>This event is not in the programme as the app now holds it. Go back to the list and open it again.</p><button type="button" class="btn btn-primary" data-rel="back">Back</button></div>`;
}

/** The registrant's fee for a course from the live figures: the fee column of the registrant's category, or 0 when complimentary. */
export function registrantFee(row: EventListRow, live: LiveFigures): number {
  if (live.comp === 'y') return 0;
  // Any fee type the server gives names a column; one that is not among the nine fees is no fee.
  const columns: Readonly<Record<string, SqlValue | undefined>> = row;
  const fee = Number(rowText(columns[`course_fee${live.fee_type}`]));
  return Number.isFinite(fee) ? fee : 0;
}

/**
 * The state of "Add" by the live figures: a seat refusal makes the course sold out, a wait-list
 * position offers the wait list, and a seat free again (also on a course the event index has as
 * sold out) makes it addable. A refusal for this registrant, not for want of a seat (a time
 * conflict, the category, already held), keeps "Add" (tapping it gives the full refusal) and is
 * said beside it.
 */
export function liveAddState(live: LiveFigures): { state: AddState; reason: string } {
  if (live.sold_out === 'y' && live.message !== '' && !SEAT_REFUSAL.test(live.message)) {
    return { state: { kind: 'add' }, reason: live.message };
  }
  if (live.sold_out === 'y') {
    const state: AddState = { kind: 'unavailable', label: addStateTexts.soldOut, reason: addStateTexts.soldOutReason };
    return { state, reason: state.reason };
  }
  if (live.waitlistposition !== 0) return { state: { kind: 'wait list' }, reason: '' };
  return { state: { kind: 'add' }, reason: '' };
}

/**
 * Writes the registrant's fee and the live state of "Add" into the shown details of the event: the
 * server's figures replace the start-up's, so a seat freed since then can be taken and one sold
 * since then cannot. Quiet on failure: the screen then stays as built from the event index.
 */
export async function showRegistrantFee(row: EventListRow, position: number, doc: Document = document): Promise<void> {
  const eventId = field(row, 'event_id');
  const outcome = await sendLiveCheck(eventId);
  const live = outcome.kind === 'ok' ? outcome.data : undefined;
  // Another event may have been opened while the request was out.
  const shown = doc.querySelector<HTMLElement>('#eventdetails .event-details');
  if (!live || shown?.dataset.event !== eventId) return;
  const control = shown.querySelector('.detail-actions > :nth-child(2)');
  if (!control || !(control.hasAttribute('data-addevent') || control instanceof HTMLButtonElement)) return;
  const { state, reason } = liveAddState(live);
  const holder = doc.createElement('template');
  setHtml(holder, addButton(row, position, state));
  control.replaceWith(holder.content);
  shown.querySelector('#addStateReason')?.remove();
  if (reason !== '') {
    const line = doc.createElement('p');
    line.className = 'add-state-reason';
    line.id = 'addStateReason';
    line.textContent = reason;
    shown.querySelector('.detail-actions')?.after(line);
  }
  // The price line stands beside a course that can be added, never beside "Sold out".
  shown.querySelector('.event-fee')?.remove();
  if (state.kind !== 'unavailable') {
    const feeLine = doc.createElement('template');
    setHtml(feeLine, fact(DollarSign, feeText(registrantFee(row, live), state), 'event-fee'));
    shown.querySelector('.event-facts')?.append(feeLine.content);
  }
}

/** The fee line: what the registrant pays, and for a wait-list place that it is paid only with a seat. */
export function feeText(fee: number, state: AddState): string {
  if (fee <= 0) return addStateTexts.included;
  return state.kind === 'wait list' ? addStateTexts.waitListFee(fee.toFixed(2)) : addStateTexts.yourFee(fee.toFixed(2));
}

// The live check's refusals that are about seats ("T09 is sold out.", "... its wait list is full.").
const SEAT_REFUSAL = /sold out|wait list is full/i;

/** Builds the details screen's content for the event at a position (as a link carries it). */
export function buildIndividualEvUi(position: string | number | null | undefined, doc: Document = document): void {
  const area = doc.getElementById('eventdetails');
  if (!area) return;
  const row = eventAtPosition(position);
  setHtml(area, row ? eventDetailsContent(row, Number(position)) : eventNotAvailableContent());
}

/**
 * Whether the live figures are worth asking for: someone is logged in and the course can be bought
 * here. A course the event index has as sold out is asked about too: a seat may be free again.
 */
function liveFiguresWanted(row: EventListRow): boolean {
  const state = addState(row);
  return (
    isLoggedIn() &&
    identity.appRegCode !== '' &&
    field(row, 'reg_id') === '' &&
    field(row, 'appcanadd') === 'y' &&
    (state.kind !== 'unavailable' || state.label === addStateTexts.soldOut)
  );
}

/**
 * The tap on a "Read More" link of an event: its own target brings the screen up; this fills it,
 * and asks for the registrant's fee and the live seats when it is worth asking.
 */
export function onEventDetailsTap(link: Element): void {
  const position = link.getAttribute('data-eventdetails');
  buildIndividualEvUi(position);
  const row = eventAtPosition(position);
  if (row && liveFiguresWanted(row)) void showRegistrantFee(row, Number(position));
  setTimeout(scrollUp, EVENT_DETAILS_SCROLL_MS);
}

/** How long the guidance after a login stays on the details screen. */
const LOGGED_IN_NOTICE_MS = 8000;

/**
 * The details of an event once more, by its id, as a tap on its link opens them: where a login
 * that the event's "Add" asked for leads back to, with the registrant's fee and seats asked for.
 */
export function reopenEventDetails(eventId: string): void {
  const position = getIndexByEventId(eventId);
  changePage('eventDetails', { transition: 'pop' });
  buildIndividualEvUi(position);
  const row = eventAtPosition(position);
  if (!row) return;
  // The live check names the registration category, which the account fetch of the login brings.
  const guidance = addStateTexts.loggedInTapAdd(eventId);
  void whenUserDataFetched().then(async () => {
    if (!liveFiguresWanted(row)) return;
    await showRegistrantFee(row, Number(position));
    // The server's reason beside Add (a conflict, sold out meanwhile) replaces the invitation to tap it.
    const area = document.getElementById('eventDetailsAlert');
    if (document.getElementById('addStateReason') && area?.textContent === guidance) area.replaceChildren();
  });
  if (addState(row).kind !== 'unavailable' && field(row, 'reg_id') === '') {
    showAppAlert('blue', 'eventDetailsAlert', guidance, LOGGED_IN_NOTICE_MS);
  }
}
