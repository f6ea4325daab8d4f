/**
 * The reliability rows of a PostgreSQL server that goes away under the registration server: two
 * real server processes started before the database is up, then clients writing notes through
 * both while the database restarts (`pg_ctl restart -m fast`). The cluster is a throwaway one of
 * this test (its own initdb on a free port, as the user postgres when run as root); without
 * PostgreSQL's programs on the machine the rows are skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_COMPONENT_PATH } from '../../server/src/routes/app-component';
import { PROJECT_ROOT } from '../../server/src/settings';
import { FIXTURE_DATA_SOURCE as DS, registrant, writeShowFolder } from '../show-fixture';
import { freePort, postgresPrograms, ThrowawayCluster } from '../postgres-cluster';
import { formatTable, size, type RowResult, type TableRow } from './table';

/**
 * Shared by record, which appends, and the afterAll hook, which prints. It stays empty when the
 * suite is skipped for want of PostgreSQL's programs.
 */
const rows: TableRow[] = [];
/**
 * Files the row before the caller asserts on it, so a row that fails still shows in the printed
 * table. The result is handed back for that assertion.
 */
const record = (row: string, expected: string, result: RowResult) => {
  rows.push({ row, expected, ...result });
  return result;
};
afterAll(() => {
  if (rows.length > 0) console.log(`\n${formatTable(rows)}\n`);
});

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before a hook could run.
 */
const PG_BIN = postgresPrograms();

/** A server process, with what it has printed. */
interface ServerProcess {
  child: ChildProcess;
  base: string;
  /**
   * Standard output and standard error in order of arrival. The test polls it for the start-up
   * messages and prints it when an expectation fails.
   */
  out: string;
}

/**
 * Returns as soon as the process is spawned, before it listens; the caller has to watch `out` to
 * learn how far it got.
 */
function startServer(env: Record<string, string>, port: number): ServerProcess {
  // Runs the TypeScript entry point with the same Node as the test. PORT and HOST are spread last,
  // so they win over values inherited from the test's own environment.
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server/src/main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server: ServerProcess = { child, base: `http://127.0.0.1:${port}`, out: '' };
  // Reading both pipes also keeps the child from blocking on a full pipe buffer.
  child.stdout?.on('data', (chunk) => (server.out += chunk));
  child.stderr?.on('data', (chunk) => (server.out += chunk));
  return server;
}

/**
 * Polls every 25 ms. The condition is tried before the deadline, so one that already holds returns
 * at once, and a late success still counts if it is seen before the next deadline check.
 */
