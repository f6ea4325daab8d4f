import * as clock from './clock';

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** Month names in English, January first (the app's day texts and the demo show's moving dates). */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function twoDigits(text: string): string {
  return text.length === 1 ? `0${text}` : text;
}

/** The 24-hour hour and the minutes as written, of a clock time ("1:30 PM") or a stored time ("13:30"). */
function hourAndMinutes(time: string): { hour: number; minutes: string } {
  const [clockPart, suffix] = time.split(' ');
  const [hourText, minutes = ''] = clockPart.split(':');
  const hour = Number(hourText.startsWith('0') ? hourText.slice(1) : hourText);
  // An AM hour is never changed, so 12:xx AM keeps the hour 12; show data hold no such times.
  return { hour: suffix === 'PM' && hour < 12 ? hour + 12 : hour, minutes };
}

/** A show day ("5/3/2022") as a compare day ("2022-05-03"); a compare day comes back unchanged. */
export function appDateForCompare(day: string): string {
  if (day.indexOf('/') <= 0) return day;
  const [month, dayOfMonth, year] = day.split('/');
  return `${year}-${twoDigits(month)}-${twoDigits(dayOfMonth)}`;
}

/** A year-month-day day ("2022-5-3") in words: "Tuesday, May 03 2022". */
export function appDateToString(day: string): string {
  const [year, month, dayOfMonth] = day.split('-');
  const date = new Date(Number(year), Number(month) - 1, Number(dayOfMonth));
  return `${WEEKDAY_NAMES[date.getDay()]}, ${MONTH_NAMES[date.getMonth()]} ${twoDigits(dayOfMonth)} ${year}`;
}

/** A clock time ("01:15 PM") or stored time as the stored time ("13:15"), minutes kept as written. */
export function timeForDbAdd(time: string): string {
  const { hour, minutes } = hourAndMinutes(time);
  return `${hour}:${minutes}`;
}

/** A clock time or stored time as hour + minutes/100 (1:30 PM gives 13.3): fit for ordering only, not for durations. */
export function convertTimes(time: string): number {
  const { hour, minutes } = hourAndMinutes(time);
  return hour + Number(minutes) / 100;
}

/**
 * Whether event B (being added) overlaps event A (already held); times in clock or stored form, in any mix.
 * Touching events (one ends at the minute the other starts) do not overlap.
 */
export function appTimeForCompare(startA: string, endA: string, startB: string, endB: string): boolean {
  const [aStart, aEnd, bStart, bEnd] = [startA, endA, startB, endB].map(convertTimes);
  return (
    (bStart >= aStart && bStart < aEnd) ||
    (bEnd > aStart && bEnd < aEnd) ||
    (aStart >= bStart && aStart < bEnd) ||
    (aEnd > bStart && aEnd < bEnd)
  );
}

/**
 * Whether an event starting at `start` (clock time) on show day `day` is within `window` hours of the present.
 * Only month and day of the month are compared, so the same date of another year counts; seconds are ignored.
 */
export function isEventNow(start: string, day: string, window: number, at: Date = clock.now()): boolean {
  const [month, dayOfMonth] = day.split('/');
  const { hour, minutes } = hourAndMinutes(start);
  const startHours = hour + Number(minutes) / 60;
  const presentHours = at.getHours() + at.getMinutes() / 60;
  return (
    Math.abs(presentHours - startHours) < window &&
    Number(dayOfMonth) === at.getDate() &&
    Number(month) === at.getMonth() + 1
  );
}

/** The six fields of a time stamp, as written there: only the minutes are padded. */
function timeStampFields(at: Date): string[] {
  return [
    String(at.getFullYear()),
    String(at.getMonth() + 1),
    String(at.getDate()),
    String(at.getHours()),
    String(at.getMinutes()).padStart(2, '0'),
    String(at.getSeconds()),
  ];
}

/** The present as "2022-3-5 9:07:3"; only the minutes are padded, so these do not sort in time order as text. */
export function getDbTimeStamp(at: Date = clock.now()): string {
  const [year, month, day, hour, minutes, seconds] = timeStampFields(at);
  return `${year}-${month}-${day} ${hour}:${minutes}:${seconds}`;
}

/** The present as the time stamp's six values joined by commas: "2022,3,5,9,07,3". */
export function getCurrentTime(at: Date = clock.now()): string {
  return timeStampFields(at).join(',');
}
