/**
 * The show's date and time forms that the app and the registration server both read: show days
 * (month/day/year) and compare days (year-month-day), clock times ("1:30 PM") and stored times
 * ("13:30"). Pure: no clock, no page. Imports nothing.
 */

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

/** A day or month of one digit with a leading zero. */
export function twoDigits(text: string): string {
  return text.length === 1 ? `0${text}` : text;
}

/** The 24-hour hour and the minutes as written, of a clock time ("1:30 PM") or a stored time ("13:30"). */
export function hourAndMinutes(time: string): { hour: number; minutes: string } {
  // split always gives a first part, so the defaults only satisfy the type.
  const [clockPart = '', suffix] = time.split(' ');
  const [hourText = '', minutes = ''] = clockPart.split(':');
  const hour = Number(hourText.startsWith('0') ? hourText.slice(1) : hourText);
  // An AM hour is never changed, so 12:xx AM keeps the hour 12; show data hold no such times.
  return { hour: suffix === 'PM' && hour < 12 ? hour + 12 : hour, minutes };
}

/** A show day ("5/3/2022") as a compare day ("2022-05-03"); a compare day comes back unchanged. */
export function appDateForCompare(day: string): string {
  if (day.indexOf('/') <= 0) return day;
  // A '/' past the first character gives a month and a day of month; the year may be missing.
  const [month = '', dayOfMonth = '', year] = day.split('/');
  return `${year}-${twoDigits(month)}-${twoDigits(dayOfMonth)}`;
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
  const aStart = convertTimes(startA);
  const aEnd = convertTimes(endA);
  const bStart = convertTimes(startB);
  const bEnd = convertTimes(endB);
  return (
    (bStart >= aStart && bStart < aEnd) ||
    (bEnd > aStart && bEnd < aEnd) ||
    (aStart >= bStart && aStart < bEnd) ||
    (aEnd > bStart && aEnd < bEnd)
  );
}
