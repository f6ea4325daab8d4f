/*
 * Exercises the SQLite storage made by `createSqliteStorage` over an in-memory file store:
 * transaction order, bound values and results, rollback, what gets saved, damaged files, and tabs
 * that share one file. Cases usually drive a database through `run` and `query`, which turn the
 * callback interface into promises, and then compare rows, logs or the store's list of saves.
 * Handing one file store to a second storage plays a restart of the app or another tab, as the
 * second one can learn of the first one's data only through the saved files. Every test builds its
 * own store, so no data passes from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createSqliteStorage,
  damagedCopyName,
  memoryFileStore,
  type DamageReport,
  type LockRunner,
  type SqlJsStorage,
} from './sqlite';
import type { SqlDatabase, SqlError, SqlResultSet, SqlTransaction } from './sqlite-types';

type Files = ReturnType<typeof memoryFileStore>;

/**
 * The default argument is evaluated on every call, so a call without `files` gets an empty store
 * of its own. Pass the store of an earlier storage to read what that one saved. Error reports are
 * dropped here; tests that check them build their storage themselves.
 */
function storage(files: Files = memoryFileStore()): SqlJsStorage {
  return createSqliteStorage({ files, reportError: () => undefined });
}

/** Runs one transaction and resolves how it ended. */
function run(db: SqlDatabase, fn: (tx: SqlTransaction) => void): Promise<'ok' | SqlError> {
  // A failed transaction resolves too, with its error object, so a test compares the outcome
  // instead of catching. As onSuccess runs after the commit has been saved, awaiting 'ok' also
  // means that a persistent write has reached the file store.
  return new Promise((resolve) =>
    db.transaction(
      fn,
      (e) => resolve(e),
      () => resolve('ok'),
    ),
  );
}

/** The rows of one query, as plain objects. */
async function query(db: SqlDatabase, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  let rows: Record<string, unknown>[] = [];
  // The rows are copied in the statement's success callback, and `run` resolves only after the
  // transaction has ended, so `rows` is filled when it is returned. There is no statement error
  // handler, so a bad query fails the transaction and becomes the exception below.
  const outcome = await run(db, (tx) => tx.executeSql(sql, args, (_tx, rs) => (rows = [...rs.rows.array])));
  if (outcome !== 'ok') throw new Error(outcome.message);
  return rows;
}

async function withTable(): Promise<{ sqlite: SqlJsStorage; db: SqlDatabase; files: Files }> {
  const files = memoryFileStore();
  const sqlite = storage(files);
  const db = sqlite.openDatabase('app');
  // `v` is UNIQUE so that a test can make a statement fail by inserting a value twice, and
  // ordering by `id` gives the order of insertion. Creating the table is itself a saved
  // transaction, so `files.saves` already has an entry when a test begins; tests therefore count
  // saves from a number taken first.
  await run(db, (tx) => tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)'));
  return { sqlite, db, files };
}

describe('transaction order', () => {
  it('runs transactions of every handle of one name one at a time, in request order', async () => {
    const sqlite = storage();
    const a = sqlite.openDatabase('app');
    const b = sqlite.openDatabase('app');
    const log: string[] = [];
    a.transaction(
      (tx) => {
        log.push('a1 starts');
        tx.executeSql('CREATE TABLE t (v)');
        tx.executeSql('INSERT INTO t VALUES (1)', [], () => log.push('a1 inserted'));
      },
      undefined,
      () => log.push('a1 done'),
    );
    b.transaction(
      (tx) => {
        log.push('b1 starts');
        tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, rs) => log.push(`b1 sees ${rs.rows.item(0).n}`));
      },
      undefined,
      () => log.push('b1 done'),
    );
    // Requested through the same handle as a1 but after b1, so it has to wait for b1 as well: the
    // order belongs to the database name and not to the handle.
    a.transaction(
      () => log.push('a2 starts'),
      undefined,
      () => log.push('a2 done'),
    );
    // Expected first in the log: even with nothing ahead in the queue, a transaction function does
    // not run inside the call that requests it.
    log.push('requested');
    await sqlite.whenIdle();
    expect(log).toEqual([
      'requested',
      'a1 starts',
      'a1 inserted',
      'a1 done',
      'b1 starts',
      'b1 sees 1',
      'b1 done',
      'a2 starts',
      'a2 done',
    ]);
  });

  it('keeps separate data for separate names', async () => {
    const sqlite = storage();
    await run(sqlite.openDatabase('one'), (tx) => tx.executeSql('CREATE TABLE t (v)'));
    // The message names the missing table, which shows that database 'two' opened properly and is
    // merely empty.
    expect(await run(sqlite.openDatabase('two'), (tx) => tx.executeSql('SELECT * FROM t'))).toMatchObject({
      message: 'no such table: t',
    });
  });

  it('runs statements queued by a success callback before the commit, after those queued earlier', async () => {
    const { db } = await withTable();
    const order: string[] = [];
    const outcome = await run(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], (tx2) => {
        order.push('a');
        // When this is queued, 'b' is already waiting, so 'c' joins the end and the order is a, b,
        // c. The query by id below checks the same order in the table itself, and finding 'c'
        // there shows that it ran before the commit.
        tx2.executeSql("INSERT INTO t (v) VALUES ('c')", [], () => order.push('c'));
      });
      tx.executeSql("INSERT INTO t (v) VALUES ('b')", [], () => order.push('b'));
    });
    expect(outcome).toBe('ok');
    expect(order).toEqual(['a', 'b', 'c']);
    expect(await query(db, 'SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
  });

  it('refuses a statement queued after the transaction has finished', async () => {
    const { db } = await withTable();
    let late: SqlTransaction | undefined;
    await run(db, (tx) => (late = tx));
    // The refusal is an exception thrown by `executeSql` itself, not an error handed to a
    // callback, hence the wrapping function.
    expect(() => late!.executeSql('SELECT 1')).toThrow(/finished transaction/);
  });
});

