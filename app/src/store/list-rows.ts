import type { SqlValue } from '../platform/sqlite-types';
import type { NoteListRow } from './notes-table';
import type {
  AppAlertsRow,
  AppEventsRow,
  AppVisitedExRow,
  EventsRow,
  ExhibitorsRow,
  ShowAlertsRow,
  SpeakerProfilesRow,
} from './schema';

// The rows of the list queries (list-queries.ts), each typed by the columns of its select list.

/** The registrant's columns of the events query. */
export const EVENT_REGISTRANT_COLUMNS = [
  'index_id',
  'reg_id',
  'attend_no',
  'operator',
  'ce_entry_date',
  'ce_survey_responses',
] as const satisfies readonly (keyof AppEventsRow)[];
/** The flag columns of the events query. */
export const EVENT_FLAG_COLUMNS = [
  'index_id',
  'visitedCustId',
  'visitedOn',
] as const satisfies readonly (keyof AppVisitedExRow)[];

/** A row of the event list: the event, the registrant's columns, its description and its flag. */
export type EventListRow = EventsRow &
  Pick<AppEventsRow, (typeof EVENT_REGISTRANT_COLUMNS)[number]> & { event_description: SqlValue } & Pick<
    AppVisitedExRow,
    (typeof EVENT_FLAG_COLUMNS)[number]
  >;

/**
 * A row of My Events: the registrant's item and its event's columns (events.* follows the item's
 * columns, so a name in both, `ce_code` among them, holds the event's value; NULL for an item whose
 * event is not in the show data).
 */
export type UserEventRow = Pick<
  AppEventsRow,
  | 'index_id'
  | 'reg_id'
  | 'event_title'
  | 'attend_no'
  | 'aEventDay'
  | 'aStart'
  | 'aEnds'
  | 'ce_code'
  | 'ce_survey_responses'
  | 'ce_entry_date'
  | 'fees'
  | 'waitListPosition'
> &
  EventsRow & {
    aPartNo: SqlValue;
    aEventId: SqlValue;
    userAddedCeCode: SqlValue;
    user_ce_code: SqlValue;
    event_ce_code: SqlValue;
  };

/** A flagged event or exhibitor: its id, title and kind ("ev" or "ex"). */
export type FlaggedRow = { flagId: SqlValue; flagTitle: SqlValue; type: SqlValue };

/** A row of the exhibitor list: the exhibitor and the time of its flag. */
export type ExhibitorListRow = ExhibitorsRow & Pick<AppVisitedExRow, 'visitedOn'>;

/** A row of the speaker list. */
export type SpeakerRow = SpeakerProfilesRow;

/** An alert or special with whether it was read. */
export type AlertRow = ShowAlertsRow & Pick<AppAlertsRow, 'alertRead'>;

/** The rows of the lists that other screens read again; empty at load. */
export const listRows = {
  /** Last result of the events query: positions from 0 name events everywhere. */
  dbresultsEvents: [] as EventListRow[],
  dbresultsUserAddedEvents: [] as UserEventRow[],
  dbresultsNotes: [] as NoteListRow[],
};
