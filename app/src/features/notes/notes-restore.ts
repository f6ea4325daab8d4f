/**
 * `getUserDataNotes`: the local notes are replaced by the server's copy, at login and when the
 * notes list is opened through its login gate.
 */
import { stringOrBlank, stringOrNull } from '../../common/text';
import { platform } from '../../platform';
import { registrationClient } from '../../client/registration-client';
import type { NoteElement } from '../../client/replies';
import { identity } from '../../core/app-state';
import { openAppDb } from '../../store/app-db';
import { onDbError } from '../../store/db-callbacks';
import { deleteAllNotes, insertServerNote, type NoteValues } from '../../store/notes-table';
import { query_notes } from './notes-list';

/** One note of the server's reply as the local row's values: item id, text, kind, time of creation. */
export function noteRowValues(note: NoteElement): NoteValues {
  return [
    stringOrBlank(stringOrNull(note.noteitemid)),
    stringOrNull(note.notedata),
    stringOrNull(note.notetype),
    stringOrNull(note.noteaddedon),
  ];
}

/**
 * Stores the reply's notes in place of whatever the table holds then. The table was emptied when
 * the request went out; it is emptied again here, in the same transaction as the insertions, so
 * that two fetches under way at once (a login, then the notes list at once) or a note saved while
 * the reply was on its way leave one row per item. The list is built again after each insertion.
 */
function storeNotes(notes: readonly NoteElement[]): void {
  openAppDb().transaction((tx) => {
    deleteAllNotes(tx);
    for (const note of notes) {
      insertServerNote(tx, noteRowValues(note));
      query_notes(tx);
    }
  }, onDbError);
}

async function fetchNotes(): Promise<void> {
  const outcome = await registrationClient().getUserNotes({ regId: identity.appRegId, attendNo: identity.appAttendNo });
  // A background load: nothing is shown, the table stays empty.
  if (outcome.kind !== 'ok') {
    platform().log.log('getUserNotes failed', JSON.stringify(outcome));
    return;
  }
  storeNotes(outcome.data);
}

/** Empties the local notes and fetches the registrant's notes from the server; true at once. */
export function getUserDataNotes(): boolean {
  openAppDb().transaction(deleteAllNotes, onDbError);
  void fetchNotes();
  return true;
}
