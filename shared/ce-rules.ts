/**
 * The rules of a CE code claim, as pure functions over the event index, the My Events rows and the
 * CE settings: which event a code belongs to, whether it clashes with a credited event, whether the
 * registration category earns CE, and what follows (an action, or the refusal's text).
 *
 * The registration server judges every claim with it: CE codes are the room's secret and never
 * reach the app, so only the server can find the course a code belongs to, and it also holds each
 * claim to the course's CE window (from its start to the show's deadline). The app reads the CE
 * settings and the category rule from here, to explain before it sends. It must stay free of the
 * DOM and of the app's state: plain rows in, a verdict out.
 */
import { appDateForCompare, appTimeForCompare, MONTH_NAMES } from './show-dates';

/** A value of a row as the rules read it (a local database row, or one of the server's). */
type RowValue = string | number | null;

/** An event of the show as a claim reads it: its row of the event index, with what the registration holds of it. */
export type CeIndexEvent = {
  event_id: string;
  /** The code as the index keeps it: digit-only codes as numbers. */
  ce_code: RowValue;
  type: string | null;
  /** "G" general, "L" ticketed, "P" linked to the event whose id is this one's without its last letter. */
  ce_type: string | null;
  event_day: string | null;
  start: string | null;
  ends: string | null;
  non_conflictable: string | null;
  /** Not empty when the registration holds the event. */
  reg_id: RowValue;
  /** Not empty when the credit is recorded. */
  ce_entry_date: string | null;
};

/** An event the registration holds, as its My Events row: day and times in stored form, the code claimed. */
export type CeHeldEvent = {
  event_id: string;
  aEventDay: string | null;
  aStart: string | null;
  aEnds: string | null;
  /** Not empty when a CE code is recorded for it. */
  userAddedCeCode: RowValue;
  non_conflictable: string | null;
};

/** The refusals of a claim, as the registrant reads them. */
export const ceClaimTexts = {
  ticketed: 'This is a ticketed event.  CE can not be claimed if you are not registered for this event.',
  category: 'Your registration category does not qualify for CE.',
  conflict: 'The event you are trying to claim credit for conflicts in time with something on your account.',
  invalidCode: 'Invalid CE Code',
  alreadyClaimed: 'You already have CE for this event.',
  /** Before the course has started: CE proves attendance, so it opens with the course. */
  notOpenYet: (eventId: string, opens: string) => `CE for ${eventId} opens ${opens}.`,
  /** After the show's CE deadline. */
  closed: (eventId: string, lastDay: string) => `CE for ${eventId} closed at the end of ${lastDay}.`,
} as const;

/**
 * When a course's CE may be claimed: from the course's start until the show's CE deadline, both
 * moments of the venue's clock. An on-demand course has no start and opens with the show.
 */
export interface CeClaimWindow {
  /** The course's start; undefined for a course without one (on demand). */
  opens?: Date;
  /** The start as the venue's clock shows it: "Thursday, January 7, 8:00 AM". */
  opensText: string;
  /** The first moment after the deadline's day; undefined when the show sets no deadline. */
  closes?: Date;
  /** The deadline's day: "Saturday, February 6, 2027". */
  closesText: string;
}

