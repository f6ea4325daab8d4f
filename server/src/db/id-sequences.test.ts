/*
 * Checks that new ids are fresh ones: above those stored before the sequences existed, not given
 * again after a removal, and distinct when many transactions insert at once. Each test builds its
 * database with `showWithRegistrants`, which also sets the shared `db`, and feeds the repositories
 * with rows from the small builders below. The concurrent cases need PostgreSQL and open further
 * handles on the same database, kept in `others` until the test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from '../../../test/test-database';
import type { Database, Queryable } from './database';
import { migrate, MIGRATIONS } from './migrations';
import { saveNote, listNotes } from './notes-repository';
import { recordPayment } from './payments-repository';
import { addItem, cancelItem, SERVER_ITEM_ID_START } from './registrant-items-repository';
import { addMessage, findConversation, startConversation } from './social-conversations-repository';
import { findProfile, removeProfile, saveProfile } from './social-profiles-repository';

const SHOW = 'seq_show';
const at = '2026-06-16T14:30:00.000Z';

let db: TestDatabase;
const others: Database[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the handles over, so a later test does not close them
  // a second time. They are closed before `db`, the handle they were opened from.
  for (const other of others.splice(0)) await other.close();
  await db?.close();
});

/** A migrated database with a show and `count` registrants (reg ids 1 to count, attend no 1). */
async function showWithRegistrants(count: number, migrations = MIGRATIONS): Promise<TestDatabase> {
  db = await openTestDatabase();
  // A shorter list of migrations leaves the database at an older schema, which a test can fill
  // with rows before it migrates the rest.
  await migrate(db, undefined, migrations);
  await db.run(
    `INSERT INTO shows (data_source, url_string, title, time_zone, rules, folder_path, loaded_on)
     VALUES (?, 'seq', 'Show', 'America/New_York', '{}', '/shows/seq', ?)`,
    [SHOW, at],
  );
  for (let regId = 1; regId <= count; regId++) {
    await db.run(
      "INSERT INTO registrants (data_source, reg_id, attend_no, badge_no, last_name, reg_category) VALUES (?, ?, 1, ?, 'Doe', 'D')",
      [SHOW, regId, `${regId}1`],
    );
  }
  return db;
}

const profile = (regId: number) => ({
  reg_id: regId,
  attend_no: 1,
  screen_name: `member${regId}`,
  first_name: 'Pat',
  last_name: 'Doe',
  company: '',
  email: '',
  facebook: '',
  twitter: '',
  instagram: '',
  snapchat: '',
  email_notification: 'n',
});

const payment = (regId: number) => ({
  regId,
  attendNo: 1,
  amountCents: 5000,
  cardType: 'Visa',
  cardLastFour: '4242',
  processorReference: `ch_${regId}`,
  eventIds: 'T10',
  paidOn: at,
});

/**
 * The event id can be changed so that one registrant can be given several items, such as T10 and
 * then T11.
 */
const item = (regId: number, eventId = 'T10') => ({
  regId,
  attendNo: 1,
  eventId,
  partNo: 'a',
  eventTitle: 'Course',
  qty: 1,
  feeType: '1',
  fees: 50,
  credit: { ceCode: null, ceEntryDate: null, ceSurveyResponses: null },
  addedOn: at,
  operator: 'appUser',
});

const member = (regId: number) => ({ dataSource: SHOW, regId, attendNo: 1 });

