/**
 * The notes list (`notesList`): the registrant's notes whose event or exhibitor is in the show
 * data, by creation, each with a link that opens it; the result is kept as the last notes list,
 * which the e-mail of the notes sends. The search box filters the entries as the registrant types.
 */
import { isWaiting } from '../../store/waiting-actions';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { bindListFilter } from '../../platform/list-filter';
import type { SqlTransaction } from '../../platform/sqlite-types';
import { rowText as text } from '../../common/text';
import { listRows } from '../../store/list-rows';
import { openAppDb } from '../../store/app-db';
import { onDbError } from '../../store/db-callbacks';
import { linkAttr } from '../../core/link-attributes';
import { selectNotesList, type NoteListRow } from '../../store/notes-table';
import type { ResultOf } from '../../store/typed-results';

/** The entry of an empty notes list. */
export const NO_NOTES_HINT =
  'Click on the "Notes" button when viewing the class or exhibitor\'s profile to take notes on the class or exhibitor. You can then save and email notes to yourself to archive.';

/** The list's entries: one per note, or the hint when there is none. */
export function notesListMarkup(rows: readonly NoteListRow[]): SafeHtml {
  if (rows.length === 0) return html`<li class="list-item notes-hint">${NO_NOTES_HINT}</li>`;
  return joinHtml(
    rows.map(
      (row) =>
        html`<li class="list-item"><h3>${text(row.notes_title)}</h3>${isWaiting('note-backup', text(row.notes_id)) ? html`<p class="note-waiting">Waiting for the network to back up</p>` : ''}<a href="#qNotes" class="btn btn-small btn-info" data-notes="${text(row.noteType)}"${linkAttr('data-notesid', text(row.notes_id))}>View/Edit</a></li>`,
    ),
  );
}

/** Keeps the query's rows as the last notes list and rebuilds the list, bound to its search box. */
export function buildNotesListLi(_tx: SqlTransaction, result: ResultOf<NoteListRow>): void {
  listRows.dbresultsNotes = [...result.rows.array];
  const list = document.getElementById('search_list_notes');
  if (!list) return;
  setHtml(list, notesListMarkup(listRows.dbresultsNotes));
  const input = document.getElementById('search_input_notes');
  if (input instanceof HTMLInputElement) bindListFilter(input, list);
}

/** The notes-list query, run in the caller's transaction. */
export function query_notes(tx: SqlTransaction): void {
  selectNotesList(tx, buildNotesListLi);
}

/** Builds the notes list from the stored notes (each time the list is about to show). */
export function buildNotesList(): void {
  openAppDb().transaction(query_notes, onDbError);
}
