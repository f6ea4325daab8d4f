/**
 * The limits of the reliability suite, with the requests sent at once: on SQLite (one process)
 * and, when DATABASE_URL names a PostgreSQL database, on two server processes sharing it (two
 * handles, the requests alternating between them). Each limit must let through exactly its figure.
 * Then the venue's logins on a real clock, and the size of the limit store after 1,000 addresses.
 */
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer } from '../../server/src/app';
import { fixedClock, type Clock } from '../../server/src/clock';
import type { Database } from '../../server/src/db/database';
import { migrate } from '../../server/src/db/migrations';
import { openPostgresDatabase } from '../../server/src/db/postgres-database';
import { openSqliteDatabase } from '../../server/src/db/sqlite-database';
import { countWindowRows } from '../../server/src/db/window-counts-repository';
import { REQUEST_LIMITS, sweepLimitCounts } from '../../server/src/http/request-limits';
import { recordingMailer } from '../../server/src/mail/mailer';
import { APP_COMPONENT_PATH } from '../../server/src/routes/app-component';
import { APP_SOCIAL_PATH } from '../../server/src/routes/app-social';
import { CLICK_STATISTICS_PATH } from '../../server/src/routes/show-pages';
import { CE_MAIL, WRONG_CE_CODES } from '../../server/src/account/registrant-limits';
import { MESSAGE_SEND_LIMIT } from '../../server/src/social/messages';
import { DEFAULT_SETTINGS, type Settings } from '../../server/src/settings';
import { loadShowFolder } from '../../server/src/shows/load-show';
import { addWithCe, ceSettingsXml } from '../ce-fixture';
import { logIn, movableClock, sendLogin } from '../registrant-login';
import {
  event,
  exhibitor,
  FIXTURE_DATA_SOURCE as DS,
  makeShowFolder,
  makeTempDir,
  registrant,
  removeDir,
  type ShowFolderParts,
} from '../show-fixture';
import { formatTable, size, type RowResult, type TableRow } from './table';
import { sendTo } from '../requests';

/**
 * Collects the figures of all the suites below for one table at the end. Rows are added before the
 * assertions run, so failed limits are listed too.
 */
const rows: TableRow[] = [];
const record = (row: string, expected: string, result: RowResult) => {
  rows.push({ row, expected, ...result });
  return result;
};
afterAll(() => {
  console.log(`\n${formatTable(rows)}\n`);
});

/**
 * The cases that need a logged-in registrant take theirs from the front through `fresh`; the login
 * guesses use the last one, 52112, so the two do not share a badge as long as `fresh` is called
 * fewer than 12 times.
 */
const regIds = Array.from({ length: 12 }, (_, i) => 52101 + i);
/**
 * The registrant's number followed by attendee number 1: 52101 gives badge 521011. The requests
 * below send the same attendee as `attend_no`.
 */
const badge = (regId: number) => `${regId}1`;
const lastName = (regId: number) => `Attendee${regId}`;
const SITE = 'https://example.org/acme';

/**
 * Its values are tied to the cases below: T13 has the CE code 5151, which the wrong codes from
 * 6000 up never hit, the clicks name exhibitor 5001, and the link visits lead to its website.
 */
const SHOW: ShowFolderParts = {
  show: { feeColumnByCategory: { D: 1 } },
  events: [event('T12'), event('T13', { ce_code: 5151, ce_type: 'G', type: 'G', course_fee1: 0 })],
  documents: { 'CEUSettings.XML': ceSettingsXml(false) },
  exhibitors: [exhibitor(1, { cust_id: 5001, website: SITE })],
  registrations: regIds.map((regId) => registrant(regId, 1)),
};

// The slowed badge's turns 20 ms apart, none further off than 100 ms: six turns at once.
const SLOW = { loginSlowDelayMs: 20, loginSlowMaxWaitMs: 100 };
/**
 * Both ends count, hence the + 1: turns at 0, 20, 40, 60, 80 and 100 ms.
 */
const LANE_TURNS = SLOW.loginSlowMaxWaitMs / SLOW.loginSlowDelayMs + 1;

/** Server processes on one set of data, and how to end them. */
interface Processes {
  engine: string;
  servers: FastifyInstance[];
  /**
   * The first handle, for counting rows directly. On PostgreSQL the second handle works on the
   * same schema, so this one sees what both servers wrote.
   */
  db: Database;
  /**
   * One recorder shared by the servers, so `sent` holds the mail of both.
   */
  mailer: ReturnType<typeof recordingMailer>;
  close(): Promise<void>;
}

