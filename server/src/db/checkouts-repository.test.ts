/*
 * Stores checkouts under a schema stopped below version 24, migrates the rest of the way, and
 * checks what charge state each row was given. The test then creates new checkouts in the upgraded
 * database, so ids and course reservations are seen to carry on from the old rows. A fresh
 * database and show folder are made for it and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_DATA_SOURCE as DS, makeShowFolder, registrant, removeDir } from '../../../test/show-fixture';
import { openTestDatabase, type TestDatabase } from '../../../test/test-database';
import { loadShowFolder } from '../shows/load-show';
import { createCheckout, findCheckout, holdsReservation } from './checkouts-repository';
import { migrate, MIGRATIONS } from './migrations';

let db: TestDatabase;
let showDir: string;
beforeEach(async () => {
  db = await openTestDatabase();
  showDir = await makeShowFolder({ registrations: [registrant(60001, 1), registrant(60002, 1)] });
});
afterEach(async () => {
  await db.close();
  await removeDir(showDir);
});

/**
 * Names no charge column, so any charge state read back later was filled in by the migrations. The
 * rows all belong to registrant 60001; only id, state, amount and processor reference vary.
 */
const legacyCheckout = (id: number, state: string, amountCents: number, reference: string | null) =>
  db.run(
    `INSERT INTO checkouts (data_source, checkout_id, reg_id, attend_no, idempotency_key, state, amount_cents,
       created_on, expires_on, processor_reference)
     VALUES (?, ?, 60001, 1, NULL, ?, ?, '2022-06-15T13:00:00.000Z', '2022-06-15T13:10:00.000Z', ?)`,
    [DS, id, state, amountCents, reference],
  );

describe('checkouts kept from before charge attempts were recorded', () => {
  it('are settled after the upgrade, and new ids follow theirs', async () => {
    await migrate(
      db,
      undefined,
      MIGRATIONS.filter((m) => m.version < 24),
    );
    await loadShowFolder(db, showDir);
    await legacyCheckout(7, 'reserved', 19500, 'test-approved');
    await legacyCheckout(8, 'reserved', 19500, null);
    await legacyCheckout(9, 'expired', 8000, 'test-not-voided');
    await legacyCheckout(10, 'done', 8000, 'test-paid');
    // Only checkout 8 gets a course. Nothing here writes `course_reservations`, so when
    // `holdsReservation` finds T16 below, the migrations made that row from this reserved
    // checkout.
    await db.run(
      `INSERT INTO checkout_courses (data_source, checkout_id, ord, event_id, wait_listed, fee_type, fee_cents)
       VALUES (?, 8, 0, 'T16', 0, 1, 19500)`,
      [DS],
    );
    await migrate(db);
    const charge = async (id: number) => {
      const row = await findCheckout(db, DS, id);
      return [row?.charge_state, row?.charge_reference];
    };
    expect(await charge(7)).toEqual(['approved', null]);
    // Still reserved with no processor reference, so its charge counts as unanswered and gets a
    // reference built from the show and the checkout id.
    expect(await charge(8)).toEqual(['pending', `${DS}-checkout-8`]);
    expect(await charge(9)).toEqual(['approved', null]);
    expect(await charge(10)).toEqual([null, null]);
    expect(await holdsReservation(db, DS, 60001, 1, 'T16')).toBe(true);
    const next = await db.transaction((tx) =>
      createCheckout(tx, DS, {
        regId: 60002,
        attendNo: 1,
        idempotencyKey: null,
        state: 'reserved',
        amountCents: 0,
        createdOn: '2022-06-15T14:00:00.000Z',
        expiresOn: '2022-06-15T14:10:00.000Z',
        courses: [{ eventId: 'T16', waitListed: false, feeType: 1, feeCents: 0 }],
        cart: '["T16"]',
      }),
    );
    // The highest old id is 10, so the sequence has to start at 11.
    expect(next).toBe(11);
    // The same registrant cannot reserve a course twice; another registrant can.
    await expect(
      db.transaction((tx) =>
        createCheckout(tx, DS, {
          regId: 60001,
          attendNo: 1,
          idempotencyKey: null,
          state: 'reserved',
          amountCents: 0,
          createdOn: '2022-06-15T14:00:00.000Z',
          expiresOn: '2022-06-15T14:10:00.000Z',
          courses: [{ eventId: 'T16', waitListed: false, feeType: 1, feeCents: 0 }],
          cart: '["T16"]',
        }),
      ),
    ).rejects.toThrow();
  });
});
