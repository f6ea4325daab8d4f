/**
 * The cart array shared by My Events and the course cart: account items (events on the
 * registration, `index_id` set), refilled whenever My Events is built, and pending items (courses
 * added in this run, `index_id` empty). The whole record travels to the server in the removal and
 * checkout requests, so its fields and their order are part of those requests' format.
 */
import type { SqlValue } from '../platform/sqlite-types';
import type { EventListRow, UserEventRow } from '../store/list-rows';

/** A value of a cart item field: text, a number, or the list of valid fees. */
export type CartValue = SqlValue | unknown[];

/** The shared cart array: replace its content in place (`length = 0`, `push`), never the array. */
export const eventCartA: CartItem[] = [];

// Fields with their initial value, in the order the server expects them.
const CART_ITEM_FIELDS = {
  aPartNo: '',
  seq: '',
  event_id: '',
  title: '',
  title2: '',
  speaker: '',
  guest: '',
  course_fee1: 0,
  course_fee2: 0,
  course_fee3: 0,
  course_fee4: 0,
  course_fee5: 0,
  course_fee6: 0,
  course_fee7: 0,
  course_fee8: 0,
  course_fee9: 0,
  allowed_regCodes: '',
  start: '',
  ends: '',
  time_display: '',
  non_conflictable: '',
  sold_out: '',
  prereq: '',
  sell_limit: 0,
  event_sold: 0,
  maxWaitList: 0,
  part_no: '',
  event_day: '',
  type: '',
  event_code: '',
  dentist_only: '',
  conf_day: '',
  event_canc: '',
  req_validation: '',
  validation_table: '',
  validation_field: '',
  descriptive_val_field: '',
  val_destination: '',
  used_alloc_field: '',
  allowed_alloc_field: '',
  comp: '',
  fee_chosen: 0,
  editable: '',
  user_sold: 0,
  changed: '',
  user_canc: '',
  fee_type: -1,
  // A fresh list for every item.
  validFees: (): unknown[] => [],
  waitListPosition: 0,
  company_id: '',
  stored_title: '',
  index_id: '',
  reg_id: '',
  attend_no: '',
  user_ce_code: '',
  added_on: '',
  canc_on: '',
  printed_on: '',
  qty_printed: 0,
  total_fees: 0,
  operator: '',
  batch: '',
  command: '',
  canc_index: 0,
  badge_color: '',
  printable: '',
  inclu: '',
  hours1: 0,
  hours2: 0,
  hours3: 0,
  hours4: 0,
  cat1: '',
  cat2: '',
  cat3: '',
  cat4: '',
  room_no: '',
  event_ce_code: '',
  ce_type: '',
  memo: '',
  over_limit_event: '',
  limit_absolute: '',
  display_online: '',
  ce_entry_date: '',
  ce_survey_responses: '',
} as const;

/** The name of a cart item field. */
export type CartField = keyof typeof CART_ITEM_FIELDS;

/**
 * One cart item: every field of `buildEvObj`, in its order; a pending item also carries the other
 * columns of the event row it was made from.
 */
export type CartItem = Record<CartField, CartValue> & {
  [Column in Exclude<keyof EventListRow, CartField>]?: CartValue;
};

/** The fee of a fee type (1 to 9; any other type names no fee and gives undefined). */
export function feeOf(item: CartItem, feeType: number): CartValue | undefined {
  const fields: Readonly<Record<string, CartValue | undefined>> = item;
  return fields[`course_fee${feeType}`];
}

/** A fresh cart item with every field at its initial value. */
export function buildEvObj(): CartItem {
  const item: Partial<CartItem> = {};
  for (const [field, initial] of Object.entries(CART_ITEM_FIELDS) as [CartField, CartValue | (() => CartValue)][])
    item[field] = typeof initial === 'function' ? initial() : initial;
  return item as CartItem;
}

/**
 * An account item: a fresh cart item with each field that the My Events row also has taken from the
 * row. Before the show's events are stored again after a restart the row has no event columns; the
 * course's part, day and times then come from the registrant's own stored row, so a held course
 * still takes part in the time-conflict rule.
 */
export function cartItemFromRow(row: UserEventRow): CartItem {
  const item = buildEvObj();
  const columns: Readonly<Record<string, SqlValue>> = row;
  for (const field of Object.keys(item) as CartField[]) {
    const value = columns[field];
    if (value !== undefined && Object.prototype.hasOwnProperty.call(columns, field)) item[field] = value;
  }
  const known = (value: SqlValue | undefined) => value !== null && value !== undefined && value !== '';
  if (!known(row.event_id) && known(row.aEventId) && row.aPartNo !== 'c') {
    item.event_id = row.aEventId ?? '';
    item.part_no = row.aPartNo ?? '';
    item.event_day = row.aEventDay ?? '';
    item.start = row.aStart ?? '';
    item.ends = row.aEnds ?? '';
  }
  return item;
}

/** Whether an item is pending: added in this run and not yet checked out (no registration line id). */
export function isPendingItem(item: CartItem): boolean {
  return item.index_id === '' || item.index_id === null || item.index_id === undefined;
}

/**
 * Replaces the account items of the cart array with those of these My Events rows; the pending
 * items stay, after them, in their order.
 */
export function refillCartFromAccount(rows: readonly UserEventRow[]): void {
  const pending = eventCartA.filter(isPendingItem);
  eventCartA.length = 0;
  for (const row of rows) eventCartA.push(cartItemFromRow(row));
  eventCartA.push(...pending);
}
