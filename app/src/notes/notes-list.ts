/**
 * The notes list (`notesList`): the registrant's notes whose event or exhibitor is in the show
 * data, by creation, each with a link that opens it; the result is kept as the last notes list,
 * which the e-mail of the notes sends. The search box filters the entries as the registrant types.
 */
import { isWaiting } from '../store/waiting-actions';
import { html, joinHtml, setHtml, type SafeHtml } from '../common/html';
import { bindListFilter } from '../platform/list-filter';
import type { SqlResultSet, SqlRow, SqlTransaction } from '../platform/sqlite-types';
import { appState } from '../core/app-state';
import { openAppDb } from '../store/app-db';
import { onDbError } from '../store/db-callbacks';
import { linkAttr } from '../core/link-attributes';

/** The entry of an empty notes list. */
export const NO_NOTES_HINT =
  'Click on the "Notes" button when viewing the class or exhibitor\'s profile to take notes on the class or exhibitor. You can then save and email notes to yourself to archive.';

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

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The list's entries: one per note, or the hint when there is none. */
export function notesListMarkup(rows: readonly SqlRow[]): SafeHtml {
  if (rows.length === 0) return html`<li class="list-item notes-hint">${NO_NOTES_HINT}</li>`;
  return joinHtml(
    rows.map(
      (row) =>
        html`<li class="list-item"><h3>${text(row.notes_title)}</h3>${isWaiting('note-backup', text(row.notes_id)) ? html`<p class="note-waiting">Waiting for the network to back up</p>` : ''}<a href="#qNotes" class="btn btn-small btn-info" data-notes="${text(row.noteType)}"${linkAttr('data-notesid', text(row.notes_id))}>View/Edit</a></li>`,
    ),
  );
}

/** Keeps the query's rows as the last notes list and rebuilds the list, bound to its search box. */
export function buildNotesListLi(_tx: SqlTransaction, result: SqlResultSet): void {
  appState.dbresultsNotes = [...result.rows.array];
  const list = document.getElementById('search_list_notes');
  if (!list) return;
  setHtml(list, notesListMarkup(appState.dbresultsNotes));
  const input = document.getElementById('search_input_notes');
  if (input instanceof HTMLInputElement) bindListFilter(input, list);
}

/** The notes-list query, run in the caller's transaction. */
export function query_notes(tx: SqlTransaction): void {
  tx.executeSql(NOTES_LIST_QUERY, [], buildNotesListLi, onDbError);
}

/** Builds the notes list from the stored notes (each time the list is about to show). */
export function buildNotesList(): void {
  openAppDb().transaction(query_notes, onDbError);
}
