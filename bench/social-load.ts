/**
 * Load on the social service: logged-in participants polling their conversations every 10 s while
 * others send messages, for a while, over loopback against a server in its own process (so the
 * clients' work does not slow the server down). Prints the latency percentiles and the errors.
 *
 * Run alone with `npx tsx bench/social-load.ts`; `BENCH_SOCIAL_SECONDS` shortens the run. The run
 * has a database of its own: an SQLite file in a temporary folder, or, with `DATABASE_URL` set, a
 * schema made for it there and dropped afterwards (never the schema a user's server reads).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueLoginToken } from '../server/src/auth/login-tokens';
import { migrate } from '../server/src/db/migrations';
import { findProfile, saveProfile } from '../server/src/db/social-profiles-repository';
import type { Database } from '../server/src/db/database';
import { openPostgresDatabase } from '../server/src/db/postgres-database';
import { openSqliteDatabase } from '../server/src/db/sqlite-database';
import pg from 'pg';
import { DEFAULT_SETTINGS, PROJECT_ROOT } from '../server/src/settings';
import { copyShowDocuments, generateShow, writeShowFolder } from '../server/src/shows/generate-show';
import { loadShowFolder } from '../server/src/shows/load-show';
import type { RegistrationRecord } from '../server/src/shows/show-folder';
import { DATABASE_FILE } from '../server/src/start';

/**
 * The order of the prepared list fixes the roles: entries 0 to 499 poll and the 50 after them
 * send. Together they make about 500 / 10 + 50 / 5 = 60 requests a second.
 */
const POLLERS = 500;
const SENDERS = 50;
const POLL_MS = 10_000;
// One message every 5 s is 12 a minute, inside the per-registrant send limit.
const SEND_MS = 5_000;
/**
 * A first request falls at a random moment within its period, so a run shorter than 10 s leaves
 * some pollers without a single request: at 5 s, about half of them.
 */
const SECONDS = Number(process.env.BENCH_SOCIAL_SECONDS ?? 30);
/**
 * Applied to the 99th percentile of polls and messages pooled together, not to each kind by
 * itself.
 */
const TARGET_P99_MS = 50;
const SOCIAL_PATH = '/AppCFCs/appSocial.cfc';

type Report = (name: string, figure: string, target: string, met: boolean) => void;

/**
 * `regId` and `token` identify the participant as the caller of a request, while `profileId` is
 * what a sender puts in `to_id` to reach them.
 */
interface Participant {
  regId: number;
  token: string;
  profileId: number;
}

/**
 * Ids count up from fixed bases, so each registrant has its own `reg_id`, badge and item id: 550
 * registrants take `reg_id` 70001 to 70550.
 */
function registrants(count: number): RegistrationRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    reg_id: 70001 + i,
    attend_no: 1,
    badge_no: String(700001 + i),
    first_name: `Load${i}`,
    last_name: `Tester${i}`,
    company: 'Bench Dental',
    address1: '',
    city: '',
    state: '',
    zip: '',
    country: 'USA',
    email: `load${i}@example.com`,
    phone: '',
    reg_category: 'D',
    items: [
      {
        iid: 800001 + i,
        event_id: 'D',
        part_no: 'c',
        event_title: 'D Registration',
        qty: 1,
        fee_type: '1',
        fees: 0,
        added_on: '2022-2-10 9:00:0',
        operator: 'online',
      },
    ],
  }));
}

/** Where the run keeps its data: what the server's process is given, and how this process opens it. */
interface BenchDatabase {
  /**
   * Spread last over the inherited environment when the server is spawned, so these values win
   * over the caller's own. They must name the same database that `open` reaches, or the server
   * would not see the prepared data.
   */
  env: Record<string, string>;
  open(): Promise<Database>;
  /**
   * Call it once the server has exited and this process has closed its connection.
   */
  drop(): Promise<void>;
}