describe('long transactions', () => {
  it('let the page run between their statements, and the next transaction still waits for the commit', async () => {
    const { db } = await withTable();
    // Large enough for the transaction to be still under way when a timer task gets its turn. With
    // a handful of inserts it could end before `tick` ever saw a partial count, and 'page ran'
    // would be missing from the log.
    const ROWS = 20_000;
    const log: string[] = [];
    let inserted = 0;
    let ticking = true;
    // The page's own work: a task now and then, which also requests a transaction of its own.
    const tick = () => {
      if (!ticking) return;
      // Only a tick strictly inside the long transaction counts, with some rows inserted but not
      // all 20,000. The check of the log keeps later ticks from requesting a second transaction.
      if (inserted > 0 && inserted < ROWS && !log.includes('page ran')) {
        log.push('page ran');
        // Requested halfway through, yet it must count all 20,000 rows: a smaller number would
        // mean that it had run between the statements of the open transaction.
        db.transaction((tx) =>
          tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, rs) => log.push(`the next sees ${rs.rows.item(0).n}`)),
        );
      }
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const outcome = await run(db, (tx) => {
      for (let i = 0; i < ROWS; i++) tx.executeSql('INSERT INTO t (v) VALUES (?)', [`v${i}`], () => void inserted++);
    });
    log.push('committed');
    // The count requested by the tick stands behind the long transaction, so it may not have run
    // when `run` resolves. The pause lets it write its log line before the comparison.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Ends the chain of timers, which would otherwise go on setting the next one after the test.
    ticking = false;
    expect(outcome).toBe('ok');
    expect(log).toEqual(['page ran', 'committed', `the next sees ${ROWS}`]);
  });

  it('wait for a callback that works in slices: what it queues runs before the commit, a rejection rolls back', async () => {
    const { db } = await withTable();
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    const ok = await run(db, (tx) =>
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], async (t) => {
        // During this wait no statement is left in the queue; only the unsettled promise of the
        // callback keeps the transaction open. Otherwise queueing 'b' would be refused as a
        // statement of a finished transaction.
        await later();
        t.executeSql('INSERT INTO t (v) VALUES (?)', ['b']);
      }),
    );
    expect(ok).toBe('ok');
    const failed = await run(db, (tx) =>
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['c'], async () => {
        await later();
        // In an async callback this becomes a rejection, well after the insert of 'c' has
        // succeeded. It undoes the second transaction only: 'a' and 'b' were committed by the
        // first.
        throw new Error('the builder failed');
      }),
    );
    expect(failed).toMatchObject({ message: 'the builder failed' });
    expect(await query(db, 'SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });
});

