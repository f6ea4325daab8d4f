/*
 * Checks the cart rules as pure functions: each case passes in the candidate, the cart items, the
 * registration code or the clock, so no database, page or shared cart is set up. Most groups are
 * tables whose first column names the case and whose last is the expected result. `held` makes the
 * items already in the cart and `course` the candidate tried against them; by default they have
 * different ids, so a conflict comes from times and flags.
 */
import { describe, expect, it } from 'vitest';
import { buildEvObj, type CartItem } from './cart-array';
import { allowedRegCodesTest, cartHoldsEvent, dollars, eventHasPast, timeConfTest } from './cart-rules';

/** A cart item holding a course: an "r" course from 10:00 AM to 11:00 AM on 5/3/2022 unless given. */
function held(fields: Partial<CartItem> = {}): CartItem {
  // Starting from `buildEvObj` gives each item the full set of cart fields. The filled `index_id`
  // makes it an account item; a test passes an empty one to get a pending item.
  return {
    ...buildEvObj(),
    event_id: 'T10',
    part_no: 'r',
    event_day: '5/3/2022',
    start: '10:00 AM',
    ends: '11:00 AM',
    index_id: 900010,
    ...fields,
  };
}

/**
 * The candidate has no `part_no` or `non_conflictable` unless a test adds them, as the rule reads
 * those flags from the held item only.
 */
const course = (event_day: string, start: string, ends: string, fields: Record<string, string> = {}) => ({
  event_id: 'T20',
  event_day,
  start,
  ends,
  ...fields,
});

describe('timeConfTest', () => {
  // The held course runs from 10:00 to 11:00. A candidate at 10:30 overlaps it, one starting at
  // 11:00 only touches it and is free, and one from 9:00 to 10:15 overlaps its first quarter hour.
  // Dates and times may be written differently on the two sides, "05/03/2022" against "5/3/2022"
  // or "10:00" against "10:00 AM", and must still compare as equal.
  it.each([
    [
      'an overlap on the same day written with leading zeros',
      [held()],
      course('05/03/2022', '10:30 AM', '11:30 AM'),
      true,
    ],
    ['a course that starts when the held one ends', [held()], course('05/03/2022', '11:00 AM', '12:00 PM'), false],
    ['the same times on the next day', [held()], course('5/4/2022', '10:30 AM', '11:30 AM'), false],
    [
      'a held course in stored form (from the account)',
      [held({ start: '10:00', ends: '11:00' })],
      course('5/3/2022', '10:30 AM', '11:30 AM'),
      true,
    ],
    [
      'a held course that is non-conflictable',
      [held({ non_conflictable: 'y' })],
      course('5/3/2022', '10:30 AM', '11:30 AM'),
      false,
    ],
    [
      'a non-conflictable candidate over a held course that is not',
      [held()],
      course('5/3/2022', '10:30 AM', '11:30 AM', { non_conflictable: 'y', part_no: 'x' }),
      true,
    ],
    [
      'a held item that is not a course ("c")',
      [held({ part_no: 'c' })],
      course('5/3/2022', '10:30 AM', '11:30 AM'),
      false,
    ],
    [
      'a held course that was cancelled',
      [held({ canc_on: '2022-3-1' })],
      course('5/3/2022', '10:30 AM', '11:30 AM'),
      false,
    ],
    [
      'account items built before the events were stored (day, times and part empty)',
      [held({ part_no: null, event_day: null, start: null, ends: null })],
      course('5/3/2022', '10:30 AM', '11:30 AM'),
      false,
    ],
    ['a pending item of this run', [held({ index_id: '' })], course('5/3/2022', '9:00 AM', '10:15 AM'), true],
    ['an empty cart', [], course('5/3/2022', '10:30 AM', '11:30 AM'), false],
  ])('%s', (_label, items, candidate, conflict) => {
    expect(timeConfTest(candidate, items)).toBe(conflict);
  });
});

describe('allowedRegCodesTest', () => {
  // The result is a position, so 0 means either the first code or an empty list, and only −1
  // refuses. "A| B" splits into "A" and " B" with its blank, which is why "B" is not found there.
  it.each([
    ['A|B', 'B', 1],
    ['A|B', 'A', 0],
    ['A|B', 'C', -1],
    ['A|B', 'b', -1],
    ['A| B', 'B', -1],
    ['', 'C', 0],
    [null, 'C', 0],
    [undefined, '', 0],
  ])('list %s with code %s gives %s', (list, code, result) => {
    expect(allowedRegCodesTest(list, code)).toBe(result);
  });
});

describe('eventHasPast', () => {
  // The clock in the cases for today is on the same date, so only hour and minute decide.
  const today = (start: string) => ({ event_day: '3/3/2022', start });
  // The parts are compared from the year down, and the first that differs decides. For 9:06
  // against 9:07 that is the minute, 7 > 6, so the course is past. At 9:07:59 a 9:07 course has
  // all five parts equal, which counts as begun. On 3/31 a course of 4/1 is still ahead, because
  // month 3 against 4 settles it before day 31 is compared with day 1.
  it.each([
    ['a course of today that started a minute ago', today('9:06 AM'), '2022,3,3,9,07,30', true],
    ['a course starting this minute', today('9:07 AM'), '2022,3,3,9,07,59', true],
    ['a course starting in a minute', today('9:08 AM'), '2022,3,3,9,07,59', false],
    ['an afternoon course in the morning', today('1:30 PM'), '2022,3,3,11,00,0', false],
    ['a morning course in the afternoon', today('11:30 AM'), '2022,3,3,13,00,0', true],
    [
      'a course of tomorrow at 8:00 AM, tried at 9:00 AM',
      { event_day: '3/4/2022', start: '8:00 AM' },
      '2022,3,3,9,00,0',
      false,
    ],
    [
      'a course of yesterday, tried before its hour',
      { event_day: '3/2/2022', start: '4:00 PM' },
      '2022,3,3,9,00,0',
      true,
    ],
    [
      'a course of next month, earlier in its day',
      { event_day: '4/1/2022', start: '8:00 AM' },
      '2022,3,31,23,59,0',
      false,
    ],
    ['a course of last year', { event_day: '12/31/2021', start: '8:00 AM' }, '2022,1,1,0,00,0', true],
  ])('%s', (_label, candidate, now, past) => {
    expect(eventHasPast(candidate, now)).toBe(past);
  });
});

describe('cartHoldsEvent', () => {
  it('finds the course among account and pending items by its id', () => {
    expect(cartHoldsEvent({ event_id: 'T10' }, [held()])).toBe(true);
    expect(cartHoldsEvent({ event_id: 'T10' }, [held({ index_id: '' })])).toBe(true);
    // The cart does hold an item here, but under another id, so this is not the empty-cart case.
    expect(cartHoldsEvent({ event_id: 'T11' }, [held()])).toBe(false);
    // Account items built before the events were stored carry no id: they hold nothing.
    expect(cartHoldsEvent({ event_id: '' }, [held({ event_id: null })])).toBe(false);
  });
});

describe('dollars', () => {
  // Amounts may arrive as numbers, text or null. `Number` turns both the empty text and null into
  // 0, so they show as "0.00", and "95" is formatted like the number 95.
  it.each([
    [150, '150.00'],
    [49.5, '49.50'],
    [199.5, '199.50'],
    [0, '0.00'],
    ['95', '95.00'],
    ['', '0.00'],
    [null, '0.00'],
  ])('%s shows as %s', (amount, shown) => {
    expect(dollars(amount)).toBe(shown);
  });
});
