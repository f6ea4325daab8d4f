/*
 * Checks the date arithmetic behind demo shows: how many days a show must move, and how that move
 * is applied to dates inside texts and records. dateMoveOf gives the number of days and the year
 * the show was written for; moveDatesInText and moveDatesInRecords take both. By default a move is
 * a whole number of weeks, so weekday names stay true. With 'today' it can be any number of days,
 * and weekday names have to move as well.
 */
import { describe, expect, it } from 'vitest';
import { dateMoveOf, dayInZone, daysToComingWeekday, moveDatesInRecords, moveDatesInText } from './moving-dates';

/**
 * Months count from 1 here, unlike in Date.UTC, where March is 2.
 */
const day = (year: number, month: number, d: number) => ({ year, month, day: d });

describe('the coming weekday of a demo show', () => {
  // The demo is written for Thursday 3 March 2022.
  const thursday = day(2022, 3, 3);
  it.each([
    ['on a Wednesday: tomorrow', day(2026, 12, 23), day(2026, 12, 24)],
    ['on the Thursday itself: a week later', day(2026, 12, 24), day(2026, 12, 31)],
    ['on a Friday: six days later', day(2026, 12, 25), day(2026, 12, 31)],
    ['on the day before the written show: as written', day(2022, 3, 2), day(2022, 3, 3)],
    ['well before the written show: moved back', day(2020, 1, 1), day(2020, 1, 2)],
  ])('%s', (_label, today, expected) => {
    const days = daysToComingWeekday(thursday, today);
    // A move back gives a negative count, such as -791 for the 2020 case, and -791 % 7 is -0. toBe
    // tells -0 from 0, so Math.abs is needed.
    expect(Math.abs(days % 7)).toBe(0);
    // Adding days of 86,400,000 ms is exact in UTC, which has no daylight saving changes.
    const moved = new Date(Date.UTC(2022, 2, 3) + days * 86_400_000);
    expect([moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate()]).toEqual([
      expected.year,
      expected.month,
      expected.day,
    ]);
  });

  it('reads "today" in the show\'s time zone, not the server\'s', () => {
    // 03:00 UTC on Thursday is still Wednesday evening in Denver.
    const moment = new Date('2026-12-24T03:00:00Z');
    expect(dayInZone(moment, 'America/Denver')).toEqual(day(2026, 12, 23));
    expect(dayInZone(moment, 'Europe/Berlin')).toEqual(day(2026, 12, 24));
    const show = { timeZone: 'America/Denver', movingDates: { firstDay: '2022-03-03' } };
    expect(dateMoveOf(show, moment).writtenYear).toBe(2022);
    // Denver is still on Wednesday and moves to the 24th. Berlin is already on Thursday, which
    // counts as a week later, so it moves to the 31st.
    expect(dateMoveOf({ ...show, timeZone: 'Europe/Berlin' }, moment).days).toBe(dateMoveOf(show, moment).days + 7);
  });

  it('does not move a show folder that does not ask for it', () => {
    expect(dateMoveOf({ timeZone: 'America/Denver' }, new Date())).toEqual({ days: 0, writtenYear: 0 });
  });
});