describe('ids from sequences', () => {
  it('start after the ids stored before the sequences existed, and keep those rows', async () => {
    // Stops below version 16, so the rows inserted next are already there when the later
    // migrations run.
    await showWithRegistrants(
      3,
      MIGRATIONS.filter((m) => m.version < 16),
    );
    await db.run(
      `INSERT INTO payments (data_source, payment_id, reg_id, attend_no, amount_cents, card_type, card_last_four,
         processor_reference, event_ids, paid_on) VALUES (?, 7, 1, 1, 100, 'Visa', '4242', 'ch_old', 'T10', ?)`,
      [SHOW, at],
    );
    await db.run(
      `INSERT INTO social_profiles (index_id, data_source, reg_id, attend_no, screen_name, first_name, last_name,
         company, email, facebook, twitter, instagram, snapchat, email_notification, added_on)
       VALUES (12, ?, 1, 1, 'old', 'Old', 'Doe', '', '', '', '', '', '', 'n', ?)`,
      [SHOW, at],
    );
    // A removed item's id, above every id still held: it must not come back.
    await db.run(
      `INSERT INTO cancelled_items (data_source, iid, reg_id, attend_no, event_id, qty, cancelled_on)
       VALUES (?, ?, 1, 1, 'T10', 1, ?)`,
      [SHOW, SERVER_ITEM_ID_START + 4, at],
    );
    // Has the same time stamp as the note saved after the upgrade, so time alone cannot put the
    // two in the order expected below.
    await db.run(
      `INSERT INTO registrant_notes (data_source, reg_id, attend_no, note_item_id, note_type, note_data,
         note_added_on, ord, backed_up_on) VALUES (?, 2, 1, 'T10', 'ev', 'first', ?, 5, ?)`,
      [SHOW, at, at],
    );
    // `migrate` answers the versions it applied, so this also shows that the earlier ones were not
    // run again.
    expect(await migrate(db)).toEqual(MIGRATIONS.filter((m) => m.version >= 16).map((m) => m.version));

    // One above the stored payment id 7; likewise the profile after 12 gets 13.
    expect(await recordPayment(db, SHOW, payment(2))).toBe(8);
    await saveProfile(db, SHOW, profile(2), at);
    expect((await findProfile(db, SHOW, 2, 1))?.index_id).toBe(13);
    // The old id stands only in `cancelled_items`, at start + 4. Looking at the items still held
    // would give the start id again instead of start + 5.
    expect(await db.transaction((tx) => addItem(tx, SHOW, item(2)))).toBe(SERVER_ITEM_ID_START + 5);
    await saveNote(
      db,
      member(2),
      { noteItemId: 'X1', noteType: 'ex', noteData: 'second', noteAddedOn: at },
      new Date(at),
    );
    expect((await listNotes(db, member(2))).map((n) => n.noteData)).toEqual(['first', 'second']);
    expect(await db.get('SELECT COUNT(*) AS n FROM payments')).toEqual({ n: 2 });
  });

  it('start from the first id on an empty database, and never give one twice', async () => {
    await showWithRegistrants(3);
    expect(await db.transaction((tx) => addItem(tx, SHOW, item(1)))).toBe(SERVER_ITEM_ID_START);
    const second = await db.transaction((tx) => addItem(tx, SHOW, item(1, 'T11')));
    // Removes the item with the highest id. Taking one more than the highest id still held would
    // now give `second` out again.
    await cancelItem(db, SHOW, { iid: second, reg_id: 1, attend_no: 1, event_id: 'T11', qty: 1 }, at);
    // The removed item's id never comes again (one whose transaction rolled back may, on SQLite).
    await expect(
      db.transaction(async (tx) => {
        await addItem(tx, SHOW, item(1, 'T12'));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Compared by order, not by an exact id, because the rolled-back insert may have used one up:
    // a PostgreSQL sequence does not step back with its transaction.
    expect(await db.transaction((tx) => addItem(tx, SHOW, item(1, 'T13')))).toBeGreaterThan(second);

    await saveProfile(db, SHOW, profile(1), at);
    const first = (await findProfile(db, SHOW, 1, 1))?.index_id;
    expect(first).toBe(1);
    await removeProfile(db, SHOW, 1, 1);
    // The same registrant saves the same profile again while no other is stored, and still gets 2,
    // not the freed 1.
    await saveProfile(db, SHOW, profile(1), at);
    expect((await findProfile(db, SHOW, 1, 1))?.index_id).toBe(2);
    // The sequences' own tables hold no rows: each id's row goes again at once.
    expect(await db.get('SELECT COUNT(*) AS n FROM registration_item_ids')).toEqual({ n: 0 });
  });

  describe.runIf(TEST_ENGINE === 'postgres')('with two server processes inserting at once', () => {
    // Both the number of registrants and of inserts, so each insert has a registrant of its own.
    const COUNT = 60;

    async function another(): Promise<Database> {
      const other = await db.another();
      others.push(other);
      return other;
    }

    // Each case inserts one row for registrant `regId` in a transaction and answers its new id.
    const inserts: [string, (tx: Queryable, regId: number) => Promise<number>][] = [
      ['payments', (tx, regId) => recordPayment(tx, SHOW, payment(regId))],
      ['registration items', (tx, regId) => addItem(tx, SHOW, item(regId))],
      [
        'social profiles',
        async (tx, regId) => {
          await saveProfile(tx, SHOW, profile(regId), at);
          return (await findProfile(tx, SHOW, regId, 1))?.index_id ?? 0;
        },
      ],
      [
        'conversations and their messages',
        async (tx, regId) => {
          // Registrant 1 writes to 2 and all the others write to 1, so nobody starts a
          // conversation with themselves.
          const convoId = await startConversation(
            tx,
            { ...member(regId), profileId: regId },
            { ...member(regId === 1 ? 2 : 1), profileId: 1 },
            at,
          );
          const convo = await findConversation(tx, convoId);
          if (!convo) throw new Error('conversation not stored');
          // The message draws an id too. Only the conversation's id is answered, but a clash
          // between message keys would reject the transaction and show up among the failures.
          await addMessage(tx, convo, 'a', 'hello', at);
          return convoId;
        },
      ],
      [
        'notes of one registrant',
        async (tx, regId) => {
          const note = { noteItemId: `N${regId}`, noteType: 'ev', noteData: 'x', noteAddedOn: at };
          // Every note goes to registrant 1, so all the transactions compete for the next `ord` of
          // the same registrant; the item id, N1 to N60, tells the notes apart.
          await saveNote(tx, member(1), note, new Date(at));
          const row = await tx.get<{ ord: number }>('SELECT ord FROM registrant_notes WHERE note_item_id = ?', [
            note.noteItemId,
          ]);
          return row?.ord ?? 0;
        },
      ],
    ];

    it.each(inserts)('%s get distinct ids and no duplicate key', async (_kind, insert) => {
      await showWithRegistrants(COUNT);
      // Four processes' pools: more transactions at once than retries would paper over.
      const handles = [db, await another(), await another(), await another()];
      // Each insert in a transaction that goes on a little after it, as a checkout's does.
      const outcomes = await Promise.allSettled(
        Array.from({ length: COUNT }, (_, i) =>
          handles[i % handles.length]!.transaction(async (tx) => {
            // Registrant ids start at 1 while `i` starts at 0. With four handles, `i` = 0 and `i`
            // = 4 both run on `db`, for registrants 1 and 5.
            const id = await insert(tx, i + 1);
            // Keeps the transaction open for 20 ms after its insert, so that others draw their ids
            // before this one has committed.
            await tx.get('SELECT pg_sleep(0.02)');
            return id;
          }),
        ),
      );
      // Compares the reasons as text, so a failing run prints what went wrong and not just how
      // many inserts failed.
      const failures = outcomes.filter((o) => o.status === 'rejected').map((o) => String(o.reason));
      expect(failures).toEqual([]);
      const ids = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 0));
      // A set drops repeats: two equal ids among the 60 would leave 59.
      expect(new Set(ids).size).toBe(COUNT);
    });
  });
});
