/**
 * The statements of the notes (`appNotes`): the notes list, one item's note, and the writes of a
 * save, of the server's copy and of a log-off. Each queues in the caller's transaction.
 */
import type { SqlTransaction, SqlValue } from '../platform/sqlite-types';
import { onDbError, onDbSuccess } from './db-callbacks';
import type { AppNotesRow } from './schema';
import { selectRows, type RowsSuccess } from './typed-results';

/** A note of the notes list: its row, and the id and title of its event or exhibitor. */
export type NoteListRow = AppNotesRow & { notes_id: SqlValue; notes_title: SqlValue };

/** An item with its note (the note's columns are NULL without one) and the item's kind. */
export type ItemNoteRow = NoteListRow & { _type: SqlValue };

/** The values of a new note row, in the insert's column order. */
export type NoteValues = readonly [noteItemId: unknown, noteData: unknown, noteType: unknown, noteAddedOn: unknown];

const NOTE_COLUMNS =
  'appNotes.index_id, appNotes.noteItemId, appNotes.noteData, appNotes.noteType, appNotes.noteAddedOn';

/** Event notes with their events, exhibitor notes with their exhibitors (ids as integers), by creation. */
export const NOTES_LIST_QUERY = `SELECT ${NOTE_COLUMNS}, events.event_id AS notes_id, events.title AS notes_title
    FROM appNotes JOIN events ON CAST(appNotes.noteItemId AS TEXT) = CAST(events.event_id AS TEXT)
    WHERE appNotes.noteType = 'ev'
  UNION
  SELECT ${NOTE_COLUMNS}, exhibitors.cust_id AS notes_id, exhibitors.company AS notes_title
    FROM appNotes JOIN exhibitors ON CAST(appNotes.noteItemId AS INTEGER) = CAST(exhibitors.cust_id AS INTEGER)
    WHERE appNotes.noteType = 'ex'
  ORDER BY index_id`;

// An event is found by its id as text; an exhibitor by the integer value of its customer id, so
// that "07" and "7" name the same company.
const EVENT_NOTE_QUERY = `SELECT ${NOTE_COLUMNS}, 'ev' AS _type, events.event_id AS notes_id, events.title AS notes_title
  FROM events LEFT JOIN appNotes ON CAST(appNotes.noteItemId AS TEXT) = CAST(events.event_id AS TEXT)
  WHERE CAST(events.event_id AS TEXT) = CAST(? AS TEXT)`;
const EXHIBITOR_NOTE_QUERY = `SELECT ${NOTE_COLUMNS}, 'ex' AS _type, exhibitors.cust_id AS notes_id, exhibitors.company AS notes_title
  FROM exhibitors LEFT JOIN appNotes ON CAST(appNotes.noteItemId AS INTEGER) = CAST(exhibitors.cust_id AS INTEGER)
  WHERE CAST(exhibitors.cust_id AS INTEGER) = CAST(? AS INTEGER)`;

const INSERT_NOTE = 'INSERT INTO appNotes (noteItemId, noteData, noteType, noteAddedOn) VALUES (?, ?, ?, ?)';

/** The notes list. */
export function selectNotesList(tx: SqlTransaction, onRows: RowsSuccess<NoteListRow>): void {
  selectRows(tx, NOTES_LIST_QUERY, [], onRows, onDbError);
}

/** The event (`kind` "ev") or else the exhibitor of that id, with its note. */
export function selectItemNote(
  tx: SqlTransaction,
  kind: string,
  itemId: string,
  onRows: RowsSuccess<ItemNoteRow>,
): void {
  selectRows(tx, kind === 'ev' ? EVENT_NOTE_QUERY : EXHIBITOR_NOTE_QUERY, [itemId], onRows, onDbError);
}

/** The stored note rows of an item. */
export function selectStoredNote(tx: SqlTransaction, itemId: string, onRows: RowsSuccess<AppNotesRow>): void {
  selectRows(
    tx,
    'SELECT index_id, noteItemId, noteData, noteType, noteAddedOn FROM appNotes WHERE noteItemId = ?',
    [itemId],
    onRows,
    onDbError,
  );
}

/** Gives every note row of the item that text. */
export function updateNoteText(tx: SqlTransaction, itemId: string, text: string): void {
  tx.executeSql('UPDATE appNotes SET noteData = ? WHERE noteItemId = ?', [text, itemId], undefined, onDbError);
}

/** Counts the note rows of an item. */
export function countNotesOf(tx: SqlTransaction, itemId: string, onCount: (count: number) => void): void {
  tx.executeSql(
    'SELECT index_id FROM appNotes WHERE noteItemId = ?',
    [itemId],
    (_tx, result) => onCount(result.rows.length),
    onDbError,
  );
}

/** A new note row of a save. */
export function insertNote(tx: SqlTransaction, values: NoteValues): void {
  tx.executeSql(INSERT_NOTE, values, undefined, onDbError);
}

/** A note row of the server's copy. */
export function insertServerNote(tx: SqlTransaction, values: NoteValues): void {
  tx.executeSql(INSERT_NOTE, values, onDbSuccess, onDbError);
}

/** Every note row goes. */
export function deleteAllNotes(tx: SqlTransaction): void {
  tx.executeSql('DELETE FROM appNotes', [], onDbSuccess, onDbError);
}
