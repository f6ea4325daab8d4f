/**
 * My Events: the screen built from the registrant's events (fetched into `appEvents` by
 * registrant/user-events-fetch.ts) joined with the show's events (`buildUserEventsListLi`). Building also restores
 * the registrant identity from the registration category row and refills the cart array, and the
 * build runs at every start, which is how a registrant who did not log off stays logged in.
 */
import { rowText } from '../../common/text';
import { appDateToString } from '../../common/dates';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { icon } from '../../common/icons';
import type { SqlTransaction, SqlValue } from '../../platform/sqlite-types';
import { getIndexByEventId } from '../../show-events/event-index';
import { field, speakerLines } from '../../show-events/event-markup';
import { handoutAddress } from '../../show-events/handout-address';
import { identity } from '../../core/app-state';
import { listRows } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';
import { collapsibleSection } from '../../content/content-markup';
import type { UserEventRow } from '../../store/list-rows';
import { buildCart, updateCartNav } from './cart';
import { refillCartFromAccount } from '../../registrant/cart-array';
import { Check, SquarePen, FileText, Info, Mail, Minus, Plus, X } from 'lucide';
import { linkAttr } from '../../core/link-attributes';

/** The e-mail CE button shows this long after a build whose total is above 0. */
export const EMAIL_CE_SHOW_MS = 1000;

function isEmpty(value: SqlValue | undefined): boolean {
  return value === null || value === undefined || value === '';
}

/** Whether the registrant's CE credit for the row is recorded: a code held and an entry date. */
export function isRedeemed(row: UserEventRow): boolean {
  return !isEmpty(row.userAddedCeCode) && !isEmpty(row.ce_entry_date);
}

/** Whether a row is listed: its event is a course (the event's `part_no` "r"). */
export function isListedUserEvent(row: UserEventRow): boolean {
  return row.part_no === 'r';
}

/** The CE hours a listed row adds: the first of its four hour kinds above 0, when the credit is recorded. */
export function ceHoursOf(row: UserEventRow): number {
  if (!isRedeemed(row) || isEmpty(row.aEventDay)) return 0;
  for (const name of ['hours1', 'hours2', 'hours3', 'hours4'] as const) {
    const hours = Number(row[name] ?? 0);
    if (hours > 0) return hours;
  }
  return 0;
}

/** A total of hours as shown: the shortest form of the number (7.5, not 7.50), without binary noise. */
export function formatHours(total: number): string {
  return String(Math.round(total * 1e6) / 1e6);
}

/** The identity held by the registration category rows (part "c"); the last such row wins. */
export function categoryIdentity(
  rows: readonly UserEventRow[],
): { appRegCode: string; appRegId: string; appAttendNo: string } | undefined {
  let found: { appRegCode: string; appRegId: string; appAttendNo: string } | undefined;
  for (const row of rows) {
    if (row.aPartNo !== 'c') continue;
    found = {
      appRegCode: rowText(row.aEventId).trim(),
      appRegId: rowText(row.reg_id),
      appAttendNo: rowText(row.attend_no),
    };
  }
  return found;
}

function dayDivider(row: UserEventRow): SafeHtml {
  const day = field(row, 'aEventDay');
  return html`<li class="list-divider user-events-day">${day === '' ? '' : appDateToString(day)}</li>`;
}

/**
 * A small round button with its caption under it (the caption is its name; the event id follows for
 * a screen reader, which reads the buttons of many items).
 */
function roundButton(
  kind: string,
  label: string,
  content: SafeHtml,
  attributes: SafeHtml,
  eventId: string,
  href = '#',
): SafeHtml {
  return html`<a href="${href}" class="user-event-action" aria-label="${label} ${eventId}"${attributes}><span class="btn btn-icon user-event-btn user-event-btn-${kind}" aria-hidden="true">${content}</span><span class="user-event-btn-caption" aria-hidden="true">${label}</span></a>`;
}

function removeItemButton(row: UserEventRow, id: string): SafeHtml {
  return roundButton(
    'delete',
    'Delete Item',
    icon(Minus),
    html`${linkAttr('data-deleteevent', id)} data-deleteEventIndex="${field(row, 'index_id')}" data-deleteceusercode="${field(row, 'user_ce_code')}"`,
    id,
  );
}

