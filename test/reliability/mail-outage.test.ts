/**
 * The reliability row of a mail server outage, on the real server program: CE mail is asked for
 * while the SMTP server first hangs and then is down, the server is killed (SIGKILL), the SMTP server
 * comes back, the server starts again and delivers; killed and started once more, it must not send
 * anything twice. Printed as a row of the reliability table.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_COMPONENT_PATH } from '../../server/src/routes/app-component';
import { PROJECT_ROOT } from '../../server/src/settings';
import { bearer } from '../registrant-login';
import { FIXTURE_DATA_SOURCE as DS, makeTempDir, registrant, removeDir, writeShowFolder } from '../show-fixture';
import { closedPort, startHangingServer, startSmtpRecorder, type SmtpRecorder } from '../smtp-fixture';
import { formatTable, percentile, size, type TableRow } from './table';

const rows: TableRow[] = [];
afterAll(() => {
  console.log(`\n${formatTable(rows)}\n`);
});

// Each registrant may ask for 10 CE mails an hour: every one of them asks that many.
const PER_REGISTRANT = 10;
const regIds = Array.from({ length: size(1, 5) }, (_, i) => 70101 + i);
// A request that waited on the hanging mail server would take its greeting time-out (10 s); half of
// that tells such a wait from a request that was only slow on a busy machine.
const SLOW_MS = 5000;
const PUBLIC_URL = 'https://show.example.org';

interface ServerProcess {
  base: string;
  child: ChildProcess;
  exited: Promise<void>;
}

async function startServer(env: Record<string, string>, port: number): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server/src/main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    let errors = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Show app running')) resolve();
    });
    child.stderr?.on('data', (chunk) => (errors += chunk));
    child.once('exit', () => reject(new Error(`the server stopped before it was ready: ${errors}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child, exited };
}

async function kill(server: ServerProcess): Promise<void> {
  server.child.kill('SIGKILL');
  await server.exited;
}

function post(server: ServerProcess, query: string, form: Record<string, string>, token?: string) {
  return fetch(`${server.base}${APP_COMPONENT_PATH}?${query}`, {
    method: 'POST',
    headers: token ? bearer(token) : {},
    body: new URLSearchParams(form),
  });
}

async function logIn(server: ServerProcess, regId: number): Promise<string> {
  const reply = await post(server, `method=verifyAccount&dataSource=${DS}&folderName=${DS}&ReturnFormat=json`, {
    formData: JSON.stringify({ login_regNum: `${regId}1`, login_lastName: `Attendee${regId}` }),
  });
  return ((await reply.json()) as { token: string }[])[0]!.token;
}

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('mail', () => {
  it('SMTP outage', { timeout: 180_000 }, async () => {
    const root = await makeTempDir('reliability-mail-');
    const hanging = await startHangingServer();
    let smtp: SmtpRecorder | undefined;
    let server: ServerProcess | undefined;
    try {
      const showDir = await writeShowFolder(join(root, 'show'), {
        registrations: regIds.map((regId) => registrant(regId, 1)),
      });
      const env = {
        SHOW_DIR: showDir,
        DATA_DIR: join(root, 'data'),
        APP_DIR: join(root, 'dist'),
        SMTP_URL: `smtp://127.0.0.1:${hanging.port}`,
        PUBLIC_URL,
        MAIL_FROM: 'Zelk Meeting <no-reply@show.example.org>',
      };
      const port = await closedPort();
      server = await startServer(env, port);
      const first = server;
      const tokens = await Promise.all(regIds.map((regId) => logIn(first, regId)));

      // Every mail asked for at once while the SMTP server takes the connection and never greets.
      const times: number[] = [];
      const statuses = await Promise.all(
        regIds.flatMap((regId, r) =>
          Array.from({ length: PER_REGISTRANT }, async () => {
            const started = performance.now();
            const reply = await post(
              first,
              'method=sendCeLink',
              {
                dataSource: DS,
                folderName: DS,
                arg_regID: String(regId),
                arg_attendNo: '1',
                functionEmail: `attendee${regId}@example.com`,
                arg_operator: 'appUser',
              },
              tokens[r],
            );
            times.push(performance.now() - started);
            return reply.status;
          }),
        ),
      );
      const asked = statuses.filter((status) => status === 200).length;
      // Then it is down: the attempt in hand fails, and so do the others, at once.
      await hanging.close();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await kill(server);

      // The SMTP server is back on its port; the server starts again and sends what was kept.
      smtp = await startSmtpRecorder(hanging.port);
      const received = smtp.received;
      server = await startServer(env, port);
      await until(() => received.length >= asked, 60_000);
      await kill(server);
      // Killed once more and started again, it finds nothing left to send.
      server = await startServer(env, port);
      await new Promise((resolve) => setTimeout(resolve, 7000));

      const ids = new Set(received.map((mail) => mail.messageId));
      const linked = received.filter((mail) => mail.raw.includes(`${PUBLIC_URL}/ce/certificates/`)).length;
      const slowed = times.filter((ms) => ms > SLOW_MS).length;
      const count = regIds.length * PER_REGISTRANT;
      const figure = `${asked} of ${count} accepted, ${received.length} delivered (${ids.size} distinct, ${linked} linking to PUBLIC_URL), ${slowed} requests slowed (p99 ${percentile(times, 0.99).toFixed(0)} ms)`;
      const ok = asked === count && received.length === count && ids.size === count && linked === count && slowed === 0;
      rows.push({
        row: `SMTP outage, ${count} CE mails, kill -9 and restart`,
        expected: `${count} delivered exactly once, 0 requests slowed`,
        figure,
        ok,
      });
      expect(ok, figure).toBe(true);
    } finally {
      if (server) await kill(server);
      await smtp?.close();
      await hanging.close().catch(() => undefined);
      await removeDir(root);
    }
  });
});
