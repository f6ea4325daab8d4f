import type { Columns, Queryable } from './database';
import { showDataVersion } from './show-data-versions-repository';

/** What the CE rules read of an event of the show. */
export interface CeEventRow {
  event_id: string;
  title: string | null;
  part_no: string | null;
  type: string | null;
  /** The event's CE code as the show holds it: a number, a text, or null. */
  ce_code: string | number | null;
  ce_type: string | null;
  event_day: string | null;
  start: string | null;
  ends: string | null;
  non_conflictable: string | null;
  /** `hours1` to `hours4` in order. */
  hours: (string | null)[];
}

/** One of a registrant's items with what the CE rules and the certificate read of its event. */
export interface CeItemRow {
  iid: number;
  event_id: string;
  event_title: string | null;
  ce_code: string | null;
  ce_entry_date: string | null;
  /** The show's event (null when the show no longer has it). */
  event: CeEventRow | null;
}

const EVENT_COLUMNS = `e.event_id, e.title, e.part_no, e.type, e.ce_code_json, e.ce_type, e.event_day, e.start,
  e.ends, e.non_conflictable, e.hours1, e.hours2, e.hours3, e.hours4`;

/** The columns of EVENT_COLUMNS, all null when an item's event is not in the show. */
type RawEvent = Columns<
  | 'event_id'
  | 'title'
  | 'part_no'
  | 'type'
  | 'ce_code_json'
  | 'ce_type'
  | 'event_day'
  | 'start'
  | 'ends'
  | 'non_conflictable'
  | 'hours1'
  | 'hours2'
  | 'hours3'
  | 'hours4'
>;

/** An item with EVENT_COLUMNS of its event. */
type RawItem = RawEvent & Columns<'iid' | 'item_event_id' | 'event_title' | 'item_ce_code' | 'ce_entry_date'>;

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function eventOf(row: RawEvent): CeEventRow | null {
  if (row.event_id === null || row.event_id === undefined) return null;
  return {
    event_id: String(row.event_id),
    title: text(row.title),
    part_no: text(row.part_no),
    type: text(row.type),
    ce_code: row.ce_code_json === null ? null : (JSON.parse(String(row.ce_code_json)) as string | number | null),
    ce_type: text(row.ce_type),
    event_day: text(row.event_day),
    start: text(row.start),
    ends: text(row.ends),
    non_conflictable: text(row.non_conflictable),
    hours: [row.hours1, row.hours2, row.hours3, row.hours4].map(text),
  };
}

/** An event of a show as the CE rules read it, or undefined. */
export async function findCeEvent(db: Queryable, dataSource: string, eventId: string): Promise<CeEventRow | undefined> {
  const row = await db.get<RawEvent>(
    `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.data_source = ? AND e.event_id = ?`,
    [dataSource, eventId],
  );
  return (row && eventOf(row)) ?? undefined;
}

/**
 * The events with CE codes of each show as last read, by the database they were read from and the
 * show's data version they were read under. A claim typed without its event reads every such
 * event (a thousand at a large show): with these, a claim reads only the version. The events'
 * rows change only with a show load, which moves the version in the same transaction.
 */
const ceCodeEventsKept = new WeakMap<object, Map<string, { version: string; events: readonly CeEventRow[] }>>();

/**
 * Every event of a show that carries a CE code, in the show's order, as the CE rules read them.
 * With `keptFor` (the database `db` belongs to: the root of a transaction's handle), they come from
 * memory while the show's data version is the one they were read under; the rows are not to be
 * changed.
 */
export async function listCeCodeEvents(
  db: Queryable,
  dataSource: string,
  keptFor?: object,
): Promise<readonly CeEventRow[]> {
  if (keptFor === undefined) return readCeCodeEvents(db, dataSource);
  // The version first: a load between the two reads leaves events newer than their version, which
  // the next read of the version replaces, never older events under a newer version.
  const version = await showDataVersion(db, dataSource);
  let shows = ceCodeEventsKept.get(keptFor);
  const kept = shows?.get(dataSource);
  if (version !== undefined && kept?.version === version) return kept.events;
  const events = Object.freeze((await readCeCodeEvents(db, dataSource)).map((event) => Object.freeze(event)));
  if (version === undefined) return events;
  if (!shows) {
    shows = new Map();
    ceCodeEventsKept.set(keptFor, shows);
  }
  shows.set(dataSource, { version, events });
  return events;
}

async function readCeCodeEvents(db: Queryable, dataSource: string): Promise<CeEventRow[]> {
  const rows = await db.all<RawEvent>(
    `SELECT ${EVENT_COLUMNS} FROM events e
     WHERE e.data_source = ? AND e.ce_code_json IS NOT NULL AND e.ce_code_json <> '""' ORDER BY e.ord`,
    [dataSource],
  );
  return rows.flatMap((row) => eventOf(row) ?? []);
}

/** A registrant's items (not the registration category row), by item id, with their events. */
export async function listCeItems(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<CeItemRow[]> {
  const rows = await db.all<RawItem>(
    `SELECT i.iid, i.event_id AS item_event_id, i.event_title, i.ce_code AS item_ce_code, i.ce_entry_date, ${EVENT_COLUMNS}
     FROM registration_items i
     LEFT JOIN events e ON e.data_source = i.data_source AND e.event_id = i.event_id
     WHERE i.data_source = ? AND i.reg_id = ? AND i.attend_no = ? AND i.part_no <> 'c'
     ORDER BY i.iid`,
    [dataSource, regId, attendNo],
  );
  return rows.map((row) => ({
    iid: Number(row.iid),
    event_id: String(row.item_event_id),
    event_title: text(row.event_title),
    ce_code: text(row.item_ce_code),
    ce_entry_date: text(row.ce_entry_date),
    event: eventOf(row),
  }));
}

/** Sets the entry date (and the answers) of an item that holds a CE code without one; answers whether it did. */
export async function completeCeCredit(
  db: Queryable,
  dataSource: string,
  iid: number,
  entryDate: string,
  surveyResponses: string,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE registration_items SET ce_entry_date = ?, ce_survey_responses = ?
     WHERE data_source = ? AND iid = ? AND ce_code IS NOT NULL AND ce_code <> ''
       AND (ce_entry_date IS NULL OR ce_entry_date = '')`,
    [entryDate, surveyResponses, dataSource, iid],
  );
  return changes === 1;
}
