import type { Queryable, SqlValue } from './database';
import { nextId } from './id-sequences';
import type { RegistrationItem } from './registrations-repository';
import { showDataChanged } from './show-data-versions-repository';

/**
 * A registrant's items as the server changes them. Two rules keep a show reload (which replaces
 * the show data and adds the registration items of registrations.json that are missing) from
 * undoing what registrants did:
 * - a removed item is deleted and remembered in `cancelled_items`, and the loader skips those;
 * - the seats that removed and added items freed or took are kept in `seat_changes`, and the
 *   events reply adds them to the `sold` of the show data.
 * A wait-list entry (an item with a `wait_list_position`) holds no seat.
 */

/** Item ids from here up are the ones this server gives; a show folder's ids stay below. */
export const SERVER_ITEM_ID_START = 1_000_000_000;

/** The part of an event that the registrant's items need. */
export interface EventForItems {
  event_id: string;
  title: string | null;
  part_no: string | null;
  event_day: string | null;
  start: string | null;
  ends: string | null;
  /** The event's CE code as the show holds it: a number, a text, or null. */
  ce_code: string | number | null;
  ce_type: string | null;
}

/** A registration item with the day and times of its event (null when the show has no such event). */
export interface ItemWithEventTimes extends RegistrationItem {
  event_day: string | null;
  start: string | null;
  ends: string | null;
}

/** A held item with what the time-conflict rule reads of its event (null when the show has no such event). */
export interface HeldCourse {
  event_id: string;
  part_no: string | null;
  non_conflictable: string | null;
  canc: string | null;
  event_day: string | null;
  start: string | null;
  ends: string | null;
}

/** What recording or clearing a CE credit writes on an item. */
export interface CeCredit {
  ceCode: string | null;
  ceEntryDate: string | null;
  ceSurveyResponses: string | null;
}

/** A new item that the server adds to a registration. */
export interface NewItem {
  regId: number;
  attendNo: number;
  eventId: string;
  partNo: string;
  eventTitle: string | null;
  qty: number;
  feeType: string | null;
  fees: number;
  credit: CeCredit;
  addedOn: string;
  operator: string;
  /** The place on the course's wait list; the item then holds no seat. */
  waitListPosition?: number;
}

const ITEM_COLUMNS = `i.iid, i.reg_id, i.attend_no, i.event_id, i.part_no, i.event_title, i.qty, i.fee_type,
  i.fees, i.ce_code, i.ce_entry_date, i.ce_survey_responses, i.added_on, i.printed_on, i.operator,
  i.wait_list_position AS "waitListPosition", i.company_id, i.type, i.sold_out`;

/**
 * A registrant's items with their events' day and times: the registration category ("c") rows
 * first, then the rest, each by item id.
 */
