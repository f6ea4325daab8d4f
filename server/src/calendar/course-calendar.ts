import type { CalendarCourseRow } from '../db/calendar-repository';
import type { CalendarEntry } from './ics';
import { showMoment } from './show-time';

/** What the calendar of a show needs to know of the show. */
export interface CalendarShow {
  dataSource: string;
  title: string;
  timeZone: string;
}

function text(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** The course's own CE code, if it has one (the column holds it as JSON: a number or a text). */
function courseCeCode(row: CalendarCourseRow): string {
  if (row.ce_code_json === null) return '';
  const value: unknown = JSON.parse(row.ce_code_json);
  return typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
}

/** The line of the description that tells where the CE credit stands. */
export function ceStateLine(row: CalendarCourseRow, held: boolean): string {
  if (!courseCeCode(row)) return '';
  if (!held) return 'This course carries CE credit.';
  if (text(row.claimed_ce_code)) {
    const on = text(row.ce_entry_date).split(' ')[0];
    return on ? `CE credit claimed (${on}).` : 'CE credit claimed.';
  }
  return 'CE credit not claimed yet: enter the code given out in the course in the app.';
}

/**
 * The calendar entry of a course, or undefined for one without a day and times (on-demand virtual
 * courses, items of the programme without a time).
 */
export function courseEntry(show: CalendarShow, row: CalendarCourseRow, held: boolean): CalendarEntry | undefined {
  if (row.event_id.startsWith('V')) return undefined;
  const start = showMoment(text(row.event_day), text(row.start), show.timeZone);
  const end = showMoment(text(row.event_day), text(row.ends), show.timeZone);
  if (!start) return undefined;
  const location = [text(row.room_no), text(row.loc)].filter(Boolean).join(', ');
  const description = [ceStateLine(row, held), `${show.title}, course ${row.event_id}.`].filter(Boolean).join('\n');
  return {
    uid: `${row.event_id}.${show.dataSource}@show-app`,
    start,
    // A course without a sensible end gets an hour.
    end: end && end > start ? end : new Date(start.getTime() + 3_600_000),
    summary: `${text(row.title) || row.event_id} (${row.event_id})`,
    location,
    description,
  };
}

/** The entries of courses, in order, leaving out those without times. */
export function courseEntries(show: CalendarShow, rows: readonly CalendarCourseRow[], held: boolean): CalendarEntry[] {
  return rows.flatMap((row) => courseEntry(show, row, held) ?? []);
}
