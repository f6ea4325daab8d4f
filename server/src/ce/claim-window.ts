/**
 * When a course's CE code may be claimed, in moments: from the course's start as the venue's clock
 * shows it (the show's time zone, not the server's) until the end of the show's CE deadline day. A
 * virtual course is watched on demand and has no start: it is open from the first until the deadline,
 * and so is a course whose day or time does not read as one.
 */
import { calendarDayText, type CeClaimWindow } from '../../../shared/ce-rules';
import { parseShowDay, showMoment } from '../calendar/show-time';
import { ceDeadlineOf } from '../shows/ce-deadline';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** What the window reads of a show: its time zone and the rules stored with it (`ceDeadline`). */
export interface CeWindowShow {
  timeZone: string;
  rules: Readonly<Record<string, unknown>>;
}

/** The first moment after the deadline day in the show's zone; undefined without a deadline. */
function closingMoment(show: CeWindowShow): { at: Date; day: string } | undefined {
  const deadline = ceDeadlineOf(show.rules);
  if (!deadline) return undefined;
  const next = new Date(Date.UTC(deadline.year, deadline.month - 1, deadline.day + 1));
  const nextDay = `${next.getUTCMonth() + 1}/${next.getUTCDate()}/${next.getUTCFullYear()}`;
  const at = showMoment(nextDay, '12:00 AM', show.timeZone);
  return at && { at, day: calendarDayText(deadline.year, deadline.month, deadline.day, true) };
}

/** The CE window of an event (a row with `event_id`, `event_day` and `start`) of a show. */
export function ceClaimWindowOf(event: Readonly<Record<string, unknown>>, show: CeWindowShow): CeClaimWindow {
  const closing = closingMoment(show);
  const window: CeClaimWindow = { opensText: '', closes: closing?.at, closesText: closing?.day ?? '' };
  if (text(event.event_id).startsWith('V')) return window;
  const day = parseShowDay(text(event.event_day));
  const opens = showMoment(text(event.event_day), text(event.start), show.timeZone);
  if (!day || !opens) return window;
  return { ...window, opens, opensText: `${calendarDayText(day.year, day.month, day.day)}, ${text(event.start)}` };
}
