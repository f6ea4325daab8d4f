import type { SqlTransaction, StatementSuccess } from '../platform/sqlite-types';
import { onDbError } from './db-callbacks';

/**
 * The events of one speaker with each event's title as `eTitle`; an event missing from `events` keeps
 * its row with an empty title. Rows come in stored order, which is the order of the server's reply.
 */
export const SPEAKER_EVENTS_SQL = `SELECT speaker_events.*, events.title AS eTitle FROM speaker_events
 LEFT JOIN events ON events.event_id = speaker_events.event_id
 WHERE speaker_events.speaker_index = ? ORDER BY speaker_events.rowid`;

/** Runs the speaker-events query for a `speaker_index` and hands the result to `onRows`. */
export function selectSpeakerEvents(tx: SqlTransaction, speakerIndex: string | number, onRows: StatementSuccess): void {
  tx.executeSql(SPEAKER_EVENTS_SQL, [speakerIndex], onRows, onDbError);
}
