/**
 * E-mailing the notes (`emailNotesFormSubmit`): the last notes list goes to the address typed.
 * The overlay stays while the request is under way; the form's green notice follows the server's
 * acceptance, never a failure.
 */
import type { FieldRecord } from '../../core/forms';
import { platform } from '../../platform';
import type { NoteListRow } from '../../store/notes-table';
import { registrationClient } from '../../client/registration-client';
import { listRows } from '../../store/list-rows';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showLoadingIndicator,
  showMessageDialog,
} from '../../core/notices';

/** The overlay shows this long after the tap's handler. */
export const EMAIL_OVERLAY_DELAY_MS = 1;

/** The last notes list as the request's `qrData`: one object per note, keys in the server's order. */
export function qrDataOf(rows: readonly NoteListRow[]): string {
  return JSON.stringify(
    rows.map((row) => ({
      index_id: row.index_id,
      noteItemId: row.noteItemId,
      noteData: row.noteData,
      noteType: row.noteType,
      notes_id: row.notes_id,
      notes_title: row.notes_title,
      noteAddedOn: row.noteAddedOn,
    })),
  );
}

/**
 * Sends the last notes list to the form's `notesEmail`; resolves true once the server has taken
 * it. The overlay goes when the reply is in, also after a failure (it cannot be dismissed, so it
 * would cover the app for good), which the network dialog then tells.
 */
export function emailNotesFormSubmit(record: FieldRecord): Promise<boolean> {
  let ended = false;
  setTimeout(() => {
    if (!ended) showLoadingIndicator(loadingTexts.notes);
  }, EMAIL_OVERLAY_DELAY_MS);
  return registrationClient()
    .sendNotes(qrDataOf(listRows.dbresultsNotes), record.notesEmail ?? '')
    .then((outcome) => {
      ended = true;
      hideLoadingIndicator();
      if (outcome.kind === 'ok') return true;
      if (outcome.kind === 'login refused') return false;
      platform().log.log('sendNotes failed', JSON.stringify(outcome));
      showMessageDialog(dialogTexts.networkError);
      return false;
    });
}