function handoutButton(row: UserEventRow, id: string): SafeHtml | '' {
  if (row.dentist_only !== 'y') return '';
  return roundButton('handout', 'Handouts', icon(FileText), html`${linkAttr('data-handouts', handoutAddress(id))}`, id);
}

function notesButton(id: string): SafeHtml {
  return roundButton(
    'notes',
    'Notes',
    icon(SquarePen),
    html` data-notes="ev"${linkAttr('data-notesid', id)} data-notestext="${id}"`,
    id,
    '#qNotes',
  );
}

/** The CE line and the small round buttons of an item. */
function ceAndButtons(row: UserEventRow, id: string): SafeHtml {
  if (!isRedeemed(row)) {
    return html`<div class="list-item-actions user-event-actions">${removeItemButton(row, id)}${handoutButton(row, id)}${notesButton(id)}</div>`;
  }
  const redeemedMark = html`<span class="user-event-action user-event-mark" role="img" aria-label="CE Has been redeemed"><span class="btn btn-icon user-event-btn user-event-btn-redeemed" aria-hidden="true">${icon(Check)}</span><span class="user-event-btn-caption" aria-hidden="true">Redeemed</span></span>`;
  const removeCe = roundButton('delete-ce', 'Delete CE', icon(X), html`${linkAttr('data-deletece', id)}`, id);
  return html`<p class="user-event-ce">CE Code:${field(row, 'userAddedCeCode')}<br></p><div class="list-item-actions user-event-actions">${redeemedMark}${removeItemButton(row, id)}${handoutButton(row, id)}${removeCe}${notesButton(id)}</div>`;
}

/** Texts of My Events' items. */
export const userEventsTexts = {
  waitListed: (place: number) => `Wait-listed: number ${place} on the wait list (not charged until a seat is free)`,
  cancelled: 'This course has been cancelled.',
} as const;

/** The registrant's place on the course's wait list; 0 when the registrant holds a seat. */
export function waitListPlaceOf(row: UserEventRow): number {
  const place = Number(row.waitListPosition ?? 0);
  return Number.isInteger(place) && place > 0 ? place : 0;
}

/** One item of My Events: id, title, time and room, speakers, wait list, CE part and buttons, "Read More". */
export function userEventItem(row: UserEventRow, eventPosition: number | ''): SafeHtml {
  const id = field(row, 'event_id');
  const title = field(row, 'title');
  const timeDisplay = field(row, 'time_display');
  const time = timeDisplay !== '' ? timeDisplay : `${field(row, 'start')} - ${field(row, 'ends')}`;
  const place = waitListPlaceOf(row);
  const waitList =
    place > 0 ? html`<p class="user-event-wait-list"><strong>${userEventsTexts.waitListed(place)}</strong></p>` : '';
  // A course the show cancelled (or dropped while registrants held it) stays listed, marked.
  const cancelled =
    field(row, 'canc') !== ''
      ? html`<p class="user-event-cancelled"><strong>${userEventsTexts.cancelled}</strong></p>`
      : '';
  return html`<li class="list-item user-event-item"><h3 class="list-item-title">${id}</h3><p class="user-event-title">${title}</p><p class="list-item-meta">${time}<br>${field(row, 'room_no')}</p><p class="list-item-meta">${speakerLines(row)}</p>${cancelled}${waitList}${ceAndButtons(row, id)}<div class="user-event-more"><a href="#eventDetails" class="btn btn-small btn-primary read-more-right"${linkAttr('data-eventdetails', eventPosition)} aria-label="Read More: ${id} ${title}">Read More</a></div></li>`;
}

const LEGEND: readonly [string, string, SafeHtml][] = [
  ['delete', 'Delete Item', icon(Minus)],
  ['redeemed', 'CE Has been redeemed', icon(Check)],
  ['handout', 'Handouts', icon(FileText)],
  ['delete-ce', 'Delete CE', icon(X)],
  ['notes', 'Notes', icon(SquarePen)],
];

/** The calendar buttons of the My Events header (their taps are the account's calendar actions). */
function calendarButtons(): SafeHtml {
  return html`<div class="calendar-actions">
    <a href="#" class="content-btn calendar-btn"${linkAttr('data-calendarexport', '1')}>Add to calendar</a>
    <a href="#" class="content-btn calendar-btn"${linkAttr('data-calendarsubscribe', '1')}>Subscribe in your calendar app</a>
  </div>`;
}

