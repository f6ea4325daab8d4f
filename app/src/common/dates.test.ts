/*
 * Checks the date and time helpers against tables of inputs and expected results. Day strings are
 * turned into a sortable form and a readable one, and clock times into a stored 24-hour form and a
 * number that can be compared; the overlap and "on now" checks are then tried with such days and
 * times. The present moment is either pinned with fake timers or passed in as an argument, so no
 * result depends on when the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appDateForCompare,
  appDateToString,
  appTimeForCompare,
  convertTimes,
  getCurrentTime,
  getDbTimeStamp,
  isEventNow,
  timeForDbAdd,
} from './dates';
import {
  onShowDay,
  SHOW_FRIDAY,
  SHOW_SATURDAY_0907_03,
  SHOW_THURSDAY,
  SHOW_THURSDAY_0930,
  WEEK_BEFORE,
  YEAR_AFTER_THURSDAY_0930,
} from '../../../test/show-moments';

// Runs after a failed test as well, so a pinned clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fixes what `new Date()` returns, for the calls that are given no moment of their own.
 */
function pinNow(moment: Date): void {
  vi.useFakeTimers();
  vi.setSystemTime(moment);
}

describe('appDateForCompare', () => {
  // The padding lets plain text comparison follow the calendar: '2022-05-03' sorts before
  // '2022-12-10', whereas an unpadded '2022-5-3' would sort after it.
  it.each([
    ['single-digit month and day', '5/3/2022', '2022-05-03'],
    ['two-digit month and day', '12/10/2022', '2022-12-10'],
    ['leading zeros already there', '05/03/2022', '2022-05-03'],
    ['a compare day passes through', '2022-05-03', '2022-05-03'],
  ])('%s: %s gives %s', (_label, day, expected) => {
    expect(appDateForCompare(day)).toBe(expected);
  });
});

describe('appDateToString', () => {
  // The weekday must be that of the local calendar day. JavaScript reads a padded '2022-05-03' as
  // midnight UTC, which is still May 2 west of Greenwich. January and December cover both ends of
  // the zero-based month.
  it.each([
    ['unpadded', '2022-5-3', 'Tuesday, May 03 2022'],
    ['padded', '2022-05-03', 'Tuesday, May 03 2022'],
    ['first day of the show', '2022-3-3', 'Thursday, March 03 2022'],
    ['two-digit day, Sunday, December', '2022-12-25', 'Sunday, December 25 2022'],
    ['January', '2023-01-02', 'Monday, January 02 2023'],
  ])('%s: %s gives %s', (_label, day, expected) => {
    expect(appDateToString(day)).toBe(expected);
  });
});

describe('timeForDbAdd and convertTimes', () => {
  // The number puts the minutes after the decimal point as they are written: 9:30 gives 9.3, not
  // 9.5, and 9:05 gives 9.05. It is good for ordering and equality, but a difference between two
  // of them is not a length of time.
  it.each([
    ['morning', '9:30 AM', '9:30', 9.3],
    ['leading zero dropped, afternoon', '01:15 PM', '13:15', 13.15],
    ['noon hour stays 12', '12:15 PM', '12:15', 12.15],
    ['12:45 PM', '12:45 PM', '12:45', 12.45],
    ['leading zero dropped, morning', '09:05 AM', '9:05', 9.05],
    ['last minute of the day', '11:59 PM', '23:59', 23.59],
    ['stored time comes back', '13:30', '13:30', 13.3],
    ['stored morning time', '9:05', '9:05', 9.05],
    ['12:xx AM keeps the hour 12', '12:30 AM', '12:30', 12.3],
  ])('%s: %s', (_label, time, stored, value) => {
    expect(timeForDbAdd(time)).toBe(stored);
    expect(convertTimes(time)).toBe(value);
  });

  // '1:30 PM' and '13:30' both become 13.3, and 12:59 PM gives 12.59, just below the 13 of 1:00
  // PM.
  it('orders clock and stored times together', () => {
    expect(convertTimes('1:30 PM')).toBe(convertTimes('13:30'));
    expect(convertTimes('12:59 PM')).toBeLessThan(convertTimes('1:00 PM'));
    expect(convertTimes('10:45 AM')).toBeLessThan(convertTimes('10:50'));
  });
});