export function listItemsWithEventTimes(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<ItemWithEventTimes[]> {
  return db.all<ItemWithEventTimes>(
    `SELECT ${ITEM_COLUMNS}, e.event_day, e.start, e.ends
     FROM registration_items i
     LEFT JOIN events e ON e.data_source = i.data_source AND e.event_id = i.event_id AND i.part_no <> 'c'
     WHERE i.data_source = ? AND i.reg_id = ? AND i.attend_no = ?
     ORDER BY CASE WHEN i.part_no = 'c' THEN 0 ELSE 1 END, i.iid`,
    [dataSource, regId, attendNo],
  );
}

/** The registrant's items (not the category row) with what the time-conflict rule reads of their events. */
export function listHeldCourses(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<HeldCourse[]> {
  return db.all<HeldCourse>(
    `SELECT i.event_id, e.part_no, e.non_conflictable, e.canc, e.event_day, e.start, e.ends
     FROM registration_items i
     JOIN events e ON e.data_source = i.data_source AND e.event_id = i.event_id
     WHERE i.data_source = ? AND i.reg_id = ? AND i.attend_no = ? AND i.part_no <> 'c'
     ORDER BY i.iid`,
    [dataSource, regId, attendNo],
  );
}

/** The next place on an event's wait list: one after the last given (1 for an empty list). */
export async function nextWaitListPosition(db: Queryable, dataSource: string, eventId: string): Promise<number> {
  const rows = await db.all<{ position: string | null }>(
    `SELECT wait_list_position AS position FROM registration_items
     WHERE data_source = ? AND event_id = ? AND wait_list_position IS NOT NULL`,
    [dataSource, eventId],
  );
  // Positions are kept as text (as show folders write them): the largest is found as numbers.
  return rows.reduce((top, row) => Math.max(top, Number(row.position) || 0), 0) + 1;
}

/** How many wait-list entries an event has on registrations. */
export async function countWaitListEntries(db: Queryable, dataSource: string, eventId: string): Promise<number> {
  const rows = await db.all<{ position: string | null }>(
    `SELECT wait_list_position AS position FROM registration_items
     WHERE data_source = ? AND event_id = ? AND wait_list_position IS NOT NULL`,
    [dataSource, eventId],
  );
  return rows.filter((row) => Number(row.position) > 0).length;
}

/** An item of a show by its id, whoever holds it, or undefined. */
export function findItem(db: Queryable, dataSource: string, iid: number): Promise<RegistrationItem | undefined> {
  return db.get<RegistrationItem>(
    `SELECT ${ITEM_COLUMNS} FROM registration_items i WHERE i.data_source = ? AND i.iid = ?`,
    [dataSource, iid],
  );
}

/** The registrant's item for an event (not the registration category row), or undefined. */
export function findHeldItem(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
  eventId: string,
): Promise<RegistrationItem | undefined> {
  return db.get<RegistrationItem>(
    `SELECT ${ITEM_COLUMNS} FROM registration_items i
     WHERE i.data_source = ? AND i.reg_id = ? AND i.attend_no = ? AND i.event_id = ? AND i.part_no <> 'c'
     ORDER BY i.iid`,
    [dataSource, regId, attendNo, eventId],
  );
}

interface EventRow extends Omit<EventForItems, 'ce_code'> {
  ce_code_json: string | null;
}

/** An event of a show, or undefined. */
export async function findEventForItems(
  db: Queryable,
  dataSource: string,
  eventId: string,
): Promise<EventForItems | undefined> {
  const row = await db.get<EventRow>(
    `SELECT event_id, title, part_no, event_day, start, ends, ce_code_json, ce_type
     FROM events WHERE data_source = ? AND event_id = ?`,
    [dataSource, eventId],
  );
  if (!row) return undefined;
  const { ce_code_json, ...event } = row;
  return {
    ...event,
    ce_code: ce_code_json === null ? null : (JSON.parse(ce_code_json) as string | number | null),
  };
}

/** Writes a CE credit (or its absence) on an item; answers whether the item was there. */
export async function writeCeCredit(
  db: Queryable,
  dataSource: string,
  iid: number,
  credit: CeCredit,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE registration_items SET ce_code = ?, ce_entry_date = ?, ce_survey_responses = ?
     WHERE data_source = ? AND iid = ?`,
    [credit.ceCode, credit.ceEntryDate, credit.ceSurveyResponses, dataSource, iid],
  );
  return changes === 1;
}

/**
 * Changes the seats taken of an event by `change` (negative frees them). Every change of a course's
 * seat count goes through here: items added and removed, and the seats that checkouts reserve and
 * free, so whatever keeps seat counts (or replies built from them) learns of each change here.
 */
export async function changeSeats(db: Queryable, dataSource: string, eventId: string, change: number): Promise<void> {
  if (change === 0) return;
  // `changes` counts them: their sum over the show is the seat counts' version (see showDataVersion),
  // so that seat changes of different courses at once write no row in common.
  await db.run(
    `INSERT INTO seat_changes (data_source, event_id, sold_change, changes) VALUES (?, ?, ?, 1)
     ON CONFLICT (data_source, event_id) DO UPDATE SET
       sold_change = seat_changes.sold_change + excluded.sold_change, changes = seat_changes.changes + 1`,
    [dataSource, eventId, change],
  );
  // The events reply carries the seat counts: none built before this change may be served again.
  await showDataChanged(db, dataSource, 'seats');
}

/** Whether an item is a wait-list entry (it holds no seat). */
export function isWaitListEntry(item: { waitListPosition?: string | number | null }): boolean {
  return Number(item.waitListPosition ?? 0) > 0;
}

/**
 * Removes an item from its registration, frees its seats and remembers the removal, all at once.
 * Answers false, changing nothing, when the item is no longer there.
 */
export function cancelItem(
  db: Queryable,
  dataSource: string,
  item: Pick<RegistrationItem, 'iid' | 'reg_id' | 'attend_no' | 'event_id' | 'qty'> &
    Partial<Pick<RegistrationItem, 'waitListPosition'>>,
  cancelledOn: string,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(
      'DELETE FROM registration_items WHERE data_source = ? AND iid = ? AND reg_id = ? AND attend_no = ?',
      [dataSource, item.iid, item.reg_id, item.attend_no],
    );
    if (changes !== 1) return false;
    await tx.run(
      `INSERT INTO cancelled_items (data_source, iid, reg_id, attend_no, event_id, qty, cancelled_on)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [dataSource, item.iid, item.reg_id, item.attend_no, item.event_id, item.qty, cancelledOn],
    );
    if (!isWaitListEntry(item)) await changeSeats(tx, dataSource, item.event_id, -(item.qty ?? 1));
    return true;
  });
}

