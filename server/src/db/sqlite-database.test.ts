/*
 * Exercises the SQLite database through its public handle: transaction commit, rollback and
 * nesting, the queueing of concurrent callers, and what opening a real file sets up. The
 * transaction tests build a one-row counter table in memory and read the final count to tell which
 * writes survived. The file tests use a temporary directory, because WAL, reopening and file modes
 * need a database on disk. The open handle sits in one shared variable, which the cleanup after
 * each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir, removeDir } from '../../../test/show-fixture';
import type { Database } from './database';
import { migrate, MIGRATIONS } from './migrations';
import { openSqliteDatabase } from './sqlite-database';

let db: Database;
afterEach(async () => {
  await db?.close();
});

/**
 * Each in-memory database is private, so every caller starts with the single row 'a' at 0.
 */
async function counterDb(): Promise<Database> {
  db = openSqliteDatabase(':memory:');
  await db.run('CREATE TABLE counter (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run("INSERT INTO counter (name, n) VALUES ('a', 0)");
  return db;
}

const countOf = async (name = 'a') => (await db.get<{ n: number }>('SELECT n FROM counter WHERE name = ?', [name]))?.n;

describe('transactions', () => {
  it('commits when the work resolves and rolls back when it rejects', async () => {
    await counterDb();
    await db.transaction((tx) => tx.run("UPDATE counter SET n = n + 1 WHERE name = 'a'"));
    await expect(
      db.transaction(async (tx) => {
        await tx.run("UPDATE counter SET n = n + 10 WHERE name = 'a'");
        throw new Error('card declined');
      }),
    ).rejects.toThrow('card declined');
    // The committed +1 leaves 1; 11 would mean the rejected work's +10 had survived.
    expect(await countOf()).toBe(1);
  });

  it('keeps other callers out until the transaction ends', async () => {
    await counterDb();
    let release!: () => void;
    // Holds the transaction open between its two writes, so the calls below are queued while it is
    // unfinished.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const open = db.transaction(async (tx) => {
      await tx.run("UPDATE counter SET n = 5 WHERE name = 'a'");
      await gate;
      await tx.run("UPDATE counter SET n = 6 WHERE name = 'a'");
    });
    // Issued while the transaction is open: must see neither the 5 nor run before the 6.
    const seen = countOf();
    // Multiplying makes the order visible: after the 6 it gives 60, but run between the two writes
    // its 50 would be overwritten by 6.
    const write = db.run("UPDATE counter SET n = n * 10 WHERE name = 'a'");
    // Must precede the awaits, since the transaction and everything queued behind it wait on the
    // gate.
    release();
    await open;
    expect(await seen).toBe(6);
    await write;
    expect(await countOf()).toBe(60);
  });

  it('rolls a nested transaction back to its savepoint only', async () => {
    await counterDb();
    await db.transaction(async (tx) => {
      await tx.run("UPDATE counter SET n = 1 WHERE name = 'a'");
      // The rejection is caught inside the outer work, so the outer transaction still commits its
      // 1.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("UPDATE counter SET n = 2 WHERE name = 'a'");
          throw new Error('inner failure');
        }),
      ).rejects.toThrow('inner failure');
    });
    expect(await countOf()).toBe(1);
  });

  it('refuses the root handle inside a transaction instead of deadlocking', async () => {
    await counterDb();
    await expect(db.transaction(() => db.run("UPDATE counter SET n = 9 WHERE name = 'a'"))).rejects.toThrow(
      /use the transaction handle/,
    );
    expect(await countOf()).toBe(0);
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    await counterDb();
    let leaked!: Parameters<Parameters<Database['transaction']>[0]>[0];
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked.run("UPDATE counter SET n = 9 WHERE name = 'a'")).rejects.toThrow(/after its transaction/);
  });

  it('goes on serving after a failed statement', async () => {
    await counterDb();
    // The primary key already holds 'a'. The next read shows that a rejected statement does not
    // block the queue.
    await expect(db.run('INSERT INTO counter (name, n) VALUES (?, ?)', ['a', 1])).rejects.toThrow(/UNIQUE/);
    expect(await countOf()).toBe(0);
  });
});

describe('database file', () => {
  it('uses WAL with foreign keys enforced, and migrates once', async () => {
    const dir = await makeTempDir('db-');
    try {
      db = openSqliteDatabase(join(dir, 'show.db'));
      expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
      await expect(
        db.run("INSERT INTO events (data_source, ord, event_id) VALUES ('no_such_show', 0, 'T01')"),
      ).rejects.toThrow(/FOREIGN KEY/);
      // Closing first makes the second migration find its records in the file.
      await db.close();

      db = openSqliteDatabase(join(dir, 'show.db'));
      expect(await migrate(db)).toEqual([]);
      expect(await db.all('SELECT version FROM schema_migrations')).toHaveLength(MIGRATIONS.length);
    } finally {
      await db.close();
      // Keeps the shared cleanup from closing this handle again.
      db = undefined as unknown as Database;
      await removeDir(dir);
    }
  });
});

describe('the database file', () => {
  it('is readable and writable by the server user only, with its write-ahead log', async () => {
    const dir = await makeTempDir('db-mode-');
    try {
      const file = join(dir, 'show.db');
      // Under this umask a file created with the usual 0o666 would end up 0o644, so 0o600 must
      // come from the code under test. The umask is process-wide, hence the restore.
      const previous = process.umask(0o022);
      try {
        db = openSqliteDatabase(file);
        await db.run('CREATE TABLE t (x INTEGER)');
        await db.run('INSERT INTO t VALUES (1)');
      } finally {
        process.umask(previous);
      }
      // Checked before closing, because SQLite normally deletes the -wal file when the last
      // connection closes.
      for (const path of [file, `${file}-wal`]) expect((await stat(path)).mode & 0o777).toBe(0o600);
      await db.close();
    } finally {
      await removeDir(dir);
    }
  });
});