/**
 * Uses a short connection of its own, because the schema has to exist before the handles are
 * opened and is dropped after they are closed.
 */
async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** One SQLite process, or two PostgreSQL processes on a schema of their own. */
async function startProcesses(
  engine: 'sqlite' | 'postgres',
  settings: Partial<Settings>,
  clock: Clock = fixedClock('2026-06-16T14:30:00Z'),
  file = ':memory:',
): Promise<Processes> {
  const showDir = await makeShowFolder(SHOW);
  // Random, so runs that share a database do not meet. It consists of lower-case letters, digits
  // and an underscore, which lets it stand unquoted in the SQL.
  const schema = `test_${randomBytes(8).toString('hex')}`;
  let handles: Database[];
  if (engine === 'sqlite') handles = [openSqliteDatabase(file)];
  else {
    await adminQuery(`CREATE SCHEMA ${schema}`);
    const url = process.env.DATABASE_URL!;
    // Two handles with separate pools, both inside the test's own Node process, play the two
    // server processes: what they share is the schema and the mail recorder.
    handles = [
      await openPostgresDatabase(url, { schema, poolSize: 4 }),
      await openPostgresDatabase(url, { schema, poolSize: 4 }),
    ];
  }
  // Migration and loading go through the first handle alone and finish before a server is created,
  // so both servers find a complete schema and show.
  await migrate(handles[0]!, clock);
  await loadShowFolder(handles[0]!, showDir, clock);
  const mailer = recordingMailer();
  const servers = handles.map((db) =>
    createServer({ db, clock, mailer, settings: { appDir: join(showDir, 'no-app'), ...settings } }),
  );
  await Promise.all(servers.map((server) => server.ready()));
  return {
    engine: engine === 'sqlite' ? 'SQLite' : 'PostgreSQL, 2 processes',
    servers,
    db: handles[0]!,
    mailer,
    // The order matters: the servers use the handles, and the handles use the schema, so each is
    // ended before what it depends on.
    async close() {
      await Promise.all(servers.map((server) => server.close()));
      await Promise.all(handles.map((db) => db.close()));
      if (engine === 'postgres') await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
      await removeDir(showDir);
    },
  };
}

/**
 * PostgreSQL joins only when DATABASE_URL is set; without it, the suites run on SQLite alone.
 */
const ENGINES: ('sqlite' | 'postgres')[] = ['sqlite', ...(process.env.DATABASE_URL ? ['postgres' as const] : [])];

/** The mail delivered so far: the queue is sent by each process's sender, so every sender is drained first. */
async function delivered(p: { servers: { mailSender: { drain(): Promise<void> } }[]; mailer: { sent: unknown[] } }) {
  await Promise.all(p.servers.map((server) => server.mailSender.drain()));
  return p.mailer.sent.length;
}

/** Sends `count` requests at once, alternating between the processes; answers how many were let through. */
async function atOnce(
  p: Processes,
  count: number,
  send: (server: FastifyInstance, n: number) => Promise<{ statusCode: number }>,
  through: (reply: { statusCode: number }) => boolean = (reply) => reply.statusCode === 200,
): Promise<{ allowed: number; errors: number }> {
  // The requests are all started before a reply is awaited, which is what makes them compete for
  // the limit. With two servers, even n go to the first and odd n to the second. A send that
  // rejects fails the whole case.
  const replies = await Promise.all(Array.from({ length: count }, (_, n) => send(p.servers[n % p.servers.length]!, n)));
  return {
    allowed: replies.filter(through).length,
    errors: replies.filter((reply) => reply.statusCode >= 500).length,
  };
}

const showForm = { dataSource: DS, folderName: DS };

