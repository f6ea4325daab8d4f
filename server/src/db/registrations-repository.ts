import type { RegistrationRecord } from './show-records';
import type { Queryable, SqlValue } from './database';

/** A registrant as stored. */
export interface Registrant {
  reg_id: number;
  attend_no: number;
  badge_no: string;
  first_name: string | null;
  last_name: string;
  company: string | null;
  address1: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  email: string | null;
  phone: string | null;
  reg_category: string;
}

/** A registration item as stored (`iid` is the item's id, `index_id` in the app). */
export interface RegistrationItem {
  iid: number;
  reg_id: number;
  attend_no: number;
  event_id: string;
  part_no: string;
  event_title: string | null;
  qty: number | null;
  fee_type: string | null;
  fees: number | null;
  ce_code: string | null;
  ce_entry_date: string | null;
  ce_survey_responses: string | null;
  added_on: string | null;
  printed_on: string | null;
  operator: string | null;
  waitListPosition: string | null;
  company_id: string | null;
  type: string | null;
  sold_out: string | null;
}

/** How many registrants and items an insert added. */
export interface InsertedCounts {
  registrants: number;
  items: number;
}

const REGISTRANT_COLUMNS = [
  'reg_id',
  'attend_no',
  'badge_no',
  'first_name',
  'last_name',
  'company',
  'address1',
  'city',
  'state',
  'zip',
  'country',
  'email',
  'phone',
  'reg_category',
] as const;

const INSERT_REGISTRANT_SQL = `INSERT INTO registrants (data_source, ${REGISTRANT_COLUMNS.join(', ')})
  VALUES (?, ${REGISTRANT_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (data_source, reg_id, attend_no) DO NOTHING`;

const INSERT_ITEM_SQL = `INSERT INTO registration_items (data_source, iid, reg_id, attend_no, event_id,
    part_no, event_title, qty, fee_type, fees, ce_code, ce_entry_date, ce_survey_responses, added_on,
    operator)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (data_source, iid) DO NOTHING`;

const SELECT_ITEMS_SQL = `SELECT iid, reg_id, attend_no, event_id, part_no, event_title, qty, fee_type,
    fees, ce_code, ce_entry_date, ce_survey_responses, added_on, printed_on, operator,
    wait_list_position AS "waitListPosition", company_id, type, sold_out
  FROM registration_items WHERE data_source = ? AND reg_id = ? AND attend_no = ? ORDER BY iid`;

/** The ids of the items that registrants removed, which a show reload must not bring back. */
async function listCancelledItemIds(db: Queryable, dataSource: string): Promise<Set<number>> {
  const rows = await db.all<{ iid: number }>('SELECT iid FROM cancelled_items WHERE data_source = ?', [dataSource]);
  return new Set(rows.map((row) => row.iid));
}

/**
 * Inserts the registrants and registration items that the database does not hold yet; rows
 * already there are left exactly as they are, and items that registrants removed stay removed,
 * so what registrants changed survives a reload.
 */
export function insertMissingRegistrations(
  db: Queryable,
  dataSource: string,
  registrations: readonly RegistrationRecord[],
): Promise<InsertedCounts> {
  return db.transaction(async (tx) => {
    const counts: InsertedCounts = { registrants: 0, items: 0 };
    const cancelled = await listCancelledItemIds(tx, dataSource);
    for (const registrant of registrations) {
      const values = REGISTRANT_COLUMNS.map((column) => (registrant[column] ?? null) as SqlValue);
      counts.registrants += (await tx.run(INSERT_REGISTRANT_SQL, [dataSource, ...values])).changes;
      for (const item of registrant.items) {
        if (cancelled.has(item.iid)) continue;
        const { changes } = await tx.run(INSERT_ITEM_SQL, [
          dataSource,
          item.iid,
          registrant.reg_id,
          registrant.attend_no,
          item.event_id,
          item.part_no,
          item.event_title ?? null,
          item.qty ?? null,
          item.fee_type ?? null,
          item.fees ?? null,
          // Codes are text, as the app sends them; a number in the file becomes its digits.
          item.ce_code === undefined || item.ce_code === null ? null : String(item.ce_code),
          item.ce_entry_date ?? null,
          item.ce_survey_responses ?? null,
          item.added_on ?? null,
          item.operator ?? null,
        ]);
        counts.items += changes;
      }
    }
    return counts;
  });
}

/** A registrant by its ids, or undefined. */
export function findRegistrant(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<Registrant | undefined> {
  return db.get<Registrant>(
    `SELECT ${REGISTRANT_COLUMNS.join(', ')} FROM registrants
     WHERE data_source = ? AND reg_id = ? AND attend_no = ?`,
    [dataSource, regId, attendNo],
  );
}

/**
 * The registrants whose badge number is exactly `badgeNo`, by registration and attendee number
 * (a badge number is unique in a show folder, but the table does not insist).
 */
export function findRegistrantsByBadge(db: Queryable, dataSource: string, badgeNo: string): Promise<Registrant[]> {
  return db.all<Registrant>(
    `SELECT ${REGISTRANT_COLUMNS.join(', ')} FROM registrants
     WHERE data_source = ? AND badge_no = ? ORDER BY reg_id, attend_no`,
    [dataSource, badgeNo],
  );
}

/** A registrant's registration items, by item id. */
export function listRegistrationItems(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<RegistrationItem[]> {
  return db.all<RegistrationItem>(SELECT_ITEMS_SQL, [dataSource, regId, attendNo]);
}
