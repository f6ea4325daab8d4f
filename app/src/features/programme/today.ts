/**
 * The programme as of now, at the venue: what is on now and what starts next (for everyone, on the
 * home screen), the line saying when the meeting starts while it has not, and the day tabs of the
 * event list, which opens on today's day while the meeting runs.
 *
 * Every judgement is made on the show's clock (common/show-clock.ts), so a phone still set to its
 * home zone sees the same "now" as the venue.
 */
import * as clock from '../../common/clock';
import { appDateForCompare } from '../../common/dates';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { yieldToPage } from '../../platform/page-yield';
import { minutesOfDay, shortDay, showMomentOf, spokenDay, type ShowMoment } from '../../common/show-clock';
import { showTimeZone } from '../../core/build-config';
import { linkAttr } from '../../core/link-attributes';
import { virtualListOf } from '../../core/virtual-list';
import { activePageId, onPageEvent } from '../../platform/pages';
import { listRows, type EventListRow } from '../../store/list-rows';
import { field, isVirtual } from '../../show-events/event-markup';
import { dayKeyOf, isListed } from './event-list';

/** The venue's present moment. */
export function showNow(at: Date = clock.now()): ShowMoment {
  return showMomentOf(at, showTimeZone());
}

/** A course that happens at a time: its position in the event index, its day and its minutes. */
interface TimedEvent {
  position: number;
  row: EventListRow;
  day: string;
  start: number;
  ends: number;
}

/** The courses with a day and times, listed and not cancelled, in time order. */
function timedEvents(rows: readonly EventListRow[]): TimedEvent[] {
  const timed: TimedEvent[] = [];
  // Thousands of courses share a handful of days and start times: each text is read once.
  const days = new Map<string, string>();
  const minutes = new Map<string, number>();
  const dayOf = (text: string) => {
    let day = days.get(text);
    if (day === undefined) days.set(text, (day = appDateForCompare(text)));
    return day;
  };
  const minutesOf = (text: string) => {
    let value = minutes.get(text);
    if (value === undefined) minutes.set(text, (value = minutesOfDay(text)));
    return value;
  };
  rows.forEach((row, position) => {
    if (!isListed(row) || isVirtual(row) || field(row, 'canc') !== '') return;
    const day = dayOf(field(row, 'event_day'));
    const start = minutesOf(field(row, 'start'));
    const ends = minutesOf(field(row, 'ends'));
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !Number.isFinite(start)) return;
    timed.push({ position, row, day, start, ends: Number.isFinite(ends) && ends > start ? ends : start });
  });
  // The days are all YYYY-MM-DD: their text order is their date order.
  return timed.sort((a, b) => compareText(a.day, b.day) || a.start - b.start || a.position - b.position);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Where the meeting stands at a moment. */
export type ProgrammeMoment =
  | { phase: 'before'; day: string; start: string }
  | { phase: 'during'; onNow: number[]; next?: { day: string; start: string; positions: number[] } }
  | { phase: 'after' }
  | { phase: 'unscheduled' };

const isBefore = (a: ShowMoment, day: string, minutes: number) => a.day < day || (a.day === day && a.minutes < minutes);

/**
 * The meeting at a moment: before its first course starts, running (the courses on now and the
 * courses of the next start time), or over once its last course has ended.
 */
export function programmeMoment(rows: readonly EventListRow[], now: ShowMoment): ProgrammeMoment {
  const timed = timedEvents(rows);
  const [first] = timed;
  if (!first) return { phase: 'unscheduled' };
  if (isBefore(now, first.day, first.start)) {
    return { phase: 'before', day: first.day, start: field(first.row, 'start') };
  }
  if (timed.every((event) => !isBefore(now, event.day, event.ends))) return { phase: 'after' };
  const onNow = timed
    .filter((event) => event.day === now.day && event.start <= now.minutes && now.minutes < event.ends)
    .map((event) => event.position);
  const upcoming = timed.find((event) => isBefore(now, event.day, event.start));
  const next = upcoming && {
    day: upcoming.day,
    start: field(upcoming.row, 'start'),
    positions: timed
      .filter((event) => event.day === upcoming.day && event.start === upcoming.start)
      .map((event) => event.position),
  };
  return { phase: 'during', onNow, ...(next ? { next } : {}) };
}

