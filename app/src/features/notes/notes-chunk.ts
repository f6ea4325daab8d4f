/** The notes' code that loads on first use. */
export { notesFormSave, retryNoteBackup } from './note-backup';
export { onNoteLinkTap } from './note-editor';
export { emailNotesFormSubmit } from './notes-email';
export { buildNotesList } from './notes-list';
export { getUserDataNotes } from './notes-restore';
