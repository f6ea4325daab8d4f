import type { SqlValue } from '../platform/sqlite-types';

/**
 * The local tables: one column list per table, with the declared types as the app has always
 * declared them (`INTERGER` is a long-standing misspelling; SQLite still gives it integer affinity,
 * which the CE codes rely on). The row type of each table is derived from its list, so a column
 * name that is not in the table does not compile.
 *
 * The show tables are dropped and rebuilt at every start. They are TEMP tables, so the database file
 * that is saved after each write holds only the registrant's persistent tables and stays small.
 */

/** A table's columns in order, each with its declaration. */
type ColumnList = Readonly<Record<string, string>>;

/**
 * A row of a table with those columns. The values are typed as SQLite may hand them back: a column's
 * declared type is only an affinity, and the show's data fill the columns as they come.
 */
export type RowOf<Columns extends ColumnList> = { [Name in keyof Columns]: SqlValue };

/** The column names of a table, in order. */
export function columnNames<Columns extends ColumnList>(columns: Columns): (keyof Columns & string)[] {
  return Object.keys(columns);
}

function definitions(columns: ColumnList): string {
  return Object.entries(columns)
    .map(([name, declaration]) => `${name} ${declaration}`)
    .join(', ');
}

const appDataBaseLogColumns = {
  index_id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  appUpdatedOn: 'DATETIME',
} as const;

const appScansColumns = {
  index_id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  reg_id: 'BLOB NOT NULL',
  attend_no: 'BLOB',
  company_id: 'BLOB',
  scanOn: 'DATETIME',
} as const;

const showAlertsColumns = {
  index_id: 'PRIMARY KEY',
  alert_title: 'TEXT NOT NULL',
  alert_details: 'TEXT',
  alert_type: 'TEXT',
  alert_addedon: 'DATETIME',
  alert_company: 'TEXT',
  alert_image: 'TEXT',
  tovid: 'BLOB',
} as const;
export type ShowAlertsRow = RowOf<typeof showAlertsColumns>;

const eventsColumns = {
  seq: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  event_id: 'BLOB',
  title: 'TEXT',
  title2: 'TEXT',
  speaker: 'TEXT',
  guest: 'TEXT',
  course_fee1: 'REAL',
  course_fee2: 'REAL',
  course_fee3: 'REAL',
  course_fee4: 'REAL',
  course_fee5: 'REAL',
  course_fee6: 'REAL',
  course_fee7: 'REAL',
  course_fee8: 'REAL',
  course_fee9: 'REAL',
  allowed_regCodes: 'TEXT',
  start: 'TEXT',
  ends: 'TEXT',
  time_display: 'TEXT',
  non_conflictable: 'TEXT',
  sold_out: 'TEXT',
  prereq: 'TEXT',
  sell_limit: 'INTEGER',
  sold: 'INTEGER',
  maxWaitList: 'INTEGER',
  part_no: 'TEXT',
  event_day: 'TEXT',
  type: 'TEXT',
  event_code: 'TEXT',
  dentist_only: 'TEXT',
  conf_day: 'TEXT',
  canc: 'TEXT',
  hours1: 'TEXT',
  hours2: 'TEXT',
  hours3: 'TEXT',
  hours4: 'TEXT',
  cat1: 'TEXT',
  cat2: 'TEXT',
  cat3: 'TEXT',
  cat4: 'TEXT',
  room_no: 'TEXT',
  ce_code: 'INTERGER',
  ce_type: 'TEXT',
  display_online: 'TEXT',
  display_inapp: 'TEXT',
  topic: 'TEXT',
  audience: 'TEXT',
  appcanadd: 'TEXT',
  roomLoc: 'TEXT',
} as const;
export type EventsRow = RowOf<typeof eventsColumns>;
/** The events table's column declarations (the early event list predicts their affinities). */
export const eventsColumnTypes: ColumnList = eventsColumns;

const exhibitorsColumns = {
  index_id: 'INTEGER',
  booth_id1: 'BLOB',
  booth_id2: 'BLOB',
  cust_id: 'BLOB',
  company: 'TEXT',
  last_name: 'TEXT',
  first_name: 'TEXT',
  address1: 'TEXT',
  address2: 'TEXT',
  city: 'TEXT',
  state: 'TEXT',
  zip: 'TEXT',
  country: 'TEXT',
  phone: 'TEXT',
  fax: 'TEXT',
  email: 'TEXT',
  website: 'TEXT',
  descrip: 'TEXT',
  products: 'BLOB',
  logo_src: 'BLOB',
  extid: 'BLOB',
} as const;
export type ExhibitorsRow = RowOf<typeof exhibitorsColumns>;