describe('result sets', () => {
  it('reads rows by column name, the later of two equal names winning', async () => {
    const { db } = await withTable();
    let result: SqlResultSet | undefined;
    await run(db, (tx) =>
      tx.executeSql("SELECT 1 AS a, 'x' AS b, 2 AS a UNION ALL SELECT 3, NULL, 4", [], (_t, rs) => (result = rs)),
    );
    expect(result!.rows.length).toBe(2);
    // The first row comes back as 1, 'x', 2 for the columns a, b, a. The later `a` overwrites the
    // earlier one, so the 1 cannot be read by name.
    expect(result!.rows.item(0)).toEqual({ a: 2, b: 'x' });
    expect(result!.rows.array[1]).toEqual({ a: 4, b: null });
    expect(result!.rowsAffected).toBe(0);
    expect(result!.insertId).toBeUndefined();
  });

  it('gives insertId and rowsAffected of writes', async () => {
    const { db } = await withTable();
    const results: SqlResultSet[] = [];
    await run(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES ('a'), ('b')", [], (_t, rs) => results.push(rs));
      tx.executeSql("UPDATE t SET v = v || '!'", [], (_t, rs) => results.push(rs));
      tx.executeSql('SELECT * FROM t', [], (_t, rs) => results.push(rs));
      tx.executeSql('DELETE FROM t', [], (_t, rs) => results.push(rs));
    });
    // Each pair is rowsAffected, then insertId. The insert adds rows 1 and 2 and gives the id of
    // the last, 2. The update and the delete touch two rows each but have no insertId, although an
    // insert came before them on the same connection; the SELECT reports 0 affected rows.
    expect(results.map((r) => [r.rowsAffected, r.insertId])).toEqual([
      [2, 2],
      [2, undefined],
      [0, undefined],
      [2, undefined],
    ]);
  });

  it("gives the inserted row's id also when a trigger inserts elsewhere or an upsert updates", async () => {
    const { db } = await withTable();
    const ids: (number | undefined)[] = [];
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE audit (id INTEGER PRIMARY KEY, note TEXT)');
      // Moves the ids of `audit` far from those of `t`: the trigger's own insert gets 101, so an
      // insertId taken from the trigger's row could not pass for the expected 7.
      tx.executeSql("INSERT INTO audit (id, note) VALUES (100, 'seed')");
      tx.executeSql("CREATE TRIGGER t_audit AFTER INSERT ON t BEGIN INSERT INTO audit (note) VALUES ('x'); END");
      tx.executeSql("INSERT INTO t (id, v) VALUES (7, 'a')", [], (_t, rs) => ids.push(rs.insertId));
      // Row 7 already holds 'a', so this insert meets the UNIQUE constraint and updates row 7
      // instead; no row 8 comes into being.
      tx.executeSql("INSERT INTO t (id, v) VALUES (8, 'a') ON CONFLICT (v) DO UPDATE SET v = 'b'", [], (_t, rs) =>
        ids.push(rs.insertId),
      );
    });
    expect(ids[0]).toBe(7);
    // An upsert that updated inserted nothing; SQLite keeps the earlier id, as the plugins report it.
    expect(ids[1]).toBe(7);
  });

  it.each([
    ['undefined as NULL', undefined, null, 'null'],
    ['true as text', true, 'true', 'text'],
    ['false as text', false, 'false', 'text'],
    ['a whole number as an integer', 7, 7, 'integer'],
    ['a number beyond 32 bits as an integer', 12345678901, 12345678901, 'integer'],
    ['a fraction as a real', 1.5, 1.5, 'real'],
    ['a numeric string as text', '0042', '0042', 'text'],
  ])('binds %s', async (_label, value, stored, type) => {
    const { db } = await withTable();
    // A column without declared type has no affinity, so what was bound is what is stored.
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE loose (x)');
      tx.executeSql('INSERT INTO loose VALUES (?)', [value]);
    });
    // `typeof` shows differences that the value alone can hide. '0042' has to stay text, since as
    // a number it would come back as 42, and true is stored as the text 'true', not as 1.
    expect(await query(db, 'SELECT x, typeof(x) AS type FROM loose')).toEqual([{ x: stored, type }]);
  });
});

