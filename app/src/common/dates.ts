import * as clock from './clock';
import { MONTH_NAMES, hourAndMinutes, twoDigits } from '../../../shared/show-dates';

// The date forms that the server shares live in shared/; the app reads them all from here.
export { appDateForCompare, appTimeForCompare, convertTimes, timeForDbAdd } from '../../../shared/show-dates';

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** A year-month-day day ("2022-5-3") in words: "Tuesday, May 03 2022". */
export function appDateToString(day: string): string {
  const [year, month, dayOfMonth = ''] = day.split('-');
  const date = new Date(Number(year), Number(month) - 1, Number(dayOfMonth));
  return `${WEEKDAY_NAMES[date.getDay()]}, ${MONTH_NAMES[date.getMonth()]} ${twoDigits(dayOfMonth)} ${year}`;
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
