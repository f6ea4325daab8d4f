/**
 * Saving a note (`notesFormSave`) and sending the stored note to the server (`notesBackup`). The
 * local row is written first; the backup reads it back in a later transaction, which the storage
 * runs after the write, so the request carries the text just saved.
 */
import { getDbTimeStamp } from '../../common/dates';
import type { FieldRecord } from '../../core/forms';
import { platform } from '../../platform';
import { registrationClient } from '../../client/registration-client';
import { identity } from '../../core/app-state';
import { showAppAlert } from '../../core/notices';
import { openAppDb } from '../../store/app-db';
import { onDbError } from '../../store/db-callbacks';
import { countNotesOf, insertNote, selectStoredNote, updateNoteText } from '../../store/notes-table';
import type { AppNotesRow } from '../../store/schema';
import { doneWaiting, isNetworkFailure, keepWaiting } from '../../store/waiting-actions';

/** Texts of the backup's notices. */
export const backupTexts = {
  failed: 'there was a problem backing up your notes.',
  waiting: 'No network: the note is saved on this device and will be backed up when the network is back.',
  sentLater: 'Your note has been backed up.',
} as const;

export const BACKUP_NOTICE_MS = 7000;

/** The stored row as the backup request's `notesData`: its five columns in table order. */
export function notesDataOf(row: AppNotesRow): string {
  return JSON.stringify({
    index_id: row.index_id,
    noteItemId: row.noteItemId,
    noteData: row.noteData,
    noteType: row.noteType,
    noteAddedOn: row.noteAddedOn,
  });
}

/** Where a backup ended: on the server, waiting for the network, or refused. */
type BackupEnd = 'held' | 'waiting' | 'failed';

/** Sends one stored row. Without a network the note waits for it, and the registrant is told so. */
async function sendBackup(row: AppNotesRow): Promise<BackupEnd> {
  const outcome = await registrationClient().backUpNote(
    { regId: identity.appRegId, attendNo: identity.appAttendNo },
    notesDataOf(row),
  );
  // A refused login is told by the login screen it leads to.
  if (outcome.kind === 'login refused') return 'failed';
  if (outcome.kind === 'failed' && isNetworkFailure(outcome.failure)) {
    keepWaiting('note-backup', String(row.noteItemId));
    showAppAlert('blue', 'notesAlert', backupTexts.waiting, BACKUP_NOTICE_MS);
    return 'waiting';
  }
  if (outcome.kind === 'ok') {
    doneWaiting('note-backup', String(row.noteItemId));
    return 'held';
  }
  platform().log.log(
    outcome.kind === 'refused' ? 'backUpNotes: not backed up' : 'backUpNotes: unreadable',
    JSON.stringify(outcome),
  );
  // A refusal by the server leaves the note on this device only, as a failed request does: the
  // registrant hears it, rather than being left with "notes saving".
  showAppAlert('red', 'notesAlert', backupTexts.failed, BACKUP_NOTICE_MS);
  return 'failed';
}

/** The stored note of an item, or undefined. */
function storedNote(itemId: string): Promise<AppNotesRow | undefined> {
  return new Promise((resolve) => {
    let row: AppNotesRow | undefined;
    openAppDb().transaction(
      (tx) =>
        selectStoredNote(tx, itemId, (_tx, result) => {
          if (result.rows.length > 0) row = result.rows.item(0);
        }),
      (error) => {
        onDbError(error);
        resolve(undefined);
      },
      () => resolve(row),
    );
  });
}

/**
 * A backup that waited for the network, tried again: true when it is over (the server holds the
 * note, refused it, or the note is gone), false while there is still no network.
 */
export async function retryNoteBackup(itemId: string): Promise<boolean> {
  // Until the login has been restored at start, a backup could only be refused.
  if (identity.appRegId === '') return false;
  const row = await storedNote(itemId);
  if (!row) return true;
  const end = await sendBackup(row);
  if (end === 'held') showAppAlert('green', 'notesAlert', backupTexts.sentLater, BACKUP_NOTICE_MS);
  return end !== 'waiting';
}

/**
 * Sends the stored note of an item to the server; with no stored note nothing is sent. Resolves
 * true when the server holds the note.
 */
export async function notesBackup(itemId: string): Promise<boolean> {
  const row = await storedNote(itemId);
  return row ? (await sendBackup(row)) === 'held' : false;
}

/**
 * Stores the note of the form (`notesTextarea`, `notesType`, `notesID`): the item's rows get the
 * text, or a new row is inserted when it has none; then the note is backed up, once. Resolves true
 * when the server holds the note.
 */
export function notesFormSave(record: FieldRecord): Promise<boolean> {
  const itemId = record.notesID ?? '';
  const text = record.notesTextarea ?? '';
  // A form built for an item that is not in the show data names no item: nothing to attach to.
  if (itemId === '') {
    platform().log.log('notesFormSave: the note names no item');
    return Promise.resolve(false);
  }
  return new Promise((resolve) => storeNote(itemId, text, record.notesType ?? '', resolve));
}

function storeNote(itemId: string, text: string, kind: string, done: (saved: boolean) => void): void {
  const db = openAppDb();
  const failed = (error: Parameters<typeof onDbError>[0]) => {
    onDbError(error);
    done(false);
  };
  let found = 0;
  db.transaction(
    (tx) => {
      updateNoteText(tx, itemId, text);
      countNotesOf(tx, itemId, (count) => {
        found = count;
      });
    },
    failed,
    () => {
      if (found > 0) {
        void notesBackup(itemId).then(done);
        return;
      }
      db.transaction(
        (tx) => insertNote(tx, [itemId, text, kind, getDbTimeStamp()]),
        failed,
        () => void notesBackup(itemId).then(done),
      );
    },
  );
}
