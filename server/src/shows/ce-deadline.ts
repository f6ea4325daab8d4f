/**
 * The show's CE deadline: the last day (in the show's time zone) on which CE codes are accepted.
 * show.json may set it (`ceDeadline`, "2027-02-06"); otherwise it is 30 days after the show's last
 * day. It is worked out when the show is loaded, after a demo's dates have moved, and stored with
 * the show's rules, so that a claim reads it without going through the show's events.
 */
import { parseShowDay } from '../calendar/show-time';
import type { EventRecord } from '../../../shared/show-data';
import { parseIsoDay, type CalendarDay, type DateMove } from './moving-dates';

/** Days after the show's last day until which CE may be claimed when show.json sets no deadline. */
export const DEFAULT_CE_DAYS_AFTER = 30;

function isoDay({ year, month, day }: CalendarDay): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function addDays({ year, month, day }: CalendarDay, days: number): CalendarDay {
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The show's last day: the latest day of a course that takes place on one (on-demand courses do not). */
export function lastShowDay(events: readonly Pick<EventRecord, 'event_id' | 'event_day'>[]): CalendarDay | undefined {
  let last: CalendarDay | undefined;
  for (const event of events) {
    if (String(event.event_id).startsWith('V')) continue;
    const day = parseShowDay(String(event.event_day ?? ''));
    if (day && (!last || isoDay(day) > isoDay(last))) last = day;
  }
  return last;
}

/**
 * The deadline to store for a show: show.json's `ceDeadline` moved with the demo's dates, else 30
 * days after its (moved) last day; undefined for a show without a dated course and no deadline.
 */
export function resolveCeDeadline(
  given: string | undefined,
  events: readonly Pick<EventRecord, 'event_id' | 'event_day'>[],
  move: DateMove,
): string | undefined {
  const written = given === undefined ? undefined : parseIsoDay(given);
  if (written) return isoDay(addDays(written, move.days));
  const last = lastShowDay(events);
  return last && isoDay(addDays(last, DEFAULT_CE_DAYS_AFTER));
}

/** The stored deadline of a show's rules; undefined when it has none (then CE never closes). */
export function ceDeadlineOf(rules: Readonly<Record<string, unknown>>): CalendarDay | undefined {
  return typeof rules.ceDeadline === 'string' ? parseIsoDay(rules.ceDeadline) : undefined;
}
