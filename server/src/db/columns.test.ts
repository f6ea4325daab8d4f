import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/test-database';
import type { Columns } from './database';

let db: TestDatabase | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe('a row typed by its columns', () => {
  it('reads the columns the query selects, and a misspelt one fails to compile', async () => {
    db = await openTestDatabase();
    // Selects literals, so no table is needed.
    const row = await db.get<Columns<'reg_id' | 'badge_no'>>("SELECT 7 AS reg_id, 'B7' AS badge_no");
    expect(row).toEqual({ reg_id: 7, badge_no: 'B7' });
    // @ts-expect-error: the query selects no column of that name.
    expect(row?.regId).toBeUndefined();
  });
});
