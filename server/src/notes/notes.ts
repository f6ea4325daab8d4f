/**
 * The registrants' notes: `backUpNotes` keeps the app's copy of one note, `getUserNotes` answers
 * them all, `sendNotes` e-mails the list the app shows. All three need the registrant's login.
 */
import type { TokenHolder } from '../auth/login-tokens';
import type { ServiceContext } from '../context/service-context';
import { listNotes, saveNote, type NoteRecord } from '../db/notes-repository';
import { findRegistrant } from '../db/registrations-repository';
import type { ShowRecord } from '../db/shows-repository';
import { notesMail, type MailedNote } from './notes-mail';
import { badRequest } from '../service-error';
import type { NoteBackupReply, NoteReply } from '../../../shared/registration-replies';

/** The longest note text kept. */
export const MAX_NOTE_CHARS = 20_000;
/** The most notes one mail carries. */
export const MAX_MAILED_NOTES = 1000;
/** The longest notes list one mail carries, as the app sends it. */
export const MAX_MAILED_LIST_CHARS = 200_000;
/** The refusal of a mail beyond the registrant's hourly allowance. */
export const TOO_MANY_MAILS = 'too many e-mails sent, please try again later';
const MAX_ITEM_ID_CHARS = 64;
const MAX_TITLE_CHARS = 500;
const MAX_STAMP_CHARS = 40;
const NOTE_TYPES = new Set(['ev', 'ex']);

/** One element of the `getUserNotes` reply. */
export type UserNoteReply = NoteReply;

function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${name} is not JSON`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field of a note; numbers (an id the app kept as a number) count as their text. */
function noteText(note: Record<string, unknown>, name: string, maxLength: number, where: string): string {
  const value = note[name] ?? '';
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`${where}: ${name} must be text`);
  const text = String(value);
  // The values are not echoed: they are whatever an attendee typed.
  if (text.length > maxLength) throw badRequest(`${where}: ${name} is longer than ${maxLength} characters`);
  return text;
}

function itemIdOf(note: Record<string, unknown>, name: string, where: string): string {
  const id = noteText(note, name, MAX_ITEM_ID_CHARS, where).trim();
  if (id === '') throw badRequest(`${where}: ${name} is missing`);
  return id;
}

function noteTypeOf(note: Record<string, unknown>, where: string): string {
  const type = noteText(note, 'noteType', 2, where);
  if (!NOTE_TYPES.has(type)) throw badRequest(`${where}: noteType must be "ev" or "ex"`);
  return type;
}

/** The note of a `backUpNotes` request's `notesData`: the app's stored row as JSON text. */
export function backedUpNote(notesData: string): NoteRecord {
  const note = parseJson(notesData, 'notesData');
  if (!isObject(note)) throw badRequest('notesData must be a JSON object');
  const where = 'notesData';
  return {
    noteItemId: itemIdOf(note, 'noteItemId', where),
    noteType: noteTypeOf(note, where),
    noteData: noteText(note, 'noteData', MAX_NOTE_CHARS, where),
    noteAddedOn: noteText(note, 'noteAddedOn', MAX_STAMP_CHARS, where),
  };
}

/** The notes of a `sendNotes` request's `qrData`: the app's last notes list as JSON text. */
export function mailedNotes(qrData: string): MailedNote[] {
  const list = parseJson(qrData, 'qrData');
  if (!Array.isArray(list)) throw badRequest('qrData must be a JSON array');
  if (list.length > MAX_MAILED_NOTES) throw badRequest(`qrData holds more than ${MAX_MAILED_NOTES} notes`);
  return list.map((note, i) => {
    const where = `qrData[${i}]`;
    if (!isObject(note)) throw badRequest(`${where} must be an object`);
    return {
      title: noteText(note, 'notes_title', MAX_TITLE_CHARS, where),
      kind: noteTypeOf(note, where),
      itemId: itemIdOf(note, 'notes_id', where),
      text: noteText(note, 'noteData', MAX_NOTE_CHARS, where),
      addedOn: noteText(note, 'noteAddedOn', MAX_STAMP_CHARS, where),
    };
  });
}

/** Who a note belongs to. */
export interface NoteOwner {
  dataSource: string;
  regId: number;
  attendNo: number;
}

/** `backUpNotes`: keeps the registrant's note on the item, replacing an earlier one on the same item. */
export async function backUpNote(context: Pick<ServiceContext, 'db' | 'clock'>, owner: NoteOwner, note: NoteRecord) {
  await saveNote(context.db, owner, note, context.clock.now());
  const reply: NoteBackupReply = { status: '' };
  return reply;
}

/** `getUserNotes`: the registrant's notes, in the order they were first kept. */
export async function userNotes(context: Pick<ServiceContext, 'db'>, owner: NoteOwner): Promise<UserNoteReply[]> {
  const notes = await listNotes(context.db, owner);
  return notes.map((note): UserNoteReply => ({
    noteitemid: note.noteItemId,
    notedata: note.noteData,
    notetype: note.noteType,
    noteaddedon: note.noteAddedOn,
  }));
}

/**
 * `sendNotes`: mails the notes list to the one address `to`, for the registrant `sender` of the
 * show; done once the mail is stored in the mail queue, which delivers it. The mail names the show
 * and the registrant who asked for it, and each registrant may send only so many mails an hour
 * (answered with the wait beyond), so it cannot serve as a relay.
 */
export async function mailNotes(
  context: ServiceContext,
  show: ShowRecord,
  sender: TokenHolder,
  to: string,
  notes: MailedNote[],
): Promise<{ retryAfterMs: number } | undefined> {
  const key = `${show.dataSource}\n${sender.regId}\n${sender.attendNo}`;
  const waitMs = await context.requestLimits.take('mailPerRegistrant', key, context.clock.now().getTime());
  if (waitMs > 0) return { retryAfterMs: waitMs };
  const registrant = await findRegistrant(context.db, show.dataSource, sender.regId, sender.attendNo);
  const name = [registrant?.first_name, registrant?.last_name].filter(Boolean).join(' ');
  const mail = notesMail(to, show.title, notes, name || `registration ${sender.regId}`);
  await context.mailer.send({ ...mail, dataSource: show.dataSource });
  return undefined;
}