/** The header of My Events: the instructions, the two CE buttons and the hours total. */
export function userEventsHeader(totalHours: number): SafeHtml {
  const legend = joinHtml(
    LEGEND.map(
      ([kind, text, mark]) =>
        html`<li><span class="btn btn-icon user-event-btn user-event-btn-${kind}" aria-hidden="true">${mark}</span><span>${text}</span></li>`,
    ),
  );
  const instructions = collapsibleSection(
    html`<span class="user-events-instructions-title">${icon(Info)}Instructions</span>`,
    html`<ul class="user-events-legend">${legend}</ul>`,
  );
  return html`${instructions}<div class="user-events-ce-buttons"><a href="#qEmailCe" class="btn btn-warning user-events-email-ce" id="qEmailCeLink" hidden aria-label="E-mail CE certificate">${icon(Mail)}CE</a><a href="#" class="btn btn-info user-events-add-ce"${linkAttr('data-addce', 'true')} aria-label="Add CE">${icon(Plus)}CE</a></div><p class="user-events-total text-center">Total Hours: ${formatHours(totalHours)}</p>${calendarButtons()}`;
}

/** What My Events says for a registration that holds no course yet. */
export const NO_COURSES_TEXT =
  'No courses on your registration yet. Open a course in the programme and tap Add to buy it.';

/** What My Events shows for these rows: the list's dividers and items, and the hours total. */
export function userEventsView(
  rows: readonly UserEventRow[],
  positionOf: (eventId: SqlValue | undefined) => number | '' = getIndexByEventId,
): { list: SafeHtml; totalHours: number } {
  const parts: SafeHtml[] = [];
  let total = 0;
  let listed = 0;
  for (const [i, row] of rows.entries()) {
    if (!isListedUserEvent(row)) continue;
    total += ceHoursOf(row);
    // The day is compared with the row just before in the result, listed or not.
    if (listed === 0 || rows[i - 1]?.event_day !== row.event_day) parts.push(dayDivider(row));
    parts.push(userEventItem(row, positionOf(row.event_id)));
    listed++;
  }
  // A registration without courses (the category row only) says so; nobody logged in shows nothing.
  if (rows.length > 0 && rows.every((row) => row.aPartNo === 'c')) {
    parts.push(html`<li class="list-item list-empty">${NO_COURSES_TEXT}</li>`);
  }
  return { list: joinHtml(parts), totalHours: total };
}

type BuiltListener = (rows: readonly UserEventRow[]) => void;
const builtListeners: BuiltListener[] = [];

/**
 * Tells `listener` of every build of My Events, with its rows (the home's "Next up" follows them).
 * A build that leaves the list as empty as it was changes nothing on screen, so it is told here.
 */
export function onUserEventsBuilt(listener: BuiltListener): void {
  builtListeners.push(listener);
}

/**
 * Builder of the My Events query: refills the account items of the cart array from every row
 * (pending items stay), restores the identity from the category row, and replaces the header and
 * the list.
 */
export function buildUserEventsListLi(_tx: SqlTransaction, result: ResultOf<UserEventRow>): void {
  const rows = result.rows.array;
  listRows.dbresultsUserAddedEvents = [...rows];
  refillCartFromAccount(rows);
  // The pending items now stand at other positions: the cart's remove buttons must name them there.
  updateCartNav();
  buildCart();
  const restored = categoryIdentity(rows);
  if (restored) Object.assign(identity, restored);

  const { list, totalHours } = userEventsView(rows);
  const header = document.getElementById('qUserEventHeader');
  if (header) setHtml(header, userEventsHeader(totalHours));
  const listArea = document.getElementById('qUserEventList');
  if (listArea) setHtml(listArea, list);
  // The button of this build: a later build within the second has a header of its own.
  const emailCe = header?.querySelector<HTMLElement>('#qEmailCeLink');
  if (totalHours > 0 && emailCe) {
    setTimeout(() => {
      emailCe.hidden = false;
    }, EMAIL_CE_SHOW_MS);
  }
  for (const listener of builtListeners) listener(rows);
}