describe('failures', () => {
  it('rolls the transaction back when a statement fails and its handler does not return false', async () => {
    const { db } = await withTable();
    const seen: string[] = [];
    const outcome = await run(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES ('kept?')");
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, (_tx, e) => {
        // Turning the error into JSON checks that it is a plain object: the message of an Error
        // instance is not enumerable and would be missing from the text. The braces make this
        // handler return undefined, which is not `false`, so the transaction is rolled back.
        seen.push(JSON.stringify(e));
      });
      // Already queued when the statement before it fails; it is dropped with the rest of the
      // transaction, so its callback must not appear in `seen`.
      tx.executeSql("INSERT INTO t (v) VALUES ('skipped')", [], () => seen.push('ran after the failure'));
    });
    expect(seen).toEqual(['{"code":5,"message":"no such table: nowhere"}']);
    expect(outcome).toEqual({ code: 5, message: 'no such table: nowhere' });
    expect(await query(db, 'SELECT v FROM t')).toEqual([]);
  });

  it('goes on when the statement error handler returns false', async () => {
    const { db } = await withTable();
    const outcome = await run(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES ('a')");
      // The second 'a' breaks the UNIQUE constraint. Only this statement is undone: the first 'a'
      // stays, and the insert of 'b' behind it still runs and is committed.
      tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], undefined, () => false);
      tx.executeSql("INSERT INTO t (v) VALUES ('b')");
    });
    expect(outcome).toBe('ok');
    expect(await query(db, 'SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it.each([
    [
      'a statement without error handler fails',
      (tx: SqlTransaction) => tx.executeSql("INSERT INTO t (v) VALUES ('a'), ('a')"),
    ],
    [
      'the handler returns true',
      (tx: SqlTransaction) => tx.executeSql("INSERT INTO t (v) VALUES ('a'), ('a')", [], undefined, () => true),
    ],
    [
      'the handler returns a falsy non-false value',
      (tx: SqlTransaction) => tx.executeSql("INSERT INTO t (v) VALUES ('a'), ('a')", [], undefined, () => undefined),
    ],
  ])('rolls back when %s', async (_label, failing) => {
    const { db } = await withTable();
    const outcome = await run(db, (tx) => {
      // This row succeeds by itself, so the empty table at the end shows that the whole
      // transaction was undone. The failing statements insert 'a' twice at once and need no
      // earlier row to fail.
      tx.executeSql("INSERT INTO t (v) VALUES ('first')");
      failing(tx);
    });
    expect(outcome).toEqual({ code: 6, message: 'UNIQUE constraint failed: t.v' });
    expect(await query(db, 'SELECT v FROM t')).toEqual([]);
  });

  it.each([
    [
      'the transaction function',
      (tx: SqlTransaction) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('a')");
        throw new Error('boom');
      },
    ],
    [
      'a success callback',
      (tx: SqlTransaction) =>
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], () => {
          throw new Error('boom');
        }),
    ],
    [
      'an error callback',
      (tx: SqlTransaction) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('a')");
        tx.executeSql('SELECT * FROM nowhere', [], undefined, () => {
          throw new Error('boom');
        });
      },
    ],
  ])('rolls back when %s throws', async (_label, fn) => {
    const { db } = await withTable();
    // An exception from a callback is given the code 0, while the SQL failures in the tests above
    // carry 5 or 6. When an error callback throws, its 'boom' takes the place of the statement's
    // own error about the missing table.
    expect(await run(db, fn)).toEqual({ code: 0, message: 'boom' });
    expect(await query(db, 'SELECT v FROM t')).toEqual([]);
  });

  it('runs the transaction error callback after the rollback, and the queue goes on', async () => {
    const { sqlite, db } = await withTable();
    const log: string[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('gone')");
        tx.executeSql('bad sql');
      },
      (e) => {
        log.push('error ' + e.code);
        // Requested from the error callback: it sees the state after the rollback.
        db.transaction((tx) =>
          tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, rs) => log.push(`rows ${rs.rows.item(0).n}`)),
        );
      },
      () => log.push('success'),
    );
    // Requested before the first transaction has run, so it stands ahead of the count that the
    // error callback requests later. That is why 'next transaction' is logged before 'rows 0', and
    // the 0 shows that 'gone' was rolled back.
    db.transaction(() => log.push('next transaction'));
    await sqlite.whenIdle();
    expect(log).toEqual(['error 5', 'next transaction', 'rows 0']);
  });

  it.each([
    ['no callback saw it', undefined, ['a transaction on app failed']],
    ['the statement error callback had it', () => undefined, []],
  ])(
    'reports a failure without transaction error callback only when %s',
    async (_label, onStatementError, expected) => {
      const reports: string[] = [];
      const sqlite = createSqliteStorage({ files: memoryFileStore(), reportError: (m) => reports.push(m) });
      // No transaction error callback is passed. A statement error callback counts as having been
      // told, even though it returns undefined and so lets the transaction fail; only when both
      // are absent is the failure reported.
      sqlite.openDatabase('app').transaction((tx) => tx.executeSql('bad sql', [], undefined, onStatementError));
      await sqlite.whenIdle();
      expect(reports).toEqual(expected);
    },
  );

  it('rethrows an exception of a final callback without stopping the queue', async () => {
    const { sqlite, db } = await withTable();
    const uncaught: unknown[] = [];
    // The exception is expected to be thrown again from a microtask. The mock runs such a task at
    // once and collects what it throws, as a truly uncaught exception would make the test run
    // fail.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (e) {
        uncaught.push(e);
      }
    });
    const log: string[] = [];
    db.transaction(
      () => undefined,
      undefined,
      () => {
        throw new Error('in onSuccess');
      },
    );
    db.transaction(() => log.push('still running'));
    await sqlite.whenIdle();
    // Restored before the assertions, so that a failing one does not leave the mock in place for
    // later tests.
    spy.mockRestore();
    expect(log).toEqual(['still running']);
    expect(uncaught).toEqual([new Error('in onSuccess')]);
  });
});

