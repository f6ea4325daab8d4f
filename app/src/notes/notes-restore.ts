/**
 * `getUserDataNotes`: the local notes are replaced by the server's copy, at login and when the
 * notes list is opened through its login gate.
 */
import { isRecord, parseJsonArray } from '../common/json-reply';
import { stringOrBlank, stringOrNull } from '../common/text';
import { platform } from '../platform';
import { sendRegistrantRequest } from '../account/registrant-token';
import { identity } from '../core/app-state';
import { openAppDb } from '../store/app-db';
import { onDbError } from '../store/db-callbacks';
import { deleteAllNotes, insertServerNote, type NoteValues } from '../store/notes-table';
import { servicePaths, showParams } from '../store/server-requests';
import { query_notes } from './notes-list';

/** One note of the server's reply as the local row's values: item id, text, kind, time of creation. */
export function noteRowValues(note: Record<string, unknown>): NoteValues {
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
function storeNotes(notes: readonly Record<string, unknown>[]): void {
  openAppDb().transaction((tx) => {
    deleteAllNotes(tx);
    for (const note of notes) {
      insertServerNote(tx, noteRowValues(note));
      query_notes(tx);
    }
  }, onDbError);
}

async function fetchNotes(): Promise<void> {
  const result = await sendRegistrantRequest({
    path: servicePaths.appComponent,
    query: {
      method: 'getUserNotes',
      returnFormat: 'json',
      ...showParams(),
      reg_id: identity.appRegId,
      attend_no: identity.appAttendNo,
    },
  });
  const notes = result.ok ? parseJsonArray(result.text) : undefined;
  // A background load: nothing is shown, the table stays empty.
  if (!notes) {
    platform().log.log('getUserNotes failed', result.ok ? 'reply is not an array' : JSON.stringify(result));
    return;
  }
  storeNotes(notes.filter(isRecord));
}

/** Empties the local notes and fetches the registrant's notes from the server; true at once. */
export function getUserDataNotes(): boolean {
  openAppDb().transaction(deleteAllNotes, onDbError);
  void fetchNotes();
  return true;
}