/** "Starts Thursday, January 7, 8:00 AM". */
export function startsLine(day: string, start: string): string {
  return `Starts ${spokenDay(day)}, ${start.trim()}`;
}

function courseLink(rows: readonly EventListRow[], position: number): SafeHtml {
  const row = rows[position];
  // The positions are those of these rows; one that is not (the list changed) is left out.
  if (!row) return html``;
  const id = field(row, 'event_id');
  const title = field(row, 'title');
  const room = field(row, 'room_no').trim();
  const when = `${field(row, 'start')} - ${field(row, 'ends')}`;
  return html`<li><a href="#eventDetails" class="on-now-link"${linkAttr('data-eventdetails', position)}><span class="on-now-title">${id} ${title}</span><span class="on-now-meta">${when}${room !== '' ? ` · ${room}` : ''}</span></a></li>`;
}

/**
 * The home screen's "On now" and "Next" lists, or the line saying when the meeting starts; empty
 * once it is over or when no course has a time.
 */
export function onNowPanel(rows: readonly EventListRow[], moment: ProgrammeMoment, today: string): SafeHtml | '' {
  if (moment.phase === 'before') {
    return html`<section class="on-now" aria-label="The meeting"><p class="on-now-starts">${startsLine(moment.day, moment.start)}</p></section>`;
  }
  if (moment.phase !== 'during') return '';
  const onNow =
    moment.onNow.length > 0
      ? html`<ul class="on-now-list">${joinHtml(moment.onNow.map((position) => courseLink(rows, position)))}</ul>`
      : html`<p class="on-now-empty">No course is running right now.</p>`;
  const next = moment.next;
  const nextHeading =
    next && (next.day === today ? `Next · ${next.start}` : `Next · ${spokenDay(next.day)}, ${next.start}`);
  const nextList = next
    ? html`<h3 class="on-now-heading" id="onNextTitle">${nextHeading}</h3><ul class="on-now-list" aria-labelledby="onNextTitle">${joinHtml(next.positions.map((position) => courseLink(rows, position)))}</ul>`
    : '';
  return html`<section class="on-now" aria-labelledby="onNowTitle"><h3 class="on-now-heading" id="onNowTitle">On now</h3>${onNow}${nextList}</section>`;
}

/**
 * Redraws the home screen's panel and the event list's day tabs (after every rebuild of the list),
 * each in a task of its own: both read every event, ten thousand of them on a phone's page.
 */
export async function refreshToday(doc: Document = document, at: Date = clock.now()): Promise<void> {
  refreshOnNow(doc, at);
  await yieldToPage();
  refreshDayTabs(doc, at);
}

/** Redraws the home screen's panel from the event index at the present moment. */
export function refreshOnNow(doc: Document = document, at: Date = clock.now()): void {
  const area = doc.getElementById('homeOnNow');
  if (!area) return;
  const rows = listRows.dbresultsEvents;
  const now = showMomentOf(at, showTimeZone());
  const panel = onNowPanel(rows, programmeMoment(rows, now), now.day);
  setHtml(area, panel === '' ? html`` : panel);
  area.hidden = panel === '';
}

// ---- Day tabs of the event list ----------------------------------------------------------------

/** The tabs over the event list: one per day that has listed events, in order, then "On demand". */
export function dayTabs(rows: readonly EventListRow[], today: string): SafeHtml | '' {
  const keys = [...new Set(rows.filter(isListed).map(dayKeyOfCached()))].filter((key) => key !== '');
  const days = keys.filter((key) => key !== 'on-demand').sort();
  if (keys.includes('on-demand')) days.push('on-demand');
  if (days.length < 2) return '';
  const tabs = days.map((key) => {
    const label = key === 'on-demand' ? 'On demand' : shortDay(key);
    const current = key === today ? html` aria-current="date"` : '';
    return html`<a href="#" class="day-tab"${linkAttr('data-dayjump', key)}${current}>${key === today ? `Today · ${label}` : label}</a>`;
  });
  return html`<nav class="day-tabs" aria-label="Days">${joinHtml(tabs)}</nav>`;
}