describe.each(ENGINES)('limits with the requests at once (%s)', (engine) => {
  let p: Processes;
  let used = 0;
  const fresh = async () => {
    const regId = regIds[used++]!;
    const { token } = await logIn(p.servers[0]!, badge(regId), lastName(regId), { remoteAddress: `10.210.0.${used}` });
    return { regId, token };
  };
  // `p` is set by the first case that runs, and stays undefined if none did.
  afterAll(() => p?.close());

  // `count` is only printed in the figure. The number really sent is written again inside `run`,
  // so the two have to be changed together.
  type Case = [label: string, max: number, count: number, run: () => Promise<{ allowed: number; errors: number }>];
  // Built while the tests are collected, when `p` has no value yet; that is why `p` is read inside
  // the `run` functions only.
  const cases: Case[] = [
    [
      'messages from one sender',
      MESSAGE_SEND_LIMIT.max,
      size(100, 300),
      async () => {
        // One sender and one receiver. Both get a profile first, because the receiver is looked up
        // among the participants and addressed by the id found there.
        const [ana, ben] = [await fresh(), await fresh()];
        for (const who of [ana, ben]) {
          await sendTo(p.servers[0]!, `${APP_SOCIAL_PATH}?ReturnFormat=json`, {
            body: {
              ...showForm,
              method: 'addUpdateProfile',
              reg_id: String(who.regId),
              attend_no: '1',
              formObj: JSON.stringify({
                screenName: `m${who.regId}`,
                first_name: 'M',
                last_name: 'N',
                email: 'm@example.com',
              }),
            },
            as: who.token,
          });
        }
        const listed = (
          await sendTo(
            p.servers[0]!,
            `${APP_SOCIAL_PATH}?${new URLSearchParams({ ReturnFormat: 'json', ...showForm, method: 'getParticipants' })}`,
            { as: ana.token },
          )
        ).json() as { index_id: number; screenname: string }[];
        // The screen name is made from the registrant's number, for example `m52102`, so the match
        // is unique. A receiver missing from the list throws here, before a message is sent.
        const to = listed.find((profile) => profile.screenname === `m${ben.regId}`)!.index_id;
        return atOnce(p, size(100, 300), (server, n) =>
          sendTo(server, `${APP_SOCIAL_PATH}?ReturnFormat=json`, {
            body: {
              ...showForm,
              method: 'socialMessagePost',
              reg_id: String(ana.regId),
              attend_no: '1',
              formObj: JSON.stringify({ socialPostTextarea: `hi ${n}`, to_id: String(to), convoId: '' }),
            },
            as: ana.token,
          }),
        );
      },
    ],
    [
      'CE certificate mail for one registrant',
      CE_MAIL.max,
      40,
      async () => {
        const who = await fresh();
        const before = p.mailer.sent.length;
        const result = await atOnce(p, 40, (server) =>
          sendTo(server, `${APP_COMPONENT_PATH}?method=sendCeLink`, {
            body: { ...showForm, arg_regID: String(who.regId), arg_attendNo: '1', functionEmail: 'x@example.com' },
            as: who.token,
          }),
        );
        // The figure from the replies is replaced by the number of mails really delivered, and
        // only `errors` is kept. The mail of earlier cases is in the same recorder, hence the
        // subtraction.
        return { ...result, allowed: (await delivered(p)) - before };
      },
    ],
    [
      'notes mail for one registrant',
      REQUEST_LIMITS.mailPerRegistrant.max,
      40,
      async () => {
        const who = await fresh();
        const before = p.mailer.sent.length;
        // The recipients differ, v0 to v39, while the registrant stays the same, so the limit has
        // to count by registrant to stop them.
        const result = await atOnce(p, 40, (server, n) =>
          sendTo(server, `${APP_COMPONENT_PATH}?method=sendNotes&dataSource=${DS}&folderName=${DS}`, {
            body: { qrData: '[]', functionEmail: `v${n}@example.com` },
            as: who.token,
          }),
        );
        return { ...result, allowed: (await delivered(p)) - before };
      },
    ],
    [
      'wrong CE codes from one registrant',
      WRONG_CE_CODES.max,
      size(200, 1000),
      async () => {
        const who = await fresh();
        // The codes run upward from 6000, so no two guesses are alike. `atOnce` counts the replies
        // with status 200, so a guess turned away by the limit must answer with another status.
        return atOnce(p, size(200, 1000), (server, n) => addWithCe(server, who, 'T13', String(6000 + n)));
      },
    ],
    [
      'login guesses on one badge from one address',
      DEFAULT_SETTINGS.loginFailuresPerBadge + LANE_TURNS,
      30,
      () => {
        // A badge nobody has logged in with. What is let through is the free failures of the badge
        // plus the six turns of the slowed lane; the rest of the 30 must be refused.
        const target = regIds[regIds.length - 1];
        return atOnce(p, 30, (server, n) =>
          sendLogin(server, badge(target!), `Wrong${n}`, { remoteAddress: '10.9.0.1' }),
        );
      },
    ],
    [
      'click counts from one address',
      REQUEST_LIMITS.clicksPerAddress.max,
      300,
      async () => {
        // Counted in the table instead of by reply status, so a reply that stored nothing is not
        // taken for a counted click. COALESCE gives 0 while the table is still empty, where SUM
        // alone gives NULL.
        const clicks = async () =>
          (await p.db.get<{ n: number }>('SELECT COALESCE(SUM(clicks), 0) AS n FROM content_clicks'))?.n ?? 0;
        const before = await clicks();
        const result = await atOnce(p, 300, (server) =>
          sendTo(server, `${APP_COMPONENT_PATH}?method=appClicks`, {
            body: { ...showForm, arg_url: 'exhibitorDetailsDiv', arg_contentId: '5001' },
            from: '10.9.0.2',
          }),
        );
        return { ...result, allowed: (await clicks()) - before };
      },
    ],
    [
      'link visits from one address',
      REQUEST_LIMITS.visitsPerAddress.max,
      150,
      async () => {
        // Stored visits are the measure here too, so the status of the replies matters only for
        // the errors.
        const visits = async () =>
          (await p.db.get<{ n: number }>('SELECT COALESCE(SUM(visits), 0) AS n FROM link_visits'))?.n ?? 0;
        const before = await visits();
        const result = await atOnce(p, 150, (server) =>
          sendTo(server, `${CLICK_STATISTICS_PATH}?ds=${DS}&qCallBack=${SITE}`, { from: '10.9.0.3' }),
        );
        return { ...result, allowed: (await visits()) - before };
      },
    ],
  ];

  // Whole floods, on a loaded CI machine, and on PostgreSQL with its collisions run again.
  it.each(cases)('%s', { timeout: 120_000 }, async (label, max, count, run) => {
    // The first case starts the processes and the later ones share them, so counts pile up between
    // cases; hence the fresh registrants and the `before` figures. The default clock stands still,
    // so no window can run out in the middle of a flood, however slow the machine.
    p ??= await startProcesses(engine, SLOW);
    const { allowed, errors } = await run();
    // Equality in both directions: one request too few, such as one lost to a collision, fails the
    // row just as one too many does.
    const result = record(`${label}, ${p.engine}`, `exactly ${max} of any number at once`, {
      figure: `${count} at once → ${allowed} let through, ${errors} errors`,
      ok: allowed === max && errors === 0,
    });
    expect(result.ok, result.figure).toBe(true);
  });
});

