import type { Queryable } from './database';
import { nextId } from './id-sequences';

/** Whose notes: one registrant of one show. */
export interface NoteOwner {
  dataSource: string;
  regId: number;
  attendNo: number;
}

/** A note as the app backs it up and fetches it back. */
export interface NoteRecord {
  noteItemId: string;
  noteType: string;
  noteData: string;
  noteAddedOn: string;
}

interface NoteRow {
  note_item_id: string;
  note_type: string;
  note_data: string;
  note_added_on: string;
}

/**
 * Keeps the registrant's one note on an item: a new item is added after the others, a known one
 * gets the new text and kind and keeps its place and its time of creation.
 */
export async function saveNote(db: Queryable, owner: NoteOwner, note: NoteRecord, now: Date): Promise<void> {
  const key = [owner.dataSource, owner.regId, owner.attendNo] as const;
  await db.transaction(async (tx) => {
    // One sequence for every registrant's notes: it only has to grow, and no two saves read and
    // raise the same count.
    const ord = await nextId(tx, 'note_order');
    await tx.run(
      `INSERT INTO registrant_notes
         (data_source, reg_id, attend_no, note_item_id, note_type, note_data, note_added_on, ord, backed_up_on)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (data_source, reg_id, attend_no, note_item_id)
       DO UPDATE SET note_type = excluded.note_type, note_data = excluded.note_data, backed_up_on = excluded.backed_up_on`,
      [...key, note.noteItemId, note.noteType, note.noteData, note.noteAddedOn, ord, now.toISOString()],
    );
  });
}

/** The registrant's notes, in the order the items were first noted. */
export async function listNotes(db: Queryable, owner: NoteOwner): Promise<NoteRecord[]> {
  const rows = await db.all<NoteRow>(
    `SELECT note_item_id, note_type, note_data, note_added_on FROM registrant_notes
     WHERE data_source = ? AND reg_id = ? AND attend_no = ? ORDER BY ord`,
    [owner.dataSource, owner.regId, owner.attendNo],
  );
  return rows.map((row) => ({
    noteItemId: row.note_item_id,
    noteType: row.note_type,
    noteData: row.note_data,
    noteAddedOn: row.note_added_on,
  }));
}
