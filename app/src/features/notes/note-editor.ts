/**
 * The note screen (`qNotes`): a note link names an event or an exhibitor; the item is read with
 * its note, if any, and `notesHtml` gets the note form, filled with the note's text.
 */
import { html, setHtml, type SafeHtml } from '../../common/html';
import { rowText as text } from '../../common/text';
import type { SqlTransaction } from '../../platform/sqlite-types';
import { openAppDb } from '../../store/app-db';
import { onDbError } from '../../store/db-callbacks';
import { linkAttr } from '../../core/link-attributes';
import { selectItemNote, type ItemNoteRow } from '../../store/notes-table';
import type { ResultOf } from '../../store/typed-results';

/** The note being edited; every field empty text until an item is read. */
export interface NoteRecord {
  index_id: string;
  noteItemId: string;
  noteData: string;
  noteType: string;
  noteAddedOn: string;
  notes_title: string;
  notes_id: string;
  _type: string;
}

/** A note record with every field empty. */
export function setNotesObj(): NoteRecord {
  return {
    index_id: '',
    noteItemId: '',
    noteData: '',
    noteType: '',
    noteAddedOn: '',
    notes_title: '',
    notes_id: '',
    _type: '',
  };
}

/** A note record from the first row of the item's query (empty without a row). */
export function noteRecordOf(row: ItemNoteRow | undefined): NoteRecord {
  const record = setNotesObj();
  if (!row) return record;
  for (const key of Object.keys(record) as (keyof NoteRecord)[]) record[key] = text(row[key]);
  return record;
}

/** The note form: the item's title, its kind and id as hidden fields, the text and "Save Notes". */
export function noteFormMarkup(note: NoteRecord): SafeHtml {
  return html`<h3 class="notes-heading">Notes for:  ${note.notes_title}</h3><form id="notesForm" class="app-form" novalidate><input type="hidden" name="notesType" value="${note._type}"><input type="hidden" name="notesID" value="${note.notes_id}"><div class="form-field"><label for="notesTextarea">Message: <span class="field-marker">(required)</span></label><textarea id="notesTextarea" name="notesTextarea" class="requiredField" rows="6">${note.noteData}</textarea></div><button type="button" class="btn btn-primary btn-block"${linkAttr('data-formid', 'notesForm')}>Save Notes</button></form>`;
}

function fillNoteForm(_tx: SqlTransaction, result: ResultOf<ItemNoteRow>): void {
  // A notice about the note shown before ("Note saved") says nothing about this one.
  const notice = document.getElementById('notesAlert');
  if (notice) notice.replaceChildren();
  const area = document.getElementById('notesHtml');
  if (area) setHtml(area, noteFormMarkup(noteRecordOf(result.rows.length > 0 ? result.rows.item(0) : undefined)));
}

/** Reads the item with its note and fills the note screen's form. */
export function buildIndNotes(itemId: string, kind: string): void {
  openAppDb().transaction((tx) => selectItemNote(tx, kind, itemId, fillNoteForm), onDbError);
}

/** Tap on a link with `data-notesid`: the note of that item; the link itself leads to `qNotes`. */
export function onNoteLinkTap(link: HTMLElement): void {
  buildIndNotes(link.getAttribute('data-notesid') ?? '', link.getAttribute('data-notes') ?? '');
}