/** An SQLite file in `dataDir`, or a schema of its own at `databaseUrl`. */
async function benchDatabase(dataDir: string, databaseUrl: string | undefined): Promise<BenchDatabase> {
  await mkdir(dataDir, { recursive: true });
  if (!databaseUrl) {
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: '', DATABASE_SCHEMA: '' },
      open: async () => openSqliteDatabase(join(dataDir, DATABASE_FILE)),
      // Nothing to do here: the file lies under the run's temporary folder, which is removed as a
      // whole at the end.
      drop: async () => undefined,
    };
  }
  // An identifier cannot be passed as a query parameter, so the name goes into the SQL text.
  // Lowercase letters, underscores and 12 hex digits need no quoting, and the random part keeps
  // simultaneous runs apart.
  const schema = `bench_social_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema },
    open: () => openPostgresDatabase(databaseUrl, { schema }),
    // Connects anew, because the client that created the schema was closed straight away. CASCADE
    // is needed since the schema holds the migrated tables by then.
    drop: async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Writes the show, and joins every registrant to the directory with a live login token. */
async function prepare(
  work: string,
  database: BenchDatabase,
): Promise<{ showDir: string; dataSource: string; people: Participant[] }> {
  const showDir = join(work, 'show');
  const data = generateShow({ events: 100, exhibitors: 50, speakers: 20, speakerEvents: 50, alerts: 10 });
  // The registrations go into the show folder as well as getting profiles below, so both describe
  // the same people.
  const people = registrants(POLLERS + SENDERS);
  await writeShowFolder(showDir, { ...data, registrations: people });
  await copyShowDocuments(join(PROJECT_ROOT, 'demo-show'), showDir);
  const db = await database.open();
  const dataSource = data.show.dataSource;
  const now = new Date();
  const ready: Participant[] = [];
  try {
    // The tables must exist before the show is loaded into them, and the show is loaded before the
    // profiles that refer to its data source.
    await migrate(db);
    await loadShowFolder(db, showDir);
    // One transaction covers all 550 participants, sparing a commit for each profile and token.
    await db.transaction(async (tx) => {
      for (const r of people) {
        const fields = {
          reg_id: r.reg_id,
          attend_no: 1,
          screen_name: `load${r.reg_id}`,
          first_name: r.first_name,
          last_name: r.last_name,
          company: r.company,
          email: r.email,
          facebook: '',
          twitter: '',
          instagram: '',
          snapchat: '',
          email_notification: 'YES',
        };
        await saveProfile(tx, dataSource, fields, now.toISOString());
        // Read back for its `index_id`, which the input fields do not contain. The read uses the
        // same transaction, so it sees the row just saved before any commit.
        const profile = await findProfile(tx, dataSource, r.reg_id, 1);
        const token = await issueLoginToken(tx, { dataSource, regId: r.reg_id, attendNo: 1 }, now, DEFAULT_SETTINGS);
        // Pushed in the order of `people`, which the later split into pollers and senders relies
        // on.
        ready.push({ regId: r.reg_id, token, profileId: profile!.index_id });
      }
    });
  } finally {
    // Closed before the server process starts, so this process holds no connection to the database
    // during the load.
    await db.close();
  }
  return { showDir, dataSource, people: ready };
}

/** Starts the server in a child process and answers its address once it listens. */
function startServer(showDir: string, database: BenchDatabase): Promise<{ child: ChildProcess; address: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server/src/main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOW_DIR: showDir, LOG_LEVEL: 'warn', ...database.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // The text is gathered across chunks, since the awaited phrase may arrive in pieces. The
    // listener stays on after the match and keeps the pipe drained, so the child cannot block on a
    // full one. If the server's "running at" wording changes, this promise stays pending for as
    // long as the child runs.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /running at (\S+)/.exec(out)?.[1];
      if (address) resolve({ child, address });
    });
    // Also fires when the server is stopped at the end of the run, but by then the promise is
    // resolved and the rejection has no effect.
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened: ${out}`)));
  });
}

/**
 * Takes the nearest rank from values already sorted ascending. Of 10 values, p50 is index ceil(5)
 * - 1 = 4 and p99 is index ceil(9.9) - 1 = 9, the largest. With no values it gives NaN, which
 * compares false with the target and so counts as a miss.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs the load and reports p99 and errors against the targets. */
