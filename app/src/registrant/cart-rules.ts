/**
 * The show's rules for putting a course into the cart, as small functions over the candidate (a row
 * of the event index) and the cart items. They read no state of their own: the cart, the
 * registration code and the clock come in as arguments.
 */
import { appDateForCompare, timeForDbAdd } from '../common/dates';
import { rowText } from '../common/text';
import type { CartItem, CartValue } from './cart-array';
import { firstConflict } from '../../../shared/cart-overlap';

/** What the rules read of a course: a cart item or a row of the event index. */
export type CourseFields = Readonly<Record<string, CartValue | undefined>>;

/**
 * Whether the candidate overlaps a course held in the cart (account or pending item): a course
 * ("r") that is not non-conflictable, not cancelled, on the same day. Only the held item's flags
 * count; the candidate's own `part_no` and `non_conflictable` are not consulted.
 */
export function timeConfTest(candidate: CourseFields, items: readonly CartItem[]): boolean {
  return firstConflict(candidate, items) !== undefined;
}

/**
 * The position of the registration code among the allowed codes ("A|B"), −1 when it is not one of
 * them; 0 when the list is empty (everyone may add the course). Exact: case and blanks count.
 */
export function allowedRegCodesTest(list: CartValue | undefined, regCode: string): number {
  const allowed = rowText(list);
  if (allowed === '') return 0;
  return allowed.split('|').indexOf(regCode);
}

/**
 * Whether the course has begun: the present (the clock list of `getCurrentTime`, "2022,3,5,9,07,3")
 * is at or after its start, compared by year, month, day, hour and minute (seconds ignored).
 */
export function eventHasPast(candidate: CourseFields, currentTime: string): boolean {
  const present = currentTime.split(',').slice(0, 5).map(Number);
  // Missing parts read as Number(undefined) would: NaN, which is never later.
  const [year = NaN, month = NaN, day = NaN] = appDateForCompare(rowText(candidate.event_day)).split('-').map(Number);
  const [hour = NaN, minute = NaN] = timeForDbAdd(rowText(candidate.start)).split(':').map(Number);
  const start = [year, month, day, hour, minute];
  for (const [i, part] of start.entries()) {
    const now = present[i] ?? NaN;
    if (now !== part) return now > part;
  }
  return true;
}

/** Whether the cart already holds the course (an account item or a pending one). */
export function cartHoldsEvent(candidate: CourseFields, items: readonly CartItem[]): boolean {
  const id = rowText(candidate.event_id);
  return id !== '' && items.some((item) => rowText(item.event_id) === id && rowText(item.canc_on) === '');
}

/** An amount as the cart shows it: two decimals, cents kept (150 → "150.00", 49.5 → "49.50"). */
export function dollars(amount: CartValue | undefined): string {
  const value = Number(amount);
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}