/** Options of `addItem`. */
export interface AddItemOptions {
  /** The item's seats were reserved already (by a checkout) and are not taken again. */
  seatsReserved?: boolean;
}

/**
 * Adds an item to a registration under a new item id, taking its seats (unless reserved already
 * or the item is a wait-list entry); answers the id.
 */
export function addItem(
  db: Queryable,
  dataSource: string,
  item: NewItem,
  options: AddItemOptions = {},
): Promise<number> {
  return db.transaction(async (tx) => {
    // From SERVER_ITEM_ID_START up; the ids of removed items are not given again (the app may
    // still hold one).
    const iid = await nextId(tx, 'registration_item_ids');
    const values: SqlValue[] = [
      dataSource,
      iid,
      item.regId,
      item.attendNo,
      item.eventId,
      item.partNo,
      item.eventTitle,
      item.qty,
      item.feeType,
      item.fees,
      item.credit.ceCode,
      item.credit.ceEntryDate,
      item.credit.ceSurveyResponses,
      item.addedOn,
      item.operator,
      item.waitListPosition === undefined ? null : String(item.waitListPosition),
    ];
    await tx.run(
      `INSERT INTO registration_items (data_source, iid, reg_id, attend_no, event_id, part_no, event_title,
         qty, fee_type, fees, ce_code, ce_entry_date, ce_survey_responses, added_on, operator, wait_list_position)
       VALUES (${values.map(() => '?').join(', ')})`,
      values,
    );
    const waiting = item.waitListPosition !== undefined && item.waitListPosition > 0;
    if (!waiting && !options.seatsReserved) await changeSeats(tx, dataSource, item.eventId, item.qty);
    return iid;
  });
}

/** The net seats that items removed and added through the server freed or took, per event id. */
export async function listSeatChanges(db: Queryable, dataSource: string): Promise<Map<string, number>> {
  const rows = await db.all<{ event_id: string; sold_change: number }>(
    'SELECT event_id, sold_change FROM seat_changes WHERE data_source = ? AND sold_change <> 0',
    [dataSource],
  );
  return new Map(rows.map((row) => [row.event_id, row.sold_change]));
}
