/**
 * Installs the notes: the note links, the two forms' handlers, the retry of a backup that waited
 * for the network, and the rebuild of the notes list before it shows. Called once at load.
 */
import './notes.css';
import { registerFormHandler } from '../core/forms';
import { onPageEvent } from '../platform/pages';
import { registerLinkAction } from '../shell/link-actions';
import { onRetryWaiting, onWaitingChange } from '../store/waiting-actions';
import { notesFormSave, retryNoteBackup } from './note-backup';
import { onNoteLinkTap } from './note-editor';
import { emailNotesFormSubmit } from './notes-email';
import { buildNotesList } from './notes-list';

/** Registers the notes' link action, form handlers, retry and the list's page hook. Returns a remover of the hook. */
export function installNotes(): () => void {
  registerLinkAction('data-notesid', onNoteLinkTap);
  registerFormHandler('notesForm', notesFormSave);
  registerFormHandler('emailNotesForm', emailNotesFormSubmit);
  onRetryWaiting('note-backup', retryNoteBackup);
  // The list marks the notes that wait for the network.
  onWaitingChange('note-backup', buildNotesList);
  return onPageEvent('notesList', 'beforeshow', buildNotesList);
}