describe('persistence', () => {
  it('saves a committed write before the success callback, and a new storage reads it back', async () => {
    const files = memoryFileStore();
    const first = storage(files);
    const db = first.openDatabase('app');
    const savesAtSuccess: number[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql('CREATE TABLE t (v TEXT)');
        tx.executeSql("INSERT INTO t VALUES ('committed')");
      },
      undefined,
      () => savesAtSuccess.push(files.saves.length),
    );
    // Fails on its second statement, so its insert must neither cause a save nor turn up in the
    // file read back below.
    db.transaction((tx) => {
      tx.executeSql("INSERT INTO t VALUES ('rolled back')");
      tx.executeSql('bad sql');
    });
    await first.whenIdle();
    // The store had already counted the save when the success callback ran, so success is told
    // only after the file is written. Both statements of the transaction share that one save.
    expect(savesAtSuccess).toEqual([1]);
    expect(files.saves).toEqual(['app']);

    const restarted = storage(files).openDatabase('app');
    expect(await query(restarted, 'SELECT v FROM t')).toEqual([{ v: 'committed' }]);
  });

  it('waits for the saved file before running transactions requested at once', async () => {
    const files = memoryFileStore();
    await run(storage(files).openDatabase('app'), (tx) => tx.executeSql('CREATE TABLE t (v)'));
    let release!: () => void;
    const slowFiles = {
      ...files,
      load: (name: string) => new Promise<Uint8Array | null>((r) => (release = () => r(files.load(name)))),
    };
    const db = createSqliteStorage({ files: slowFiles }).openDatabase('app');
    // Requested while the file is still loading. If it ran on an empty database instead of
    // waiting, it would fail because there is no table `t`.
    const outcome = run(db, (tx) => tx.executeSql('SELECT * FROM t'));
    // `release` gets its value only when the storage calls `load`. This turn of the microtask
    // queue leaves room for that call; without it, the next line could find `release` still
    // undefined.
    await Promise.resolve();
    release();
    expect(await outcome).toBe('ok');
  });

  it('does not save a transaction that only read', async () => {
    const { db, files } = await withTable();
    const before = files.saves.length;
    await query(db, 'SELECT * FROM t');
    await run(db, (tx) => tx.executeSql('SELECT count(*) FROM t'));
    expect(files.saves.length).toBe(before);
  });

  it.each([
    ['an insert', "INSERT INTO t (v) VALUES ('x')", true],
    ['a DELETE without WHERE (not reported row by row)', 'DELETE FROM t', true],
    ['a new table', 'CREATE TABLE u (x)', true],
    ['a dropped table', 'DROP TABLE t', true],
    ['a pragma that writes the file', 'PRAGMA user_version = 3', true],
    ['a new TEMP table', 'CREATE TEMP TABLE tt (x)', false],
    ['an existing table created if missing', 'CREATE TABLE IF NOT EXISTS t (x)', false],
  ])('saves after %s: %s', async (_label, sql, saves) => {
    const { db, files } = await withTable();
    // Gives the DELETE case a row to remove. Its own save is kept out of the comparison because
    // the count is taken afterwards.
    await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('seed')"));
    const before = files.saves.length;
    expect(await run(db, (tx) => tx.executeSql(sql))).toBe('ok');
    // Two cases expect no save: a TEMP table is not part of the file, and CREATE TABLE IF NOT
    // EXISTS changes nothing when the table is there. So it is the effect that decides, not the
    // kind of statement.
    expect(files.saves.length - before).toBe(saves ? 1 : 0);
  });

  it('keeps TEMP tables out of the file and alive on the running engine across saves', async () => {
    const { db, files } = await withTable();
    await run(db, (tx) => {
      tx.executeSql('CREATE TEMP TABLE show (v TEXT)');
      tx.executeSql("INSERT INTO show VALUES ('temp row')");
    });
    const before = files.saves.length;
    // Writes one TEMP row and deletes none. The database file would come out the same, so the
    // number of saves must not move.
    await run(db, (tx) => {
      tx.executeSql("INSERT INTO show VALUES ('another temp row')");
      tx.executeSql("DELETE FROM show WHERE v = 'nothing'");
    });
    expect(files.saves.length).toBe(before);

    // A write to a persistent table exports the file; the TEMP table must survive the export.
    await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('persistent')"));
    expect(files.saves.length).toBe(before + 1);
    expect(await query(db, 'SELECT v FROM show ORDER BY v')).toEqual([{ v: 'another temp row' }, { v: 'temp row' }]);

    const restarted = storage(files).openDatabase('app');
    expect(await query(restarted, 'SELECT v FROM t')).toEqual([{ v: 'persistent' }]);
    expect(await run(restarted, (tx) => tx.executeSql('SELECT * FROM show'))).toMatchObject({
      message: 'no such table: show',
    });
  });

  it('saves when a transaction writes TEMP and persistent tables alike', async () => {
    const { db, files } = await withTable();
    await run(db, (tx) => tx.executeSql('CREATE TEMP TABLE show (v)'));
    const before = files.saves.length;
    await run(db, (tx) => {
      tx.executeSql("INSERT INTO show VALUES ('temp')");
      tx.executeSql("INSERT INTO t (v) VALUES ('persistent')");
    });
    // One save covers both writes: the TEMP insert that comes first must not hide the persistent
    // one, nor add a save of its own.
    expect(files.saves.length).toBe(before + 1);
  });

  it('saves a persistent DELETE without WHERE even when a failed TEMP insert was reported by the hook', async () => {
    const { db, files } = await withTable();
    await run(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES ('one')");
      tx.executeSql('CREATE TEMP TABLE show (v UNIQUE)');
      tx.executeSql("INSERT INTO show VALUES ('dup')");
    });
    const before = files.saves.length;
    await run(db, (tx) => {
      // 'new' goes in before 'dup' breaks the constraint, so the hook has seen a TEMP row that is
      // then undone with its statement. Returning false keeps the transaction going to the DELETE,
      // whose rows are not reported one by one. The rows reported therefore speak only of a TEMP
      // table, and yet a save is due.
      tx.executeSql("INSERT INTO show VALUES ('new'), ('dup')", [], undefined, () => false);
      tx.executeSql('DELETE FROM t');
    });
    expect(files.saves.length).toBe(before + 1);
  });

  it('reports a failed save to the transaction error callback instead of success', async () => {
    const { db, files } = await withTable();
    // Switched on only now, because the save made by `withTable` has to succeed. The insert itself
    // runs without error; it is the save after it that turns the outcome into an error with code
    // 1.
    files.failSaves(true);
    expect(await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('x')"))).toEqual({
      code: 1,
      message: 'the database app could not be saved: the file store refused the save',
    });
  });

  it('saves writes queued back to back without success callbacks once, before any later success callback', async () => {
    const { sqlite, db, files } = await withTable();
    const before = files.saves.length;
    const seen: string[] = [];
    // None of these three has a success callback to be told about its save, so their saves can be
    // put off and made as one. The read that follows sees 3 rows from the running engine, and its
    // success callback has to find that one save done.
    for (const v of ['a', 'b', 'c']) db.transaction((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [v]));
    db.transaction(
      (tx) => tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, rs) => seen.push(`read ${rs.rows.item(0).n}`)),
      undefined,
      () => seen.push(`success after ${files.saves.length - before} save`),
    );
    await sqlite.whenIdle();
    expect(seen).toEqual(['read 3', 'success after 1 save']);
    expect(files.saves.length - before).toBe(1);
    expect(await query(storage(files).openDatabase('app'), 'SELECT v FROM t')).toEqual([
      { v: 'a' },
      { v: 'b' },
      { v: 'c' },
    ]);
  });

  it('reports a failed shared save to every transaction it held, even after a failed last one', async () => {
    const { sqlite, db, files } = await withTable();
    files.failSaves(true);
    const errors: string[] = [];
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('a')"),
      (e) => errors.push(`a: ${e.message}`),
    );
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('b')"),
      (e) => errors.push(`b: ${e.message}`),
    );
    db.transaction(
      (tx) => tx.executeSql('bad sql'),
      () => errors.push('bad sql'),
    );
    await sqlite.whenIdle();
    const refused = 'the database app could not be saved: the file store refused the save';
    // The order shows the shared save: a and b ran first, but how they ended is known only once
    // the save is tried, after the third transaction has failed with its own error. Both then get
    // the store's refusal, in the order of their requests.
    expect(errors).toEqual(['bad sql', `a: ${refused}`, `b: ${refused}`]);
  });

  it('keeps a file that is no database aside, reports it, and starts empty', async () => {
    const files = memoryFileStore();
    const junk = new TextEncoder().encode('not a database file at all, just text');
    await files.save('app', junk);
    const reports: DamageReport[] = [];
    const db = createSqliteStorage({
      files,
      reportError: () => undefined,
      onDamaged: (r) => reports.push(r),
    }).openDatabase('app');
    expect(await run(db, (tx) => tx.executeSql('CREATE TABLE t (v)'))).toBe('ok');
    // Nothing could be read from the junk, so no table is listed as recovered or as lost, and the
    // database starts empty.
    expect(reports).toEqual([{ database: 'app', keptAs: 'app.damaged', recoveredTables: [], lostTables: [] }]);
    expect(files.files.get(damagedCopyName('app'))).toEqual(junk);
  });

  it('finds damage inside a table, keeps the tables that can be read, and does not meet it again', async () => {
    const files = memoryFileStore();
    const first = storage(files).openDatabase('app');
    await run(first, (tx) => {
      tx.executeSql('CREATE TABLE kept (id INTEGER PRIMARY KEY, note TEXT)');
      tx.executeSql("INSERT INTO kept (note) VALUES ('flag T01'), ('flag F02')");
      tx.executeSql('CREATE TABLE events (id INTEGER PRIMARY KEY, title TEXT)');
      // The titles add up to 42,900 characters, more than ten pages of 4096 bytes. With pages of
      // that size the root of `events` only points to the pages that hold the rows, so overwriting
      // it cuts off the whole table.
      for (let i = 0; i < 400; i++) tx.executeSql('INSERT INTO events (title) VALUES (?)', [`course ${i} `.repeat(10)]);
    });
    const { rootpage } = (await query(first, "SELECT rootpage FROM sqlite_master WHERE name = 'events'"))[0]!;
    const { page_size } = (await query(first, 'PRAGMA page_size'))[0]!;
    // The events table's root page overwritten: the schema on page 1 still reads.
    const bytes = files.files.get('app')!.slice();
    // SQLite numbers its pages from 1, so page n begins at byte (n - 1) * page_size: with 4096
    // bytes a page, page 3 covers bytes 8192 to 12287. The fill changes the copy made by `slice`,
    // and the store gets it with the save below.
    bytes.fill(0xee, (Number(rootpage) - 1) * Number(page_size), Number(rootpage) * Number(page_size));
    await files.save('app', bytes);

    const reports: DamageReport[] = [];
    // Each call makes a new storage over the same files and so plays one start of the app. All of
    // them report into the same list, which must still hold a single entry after the second start.
    const open = () =>
      createSqliteStorage({ files, reportError: () => undefined, onDamaged: (r) => reports.push(r) }).openDatabase(
        'app',
      );
    const db = open();
    // Only `kept` is queried, yet the report names `events` as lost: the damage is found without a
    // statement of the app touching that table.
    expect(await query(db, 'SELECT note FROM kept ORDER BY id')).toEqual([{ note: 'flag T01' }, { note: 'flag F02' }]);
    expect(reports).toEqual([
      { database: 'app', keptAs: 'app.damaged', recoveredTables: ['kept'], lostTables: ['events'] },
    ]);
    expect(files.files.get('app.damaged')).toEqual(bytes);
    // The app creates the lost table again; the next start finds a sound file.
    await run(db, (tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS events (id INTEGER PRIMARY KEY, title TEXT)'));
    expect(await query(open(), 'SELECT count(*) AS n FROM kept')).toEqual([{ n: 2 }]);
    expect(reports).toHaveLength(1);
  });
  it('fails every transaction with a clear error when the engine cannot load', async () => {
    const db = createSqliteStorage({
      files: memoryFileStore(),
      // The engine never becomes available, so even a transaction that queues no statement must
      // end with an error rather than wait for ever.
      loadEngine: () => Promise.reject(new Error('wasm missing')),
      reportError: () => undefined,
    }).openDatabase('app');
    expect(await run(db, () => undefined)).toEqual({
      code: 1,
      message: 'the database app could not be opened: wasm missing',
    });
  });
});

