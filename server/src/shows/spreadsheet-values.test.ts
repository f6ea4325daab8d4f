/*
 * Tables of spreadsheet cells and the text each reader should make of them, with undefined for a
 * cell it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { showDay, showStamp, showTime } from './spreadsheet-values';

describe('spreadsheet days, times and time stamps', () => {
  // "3/33/2027" fits the slash pattern, but Date.UTC rolls it over to April 2, and the comparison
  // in isDay then refuses it.
  it.each([
    ['2027-03-04', '3/4/2027'],
    ['2027-3-4', '3/4/2027'],
    ['3/4/2027', '3/4/2027'],
    ['03/04/2027', '3/4/2027'],
    [' 12/31/2027 ', '12/31/2027'],
    ['4-Mar-2027', '3/4/2027'],
    ['2/29/2028', '2/29/2028'],
    ['3/33/2027', undefined],
    ['2/29/2027', undefined],
    ['13/1/2027', undefined],
    ['2027-03-04 09:00', undefined],
    ['3/4/27', undefined],
    ['Thursday', undefined],
  ])('day %j reads as %j', (cell, expected) => {
    expect(showDay(cell)).toBe(expected);
  });

  // Hour 12 counts as 0 before PM adds 12, so "12:15 AM" is 0:15 and "12:00 PM" is 12:00. With AM
  // or PM the hour must be 1 to 12.
  it.each([
    ['9:00 AM', '9:00 AM'],
    ['9:00 am', '9:00 AM'],
    ['09:00', '9:00 AM'],
    ['13:30', '1:30 PM'],
    ['13:30:00', '1:30 PM'],
    ['1:30:00 PM', '1:30 PM'],
    ['12:00 PM', '12:00 PM'],
    ['12:15 AM', '12:15 AM'],
    ['00:15', '12:15 AM'],
    ['12:00', '12:00 PM'],
    ['9 AM', '9:00 AM'],
    ['9:00PM', '9:00 PM'],
    ['24:00', undefined],
    ['13:30 PM', undefined],
    ['9:60', undefined],
    ['9', undefined],
    ['noon', undefined],
  ])('time %j reads as %j', (cell, expected) => {
    expect(showTime(cell)).toBe(expected);
  });

  // A year-first stamp with a blank is kept as written; others are rebuilt, with minutes in two
  // digits even when unpadded.
  it.each([
    ['2022-02-25 10:00:00', 'padded', '2022-02-25 10:00:00'],
    ['2022-2-10 9:00:0', 'unpadded', '2022-2-10 9:00:0'],
    ['2/25/2022 10:00', 'padded', '2022-02-25 10:00:00'],
    ['2/10/2022 9:00:05 AM', 'unpadded', '2022-2-10 9:00:5'],
    ['2022-03-03T12:30:10', 'unpadded', '2022-3-3 12:30:10'],
    ['2/25/2022', 'padded', '2022-02-25 00:00:00'],
    ['2022-02-30 10:00:00', 'padded', undefined],
    ['yesterday', 'padded', undefined],
  ] as const)('time stamp %j in the %s form reads as %j', (cell, form, expected) => {
    expect(showStamp(cell, form)).toBe(expected);
  });
});
