import type { SqlTransaction } from '../platform/sqlite-types';
import { onDbError } from './db-callbacks';
import { allColumnsOf, jsonRowsQuery, namedRowsInSlices, type JsonRowsQuery } from './json-rows';
import { handToBuilder, type ListBuilderName } from './list-builder-registry';
import { EVENT_FLAG_COLUMNS, EVENT_REGISTRANT_COLUMNS } from './list-rows';
import { tableColumns } from './schema';

/**
 * The list queries. Each runs one statement in the given transaction and hands the rows to its
 * list builder. Where a column name occurs twice, the builder sees the later column's value: in
 * `query_events` the flag row's `index_id` hides the registrant's.
 */

function runListQuery(tx: SqlTransaction, sql: string, builder: ListBuilderName): void {
  tx.executeSql(sql, [], (t, result) => handToBuilder(builder, t, result), onDbError);
}

// The rows are named in slices; the transaction waits for them, so the list is built in it as before.
function runJsonListQuery(tx: SqlTransaction, query: JsonRowsQuery, builder: ListBuilderName): void {
  tx.executeSql(
    query.sql,
    [],
    async (t, result) => handToBuilder(builder, t, await namedRowsInSlices(result, query.names)),
    onDbError,
  );
}

// events.*, six registrant columns, the description, then appVisitedEx.* (whose index_id wins).
export const EVENTS_COLUMNS: readonly (readonly [expression: string, name: string])[] = [
  ...allColumnsOf('events', tableColumns.events),
  ...allColumnsOf('appEvents', EVENT_REGISTRANT_COLUMNS),
  ['eventDescr.event_description', 'event_description'],
  ...allColumnsOf('appVisitedEx', EVENT_FLAG_COLUMNS),
];
export const EVENTS_QUERY = jsonRowsQuery(
  EVENTS_COLUMNS,
  `FROM events
 LEFT JOIN appEvents ON appEvents.event_id = events.event_id
 LEFT JOIN eventDescr ON eventDescr.event_id = events.event_id
 LEFT JOIN appVisitedEx ON appVisitedEx.visitedCustId = events.event_id`,
);

// Sorted by day as text, then by the whole hour of the start (9:45 counts as 9), then by the end as
// text, so an end of 10:30 comes before 9:45 within one hour.
export const USER_EVENTS_SQL = `SELECT appEvents.index_id, appEvents.reg_id, appEvents.event_title,
 appEvents.attend_no, appEvents.aEventDay, appEvents.aStart, appEvents.aEnds,
 appEvents.part_no AS aPartNo, appEvents.event_id AS aEventId, appEvents.ce_code,
 appEvents.ce_survey_responses, appEvents.ce_code AS userAddedCeCode, appEvents.ce_code AS user_ce_code,
 appEvents.ce_entry_date, appEvents.fees, appEvents.waitListPosition, events.*, events.ce_code AS event_ce_code
 FROM appEvents LEFT JOIN events ON events.event_id = appEvents.event_id
 ORDER BY appEvents.aEventDay, CAST(appEvents.aStart AS INTEGER), appEvents.aEnds`;

// Exhibitor flags match as integers: a customer id stored as text or number is the same exhibitor.
export const FLAGGED_SQL = `SELECT events.event_id AS flagId, events.title AS flagTitle, 'ev' AS type
 FROM appVisitedEx JOIN events ON events.event_id = appVisitedEx.visitedCustId
 UNION
 SELECT exhibitors.cust_id, exhibitors.company AS flagTitle, 'ex' AS type
 FROM appVisitedEx JOIN exhibitors
 ON CAST(exhibitors.cust_id AS INTEGER) = CAST(appVisitedEx.visitedCustId AS INTEGER)`;

export const EXHIBITORS_QUERY = jsonRowsQuery(
  [...allColumnsOf('exhibitors', tableColumns.exhibitors), ['appVisitedEx.visitedOn', 'visitedOn']],
  `FROM exhibitors LEFT JOIN appVisitedEx
 ON CAST(appVisitedEx.visitedCustId AS INTEGER) = CAST(exhibitors.cust_id AS INTEGER)`,
);

// Binary collation: capitals sort before lower case.
export const SPEAKERS_SQL = 'SELECT * FROM speaker_profiles ORDER BY last_name, first_name';

function alertsSql(type: 'a' | 's', order: string): string {
  return `SELECT showAlerts.*, appAlerts.alertRead FROM showAlerts
 LEFT JOIN appAlerts ON appAlerts.alertIndexID = showAlerts.index_id
 WHERE showAlerts.alert_type = '${type}' ORDER BY ${order}`;
}
export const ALERTS_SQL = alertsSql('a', 'showAlerts.index_id');
export const SPECIALS_SQL = alertsSql('s', 'UPPER(showAlerts.alert_company)');

/** Every event with the registrant's, description and flag columns joined, in stored order. */
export function query_events(tx: SqlTransaction): void {
  runJsonListQuery(tx, EVENTS_QUERY, 'buildEventsListLi');
}

/** The registrant's items with their events' details, by day, hour and end. */
export function query_userEventsDB(tx: SqlTransaction): void {
  runListQuery(tx, USER_EVENTS_SQL, 'buildUserEventsListLi');
}

/** Flagged events and exhibitors, duplicates removed. */
export function query_flagged(tx: SqlTransaction): void {
  runListQuery(tx, FLAGGED_SQL, 'buildFlaggedListLi');
}

/** Every exhibitor with its flag time, in stored order. */
export function query_exhibitorDB(tx: SqlTransaction): void {
  runJsonListQuery(tx, EXHIBITORS_QUERY, 'buildExhibitorsListLi');
}

/** Every speaker by last and first name. */
export function query_speakerProfilesDB(tx: SqlTransaction): void {
  runListQuery(tx, SPEAKERS_SQL, 'buildSpeakersListLi');
}

/** The show's general alerts, by id. */
export function query_AlertsDB(tx: SqlTransaction): void {
  runListQuery(tx, ALERTS_SQL, 'buildAlertsListLi');
}

/** The exhibitors' specials, by company. */
export function query_SpecialsDB(tx: SqlTransaction): void {
  runListQuery(tx, SPECIALS_SQL, 'buildSpecialsListLi');
}
