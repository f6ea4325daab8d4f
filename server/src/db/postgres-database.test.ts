import { createServer as createNetServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from '../../../test/test-database';
import { DatabaseUnavailableError, type Database } from './database';
import { migrate, MIGRATIONS } from './migrations';
import {
  NulCharacterError,
  numberedPlaceholders,
  openPostgresDatabase,
  openPostgresDatabaseWhenUp,
} from './postgres-database';

describe('numbered placeholders', () => {
  // Only a `?` standing outside quotes and comments counts, and numbering runs over those alone.
  // In the third row the doubled quote does not end the literal, so its `?` stays and the next one
  // becomes $1.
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
    // splice(0) empties the list while handing over its handles, so the next test starts with none
    // and no handle is closed twice.
    for (const other of others.splice(0)) await other.close();
    await db?.close();
  });

  async function counter(): Promise<TestDatabase> {
    db = await openTestDatabase();
    await db.run('CREATE TABLE counter (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    await db.run("INSERT INTO counter (name, n) VALUES ('a', 0)");
    return db;
  }

  // Needs db to be open already, because the second handle is made from it.
  async function another(): Promise<Database> {
    const other = await db.another();
    others.push(other);
    return other;
  }

  it('loses no increment when read-then-write transactions of two processes collide', async () => {
    await counter();
    const second = await another();
    // The new value is computed here rather than in SQL, so two transactions that both read 7
    // would both write 8 and lose one. The callback touches nothing outside tx, so running it
    // again does no harm.
    const increment = (handle: Database) =>
      handle.transaction(async (tx) => {
        const row = await tx.get<{ n: number }>("SELECT n FROM counter WHERE name = 'a'");
        await tx.run("UPDATE counter SET n = ? WHERE name = 'a'", [(row?.n ?? 0) + 1]);
      });
    // Even turns go to second and odd ones to db, 20 each, all started at once; anything below 40
    // means an overwritten increment.
    await Promise.all(Array.from({ length: 40 }, (_, i) => increment(i % 2 ? db : second)));
    expect(await db.get("SELECT n FROM counter WHERE name = 'a'")).toEqual({ n: 40 });
  });

  it('answers counts and sums as numbers, as SQLite does', async () => {
    await counter();
    // In PostgreSQL, COUNT and SUM over INTEGER are bigint and AVG is numeric, types wider than a
    // JavaScript number. toEqual does not take '1' for 1, so a value left as text fails here.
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
      // Swallowing the error lets the callback end normally, though PostgreSQL has already aborted
      // the transaction. The outer promise must still reject, or the caller would believe that n =
      // 5 was stored.
      await tx.run("INSERT INTO counter (name, n) VALUES ('a', 1)").catch(() => undefined);
    });
    await expect(attempt).rejects.toThrow(/duplicate key/);
    expect(await db.get("SELECT n FROM counter WHERE name = 'a'")).toEqual({ n: 0 });
  });

  it('goes on after a failure that a nested transaction caught', async () => {
    await counter();
    await db.transaction(async (tx) => {
      await tx.run("UPDATE counter SET n = 5 WHERE name = 'a'");
      // The failure must stay inside the inner transaction. The outer one keeps its 5 and adds 1,
      // giving 6; without that separation PostgreSQL would refuse every later statement of the
      // outer one.
      await tx
        .transaction((inner) => inner.run("INSERT INTO counter (name, n) VALUES ('a', 1)"))
        .catch(() => undefined);
      await tx.run("UPDATE counter SET n = n + 1 WHERE name = 'a'");
    });
    expect(await db.get("SELECT n FROM counter WHERE name = 'a'")).toEqual({ n: 6 });
  });

  it('refuses text with the character U+0000 as the caller’s fault, and goes on serving', async () => {
    await counter();
    // PostgreSQL text cannot hold U+0000. The promise is kept so that both the error class and its
    // status are checked on the same rejection.
    const refused = db.run('INSERT INTO counter (name, n) VALUES (?, 1)', ['a\u0000b']);
    await expect(refused).rejects.toBeInstanceOf(NulCharacterError);
    await expect(refused).rejects.toMatchObject({ statusCode: 400 });
    expect(await db.all('SELECT name FROM counter')).toEqual([{ name: 'a' }]);
  });

  it('migrates once when two processes start together', async () => {
    db = await openTestDatabase();
    const second = await another();
    // Each call answers the versions it applied itself. Joined, they must hold every version once;
    // one applied by both processes would appear twice.
    const applied = await Promise.all([migrate(db), migrate(second)]);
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
    // Which handle gets the lock first is not fixed, so both orders pass, but an "in" between
    // another's "in" and "out" matches neither.
    const one = ['first in', 'first out', 'second in', 'second out'];
    const other = ['second in', 'second out', 'first in', 'first out'];
    expect([one, other]).toContainEqual(order);
  });

  it('tells every process of a notice sent by one of them', async () => {
    db = await openTestDatabase();
    const second = await another();
    const heard: string[] = [];
    // A channel of this test's own: every show load of the tests running beside it notifies
    // show_loaded on the same database.
    const channel = `test_notice_${process.pid}_${Date.now()}`;
    // Awaited before the notify, since PostgreSQL does not keep notices for sessions that start
    // listening later.
    const stop = await second.listen(channel, (payload) => heard.push(payload));
    await db.notify(channel, '2022_zelk');
    await expect.poll(() => heard, { timeout: 5000 }).toEqual(['2022_zelk']);
    await stop();
    await db.notify(channel, 'after stop');
    // An absence cannot be polled for, so a stray notice gets a moment to arrive before the list
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual(['2022_zelk']);
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A restart, a failover or a dropped network, as the server processes see them: their connections
// end under them. Each test kills the connections of its own schema's handles only.
describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL: lost connections', () => {
  let db: TestDatabase;
  let admin: Database;
  afterEach(async () => {
    await admin?.close();
    await db?.close();
  });

  async function counter(): Promise<void> {
    db = await openTestDatabase();
    admin = await db.another();
    await db.run('CREATE TABLE counter (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    await db.run("INSERT INTO counter (name, n) VALUES ('a', 0)");
  }

  // Goes through admin, so the killing session is not one of db's own. The answer says the signal
  // was sent, not that the session has ended, which is why callers pause afterwards.
  const kill = (pid: number) => admin.get('SELECT pg_terminate_backend(?) AS killed', [pid]);
  const count = async () => (await db.get<{ n: number }>("SELECT n FROM counter WHERE name = 'a'"))?.n;

  it('runs a transaction whose connection was killed half-way again on a new one, and lives', async () => {
    await counter();
    // Counted outside the transaction so that a rollback does not undo it. The first attempt's
    // increment is lost with its connection and the second goes from 0 to 2; a kept first
    // increment would give 3.
    let attempts = 0;
    await db.transaction(async (tx) => {
      attempts++;
      await tx.run("UPDATE counter SET n = n + 1 WHERE name = 'a'");
      const row = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      // Only the first attempt is cut off; otherwise the rerun would lose its connection too.
      if (attempts === 1) {
        await kill(row?.pid ?? 0);
        // The loss arrives while no statement of the transaction runs: the case that ended the process.
        await pause(200);
      }
      await tx.run("UPDATE counter SET n = n + 1 WHERE name = 'a'");
    });
    expect(attempts).toBe(2);
    expect(await count()).toBe(2);
  });

  it('serves the next request after the idle connections of its pool were killed', async () => {
    await counter();
    const pids = await Promise.all(
      Array.from({ length: 4 }, () => db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid, pg_sleep(0.05)')),
    );
    // One connection may have served several of the four queries, so the Set drops repeated pids.
    // The short sleep in those queries makes them overlap, which spreads them over the pool.
    for (const pid of new Set(pids.map((row) => row?.pid ?? 0))) await kill(pid);
    await pause(100);
    await db.run("UPDATE counter SET n = n + 1 WHERE name = 'a'");
    await db.transaction((tx) => tx.run("UPDATE counter SET n = n + 1 WHERE name = 'a'"));
    expect(await count()).toBe(2);
  });

  it('answers a read whose connection was killed under it, and fails a write cleanly', async () => {
    await counter();
    // Polls until another session is running a statement whose text contains the marker, so the
    // kill lands in the middle of it. The polling query leaves out its own session.
    const running = async (marker: string) => {
      for (;;) {
        const row = await admin.get<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE state = 'active' AND query LIKE ? AND pid <> pg_backend_pid()",
          [`%${marker}%`],
        );
        if (row) return row.pid;
        await pause(10);
      }
    };
    // The alias puts the marker into the statement's text, and pg_sleep keeps it running long
    // enough to be found.
    const read = db.get<{ n: number }>("SELECT n, pg_sleep(0.3) AS read_marker FROM counter WHERE name = 'a'");
    await kill(await running('read_marker'));
    expect(await read).toMatchObject({ n: 0 });

    // Killed before it could commit; whether a write that was cut off took effect is not always knowable.
    const write = db.run(
      "UPDATE counter SET n = n + 1 WHERE name = 'a' AND (SELECT 'write_marker' FROM pg_sleep(0.3)) IS NOT NULL",
    );
    await kill(await running('write_marker'));
    // A read can be repeated without harm, but a write is reported as failed instead of being run
    // again; a silent rerun would leave n at 1.
    await expect(write).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect(await count()).toBe(0);
  });

  it('hears notices again after its listening connection was killed, and says that some may be missed', async () => {
    await counter();
    const channel = `test_gap_${process.pid}_${Date.now()}`;
    const heard: string[] = [];
    let gaps = 0;
    const stop = await db.listen(
      channel,
      (payload) => heard.push(payload),
      () => gaps++,
    );
    // An idle session still shows its last statement, so the listener is found by the exact text
    // of its LISTEN. If that text changes, no pid is found, nothing is killed and gaps stays 0.
    const listening = await admin.get<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE query = ?', [
      `LISTEN ${channel}`,
    ]);
    await kill(listening?.pid ?? 0);
    // Told once when the connection goes and once when it listens again.
    await expect.poll(() => gaps, { timeout: 5000 }).toBe(2);
    // Sent only after the second call of the gap callback, because a notice sent while nobody
    // listens is lost.
    await admin.notify(channel, 'after the loss');
    await expect.poll(() => heard, { timeout: 5000 }).toEqual(['after the loss']);
    await stop();
  });
});