describe('logins behind a venue address, on the real clock', { timeout: 60_000 }, () => {
  it('takes the right name within 5 s while the badge is guessed from there and from 40 other addresses', async () => {
    // Default settings and the running clock, so the delays are the real ones and the measured
    // wait means something. The database is a new one in memory, without the counts of the earlier
    // suites.
    const p = await startProcesses('sqlite', {}, { now: () => new Date() });
    try {
      const venue = '203.0.113.7';
      const target = regIds[0];
      const server = p.servers[0];
      // Others fail at the venue: on many badges, and on the owner's, past its figure.
      for (let i = 0; i < 30; i++) await sendLogin(server!, `9${i}`, 'Nobody', { remoteAddress: venue });
      // Uses up the badge's free failures from addresses other than the venue's, so the badge is
      // already being slowed when its owner arrives.
      for (let i = 0; i < DEFAULT_SETTINGS.loginFailuresPerBadge; i++) {
        await sendLogin(server!, badge(target!), `Wrong${i}`, { remoteAddress: `198.51.100.${i}` });
      }
      // A guesser keeps at it from the venue and 40 other addresses, one guess at a time.
      let guessing = true;
      // Counts the guesses answered with status 200, for the figure only; it plays no part in
      // whether the row passes.
      let guesses = 0;
      // Started at once and left running beside the owner's login. It awaits a reply before
      // sending the next guess, so it has one request open at a time.
      const guesser = (async () => {
        for (let i = 0; guessing; i++) {
          const from = i % 41 === 0 ? venue : `192.0.2.${i % 41}`;
          const reply = await sendLogin(server!, badge(target!), `Guess${i}`, { remoteAddress: from });
          if (reply.statusCode === 200) guesses++;
        }
      })();
      // Gives the guesser a head start, so the owner's login meets a badge already under way with
      // guesses.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = performance.now();
      const login = await sendLogin(server!, badge(target!), lastName(target!), { remoteAddress: venue });
      const waited = performance.now() - started;
      // The flag ends the loop after the guess in progress, and waiting for it keeps that request
      // from running into the closing of the server.
      guessing = false;
      await guesser;
      // Status 200 alone is not enough: a login that succeeded also answers with exactly one
      // record.
      const loggedIn = login.statusCode === 200 && (login.json() as unknown[]).length === 1;
      const result = record(
        'venue: the right name behind a shared address, the badge guessed from 41 addresses',
        'logs in within 5 s',
        {
          figure: `${loggedIn ? 'logged in' : `refused (${login.statusCode})`} after ${(waited / 1000).toFixed(1)} s; the guesser got ${guesses} answers meanwhile`,
          ok: loggedIn && waited <= 5000,
        },
      );
      expect(result.ok, result.figure).toBe(true);
    } finally {
      await p.close();
    }
  });
});