/** Why a claim made at `now` is outside the course's CE window, or undefined inside it. */
export function ceWindowRefusal(
  eventId: string,
  window: CeClaimWindow,
  now: Date,
): { message: string; reason: 'notOpenYet' | 'closed' } | undefined {
  if (window.opens && now.getTime() < window.opens.getTime()) {
    return { message: ceClaimTexts.notOpenYet(eventId, window.opensText), reason: 'notOpenYet' };
  }
  if (window.closes && now.getTime() >= window.closes.getTime()) {
    return { message: ceClaimTexts.closed(eventId, window.closesText), reason: 'closed' };
  }
  return undefined;
}

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A calendar day as a claim's refusal names it: "Thursday, January 7" (with the year when asked). */
export function calendarDayText(year: number, month: number, day: number, withYear = false): string {
  const weekday = WEEKDAY_NAMES[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  return `${weekday}, ${MONTH_NAMES[month - 1]} ${day}${withYear ? `, ${year}` : ''}`;
}

/** The time that claims of a judged event are judged at, and the event's CE window. */
export interface CeTiming {
  now: Date;
  windowOf: (event: CeIndexEvent) => CeClaimWindow;
}

/** Why a claim is refused: the key of its text in `ceClaimTexts`. */
export type CeRefusalReason = keyof typeof ceClaimTexts;

/** What a claim leads to: recording the credit on a held event, adding the event with it, or a refusal. */
export type CeClaimOutcome =
  { action: 'add' | 'update'; position: number; eventId: string } | { message: string; reason: CeRefusalReason };

/** The CE settings that a claim reads; both empty when the document has not arrived. */
export interface CeSettings {
  surveysOn: boolean;
  validRegCodes: string;
}

/** What the claim is checked against. */
export interface CeClaimInput {
  code: string;
  regCode: string;
  settings: CeSettings;
  events: readonly CeIndexEvent[];
  userEvents: readonly CeHeldEvent[];
  /** When given, a found event is claimed only inside its CE window (the server's rule). */
  timing?: CeTiming;
}

interface FoundEvent {
  position: number;
  row: CeIndexEvent;
  eventId: string;
  held: boolean;
  kind: string;
  entryDate: string;
}

function textOf(value: RowValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The CE settings of the CEUSettings document; a missing document or element reads as empty. */
export function ceSettingsOf(doc: Document | undefined): CeSettings {
  const element = (name: string) => doc?.getElementsByTagName(name)[0]?.textContent ?? '';
  return ceSettingsFrom(element('turnOnSurveyQuestions'), element('validCeuRegCodes'));
}

/** The CE settings of the two elements' texts (empty for a missing element). */
export function ceSettingsFrom(turnOnSurveyQuestions: string, validCeuRegCodes: string): CeSettings {
  return { surveysOn: turnOnSurveyQuestions === 'true', validRegCodes: validCeuRegCodes };
}

/**
 * Whether a typed code is an event's stored code. A code held as a number is compared by value
 * (the index keeps digit-only codes as numbers, so "012" claims 12); a text code must be identical.
 */
export function isCodeOfEvent(typed: string, stored: RowValue | undefined): boolean {
  if (typeof stored === 'number') {
    if (typed.trim() === '') return false;
    const value = Number(typed);
    return !Number.isNaN(value) && value === stored;
  }
  // An event without a code has none to match, whatever reaches here.
  const code = textOf(stored);
  return code !== '' && typed === code;
}

/** Whether an event's code may be claimed at all: a virtual event's only when it is a webinar. */
export function mayBeClaimed(row: CeIndexEvent): boolean {
  // A virtual event's code counts only for a webinar ("W").
  return !textOf(row.event_id).startsWith('V') || textOf(row.type) === 'W';
}

/** The kind of credit of an event: a linked one ("P") is general while its parent event is held, else ticketed. */
export function creditKind(row: CeIndexEvent, events: readonly CeIndexEvent[]): string {
  const kind = textOf(row.ce_type);
  if (kind !== 'P') return kind;
  const parentId = textOf(row.event_id).slice(0, -1);
  return events.some((other) => textOf(other.event_id) === parentId && textOf(other.reg_id) !== '') ? 'G' : 'L';
}

function foundAt(position: number, row: CeIndexEvent, events: readonly CeIndexEvent[]): FoundEvent {
  return {
    position,
    row,
    eventId: textOf(row.event_id),
    held: textOf(row.reg_id) !== '',
    kind: creditKind(row, events),
    entryDate: textOf(row.ce_entry_date),
  };
}

/** The event a code claims: the first held ticketed match, or else the last match. */
export function findCeEvent(code: string, events: readonly CeIndexEvent[]): FoundEvent | undefined {
  let found: FoundEvent | undefined;
  for (const [position, row] of events.entries()) {
    if (!isCodeOfEvent(code, row.ce_code) || !mayBeClaimed(row)) continue;
    found = foundAt(position, row, events);
    if (found.held && found.kind === 'L') break;
  }
  return found;
}

/** Whether a credited event on the account overlaps the event in time on the same day. */
export function hasCeConflict(event: CeIndexEvent, userEvents: readonly CeHeldEvent[]): boolean {
  const eventDay = appDateForCompare(textOf(event.event_day));
  return userEvents.some(
    (row) =>
      appDateForCompare(textOf(row.aEventDay)) === eventDay &&
      textOf(row.userAddedCeCode) !== '' &&
      textOf(row.non_conflictable) !== 'y' &&
      textOf(event.non_conflictable) !== 'y' &&
      textOf(row.event_id) !== textOf(event.event_id) &&
      appTimeForCompare(textOf(row.aStart), textOf(row.aEnds), textOf(event.start), textOf(event.ends)),
  );
}

/** Whether a registration category is one of the comma-separated CE categories (blanks are kept). */
export function qualifiesForCe(regCode: string, validRegCodes: string): boolean {
  return validRegCodes.split(',').some((part) => part !== '' && part === regCode);
}

/** What a code claim leads to, the refusals in their order of precedence. */
export function decideCeClaim(input: CeClaimInput): CeClaimOutcome {
  return outcomeFor(findCeEvent(input.code, input.events), input);
}

/**
 * What a claim of one named event with a code leads to: the verdict `decideCeClaim` gives when the
 * code finds that event. A code that is not the event's, or an event whose code may not be claimed,
 * reads as a wrong code. The server judges each request this way, as it is told which event.
 */
export function decideCeClaimOfEvent(eventId: string, input: CeClaimInput): CeClaimOutcome {
  const position = input.events.findIndex((row) => textOf(row.event_id) === eventId);
  const row = input.events[position];
  const matches = row !== undefined && isCodeOfEvent(input.code, row.ce_code) && mayBeClaimed(row);
  return outcomeFor(matches ? foundAt(position, row, input.events) : undefined, input);
}

function refusal(reason: Exclude<CeRefusalReason, 'notOpenYet' | 'closed'>): CeClaimOutcome {
  return { message: ceClaimTexts[reason], reason };
}

function outcomeFor(found: FoundEvent | undefined, input: CeClaimInput): CeClaimOutcome {
  // The refusals in their order of precedence; what passes them all is claimed.
  if (!qualifiesForCe(input.regCode, input.settings.validRegCodes)) return refusal('category');
  if (!found) return refusal('invalidCode');
  const outside = input.timing && ceWindowRefusal(found.eventId, input.timing.windowOf(found.row), input.timing.now);
  if (outside) return outside;
  if (hasCeConflict(found.row, input.userEvents)) return refusal('conflict');
  if (found.entryDate !== '') return refusal('alreadyClaimed');
  if (found.kind === 'G' && !found.held) return { action: 'add', position: found.position, eventId: found.eventId };
  if (found.held) return { action: 'update', position: found.position, eventId: found.eventId };
  return refusal('ticketed');
}
