import { stringOrBlank } from '../common/text';
import type { SqlValue } from '../platform/sqlite-types';
import type { ShowDataMethod } from '../../../shared/show-data';

/**
 * How each show-data reply becomes rows: the method, the table, and per column the JSON field it
 * takes and whether it is trimmed or converted.
 */

export type { ShowDataMethod };

interface ColumnRule {
  column: string;
  field: string;
  convert?: (value: unknown) => unknown;
}

/** The show-data methods in the order a start sends them and stores their replies (events last). */
export const SHOW_DATA_METHODS: readonly ShowDataMethod[] = [
  'getAlerts',
  'getEventDescriptions',
  'getSpeakerProfiles',
  'getSpeakerEvents',
  'getExhibitors',
  'getEvents',
];

export interface ShowDataTable {
  method: ShowDataMethod;
  table: string;
  columns: readonly ColumnRule[];
  /** The INSERT statement, built once from the columns. */
  insertSql: string;
}

const trimmed = (value: unknown) => stringOrBlank(value);
const roomOrTbd = (value: unknown) => (value === undefined || value === null || value === '' ? 'TBD' : value);

/** A column name, optionally "name:field" when the JSON field differs, with a rule. */
function rules(names: string, converters: Record<string, (value: unknown) => unknown> = {}): ColumnRule[] {
  return names
    .split(/\s+/)
    .filter(Boolean)
    .map((spec) => {
      const [column = '', field = column] = spec.split(':');
      return { column, field, convert: converters[column] };
    });
}

function table(method: ShowDataMethod, name: string, columns: ColumnRule[]): ShowDataTable {
  const placeholders = columns.map(() => '?').join(', ');
  const insertSql = `INSERT INTO ${name} (${columns.map((c) => c.column).join(', ')}) VALUES (${placeholders})`;
  return { method, table: name, columns, insertSql };
}

const fees = Array.from({ length: 9 }, (_, i) => `course_fee${i + 1}`).join(' ');

export const showDataTables: Record<ShowDataMethod, ShowDataTable> = {
  getAlerts: table(
    'getAlerts',
    'showAlerts',
    rules('index_id alert_title alert_details alert_type alert_addedon alert_company alert_image tovid'),
  ),
  getEventDescriptions: table(
    'getEventDescriptions',
    'eventDescr',
    rules('event_id event_description audience', { event_id: trimmed }),
  ),
  getSpeakerProfiles: table(
    'getSpeakerProfiles',
    'speaker_profiles',
    rules('speaker_index prefix first_name last_name middle_name suffix title image_url profile_desc newspeaker'),
  ),
  getSpeakerEvents: table('getSpeakerEvents', 'speaker_events', rules('index_id speaker_index event_id')),
  getExhibitors: table(
    'getExhibitors',
    'exhibitors',
    rules(
      `index_id booth_id1 booth_id2 cust_id company last_name first_name address1 address2 city state zip
       country phone fax email website descrip products logo_src extid`,
      { booth_id1: trimmed, booth_id2: trimmed, cust_id: trimmed, zip: trimmed, extid: trimmed },
    ),
  ),
  getEvents: table(
    'getEvents',
    'events',
    rules(
      `event_id title title2 speaker guest ${fees} allowed_regCodes:allowed_regcodes start ends time_display
       non_conflictable sold_out prereq sell_limit sold maxWaitList:maxWaitlist part_no event_day type
       event_code dentist_only conf_day canc hours1 hours2 hours3 hours4 cat1 cat2 cat3 cat4 room_no ce_code
       ce_type display_online display_inapp topic audience appcanadd roomLoc:loc`,
      { event_id: trimmed, room_no: roomOrTbd },
    ),
  ),
};

/** The values of one reply object, in column order, ready to bind. A missing field is NULL. */
export function rowValues(def: ShowDataTable, record: Record<string, unknown>): unknown[] {
  const values = new Array<unknown>(def.columns.length);
  for (const [i, rule] of def.columns.entries()) {
    let value = record[rule.field];
    if (rule.convert) value = rule.convert(value);
    values[i] = value === undefined ? null : (value as SqlValue);
  }
  return values;
}