describe.each(ENGINES)('the limit store after 1,000 addresses (%s)', (engine) => {
  it('holds a few rows per address, and none once their windows are over', { timeout: 120_000 }, async () => {
    // Moved by hand, so windows of real length can end without the test waiting for them.
    const clock = movableClock('2026-06-16T14:30:00Z');
    const dir = await makeTempDir('limit-store-');
    // SQLite needs a real file here so that its size can be read; the PostgreSQL run does not use
    // the path.
    const file = join(dir, 'show.db');
    const p = await startProcesses(engine, {}, clock, file);
    try {
      const addresses = size(300, 1000);
      /** Per address: 10 wrong guesses on a badge of its own and 20 click counts. */
      const flood = async () => {
        // The addresses take their turns one after another, and only the 30 requests of one
        // address run at once.
        for (let i = 0; i < addresses; i++) {
          const address = `10.${100 + (i >> 8)}.${i & 255}.1`;
          await Promise.all([
            ...Array.from({ length: 10 }, (_, n) =>
              sendLogin(p.servers[n % p.servers.length]!, `8${i}`, `W${n}`, { remoteAddress: address }),
            ),
            ...Array.from({ length: 20 }, (_, n) =>
              sendTo(p.servers[n % p.servers.length]!, `${APP_COMPONENT_PATH}?method=appClicks`, {
                body: { ...showForm, arg_url: 'exhibitorDetailsDiv', arg_contentId: '5001' },
                from: address,
              }),
            ),
          ]);
        }
      };
      const pages = async () =>
        engine === 'sqlite' ? Number((await p.db.get<{ page_count: number }>('PRAGMA page_count'))?.page_count) : 0;
      const before = await countWindowRows(p.db);
      await flood();
      const grown = (await countWindowRows(p.db)) - before;
      const pagesAfterFlood = await pages();
      // Two hours on, the windows of the flood have to be over. The sweep is then called directly
      // with the same moved clock, so the test does not depend on when a server would run it.
      clock.advance(2 * 60 * 60 * 1000);
      await sweepLimitCounts({ db: p.db, clock });
      // The whole count, not the growth since `before`: the row passes only if the store is empty.
      const left = await countWindowRows(p.db);
      // The same flood again, to see that SQLite reuses the pages freed by the sweep. If the rows
      // needed new pages instead, the second page count would exceed the first and fail the row.
      await flood();
      const pagesAfterSecondFlood = await pages();
      const fileNote =
        engine === 'sqlite'
          ? `; file ${(statSync(file).size / 1e6).toFixed(1)} MB, pages ${pagesAfterFlood} → ${pagesAfterSecondFlood} after a second flood`
          : '';
      // The bound grows with the number of addresses: 300 of them may leave at most 1,500 rows
      // from their 9,000 requests.
      const result = record(
        `limit store, ${addresses} addresses × 30 requests, ${p.engine}`,
        'at most 5 rows an address, 0 after the windows',
        {
          figure: `${grown} rows (${(grown / addresses).toFixed(1)} an address), ${left} after the windows${fileNote}`,
          ok: grown <= 5 * addresses && left === 0 && pagesAfterSecondFlood <= pagesAfterFlood,
        },
      );
      expect(result.ok, result.figure).toBe(true);
    } finally {
      // Closing comes first, because the database file lies in the folder removed next.
      await p.close();
      await removeDir(dir);
    }
  });
});
