/**
 * Days, clock times and time stamps as spreadsheets write them, read into the forms a show folder
 * holds: days "3/4/2027", times "9:00 AM", time stamps as the field's own file writes them. Each
 * reader answers undefined for a value that is no such thing.
 */

const MONTHS_SHORT = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function isDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

interface Day {
  year: number;
  month: number;
  day: number;
}

/** A day written "2027-03-04", "2027-3-4", "3/4/2027", "03/04/2027" or "4-Mar-2027" (month first when slashes). */
function dayOf(value: string): Day | undefined {
  let parts: [number, number, number] | undefined;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value);
  const named = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(value);
  if (iso) parts = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (us) parts = [Number(us[3]), Number(us[1]), Number(us[2])];
  else if (named) {
    const month = MONTHS_SHORT.indexOf((named[2] ?? '').toLowerCase()) + 1;
    if (month > 0) parts = [Number(named[3]), month, Number(named[1])];
  }
  if (!parts || !isDay(...parts)) return undefined;
  return { year: parts[0], month: parts[1], day: parts[2] };
}

interface Clock {
  hour: number;
  minute: number;
  second: number;
}

/** A clock time "9:00 AM", "9:00:00 am", "9 AM", "09:00", "13:30" or "13:30:00". */
function clockOf(value: string): Clock | undefined {
  const match = /^(\d{1,2})(?::(\d{2}))?(?::(\d{2}))?\s*([AaPp]\.?[Mm]\.?)?$/.exec(value);
  if (!match) return undefined;
  let hour = Number(match[1]);
  const minute = match[2] === undefined ? 0 : Number(match[2]);
  const second = match[3] === undefined ? 0 : Number(match[3]);
  const half = match[4]?.replace(/\./g, '').toUpperCase();
  // A bare hour ("9") is a number, not a time; so is "9:00:00" without minutes in between.
  if (match[2] === undefined && half === undefined) return undefined;
  if (minute > 59 || second > 59) return undefined;
  if (half !== undefined) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half === 'PM' ? 12 : 0);
  } else if (hour > 23) return undefined;
  return { hour, minute, second };
}

/** An event day in the show's form "3/4/2027", or undefined. */
export function showDay(value: string): string | undefined {
  const day = dayOf(value.trim());
  return day && `${day.month}/${day.day}/${day.year}`;
}

/** A clock time in the show's form "9:00 AM", or undefined. */
export function showTime(value: string): string | undefined {
  const clock = clockOf(value.trim());
  if (!clock) return undefined;
  const hour = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  return `${hour}:${String(clock.minute).padStart(2, '0')} ${clock.hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * How a file writes its time stamps: `padded` "2022-02-25 10:00:00" (alerts), `unpadded`
 * "2022-2-10 9:00:0" (registration items).
 */
export type StampForm = 'padded' | 'unpadded';

/**
 * A time stamp in the field's form. A stamp that is already "year-month-day hours:minutes[:seconds]"
 * is kept exactly as written (the server reads either padding); one a spreadsheet rewrote
 * ("2/25/2022 10:00", "2/25/2022 10:00:00 AM", "2022-02-25T10:00") is written in `form`.
 */
export function showStamp(value: string, form: StampForm): string | undefined {
  const text = value.trim();
  if (/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}(:\d{1,2})?$/.test(text)) {
    // The test above leaves a day, a blank and an h:m time.
    const [day = '', time = ''] = text.split(' ');
    const [h = NaN, m = NaN, s = 0] = time.split(':').map(Number);
    return dayOf(day) && h <= 23 && m <= 59 && Number(s) <= 59 ? text : undefined;
  }
  const match = /^([^\sT]+)(?:[ T](.+))?$/.exec(text);
  if (!match) return undefined;
  const day = dayOf(match[1] ?? '');
  const clock = match[2] === undefined ? { hour: 0, minute: 0, second: 0 } : clockOf(match[2].trim());
  if (!day || !clock) return undefined;
  const pad = (n: number) => (form === 'padded' ? String(n).padStart(2, '0') : String(n));
  const minute = String(clock.minute).padStart(2, '0');
  return `${day.year}-${pad(day.month)}-${pad(day.day)} ${pad(clock.hour)}:${minute}:${pad(clock.second)}`;
}

/** A number as a spreadsheet writes one ("195", "-2", "0.5", " 45 "), or undefined. */
export function spreadsheetNumber(value: string): number | undefined {
  const text = value.trim();
  return /^-?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : undefined;
}