describe('moving the days written in a text', () => {
  // 3 March 2022 → 31 December 2026: across a year end.
  const days = daysToComingWeekday(day(2022, 3, 3), day(2026, 12, 24));
  // The move is 1764 days, or 252 weeks, so Thursday stays Thursday. Padding follows the source
  // text: 3/4/2022 gives 1/1/2027, but 03/05/2022 gives 01/02/2027.
  it.each([
    ['an event day', '3/3/2022', '12/31/2026'],
    ['the next day, into the new year', '3/4/2022', '1/1/2027'],
    ['a padded US day', '03/05/2022', '01/02/2027'],
    ['a time stamp keeps its time', '2022-03-03 07:10:00', '2026-12-31 07:10:00'],
    ['an unpadded time stamp', '2022-3-3 12:30:10', '2026-12-31 12:30:10'],
    ['an event filter with a type', '2022-03-04|H', '2027-01-01|H'],
    ['a weekday and month name without a year', 'Thursday, March 3', 'Thursday, December 31'],
    ['a month name without a year, into the new year', 'Saturday, March 5', 'Saturday, January 2'],
    ['a padded day with its year', 'Saturday, March 05 2022', 'Saturday, January 02 2027'],
    ['a day with a comma before the year', 'March 4, 2022', 'January 1, 2027'],
    ['a registration made weeks before', '2022-2-10 9:00:0', '2026-12-10 9:00:0'],
  ])('%s', (_label, text, expected) => {
    // The last argument is the year assumed for texts without one: 'March 5' is read as 5 March
    // 2022 and becomes January 2.
    expect(moveDatesInText(text, days, 2022)).toBe(expected);
  });

  it.each([
    ['a year in a title', 'What Works in 2022'],
    ['a password', 'smile2022'],
    ['an address with a year', 'https://example.org/zelk/2022/programme.pdf'],
    ['a phone number', '970-555-0120'],
    ['a text that only looks like a day', '13/45/2022 and 2022-02-30'],
    ['a month name without a day', 'in March we meet'],
  ])('leaves %s as it stands', (_label, text) => {
    // A text must hold a real, complete day to be changed. Month 13 and 30 February do not exist,
    // and a bare year or month names no day.
    expect(moveDatesInText(text, days, 2022)).toBe(text);
  });

  it('moves every string inside records and keeps other values and ids', () => {
    const records = [{ event_id: 'T01', event_day: '3/3/2022', sold: 4, ce_code: null, nested: ['2022-03-05'] }];
    expect(moveDatesInRecords(records, days, 2022)).toEqual([
      { event_id: 'T01', event_day: '12/31/2026', sold: 4, ce_code: null, nested: ['2027-01-02'] },
    ]);
    // The input must stay unchanged, because storeShowFolder goes on using the folder's own data
    // after the move, for instance to count rows.
    expect(records[0]?.event_day).toBe('3/3/2022');
  });
});

describe('a demo show started today (DEMO_SHOW_START=today)', () => {
  const show = { timeZone: 'America/Denver', movingDates: { firstDay: '2022-03-03' } };
  // Saturday 2 January 2027, 14:00 in Denver.
  const saturday = new Date('2027-01-02T21:00:00Z');
  // From 3 March 2022 to 2 January 2027 is 1766 days, two more than 252 weeks, so weekday names
  // shift by two.
  const { days } = dateMoveOf(show, saturday, 'today');

  it("moves the first day to today in the show's time zone, by days", () => {
    expect(moveDatesInText('3/3/2022', days, 2022)).toBe('1/2/2027');
    // 02:00 UTC on the 3rd is still the 2nd in Denver.
    expect(dateMoveOf(show, new Date('2027-01-03T02:00:00Z'), 'today').days).toBe(days);
    // 08:00 UTC is 01:00 in Denver, so the local day has changed to the 3rd.
    expect(dateMoveOf(show, new Date('2027-01-03T08:00:00Z'), 'today').days).toBe(days + 1);
  });

  // Weekdays move by 1766 % 7 = 2, from Thursday to Saturday, even in a text with no date. Plurals
  // are left alone because they do not name a single day.
  it.each([
    ['a course day', 'Thursday', 'Saturday'],
    ['an event filter', 'Thursday, March 3', 'Saturday, January 2'],
    ['the last day, with its year', 'Saturday, March 05 2022', 'Monday, January 04 2027'],
    [
      'a free text naming the days',
      'open Thursday 10:00 AM to 5:00 PM, Friday to Saturday',
      'open Saturday 10:00 AM to 5:00 PM, Sunday to Monday',
    ],
    ['a plural, which names no day of the show', 'Tuesdays and Thursdays', 'Tuesdays and Thursdays'],
  ])('keeps the weekday texts true: %s', (_label, text, expected) => {
    expect(moveDatesInText(text, days, 2022)).toBe(expected);
  });

  it('keeps weekday names as they are on a move by whole weeks', () => {
    // Without 'today' the same Saturday leads to the next Thursday, 7 January, after 1771 days or
    // 253 weeks.
    const coming = dateMoveOf(show, saturday).days;
    expect(coming % 7).toBe(0);
    expect(moveDatesInText('Thursday, March 3', coming, 2022)).toBe('Thursday, January 7');
  });
});
