/**
 * The show's own clock: what day and time it is at the venue, whatever zone the phone is set to.
 * Course days and times are written in the venue's time, so "now", "today" and "next" are judged
 * there; a phone still on its home zone would otherwise call a running course "next".
 */
import { MONTH_NAMES, hourAndMinutes } from '../../../shared/show-dates';

/** A moment at the venue: its day (year-month-day) and the minutes since that day's midnight. */
export interface ShowMoment {
  day: string;
  minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The venue's day and minutes at a moment. An unknown zone falls back to the phone's own. */
export function showMomentOf(at: Date, timeZone: string): ShowMoment {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatterFor(timeZone).formatToParts(at);
  } catch {
    return {
      day: `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`,
      minutes: at.getHours() * 60 + at.getMinutes(),
    };
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    day: `${part('year')}-${part('month')}-${part('day')}`,
    minutes: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

/** Minutes since midnight of a clock time ("1:30 PM") or stored time ("13:30"); NaN when unreadable. */
export function minutesOfDay(time: string): number {
  if (time.trim() === '') return Number.NaN;
  const { hour, minutes } = hourAndMinutes(time.trim());
  return hour * 60 + Number(minutes);
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A year-month-day day as a person says it: "Thursday, January 7". */
export function spokenDay(day: string): string {
  // A missing part reads as Number(undefined) would.
  const [year = NaN, month = NaN, dayOfMonth = NaN] = day.split('-').map(Number);
  // Noon UTC: the weekday of a calendar date, whatever the phone's zone.
  const weekday = new Date(Date.UTC(year, month - 1, dayOfMonth, 12)).getUTCDay();
  return `${WEEKDAYS[weekday]}, ${MONTH_NAMES[month - 1]} ${dayOfMonth}`;
}

/** The short form of a day for a tab: "Thu, Jan 7". */
export function shortDay(day: string): string {
  // spokenDay always writes "weekday, month day".
  const [weekday = '', monthAndDay = ''] = spokenDay(day).split(', ');
  const [month = '', dayOfMonth] = monthAndDay.split(' ');
  return `${weekday.slice(0, 3)}, ${month.slice(0, 3)} ${dayOfMonth}`;
}
