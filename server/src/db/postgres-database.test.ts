/*
 * Checks the placeholder rewriting on whichever engine the tests use, and the guarantees of the
 * PostgreSQL handle only when that engine is PostgreSQL. In the second group `db` and the handles
 * from `another` act as separate server processes on one database. Each test must open `db` first,
 * directly or through `counter`, because `another` makes its handle from it. Both are shared with
 * `afterEach`, which closes them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from '../../../test/test-database';
import type { Database } from './database';
import { migrate, MIGRATIONS } from './migrations';
import { NulCharacterError, numberedPlaceholders } from './postgres-database';

describe('numbered placeholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, c FROM t WHERE c = ?", "SELECT '?' AS q, c FROM t WHERE c = $1"],
    ["SELECT 'it''s ?', ? FROM t", "SELECT 'it''s ?', $1 FROM t"],
    ['SELECT a AS "what?" FROM t WHERE a = ?', 'SELECT a AS "what?" FROM t WHERE a = $1'],
    ['SELECT a -- why?\nFROM t WHERE a = ? /* and? */', 'SELECT a -- why?\nFROM t WHERE a = $1 /* and? */'],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

// What two server processes on one database must be able to count on.
describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL', () => {
  let db: TestDatabase;
  const others: Database[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing its handles over, so the next test does
    // not close them a second time.
    for (const other of others.splice(0)) await other.close();
    await db?.close();
  });

  async function counter(): Promise<TestDatabase> {
    db = await openTestDatabase();
    await db.run('CREATE TABLE counter (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    await db.run("INSERT INTO counter (name, n) VALUES ('a', 0)");
    return db;
  }

  async function another(): Promise<Database> {
    const other = await db.another();
    others.push(other);
    return other;
  }

  it('loses no increment when read-then-write transactions of two processes collide', async () => {
    await counter();
    const second = await another();
    const increment = (handle: Database) =>
      handle.transaction(async (tx) => {
        const row = await tx.get<{ n: number }>("SELECT n FROM counter WHERE name = 'a'");
        await tx.run("UPDATE counter SET n = ? WHERE name = 'a'", [(row?.n ?? 0) + 1]);
      });
    // Odd indexes run on `db` and even ones on `second`, 20 each. Transactions that read the same
    // `n` collide, and the loser's whole callback runs again, so it reads `n` afresh before adding
    // one.
    await Promise.all(Array.from({ length: 40 }, (_, i) => increment(i % 2 ? db : second)));
    expect(await db.get("SELECT n FROM counter WHERE name = 'a'")).toEqual({ n: 40 });
  });

  it('answers counts and sums as numbers, as SQLite does', async () => {
    await counter();
    // PostgreSQL types these results as bigint and numeric, which `pg` would give as text; without
    // the handle's own type parsers the row would hold '1' instead of 1.
    expect(await db.get('SELECT COUNT(*) AS rows, SUM(n) AS total, AVG(n) AS mean FROM counter')).toEqual({
      rows: 1,
      total: 0,
      mean: 0,
    });
  });

  it('rolls back work that went on after a failed statement, instead of committing half of it', async () => {
    await counter();
    const attempt = db.transaction(async (tx) => {
      await tx.run("UPDATE counter SET n = 5 WHERE name = 'a'");
      // The catch lets the callback end normally, but the handle has already kept the error, and
      // `transaction` throws it instead of committing. As a unique violation, it is tried eight
      // times before it reaches the caller.
      await tx.run("INSERT INTO counter (name, n) VALUES ('a', 1)").catch(() => undefined);
    });
    await expect(attempt).rejects.toThrow(/duplicate key/);
    expect(await db.get("SELECT n FROM counter WHERE name = 'a'")).toEqual({ n: 0 });
  });

  it('goes on after a failure that a nested transaction caught', async () => {
    await counter();
    await db.transaction(async (tx) => {
      await tx.run("UPDATE counter SET n = 5 WHERE name = 'a'");
      // The nested call works under a savepoint; rolling back to it clears the kept failure but
      // leaves the outer update, so n goes from 5 to 6.
      await tx
        .transaction((inner) => inner.run("INSERT INTO counter (name, n) VALUES ('a', 1)"))
        .catch(() => undefined);
      await tx.run("UPDATE counter SET n = n + 1 WHERE name = 'a'");
    });
    expect(await db.get("SELECT n FROM counter WHERE name = 'a'")).toEqual({ n: 6 });
  });

  it('refuses text with the character U+0000 as the caller’s fault, and goes on serving', async () => {
    await counter();
    const refused = db.run('INSERT INTO counter (name, n) VALUES (?, 1)', ['a\u0000b']);
    await expect(refused).rejects.toBeInstanceOf(NulCharacterError);
    await expect(refused).rejects.toMatchObject({ statusCode: 400 });
    expect(await db.all('SELECT name FROM counter')).toEqual([{ name: 'a' }]);
  });

  it('migrates once when two processes start together', async () => {
    db = await openTestDatabase();
    const second = await another();
    const applied = await Promise.all([migrate(db), migrate(second)]);
    // A version applied by both processes would appear twice in the flattened list and break the
    // equality.
    expect(applied.flat().sort((x, y) => x - y)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('lets one process at a time hold a named lock', async () => {
    db = await openTestDatabase();
    const second = await another();
    const order: string[] = [];
    const hold = (handle: Database, name: string) =>
      handle.exclusively('show folders', async () => {
        order.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, 30));
        order.push(`${name} out`);
      });
    await Promise.all([hold(db, 'first'), hold(second, 'second')]);
    const one = ['first in', 'first out', 'second in', 'second out'];
    const other = ['second in', 'second out', 'first in', 'first out'];
    // Either process may get the lock first, but an interleaving such as 'first in', 'second in'
    // matches neither order.
    expect([one, other]).toContainEqual(order);
  });

  it('tells every process of a notice sent by one of them', async () => {
    db = await openTestDatabase();
    const second = await another();
    const heard: string[] = [];
    // A channel of this test's own: every show load of the tests running beside it notifies
    // show_loaded on the same database.
    const channel = `test_notice_${process.pid}_${Date.now()}`;
    const stop = await second.listen(channel, (payload) => heard.push(payload));
    // The sender's local emit reaches only its own listeners, so `second` can hear this only
    // through the database, some time later; hence the poll.
    await db.notify(channel, '2022_zelk');
    await expect.poll(() => heard, { timeout: 5000 }).toEqual(['2022_zelk']);
    await stop();
    await db.notify(channel, 'after stop');
    // Silence cannot be polled for, so a late notice gets a fixed 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual(['2022_zelk']);
  });
});
