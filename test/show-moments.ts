// Named moments of the demo show, in local time, for tests that pin "now".
// The demo show runs from Thursday 3 March 2022 to Saturday 5 March 2022.

/** The show's days as the show data write them (month/day/year). */
export const SHOW_THURSDAY = '3/3/2022';
export const SHOW_FRIDAY = '3/4/2022';
export const SHOW_SATURDAY = '3/5/2022';

/** A moment on a day of the show, local time (month and day as on a calendar). */
export function onShowDay(day: 3 | 4 | 5, hour: number, minute: number, second = 0): Date {
  return new Date(2022, 2, day, hour, minute, second);
}

/** Thursday of the week before the show, mid-morning. */
export const WEEK_BEFORE = new Date(2022, 1, 24, 9, 30);
/** First morning of the show. */
export const SHOW_THURSDAY_0930 = onShowDay(3, 9, 30);
/** Friday afternoon. */
export const SHOW_FRIDAY_1400 = onShowDay(4, 14, 0);
/** Saturday morning, with single-digit minutes and seconds. */
export const SHOW_SATURDAY_0907_03 = onShowDay(5, 9, 7, 3);
/** The Thursday date of the show one year on. */
export const YEAR_AFTER_THURSDAY_0930 = new Date(2023, 2, 3, 9, 30);
