/**
 * The cart array shared by My Events and the course cart: account items (events on the
 * registration, `index_id` set), refilled whenever My Events is built, and pending items (courses
 * added in this run, `index_id` empty). The whole record travels to the server in the removal and
 * checkout requests, so its fields and their order are part of those requests' format.
 */
import type { SqlRow, SqlValue } from '../platform/sqlite-types';

/** A value of a cart item field: text, a number, or the list of valid fees. */
export type CartValue = SqlValue | unknown[];

/** One cart item; its fields in the order of `buildEvObj`. */
export type CartItem = Record<string, CartValue>;

/** The shared cart array: replace its content in place (`length = 0`, `push`), never the array. */
export const eventCartA: CartItem[] = [];

const FEES = Array.from({ length: 9 }, (_, i) => `course_fee${i + 1}`);
const HOURS = ['hours1', 'hours2', 'hours3', 'hours4'];

// Fields with their initial value, in the order the server expects them.
const CART_ITEM_FIELDS: readonly [string, CartValue | (() => CartValue)][] = [
  ['aPartNo', ''],
  ...['seq', 'event_id', 'title', 'title2', 'speaker', 'guest'].map((f) => [f, ''] as [string, CartValue]),
  ...FEES.map((f) => [f, 0] as [string, CartValue]),
  ...['allowed_regCodes', 'start', 'ends', 'time_display', 'non_conflictable', 'sold_out', 'prereq'].map(
    (f) => [f, ''] as [string, CartValue],
  ),
  ...['sell_limit', 'event_sold', 'maxWaitList'].map((f) => [f, 0] as [string, CartValue]),
  ...['part_no', 'event_day', 'type', 'event_code', 'dentist_only', 'conf_day', 'event_canc'].map(
    (f) => [f, ''] as [string, CartValue],
  ),
  ...[
    'req_validation',
    'validation_table',
    'validation_field',
    'descriptive_val_field',
    'val_destination',
    'used_alloc_field',
    'allowed_alloc_field',
    'comp',
  ].map((f) => [f, ''] as [string, CartValue]),
  ['fee_chosen', 0],
  ['editable', ''],
  ['user_sold', 0],
  ['changed', ''],
  ['user_canc', ''],
  ['fee_type', -1],
  // A fresh list for every item.
  ['validFees', () => []],
  ['waitListPosition', 0],
  ...[
    'company_id',
    'stored_title',
    'index_id',
    'reg_id',
    'attend_no',
    'user_ce_code',
    'added_on',
    'canc_on',
    'printed_on',
  ].map((f) => [f, ''] as [string, CartValue]),
  ['qty_printed', 0],
  ['total_fees', 0],
  ...['operator', 'batch', 'command'].map((f) => [f, ''] as [string, CartValue]),
  ['canc_index', 0],
  ...['badge_color', 'printable', 'inclu'].map((f) => [f, ''] as [string, CartValue]),
  ...HOURS.map((f) => [f, 0] as [string, CartValue]),
  ...[
    'cat1',
    'cat2',
    'cat3',
    'cat4',
    'room_no',
    'event_ce_code',
    'ce_type',
    'memo',
    'over_limit_event',
    'limit_absolute',
    'display_online',
    'ce_entry_date',
    'ce_survey_responses',
  ].map((f) => [f, ''] as [string, CartValue]),
];

/** A fresh cart item with every field at its initial value. */
export function buildEvObj(): CartItem {
  const item: CartItem = {};
  for (const [field, initial] of CART_ITEM_FIELDS) item[field] = typeof initial === 'function' ? initial() : initial;
  return item;
}

/**
 * An account item: a fresh cart item with each field that the My Events row also has taken from the
 * row. Before the show's events are stored again after a restart the row has no event columns; the
 * course's part, day and times then come from the registrant's own stored row, so a held course
 * still takes part in the time-conflict rule.
 */
export function cartItemFromRow(row: SqlRow): CartItem {
  const item = buildEvObj();
  for (const field of Object.keys(item)) {
    if (Object.prototype.hasOwnProperty.call(row, field)) item[field] = row[field];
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
export function refillCartFromAccount(rows: readonly SqlRow[]): void {
  const pending = eventCartA.filter(isPendingItem);
  eventCartA.length = 0;
  for (const row of rows) eventCartA.push(cartItemFromRow(row));
  eventCartA.push(...pending);
}