/** `dayKeyOf`, each day's text read once (thousands of events fall on a handful of days). */
function dayKeyOfCached(): (row: EventListRow) => string {
  const keys = new Map<string, string>();
  return (row) => {
    const text = `${field(row, 'event_id').startsWith('V') ? 'V' : ''}\n${field(row, 'event_day')}`;
    let key = keys.get(text);
    if (key === undefined) keys.set(text, (key = dayKeyOf(row)));
    return key;
  };
}

/** Redraws the day tabs of the event list. */
export function refreshDayTabs(doc: Document = document, at: Date = clock.now()): void {
  const area = doc.getElementById('qDayTabs');
  if (!area) return;
  const tabs = dayTabs(listRows.dbresultsEvents, showMomentOf(at, showTimeZone()).day);
  setHtml(area, tabs === '' ? html`` : tabs);
  area.hidden = tabs === '';
}

/** How many frames a jump keeps correcting itself while the rows it lands among are measured. */
const JUMP_FRAMES = 10;

/**
 * Where a drawn day heading would stand without its stickiness, relative to the scroll area's top:
 * the row after it, less the heading's own height (a stuck heading's box is where it sticks).
 */
function naturalOffset(heading: HTMLElement, area: HTMLElement): number | undefined {
  const next = heading.nextElementSibling;
  if (!(next instanceof HTMLElement)) return undefined;
  // A heading sticks below the area's padding: standing there, it covers none of its first row.
  const padding = parseFloat(getComputedStyle(area).paddingTop) || 0;
  return next.getBoundingClientRect().top - heading.offsetHeight - area.getBoundingClientRect().top - padding;
}

/**
 * Scrolls the event list's screen so that a day's heading stands at the top; false when none is
 * shown. The list guesses the heights of rows it has not drawn, so the first scroll lands near the
 * heading; once the heading is drawn, the next frames scroll by what it is off until it stands.
 */
export function jumpToDay(key: string, doc: Document = document): boolean {
  const list = doc.getElementById('search_list_events');
  const area = list?.closest<HTMLElement>('.new-page-content-scroll');
  const virtual = list && virtualListOf(list);
  const estimate = virtual?.rowTopWhere('data-day', key);
  if (!list || !area || estimate === undefined) return false;
  const listTop = list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  area.scrollTop = Math.round(listTop + estimate);
  let framesLeft = JUMP_FRAMES;
  const correct = () => {
    const heading = [...list.querySelectorAll<HTMLElement>('.event-day')].find((el) => el.dataset.day === key);
    const off = heading && naturalOffset(heading, area);
    if (off !== undefined && Math.abs(off) > 1) area.scrollTop += off;
    if (--framesLeft > 0) requestAnimationFrame(correct);
  };
  requestAnimationFrame(correct);
  return true;
}

/** `data-dayjump`: a day tab. */
export function onDayJumpTap(tab: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  jumpToDay(tab.getAttribute('data-dayjump') ?? '', tab.ownerDocument);
}

let openedOnToday = false;

/**
 * Keeps the panel and the tabs current: redrawn with every rebuild of the event list, whenever the
 * home screen shows and every minute while it shows; the first time in a run that the event list
 * is shown while the meeting runs, it opens on today's day.
 */
export function installToday(doc: Document = document): void {
  onPageEvent('main', 'show', () => refreshOnNow(doc));
  onPageEvent('eventsPageDiv', 'show', () => {
    if (openedOnToday) return;
    const now = showNow();
    const rows = listRows.dbresultsEvents;
    if (programmeMoment(rows, now).phase !== 'during') return;
    // On the first day the list already opens on today.
    const firstDay = rows
      .filter(isListed)
      .map(dayKeyOf)
      .find((key) => key !== '');
    if (firstDay === now.day) return;
    // The list is drawn after the screen is shown: wait a frame for its rows to be measured.
    requestAnimationFrame(() => {
      if (jumpToDay(now.day, doc)) openedOnToday = true;
    });
  });
  setInterval(() => {
    if (activePageId() === 'main') refreshOnNow(doc);
  }, 60_000);
}