describe('several tabs', () => {
  /** One lock for the tabs of a test, as Web Locks give one to the tabs of an origin. */
  function sharedLock(): { lock: LockRunner; names: string[] } {
    // The end of a chain of promises: each piece of work starts once the one before it has
    // settled. The chain keeps a version whose rejection is caught, since a rejected tail would
    // skip all later work, while the caller still gets the plain result with its failure.
    let tail: Promise<unknown> = Promise.resolve();
    const names: string[] = [];
    const lock: LockRunner = (name, work) => {
      names.push(name);
      const result = tail.then(work);
      tail = result.catch(() => undefined);
      return result;
    };
    return { lock, names };
  }

  it('writes one tab at a time, each on the newest saved copy: no save overwrites another', async () => {
    const files = memoryFileStore();
    const { lock, names } = sharedLock();
    const tab = () => createSqliteStorage({ files, lock, reportError: () => undefined }).openDatabase('app');
    const a = tab();
    await run(a, (tx) => tx.executeSql('CREATE TABLE flags (id TEXT)'));
    const b = tab();
    // Makes tab b load its copy before tab a inserts, so that copy is older than the file when b
    // writes. If b saved it with only its own row added, 'from a' would be lost.
    await query(b, 'SELECT * FROM flags');
    await run(a, (tx) => tx.executeSql("INSERT INTO flags VALUES ('from a')"));
    await run(b, (tx) => tx.executeSql("INSERT INTO flags VALUES ('from b')"));
    // Now tab a is the one behind and has to read b's save first. The new tab on the next line has
    // no copy of its own and so shows what the file holds.
    expect(await query(a, 'SELECT id FROM flags ORDER BY id')).toEqual([{ id: 'from a' }, { id: 'from b' }]);
    expect(await query(tab(), 'SELECT id FROM flags ORDER BY id')).toEqual([{ id: 'from a' }, { id: 'from b' }]);
    // The lock is named after the database, so tabs wait for each other only over the same one.
    // Comparing sets leaves open how many times the lock was taken.
    expect(new Set(names)).toEqual(new Set(['sqlite:app']));
  });
});

