/**
 * The registrant's items (`appEvents`): the rows of a `getUserEvents` reply replace the stored ones,
 * and a log-off deletes them.
 */
import { appDateForCompare, timeForDbAdd } from '../common/dates';
import { rowText } from '../common/text';
import type { SqlTransaction, SqlValue } from '../platform/sqlite-types';
import type { UserEventElement } from '../client/replies';
import { USER_EVENT_FIELDS } from '../../../shared/registration-replies';
import { onDbError, onDbSuccess } from './db-callbacks';
import type { AppEventsRow } from './schema';

// The event's day and times are stored converted (`aEventDay`, ...); every other field as it comes.
const CONVERTED_FIELDS = ['event_day', 'start', 'ends'] as const;
type StoredField = Exclude<(typeof USER_EVENT_FIELDS)[number], (typeof CONVERTED_FIELDS)[number]>;
const STORED_FIELDS = USER_EVENT_FIELDS.filter(
  (name): name is StoredField => !(CONVERTED_FIELDS as readonly string[]).includes(name),
) satisfies readonly (keyof AppEventsRow)[];

const INSERT_USER_EVENT_SQL = `INSERT INTO appEvents (${[...STORED_FIELDS, 'aEventDay', 'aStart', 'aEnds'].join(', ')})
 VALUES (${Array.from({ length: STORED_FIELDS.length + 3 }, () => '?').join(', ')})`;

function storable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/** The `appEvents` values of one reply element, in the insert's column order. */
export function userEventValues(element: UserEventElement): SqlValue[] {
  const day = rowText(element.event_day);
  const start = rowText(element.start);
  const ends = rowText(element.ends);
  // The category row has no day or times; converting empty text would store "0:".
  return [
    ...STORED_FIELDS.map((name) => storable(element[name])),
    day === '' ? '' : appDateForCompare(day),
    start === '' ? '' : timeForDbAdd(start),
    ends === '' ? '' : timeForDbAdd(ends),
  ];
}

/**
 * Replaces the stored items with the reply's elements, in the caller's transaction: the old rows go
 * in the same transaction as the new ones arrive, so a fetch that fails keeps them.
 */
export function replaceUserEvents(tx: SqlTransaction, elements: readonly UserEventElement[]): void {
  deleteUserEvents(tx);
  for (const element of elements)
    tx.executeSql(INSERT_USER_EVENT_SQL, userEventValues(element), onDbSuccess, onDbError);
}

/** Every item of the registrant goes. */
export function deleteUserEvents(tx: SqlTransaction): void {
  tx.executeSql('DELETE FROM appEvents', [], onDbSuccess, onDbError);
}