// The database behind a relay of the test's own, which can drop every connection and refuse new
// ones (a network that goes away, a server not started yet) and come back.
describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL: a database that cannot be reached', () => {
  // Holds both ends of each relayed connection while they are open, so that relayDown can cut
  // them.
  const sockets = new Set<Socket>();
  let relay: Server | undefined;
  let port: number;
  let url: string;

  beforeEach(async () => {
    // A port where nothing listens while the relay is down.
    port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. It is passed on only after the probe has closed,
      // so connecting to it is refused until the relay listens there.
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    // Read here: the block is collected, and skipped, where no DATABASE_URL is given.
    const address = new URL(process.env.DATABASE_URL ?? '');
    address.hostname = '127.0.0.1';
    address.port = String(port);
    url = address.toString();
  });
  afterEach(() => relayDown());

  async function relayUp(): Promise<void> {
    relay = createNetServer((client) => {
      // Taken from DATABASE_URL and not from url, which would make the relay connect to itself.
      // URL.port is empty when no port is given, hence the fallback to 5432.
      const target = new URL(process.env.DATABASE_URL ?? '');
      const upstream = connect(Number(target.port || 5432), target.hostname);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      }
      client.pipe(upstream).pipe(client);
      // pipe does not pass errors on, and a socket error without a listener would end the process;
      // each side therefore takes the other down.
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    await new Promise<void>((resolve) => relay?.listen(port, '127.0.0.1', resolve));
  }

  async function relayDown(): Promise<void> {
    // The sockets go first, because close calls back only once the server's open connections have
    // ended.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => (relay ? relay.close(resolve) : resolve(undefined)));
    relay = undefined;
  }

  it('waits at the start, saying so, and opens the database once it answers', async () => {
    const lines: string[] = [];
    // Not awaited yet: the database becomes reachable only when relayUp runs further down, so
    // waiting here would never end.
    const opening = openPostgresDatabaseWhenUp(
      url,
      { poolSize: 1 },
      { log: (line) => lines.push(line), describe: 'the test database', pauseMs: 50 },
    );
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    expect(lines[0]).toMatch(/^Waiting for the database \(the test database\): .*ECONNREFUSED/);
    await relayUp();
    const db = await opening;
    try {
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
      expect(lines.at(-1)).toBe('The database (the test database) answers: starting.');
      // Said once, not at every try.
      expect(lines).toHaveLength(2);
    } finally {
      await db.close();
    }
  });

  it('holds work through a short outage, fails it cleanly in a long one, and serves once it is back', async () => {
    await relayUp();
    const db = await openPostgresDatabase(url, { poolSize: 2 });
    try {
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
      await relayDown();
      // Started while the relay is down and left pending; it must outlast the 500 ms outage and
      // then answer within 2 seconds of the return.
      const held = db.transaction((tx) => tx.get<{ one: number }>('SELECT 1 AS one'));
      await pause(500);
      await relayUp();
      const backAt = performance.now();
      expect(await held).toEqual({ one: 1 });
      expect(performance.now() - backAt).toBeLessThan(2000);

      await relayDown();
      const downAt = performance.now();
      await expect(db.transaction((tx) => tx.get('SELECT 1 AS one'))).rejects.toBeInstanceOf(DatabaseUnavailableError);
      // Giving up sooner would fail work that a short outage should only delay. This wait and the
      // earlier ones can exceed the usual test limit, hence the 15 seconds for this test.
      expect(performance.now() - downAt).toBeGreaterThan(4000);
      await relayUp();
      // The same handle answers again without being reopened.
      expect(await db.get('SELECT 2 AS two')).toEqual({ two: 2 });
    } finally {
      await db.close();
    }
  }, 15_000);
});