const speakerProfilesColumns = {
  speaker_index: 'INTEGER',
  prefix: 'TEXT',
  first_name: 'TEXT',
  last_name: 'TEXT',
  middle_name: 'TEXT',
  suffix: 'TEXT',
  title: 'TEXT',
  image_url: 'TEXT',
  profile_desc: 'TEXT',
  newspeaker: 'TEXT',
} as const;
export type SpeakerProfilesRow = RowOf<typeof speakerProfilesColumns>;

const speakerEventsColumns = {
  index_id: 'INTEGER',
  speaker_index: 'INTEGER',
  event_id: 'TEXT',
} as const;
export type SpeakerEventsRow = RowOf<typeof speakerEventsColumns>;

const eventDescrColumns = {
  index_id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  event_id: 'TEXT',
  event_description: 'TEXT',
  audience: 'TEXT',
} as const;

const appVisitedExColumns = {
  index_id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  visitedCustId: 'BLOB',
  visitedOn: 'TEXT',
} as const;
export type AppVisitedExRow = RowOf<typeof appVisitedExColumns>;

const appNotesColumns = {
  index_id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  noteItemId: 'BLOB',
  noteData: 'TEXT',
  noteType: 'TEXT',
  noteAddedOn: 'DATETIME',
} as const;
export type AppNotesRow = RowOf<typeof appNotesColumns>;

const appAlertsColumns = {
  index_id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  alertIndexID: 'TEXT',
  alertRead: 'TEXT',
} as const;
export type AppAlertsRow = RowOf<typeof appAlertsColumns>;

const appTutorialsColumns = {
  index_id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  tutId: 'TEXT',
} as const;

const appEventsColumns = {
  index_id: 'INTEGER PRIMARY KEY',
  reg_id: 'INTEGER',
  attend_no: 'INTEGER',
  event_id: 'TEXT',
  part_no: 'TEXT',
  event_title: 'TEXT',
  qty: 'TEXT',
  fee_type: 'TEXT',
  fees: 'DECIMAL',
  company_id: 'TEXT',
  waitListPosition: 'TEXT',
  type: 'TEXT',
  sold_out: 'TEXT',
  ce_code: 'INTERGER',
  added_on: 'TEXT',
  printed_on: 'TEXT',
  operator: 'TEXT',
  ce_entry_date: 'TEXT',
  ce_survey_responses: 'TEXT',
  aEventDay: 'TEXT',
  aStart: 'TEXT',
  aEnds: 'TEXT',
} as const;
export type AppEventsRow = RowOf<typeof appEventsColumns>;

/** Column names of the tables whose rows the big list queries read. */
export const tableColumns = {
  events: columnNames(eventsColumns),
  exhibitors: columnNames(exhibitorsColumns),
};

/** A table that is dropped and created again at every start. */
function rebuilt(table: string, columns: ColumnList): string[] {
  return [`DROP TABLE IF EXISTS ${table}`, `CREATE TEMP TABLE ${table} (${definitions(columns)})`];
}

/** A table that is created only when missing, so that its rows persist. */
function persistent(table: string, columns: ColumnList): string[] {
  return [`CREATE TABLE IF NOT EXISTS ${table} (${definitions(columns)})`];
}

/** The statements of the rebuild at start, in the order in which they run. */
export const rebuildStatements: readonly string[] = [
  ...rebuilt('appDataBaseLog', appDataBaseLogColumns),
  ...persistent('appScans', appScansColumns),
  ...rebuilt('showAlerts', showAlertsColumns),
  ...rebuilt('events', eventsColumns),
  ...rebuilt('exhibitors', exhibitorsColumns),
  ...rebuilt('speaker_profiles', speakerProfilesColumns),
  ...rebuilt('speaker_events', speakerEventsColumns),
  ...rebuilt('eventDescr', eventDescrColumns),
  // The event list joins each event's descriptions: kept in order as they are stored (in slices),
  // the index spares the query an automatic one, a sort of the whole table in one step.
  'CREATE INDEX eventDescr_event_id ON eventDescr (event_id)',
  ...persistent('appVisitedEx', appVisitedExColumns),
  ...rebuilt('appNotes', appNotesColumns),
  ...persistent('appAlerts', appAlertsColumns),
  ...persistent('appTutorials', appTutorialsColumns),
  ...persistent('appEvents', appEventsColumns),
];