describe('appTimeForCompare', () => {
  // A is held from 10:00 AM to 11:00 AM, in clock and in stored form.
  const heldForms = [
    ['clock', '10:00 AM', '11:00 AM'],
    ['stored', '10:00', '11:00'],
  ] as const;

  // The last column says whether the added event overlaps one held from 10:00 to 11:00. Touching
  // ends do not count: a start at 11:00 is free, while a start at 10:59 clashes.
  const cases: [string, string, string, boolean][] = [
    ['starts when the held one ends (touch)', '11:00 AM', '12:00 PM', false],
    ['ends when the held one starts (touch)', '9:00 AM', '10:00 AM', false],
    ['well before', '8:00 AM', '9:00 AM', false],
    ['well after', '1:00 PM', '2:00 PM', false],
    ['starts earlier, ends at the same minute', '9:00 AM', '11:00 AM', true],
    ['starts at the same minute, ends later', '10:00 AM', '12:00 PM', true],
    ['lies inside', '10:30 AM', '10:45 AM', true],
    ['encloses it', '9:00 AM', '12:00 PM', true],
    ['same times', '10:00 AM', '11:00 AM', true],
    ['starts inside, ends after', '10:59 AM', '11:30 AM', true],
    ['same times in stored form', '10:00', '11:00', true],
  ];

  // The eleven cases run against both held forms, so clock times are also compared with stored
  // ones.
  describe.each(heldForms)('held event in %s form', (_form, startA, endA) => {
    it.each(cases)('added event %s: %s to %s overlaps = %s', (_label, startB, endB, overlaps) => {
      expect(appTimeForCompare(startA, endA, startB, endB)).toBe(overlaps);
    });
  });

  // Swaps the held and the added event. The result must not depend on which was booked first,
  // though this is promised only for events that end after they start.
  it('is symmetric for events of positive length', () => {
    for (const [, startB, endB, overlaps] of cases) {
      expect(appTimeForCompare(startB, endB, '10:00 AM', '11:00 AM')).toBe(overlaps);
    }
  });
});

// 0.51 hours is 30.6 minutes, so 30 whole minutes fall inside the window and 31 outside, on both
// sides of the start. Dropping the seconds decides two rows: 10:14:59 counts as 10:14, 31 minutes
// early, and 11:15:59 as 11:15, 30 minutes late. The year is not compared, so the same date in
// 2023 still matches.
describe('isEventNow with the event list window of 0.51 hours', () => {
  // An event of Thursday at 10:45 AM.
  it.each([
    ['30 minutes before', onShowDay(3, 10, 15), true],
    ['31 minutes before, even at 59 seconds past the minute (seconds ignored)', onShowDay(3, 10, 14, 59), false],
    ['31 minutes before', onShowDay(3, 10, 14), false],
    ['at the start', onShowDay(3, 10, 45), true],
    ['30 minutes after', onShowDay(3, 11, 15), true],
    ['30 minutes and 59 seconds after (seconds ignored)', onShowDay(3, 11, 15, 59), true],
    ['31 minutes after', onShowDay(3, 11, 16), false],
    ['same time on the next show day', onShowDay(4, 10, 45), false],
    ['same time a week before', new Date(2022, 1, 24, 10, 45), false],
    ['same date and time one year on', new Date(2023, 2, 3, 10, 45), true],
  ])('%s: %s', (_label, moment, expected) => {
    pinNow(moment);
    expect(isEventNow('10:45 AM', SHOW_THURSDAY, 0.51)).toBe(expected);
  });

  // Here the moment is passed as the fourth argument, so the clock needs no pinning. The rows show
  // that month and day must both match and that 2:00 PM is not taken for 2:00 at night.
  it.each([
    ['leading zeros in the show day', '03/03/2022', '09:30 AM', SHOW_THURSDAY_0930, true],
    ['afternoon start', SHOW_FRIDAY, '2:00 PM', onShowDay(4, 14, 20), true],
    ['afternoon start, morning clock', SHOW_FRIDAY, '2:00 PM', onShowDay(4, 2, 0), false],
    ['day of the month matches but not the month', '4/3/2022', '9:30 AM', SHOW_THURSDAY_0930, false],
    ['other year', SHOW_THURSDAY, '9:30 AM', YEAR_AFTER_THURSDAY_0930, true],
    ['week before', SHOW_THURSDAY, '9:30 AM', WEEK_BEFORE, false],
  ])('%s', (_label, day, start, moment, expected) => {
    expect(isEventNow(start, day, 0.51, moment)).toBe(expected);
  });
});

describe('getDbTimeStamp and getCurrentTime', () => {
  // Only the minutes are padded, as in '9:07:3', so these stamps do not sort as text. The month is
  // written from 1, although `new Date(2022, 0, 1)` counts January as 0.
  it.each([
    ['Saturday of the show', SHOW_SATURDAY_0907_03, '2022-3-5 9:07:3', '2022,3,5,9,07,3'],
    ['five seconds after midnight on New Year', new Date(2022, 0, 1, 0, 0, 5), '2022-1-1 0:00:5', '2022,1,1,0,00,5'],
    ['two-digit fields', new Date(2022, 10, 15, 16, 1, 49), '2022-11-15 16:01:49', '2022,11,15,16,01,49'],
  ])('%s', (_label, moment, stamp, list) => {
    pinNow(moment);
    expect(getDbTimeStamp()).toBe(stamp);
    expect(getCurrentTime()).toBe(list);
  });

  // The clock is pinned to a different week, so the expected stamp can only come from the
  // argument.
  it('uses a moment the caller already holds', () => {
    pinNow(WEEK_BEFORE);
    expect(getDbTimeStamp(SHOW_SATURDAY_0907_03)).toBe('2022-3-5 9:07:3');
    expect(getCurrentTime(SHOW_SATURDAY_0907_03)).toBe('2022,3,5,9,07,3');
  });

  // The padded '07' still reads back as the number 7.
  it('gives a list its one caller can read back as numbers', () => {
    pinNow(SHOW_SATURDAY_0907_03);
    expect(getCurrentTime().split(',').map(Number)).toEqual([2022, 3, 5, 9, 7, 3]);
  });
});
