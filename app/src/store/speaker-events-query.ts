import type { SqlTransaction, SqlValue } from '../platform/sqlite-types';
import { onDbError } from './db-callbacks';
import type { SpeakerEventsRow } from './schema';
import { selectRows, type RowsSuccess } from './typed-results';

/** An event of a speaker with the event's title, day, times and room (NULL when the event is not in the show data). */
export type SpeakerEventRow = SpeakerEventsRow & {
  eTitle: SqlValue;
  eDay: SqlValue;
  eStart: SqlValue;
  eEnds: SqlValue;
  eRoom: SqlValue;
};

/**
 * The events of one speaker with each event's title, day, start, end and room (`eTitle`, `eDay`,
 * `eStart`, `eEnds`, `eRoom`); an event missing from `events` keeps its row with these empty. Rows
 * come in stored order, which is the order of the server's reply.
 */
export const SPEAKER_EVENTS_SQL = `SELECT speaker_events.*, events.title AS eTitle, events.event_day AS eDay,
 events.start AS eStart, events.ends AS eEnds, events.room_no AS eRoom FROM speaker_events
 LEFT JOIN events ON events.event_id = speaker_events.event_id
 WHERE speaker_events.speaker_index = ? ORDER BY speaker_events.rowid`;

/** Runs the speaker-events query for a `speaker_index` and hands the result to `onRows`. */
export function selectSpeakerEvents(
  tx: SqlTransaction,
  speakerIndex: string | number,
  onRows: RowsSuccess<SpeakerEventRow>,
): void {
  selectRows(tx, SPEAKER_EVENTS_SQL, [speakerIndex], onRows, onDbError);
}
