/**
 * Installs the notes: the two forms' handlers, the retry of a backup that waited for the network,
 * and the rebuild of the notes list before it shows (the note links are in the link table). Its
 * code loads on first use; the fetch that login and the notes list's gate start loads it too.
 * Called once at load.
 */
import './notes.css';
import { registerFormHandler } from '../../core/forms';
import { lazyModule } from '../../core/lazy-module';
import { onPageEvent } from '../../platform/pages';
import { onRetryWaiting, onWaitingChange } from '../../store/waiting-actions';

/** The notes' code. */
export const notesCode = lazyModule(() => import('./notes-chunk'));

/**
 * Starts the fetch of the registrant's notes, at once or once the notes' code is there. Returns
 * true: the fetch has started, and nothing waits for it.
 */
export function fetchUserDataNotes(): boolean {
  void notesCode.use((notes) => notes.getUserDataNotes());
  return true;
}

/** Registers the notes' form handlers and retry, and the list's page hook. Returns a remover of the hook. */
export function installNotes(): () => void {
  registerFormHandler('notesForm', async (record) => (await notesCode.load()).notesFormSave(record));
  registerFormHandler('emailNotesForm', async (record) => (await notesCode.load()).emailNotesFormSubmit(record));
  onRetryWaiting('note-backup', async (key) => (await notesCode.load()).retryNoteBackup(key));
  // The list marks the notes that wait for the network.
  onWaitingChange('note-backup', () => void notesCode.use((notes) => notes.buildNotesList()));
  return onPageEvent('notesList', 'beforeshow', () => void notesCode.use((notes) => notes.buildNotesList()));
}