async function waitFor(what: string, test: () => boolean, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Node sets exitCode for a normal exit and signalCode for a death by signal, so a process still
 * runs only while both are null.
 */
const alive = (server: ServerProcess) => server.child.exitCode === null && server.child.signalCode === null;

describe.skipIf(PG_BIN === undefined)('PostgreSQL going away', { timeout: 180_000 }, () => {
  it('start before the database, then a database restart under load', { timeout: 180_000 }, async () => {
    const writerCount = size(8, 24);
    const regIds = Array.from({ length: writerCount }, (_, i) => 61001 + i);
    const cluster = await ThrowawayCluster.create('pg-restart-');
    const root = await mkdtemp(join(tmpdir(), 'restart-show-'));
    // Declared outside the try so that the finally block can end whatever was started, even when a
    // later step throws.
    const servers: ServerProcess[] = [];
    try {
      const showDir = await writeShowFolder(join(root, 'show'), {
        registrations: regIds.map((regId) => registrant(regId, 1)),
      });
      const env = {
        SHOW_DIR: showDir,
        DATA_DIR: join(root, 'data'),
        APP_DIR: join(root, 'dist'),
        LOG_LEVEL: 'silent',
        DATABASE_URL: cluster.url,
        DATABASE_SCHEMA: '',
        DATABASE_POOL_SIZE: '4',
        // Each writer logs in from an address of its own, through the "proxy" of the test.
        TRUST_PROXY: '127.0.0.1',
      };
      // The two processes share one environment, and so one database and one data folder; only the
      // port differs.
      for (let i = 0; i < 2; i++) servers.push(startServer(env, await freePort()));

      // Both processes are up before the database is, and wait for it.
      await waitFor('the servers to wait', () => servers.every((s) => s.out.includes('Waiting for the database')));
      // Taken before the cluster starts: the message in `out` shows that a process once waited,
      // this shows that it has not exited since.
      const waiting = servers.every(alive);
      // Resolves once the server accepts connections (`pg_ctl -w`), so the time taken next starts
      // from a usable database. Turning fsync off costs nothing here, as a server restart without
      // a machine crash does not depend on it.
      await cluster.start(['fsync=off']);
      const upAt = performance.now();
      await waitFor('the servers to start', () => servers.every((s) => s.out.includes('Show app running')));
      const startedIn = performance.now() - upAt;
      const started = record('start before the database', 'waits saying so, serves once it is up', {
        figure: `both ${waiting ? 'waited' : 'did not wait'}, serving ${Math.round(startedIn)} ms after it was up`,
        ok: waiting && servers.every(alive),
      });
      expect(started.ok, `${started.figure}\n${servers.map((s) => s.out).join('\n')}`).toBe(true);

      // The timeout turns a request that hangs into a rejection after 30 s, so a writer cannot
      // keep the test waiting without end.
      const post = (server: ServerProcess, query: string, form: Record<string, string>, headers = {}) =>
        fetch(`${server.base}${APP_COMPONENT_PATH}?${query}`, {
          method: 'POST',
          headers,
          body: new URLSearchParams(form),
          signal: AbortSignal.timeout(30_000),
        });
      // Token w belongs to writer w, which logs in through the same process it later writes to (w
      // % 2).
      const tokens = await Promise.all(
        regIds.map(async (regId, w) => {
          const reply = await post(
            servers[w % 2]!,
            `method=verifyAccount&dataSource=${DS}&folderName=${DS}&ReturnFormat=json`,
            {
              formData: JSON.stringify({ login_regNum: `${regId}1`, login_lastName: `Attendee${regId}` }),
            },
            { 'x-forwarded-for': `10.201.${Math.floor(w / 200)}.${(w % 200) + 1}` },
          );
          return ((await reply.json()) as { token: string }[])[0]!.token;
        }),
      );

      // Every writer backs up notes one after another through one of the two processes.
      interface Answer {
        server: number;
        sentAt: number;
        /**
         * When the response headers arrived or the request failed; the body is read afterwards.
         */
        doneAt: number;
        status: number | 'no reply';
      }
      const answers: Answer[] = [];
      // Filled before the request goes out, so a note that was stored but never acknowledged still
      // has a text to be compared with. The key, such as `61001 N0-0`, is built the same way for
      // the rows read back.
      const sent = new Map<string, string>();
      // Keys answered with a 2xx status: the notes the servers promised to keep, and the only ones
      // whose absence counts as a loss.
      const acknowledged: string[] = [];
      // Looked at between requests only, so a request under way is finished and recorded before
      // its writer ends.
      let stop = false;
      const writers = regIds.map(async (regId, w) => {
        const server = w % 2;
        for (let i = 0; !stop; i++) {
          // The counter moves on after a failure too, so a key is sent once and has exactly one
          // expected text.
          const item = `N${w}-${i}`;
          const text = `note ${w}-${i} ${'x'.repeat(300)}`;
          sent.set(`${regId} ${item}`, text);
          const sentAt = performance.now();
          const reply = await post(
            servers[server]!,
            'method=backUpNotes&ReturnFormat=json',
            {
              dataSource: DS,
              folderName: DS,
              reg_id: String(regId),
              attend_no: '1',
              notesData: JSON.stringify({ noteItemId: item, noteType: 'ev', noteData: text, noteAddedOn: 'now' }),
            },
            { authorization: `Bearer ${tokens[w]}` },
          ).catch(() => undefined);
          answers.push({ server, sentAt, doneAt: performance.now(), status: reply?.status ?? 'no reply' });
          if (reply?.ok) acknowledged.push(`${regId} ${item}`);
          // Reads the body to its end so that the connection can be used again. The connection may
          // break here as well, which changes nothing in what was recorded.
          await reply?.arrayBuffer().catch(() => undefined);
          // A failed request is tried again a moment later, as the app would after its dialog.
          if (!reply?.ok) await new Promise((resolve) => setTimeout(resolve, 50));
        }
      });

      await new Promise((resolve) => setTimeout(resolve, size(1000, 4000)));
      const restartAt = performance.now();
      await cluster.restart();
      const backAt = performance.now();
      // Has to be longer than the 2 s allowed for recovery, or the check for late failures would
      // have no requests to look at: with 3000 ms it covers those sent in the last second.
      await new Promise((resolve) => setTimeout(resolve, size(3000, 6000)));
      stop = true;
      await Promise.all(writers);

      const bothAlive = servers.every(alive);
      // A failed request becomes status 0, so it fails the row with a figure instead of throwing
      // before the row is recorded.
      const finalAnswers = await Promise.all(
        servers.map((s) =>
          fetch(`${s.base}${APP_COMPONENT_PATH}?method=getEvents&dataSource=${DS}&folderName=${DS}&ReturnFormat=json`)
            .then((r) => r.status)
            .catch(() => 0),
        ),
      );
      // Reads the table over a connection of its own, so the count of kept notes does not rest on
      // what the servers report.
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const stored = new Map<string, string>();
      try {
        const result = await client.query<{ reg_id: number; note_item_id: string; note_data: string }>(
          'SELECT reg_id, note_item_id, note_data FROM registrant_notes',
        );
        for (const row of result.rows) stored.set(`${row.reg_id} ${row.note_item_id}`, row.note_data);
      } finally {
        await client.end();
      }
      const lost = acknowledged.filter((key) => !stored.has(key)).length;
      // Also counts a stored note the test never sent, since its key has no text in `sent`.
      const broken = [...stored].filter(([key, text]) => sent.get(key) !== text).length;
      // A 503 is an accepted answer while the database is away, so it is only counted for the
      // figure; another 5xx fails the row.
      const serverErrors = answers.filter((a) => typeof a.status === 'number' && a.status >= 500 && a.status !== 503);
      const unavailable = answers.filter((a) => a.status === 503).length;
      const noReply = answers.filter((a) => a.status === 'no reply').length;
      // Per process: how long after the database was back its first request went through.
      const recovery = [0, 1].map((server) => {
        // The earliest success finished after the restart, whenever it was sent. With the database
        // back at 5000 and successes at 5120 and 5300, recovery is 120 ms; with no success it is
        // Infinity, which fails the limit.
        const first = answers
          .filter((a) => a.server === server && a.status === 200 && a.doneAt >= backAt)
          .sort((a, b) => a.doneAt - b.doneAt)[0];
        return first ? first.doneAt - backAt : Infinity;
      });
      // And every request sent from 2 s after that went through.
      const lateFailures = answers.filter((a) => a.sentAt >= backAt + 2000 && a.status !== 200).length;
      // At least one acknowledged note is required, because with none `lost` would be 0 without
      // having shown anything.
      const result = record('database restart under load', 'both alive, every 2xx kept, back within 2 s', {
        figure:
          `${bothAlive ? 'both alive' : 'a process died'} (answers ${finalAnswers.join(', ')}), ` +
          `${lost} of ${acknowledged.length} acknowledged notes lost, ${broken} stored partly; ` +
          `restart ${Math.round(backAt - restartAt)} ms: ${unavailable} answered 503, ` +
          `${serverErrors.length} other 5xx, ${noReply} unanswered; ` +
          `back after ${recovery.map((ms) => `${Math.round(ms)} ms`).join(' and ')}, ${lateFailures} failures later`,
        ok:
          bothAlive &&
          finalAnswers.every((status) => status === 200) &&
          lost === 0 &&
          broken === 0 &&
          acknowledged.length > 0 &&
          serverErrors.length === 0 &&
          noReply === 0 &&
          recovery.every((ms) => ms <= 2000) &&
          lateFailures === 0,
      });
      expect(result.ok, `${result.figure}\n${servers.map((s) => s.out).join('\n')}`).toBe(true);
    } finally {
      for (const server of servers) server.child.kill('SIGKILL');
      // Only processes still alive are waited for: one that exited earlier has already sent its
      // exit event, and waiting for another would never end.
      await Promise.all(
        servers.map((s) => (alive(s) ? new Promise((resolve) => s.child.once('exit', resolve)) : undefined)),
      );
      // Comes after the servers are gone. An immediate stop skips the orderly shutdown, which is
      // of no use to data removed in the next step.
      await cluster.remove('immediate');
      await rm(root, { recursive: true, force: true });
    }
  });
});