export async function runSocialLoadBench(report: Report, databaseUrl = process.env.DATABASE_URL): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'social-bench-'));
  const database = await benchDatabase(join(work, 'data'), databaseUrl);
  let server: ChildProcess | undefined;
  try {
    const { showDir, dataSource: show, people } = await prepare(work, database);
    const started = await startServer(showDir, database);
    server = started.child;
    const base = started.address;
    const latencies: Record<'getConvos' | 'socialMessagePost', number[]> = { getConvos: [], socialMessagePost: [] };
    const errors: string[] = [];

    // Does not reject: every failure ends up in `errors`, so callers can wait on the promise
    // without handling it.
    async function timed(kind: keyof typeof latencies, url: string, init: RequestInit): Promise<void> {
      const t0 = performance.now();
      try {
        const response = await fetch(url, init);
        const body = await response.text();
        // Measured after the body is read, so it covers the whole reply. Error replies count too,
        // whereas a request that fails in transit leaves no latency, only an error.
        latencies[kind].push(performance.now() - t0);
        if (!response.ok) errors.push(`${kind} ${response.status} ${body.slice(0, 120)}`);
        else if (kind === 'socialMessagePost' && (JSON.parse(body) as { status: string }).status !== '') {
          errors.push(`${kind} refused: ${body.slice(0, 120)}`);
        }
      } catch (error) {
        errors.push(`${kind} ${String(error)}`);
      }
    }

    const poll = (p: Participant) =>
      timed(
        'getConvos',
        `${base}${SOCIAL_PATH}?${new URLSearchParams({ ReturnFormat: 'json', method: 'getConvos', dataSource: show, reg_id: String(p.regId), attend_no: '1' })}`,
        { headers: { authorization: `Bearer ${p.token}` } },
      );
    let sent = 0;
    const send = (p: Participant) => {
      // The modulus keeps recipients among the pollers, so new messages reach the conversations
      // being polled. The first message from 70501 goes to (493507 + 0) % 500 = entry 7, and the
      // shared counter moves each later one along.
      const to = people[(p.regId * 7 + sent++) % POLLERS];
      const form = new URLSearchParams({
        method: 'socialMessagePost',
        dataSource: show,
        folderName: show,
        reg_id: String(p.regId),
        attend_no: '1',
        showName: 'bench',
        formObj: JSON.stringify({
          socialPostTextarea: `hello ${sent}`,
          to_email: '',
          to_id: String(to.profileId),
          convoId: '',
        }),
      });
      return timed('socialMessagePost', `${base}${SOCIAL_PATH}?ReturnFormat=json`, {
        method: 'POST',
        headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
    };

    const end = Date.now() + SECONDS * 1000;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const pending = new Set<Promise<void>>();
    // The next tick is set when a request starts, not when it ends, so a slow server still gets
    // the full rate and one participant's requests may overlap.
    const every = (p: Participant, periodMs: number, act: (p: Participant) => Promise<void>) => {
      const tick = () => {
        if (Date.now() >= end) return;
        const request = act(p);
        pending.add(request);
        // Keeps `pending` down to the requests still in flight, which is what the end of the run
        // waits for.
        void request.finally(() => pending.delete(request));
        timers.push(setTimeout(tick, periodMs));
      };
      // Spread over the period, as real clients would be.
      timers.push(setTimeout(tick, Math.random() * periodMs));
    };
    people.slice(0, POLLERS).forEach((p) => every(p, POLL_MS, poll));
    people.slice(POLLERS).forEach((p) => every(p, SEND_MS, send));
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    // Timers are cleared before the wait, because `Promise.all` looks at the set once and would
    // miss a request started afterwards. Replies arriving after the end still count in the
    // figures.
    timers.forEach(clearTimeout);
    await Promise.all(pending);

    console.log(
      `social service under load: ${POLLERS} participants polling getConvos every ${POLL_MS / 1000} s, ` +
        `${SENDERS} sending a message every ${SEND_MS / 1000} s, for ${SECONDS} s on loopback, ` +
        `${databaseUrl ? 'on PostgreSQL in a schema of its own' : 'on a temporary SQLite file'}:`,
    );
    const all: number[] = [];
    for (const [kind, times] of Object.entries(latencies)) {
      const sorted = [...times].sort((a, b) => a - b);
      all.push(...times);
      console.log(
        `     ${kind}: ${times.length} requests, p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms`,
      );
    }
    // Sorted again, because the two kinds were appended one after the other. In 30 s there are
    // about 1500 polls to 300 messages, so polls weigh most in this p99.
    all.sort((a, b) => a - b);
    const p99 = percentile(all, 99);
    report('social load p99, every request', `${p99.toFixed(1)} ms`, `under ${TARGET_P99_MS} ms`, p99 < TARGET_P99_MS);
    report('social load errors', `${errors.length}`, '0', errors.length === 0);
    // A sample is enough to see what went wrong; the count above covers them all.
    for (const error of errors.slice(0, 5)) console.log(`     ${error}`);
  } finally {
    // The order matters: the server has to be gone before its schema is dropped and its folder
    // removed. The exit listener is attached before the kill so that the event cannot be missed,
    // and a server that already exited with a code is not waited for.
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill();
      await exited;
    }
    await database.drop();
    await rm(work, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing it for `runSocialLoadBench`
// starts no load.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let misses = 0;
  runSocialLoadBench((name, figure, target, met) => {
    if (!met) misses += 1;
    // Sets the exit code without ending the process, so the remaining goals and the clean-up still
    // run.
    if (!met) process.exitCode = 1;
    console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (goal ${target})`);
  }).then(
    () => console.log(misses === 0 ? 'every goal met' : `${misses} goal(s) missed`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