describe('catching up with another tab', () => {
  /** Two tabs of one origin: one file store, one lock, each its own storage. */
  function twoTabs() {
    // Store, lock and report list belong to one call and are shared by every tab made from it, so
    // an empty `reported` means that none of its tabs had trouble.
    const files = memoryFileStore();
    let tail: Promise<unknown> = Promise.resolve();
    const lock: LockRunner = (_name, work) => {
      const result = tail.then(work);
      tail = result.catch(() => undefined);
      return result;
    };
    const reported: string[] = [];
    const tab = () =>
      createSqliteStorage({ files, lock, reportError: (message) => reported.push(message) }).openDatabase('app');
    return { tab, reported };
  }

  it("keeps the tab's TEMP tables, their rows, sequence, indexes, views and triggers when it loads the other tab's save", async () => {
    const { tab, reported } = twoTabs();
    const first = tab();
    await run(first, (tx) => tx.executeSql('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'));
    const second = tab();
    const built = await run(second, (tx) => {
      tx.executeSql('CREATE TEMP TABLE events (seq INTEGER PRIMARY KEY AUTOINCREMENT, code, title TEXT, fee REAL)');
      tx.executeSql('CREATE INDEX events_by_code ON events (code)');
      tx.executeSql('CREATE TEMP VIEW titles AS SELECT title FROM events ORDER BY seq');
      tx.executeSql('CREATE TEMP TABLE log (what TEXT)');
      tx.executeSql(
        'CREATE TEMP TRIGGER events_added AFTER INSERT ON events BEGIN INSERT INTO log VALUES (NEW.title); END',
      );
      // One of each storage class, and the forms a copy through JavaScript numbers would change.
      tx.executeSql('INSERT INTO events (code, title, fee) VALUES (?, ?, ?)', [9007199254740993n, 'Łucja’s course', 3]);
      // 3.0 has to remain a real: passed through a JavaScript number it would be 3 and could
      // return as an integer. The integer of the row before is 2 to the power of 53 plus 1, which
      // a JavaScript number would round to 9007199254740992.
      tx.executeSql("INSERT INTO events (code, title, fee) VALUES (3.0, 'Two', 2.5)");
      tx.executeSql("INSERT INTO events (code, title, fee) VALUES (x'00ff', NULL, NULL)");
      // Takes seq 4 and is deleted again, so only the AUTOINCREMENT counter still knows of it. The
      // highest row left is 3, yet the next insert must get 5; if the rows alone were carried
      // over, it would get 4.
      tx.executeSql("INSERT INTO events (code, title) VALUES ('gone', 'removed')");
      tx.executeSql("DELETE FROM events WHERE code = 'gone'");
      // Clears the titles that the trigger logged for the four inserts. The log can then show at
      // the end that carrying the rows over did not fire the trigger, as only 'Later' is found in
      // it.
      tx.executeSql('DELETE FROM log');
    });
    expect(built).toBe('ok');
    // `quote` and `typeof` let SQLite itself write each value as text, so comparing before and
    // after is not blurred by the conversion to JavaScript numbers.
    const shape =
      'SELECT seq, typeof(code) AS kind, quote(code) AS code, title, quote(fee) AS fee FROM events ORDER BY seq';
    const before = await query(second, shape);

    // This save makes the second tab's copy outdated; its next transaction has to load the new
    // file and carry its TEMP objects over.
    await run(first, (tx) => tx.executeSql("INSERT INTO notes VALUES (1, 'from the first tab')"));

    // The second tab loads the first one's save before this runs.
    expect(await query(second, 'SELECT text FROM notes')).toEqual([{ text: 'from the first tab' }]);
    expect(await query(second, shape)).toEqual(before);
    expect(before.map((row) => row.kind)).toEqual(['integer', 'real', 'blob']);
    expect(before[0]!.code).toBe('9007199254740993');
    expect(await query(second, 'SELECT * FROM titles')).toEqual([
      { title: 'Łucja’s course' },
      { title: 'Two' },
      { title: null },
    ]);
    expect(await query(second, "SELECT name FROM sqlite_temp_master WHERE type = 'index'")).toEqual([
      { name: 'events_by_code' },
    ]);
    // AUTOINCREMENT goes on past the deleted row; the trigger still fires.
    await run(second, (tx) => tx.executeSql("INSERT INTO events (code, title) VALUES ('new', 'Later')"));
    expect(await query(second, "SELECT seq FROM events WHERE code = 'new'")).toEqual([{ seq: 5 }]);
    expect(await query(second, 'SELECT what FROM log')).toEqual([{ what: 'Later' }]);
    // TEMP tables still stay out of the saved file.
    expect(await query(tab(), "SELECT name FROM sqlite_master WHERE name IN ('events', 'log')")).toEqual([]);
    expect(reported).toEqual([]);
  });

  it('catches up again and again, each time keeping the TEMP rows', async () => {
    const { tab, reported } = twoTabs();
    const first = tab();
    await run(first, (tx) => tx.executeSql('CREATE TABLE notes (id INTEGER PRIMARY KEY)'));
    const second = tab();
    await run(second, (tx) => {
      tx.executeSql('CREATE TEMP TABLE exhibitors (name TEXT)');
      tx.executeSql("INSERT INTO exhibitors VALUES ('Acme')");
    });
    for (let i = 1; i <= 3; i++) {
      await run(first, (tx) => tx.executeSql('INSERT INTO notes VALUES (?)', [i]));
      // The join gives the number of notes times the number of exhibitors, here i * 1. After the
      // second round it must be 2: an emptied TEMP table would give 0, and a row carried over
      // twice would give 4.
      expect(await query(second, 'SELECT count(*) AS n FROM notes, exhibitors')).toEqual([{ n: i }]);
    }
    expect(reported).toEqual([]);
  });

  it("keeps its own copy, TEMP tables included, when the TEMP objects cannot be made over the other tab's save", async () => {
    const { tab, reported } = twoTabs();
    const first = tab();
    await run(first, (tx) => tx.executeSql('CREATE TABLE notes (id INTEGER PRIMARY KEY)'));
    const second = tab();
    await run(second, (tx) => {
      tx.executeSql('CREATE TEMP TABLE events (title TEXT)');
      tx.executeSql("INSERT INTO events VALUES ('Kept')");
      // A TEMP trigger on a persistent table that the other tab then drops.
      tx.executeSql('CREATE TEMP TRIGGER note_added AFTER INSERT ON main.notes BEGIN SELECT 1; END');
    });
    // With `notes` gone from the newest file, the second tab's trigger has no table to be made on,
    // so its TEMP objects cannot all be set up there.
    await run(first, (tx) => tx.executeSql('DROP TABLE notes'));

    // Catching up is given up as a whole: the tab goes on with the copy it had, its TEMP row can
    // still be read, and the failure is reported once while the query itself succeeds.
    expect(await query(second, 'SELECT title FROM events')).toEqual([{ title: 'Kept' }]);
    expect(reported).toEqual(['the newest saved file of database app could not be loaded']);
  });
});
