/**
 * The money rows of the reliability suite, against real server processes whose test processor
 * takes its time (`TEST_PROCESSOR_LATENCY_MS`) and keeps a ledger (`TEST_PROCESSOR_LEDGER`), as a
 * gateway's dashboard would: charges and refunds with the server killed (SIGKILL) while they are in
 * flight, then restarted; one registrant's checkouts sent at once; a reused idempotency key; first
 * checkouts at once. Each row runs on SQLite (one process) and, when `DATABASE_URL` names a
 * PostgreSQL database, on two processes sharing a schema of their own.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/database';
import { openPostgresDatabase } from '../../server/src/db/postgres-database';
import { openSqliteDatabase } from '../../server/src/db/sqlite-database';
import { readLedger, type LedgerLine } from '../../server/src/payments/payment-processor';
import { APP_COMPONENT_PATH } from '../../server/src/routes/app-component';
import { ATTENDEE_INFO_HTML_PATH } from '../../server/src/routes/attendee-info';
import { KEY_REUSED_MESSAGE } from '../../server/src/checkout/checkout';
import { showAppComponentPath } from '../../server/src/routes/show-app-component';
import { PROJECT_ROOT } from '../../server/src/settings';
import { event, FIXTURE_DATA_SOURCE as DS, makeTempDir, registrant, removeDir, writeShowFolder } from '../show-fixture';
import { formatTable, size, type RowResult, type TableRow } from './table';

const rows: TableRow[] = [];
const record = (row: string, expected: string, result: RowResult) => {
  rows.push({ row, expected, ...result });
  return result;
};
afterAll(() => {
  console.log(`\n${formatTable(rows)}\n`);
});

const LATENCY_MS = size(400, 800);
// The wait for the processor's answer; a charge cut short is settled by any process 2 × this later.
const PAYMENT_TIMEOUT_MS = 2000;
const IN_FLIGHT = size(12, 30);
const FIRST_CHECKOUTS = 20;
const REGISTRANTS = IN_FLIGHT + FIRST_CHECKOUTS + 2;
const regIds = Array.from({ length: REGISTRANTS }, (_, i) => 70001 + i);
const FEE = 145;

const SHOW = {
  show: { feeColumnByCategory: { D: 1 } },
  events: [
    event('M01', { course_fee1: FEE, sell_limit: 1000, sold: 0, start: '9:00 AM', ends: '10:00 AM' }),
    event('M02', { course_fee1: 195, sell_limit: 1000, sold: 0, start: '11:00 AM', ends: '12:00 PM' }),
    event('M03', { course_fee1: 80, sell_limit: 1000, sold: 0, start: '1:00 PM', ends: '2:00 PM' }),
  ],
  registrations: regIds.map((regId) => registrant(regId, 1)),
};

const VISA = '4242424242424242';
const card = (fees: number) =>
  JSON.stringify({ fees: String(fees), cc_number: VISA, cc_exp_date: '07/40', cc_sec: '123' });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The engines the rows run on: SQLite always, PostgreSQL (two processes) when there is one. */
const ENGINES: ('sqlite' | 'postgres')[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Where one run keeps its data: a data folder (SQLite) or a schema of its own, and the ledger. */
interface Setup {
  engine: 'sqlite' | 'postgres';
  root: string;
  showDir: string;
  ledger: string;
  env: Record<string, string>;
  /** The servers' database, as a test reads it. */
  open(): Promise<Database>;
  dispose(): Promise<void>;
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function setUp(engine: 'sqlite' | 'postgres'): Promise<Setup> {
  const root = await makeTempDir('reliability-money-');
  const showDir = await writeShowFolder(join(root, 'show'), SHOW);
  const dataDir = join(root, 'data');
  const ledger = join(root, 'processor', 'ledger.jsonl');
  const env: Record<string, string> = {
    SHOW_DIR: showDir,
    DATA_DIR: dataDir,
    APP_DIR: join(root, 'dist'),
    TEST_PROCESSOR_LATENCY_MS: String(LATENCY_MS),
    TEST_PROCESSOR_LEDGER: ledger,
    PAYMENT_TIMEOUT_MS: String(PAYMENT_TIMEOUT_MS),
    // Every registrant logs in from an address of its own, named by the loopback "proxy".
    TRUST_PROXY: '127.0.0.1',
    DATABASE_URL: '',
    DATABASE_SCHEMA: '',
  };
  if (engine === 'sqlite') {
    return {
      engine,
      root,
      showDir,
      ledger,
      env,
      open: async () => openSqliteDatabase(join(dataDir, 'show.db')),
      dispose: () => removeDir(root),
    };
  }
  const url = process.env.DATABASE_URL ?? '';
  const schema = `money_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  return {
    engine,
    root,
    showDir,
    ledger,
    env: { ...env, DATABASE_URL: url, DATABASE_SCHEMA: schema },
    open: () => openPostgresDatabase(url, { schema, poolSize: 2 }),
    async dispose() {
      await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
      await removeDir(root);
    },
  };
}

/** A server process of a setup. */
interface ServerProcess {
  base: string;
  child: ChildProcessWithoutNullStreams;
  exited: Promise<void>;
}

async function startProcess(setup: Setup): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server/src/main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...setup.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /Show app running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.stderr.on('data', (chunk) => (err += chunk));
    child.once('exit', () => reject(new Error(`the server stopped before it was ready: ${err}`)));
  });
  return { base, child, exited };
}

async function stop(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal);
  await server.exited;
}

/** The servers of one run: one process on SQLite, two on PostgreSQL (requests alternate). */
async function startServers(setup: Setup): Promise<ServerProcess[]> {
  const first = await startProcess(setup);
  return setup.engine === 'postgres' ? [first, await startProcess(setup)] : [first];
}

function post(base: string, path: string, form: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${base}${path}`, { method: 'POST', headers, body: new URLSearchParams(form) });
}

/** Logs a registrant in (from an address of its own) and answers the token. */
async function logIn(base: string, regId: number): Promise<string> {
  const reply = await post(
    base,
    `${APP_COMPONENT_PATH}?method=verifyAccount&dataSource=${DS}&folderName=${DS}&ReturnFormat=json`,
    { formData: JSON.stringify({ login_regNum: `${regId}1`, login_lastName: `Attendee${regId}` }) },
    { 'x-forwarded-for': `10.77.${Math.floor(regId / 250) % 250}.${regId % 250}` },
  );
  const records = (await reply.json()) as { token?: string }[];
  if (!records[0]?.token) throw new Error(`login of ${regId} failed`);
  return records[0].token;
}

/** A checkout of one course; answers the status and the reply, or undefined when the connection broke. */
async function checkout(base: string, token: string, regId: number, eventId: string, fees: number, key: string) {
  try {
    const reply = await post(
      base,
      `${ATTENDEE_INFO_HTML_PATH}?ReturnFormat=json`,
      {
        method: 'endRegHTML',
        dataSource: DS,
        folderName: DS,
        regID: String(regId),
        attNo: '1',
        msJson: JSON.stringify([{ event_id: eventId, waitListPosition: 0 }]),
        arg_ccJson: card(fees),
        idempotency_key: key,
      },
      { authorization: `Bearer ${token}` },
    );
    return { status: reply.status, body: (await reply.json()) as { CC_URL?: string; error?: string } };
  } catch {
    return undefined;
  }
}

/** A removal of an item; answers the status and the reply, or undefined when the connection broke. */
async function removeItem(base: string, token: string, regId: number, iid: number) {
  try {
    const reply = await post(
      base,
      `${showAppComponentPath(DS)}?ReturnFormat=json`,
      {
        method: 'cancEventApp',
        dataSource: DS,
        folderName: DS,
        reg_id: String(regId),
        attend_no: '1',
        iid: String(iid),
      },
      { authorization: `Bearer ${token}` },
    );
    return { status: reply.status, body: (await reply.json()) as { status?: number; message?: string } };
  } catch {
    return undefined;
  }
}

/** What the ledger and the database hold of the charges: each approved charge paid for, or taken back. */
async function chargesAgainstLedger(db: Database, ledger: readonly LedgerLine[]) {
  const payments = new Set(
    (await db.all<{ processor_reference: string }>('SELECT processor_reference FROM payments')).map(
      (p) => p.processor_reference,
    ),
  );
  const takenBack = new Set(ledger.filter((l) => l.kind === 'void').map((l) => l.processorReference));
  for (const refund of ledger.filter((l) => l.kind === 'refund')) {
    const charge = ledger.find((l) => l.kind === 'charge' && l.processorReference === refund.charge);
    if (charge && refund.amountCents >= charge.amountCents) takenBack.add(charge.processorReference);
  }
  const charges = ledger.filter((l) => l.kind === 'charge');
  const paid = charges.filter((c) => payments.has(c.processorReference)).length;
  const voided = charges.filter((c) => takenBack.has(c.processorReference)).length;
  const neither = charges.filter((c) => !payments.has(c.processorReference) && !takenBack.has(c.processorReference));
  const both = charges.filter((c) => payments.has(c.processorReference) && takenBack.has(c.processorReference));
  const unknownPayments = [...payments].filter((p) => !charges.some((c) => c.processorReference === p)).length;
  return { charges: charges.length, paid, voided, neither: neither.length, both: both.length, unknownPayments };
}

const holdersOf = async (db: Database, eventId: string) =>
  db.all<{ reg_id: number; iid: number }>(
    'SELECT reg_id, iid FROM registration_items WHERE data_source = ? AND event_id = ? ORDER BY reg_id',
    [DS, eventId],
  );

/** Waits until `done` holds, at most two minutes (the promise of the reconciliation); answers the seconds it took. */
async function secondsUntil(done: () => Promise<boolean>): Promise<number> {
  const started = performance.now();
  while (!(await done()) && performance.now() - started < 120_000) await pause(250);
  return (performance.now() - started) / 1000;
}

/** Sends `count` requests spread over `spreadMs`, then kills `victim` `killAfterMs` after the first. */
async function killWhileInFlight<T>(
  victim: ServerProcess,
  count: number,
  spreadMs: number,
  killAfterMs: number,
  send: (i: number) => Promise<T>,
): Promise<T[]> {
  const replies = Array.from({ length: count }, async (_, i) => {
    await pause((i * spreadMs) / count);
    return send(i);
  });
  await pause(killAfterMs);
  victim.child.kill('SIGKILL');
  await victim.exited;
  return Promise.all(replies);
}

// Rows start and kill real server processes: far longer than a unit test.
describe.each(ENGINES)('money on %s', { timeout: 180_000 }, (engine) => {
  const where = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL, 2 processes';

  it('kill -9 during charges', async () => {
    const setup = await setUp(engine);
    let servers: ServerProcess[] = [];
    try {
      servers = await startServers(setup);
      const buyers = regIds.slice(0, IN_FLIGHT);
      const tokens = await Promise.all(buyers.map((regId) => logIn(servers[0]!.base, regId)));
      const replies = await killWhileInFlight(servers[0]!, IN_FLIGHT, LATENCY_MS, LATENCY_MS * 1.2, (i) =>
        checkout(servers[i % servers.length]!.base, tokens[i]!, buyers[i]!, 'M01', FEE, `crash-${i}`),
      );
      const cut = replies.filter((reply) => reply === undefined).length;
      const cutBuyers = new Set(buyers.filter((_, i) => replies[i] === undefined));
      // Restarted once no process can still be waiting for a processor's answer.
      await pause(2 * PAYMENT_TIMEOUT_MS + 500);
      servers[0] = await startProcess(setup);
      const db = await setup.open();
      try {
        const unsettled = async () =>
          (
            await db.get<{ n: number }>(
              "SELECT COUNT(*) AS n FROM checkouts WHERE state = 'reserved' OR charge_state = 'approved'",
            )
          )?.n ?? 0;
        const seconds = await secondsUntil(async () => (await unsettled()) === 0);
        const figures = await chargesAgainstLedger(db, readLedger(setup.ledger));
        const holders = await holdersOf(db, 'M01');
        // Cut off before they could answer, and given their course after the restart.
        const settled = holders.filter((h) => cutBuyers.has(h.reg_id)).length;
        const ok =
          figures.neither === 0 &&
          figures.both === 0 &&
          figures.unknownPayments === 0 &&
          holders.length === figures.paid &&
          seconds < 120 &&
          cut > 0;
        const result = record(
          `kill -9 during ${IN_FLIGHT} charges (${LATENCY_MS} ms processor, ${where})`,
          '0 approved charges without a payment or a void after the restart',
          {
            figure: `${figures.charges} approved, ${figures.neither} without payment or void (${figures.paid} paid, ${figures.voided} voided, ${holders.length} seats), ${cut} requests cut, ${settled} of them given their course ${seconds.toFixed(1)} s after the restart`,
            ok,
          },
        );
        expect(result.ok, result.figure).toBe(true);
      } finally {
        await db.close();
      }
    } finally {
      await Promise.all(servers.map((server) => stop(server)));
      await setup.dispose();
    }
  });

  it('kill -9 during refunds', async () => {
    const setup = await setUp(engine);
    let servers: ServerProcess[] = [];
    try {
      servers = await startServers(setup);
      const buyers = regIds.slice(0, IN_FLIGHT);
      const tokens = await Promise.all(buyers.map((regId) => logIn(servers[0]!.base, regId)));
      const bought = await Promise.all(
        buyers.map((regId, i) => checkout(servers[0]!.base, tokens[i]!, regId, 'M02', 195, `buy-${i}`)),
      );
      expect(bought.every((reply) => reply?.body.CC_URL === 'addVO')).toBe(true);
      const db = await setup.open();
      try {
        const items = new Map((await holdersOf(db, 'M02')).map((h) => [h.reg_id, h.iid]));
        const replies = await killWhileInFlight(servers[0]!, IN_FLIGHT, LATENCY_MS, LATENCY_MS * 1.2, (i) =>
          removeItem(servers[i % servers.length]!.base, tokens[i]!, buyers[i]!, items.get(buyers[i]!) ?? 0),
        );
        const cut = replies.filter((reply) => reply === undefined).length;
        await pause(2 * PAYMENT_TIMEOUT_MS + 500);
        servers[0] = await startProcess(setup);
        const refunded = () => readLedger(setup.ledger).filter((l) => l.kind === 'refund');
        const paidBack = refunded();
        const refundRows = () =>
          db.all<{ reg_id: number; state: string; processor_reference: string }>(
            'SELECT reg_id, state, processor_reference FROM refunds WHERE data_source = ?',
            [DS],
          );
        const unrecordedOf = async () => {
          const recorded = await refundRows();
          return paidBack.filter(
            (l) => !recorded.some((r) => r.state === 'refunded' && r.processor_reference === l.processorReference),
          ).length;
        };
        // Done when every refund paid is recorded, and no process is still asking about the others.
        const asking = async () =>
          (
            await db.get<{ n: number }>(
              "SELECT COUNT(*) AS n FROM refunds WHERE state = 'pending' AND lease_until > ?",
              [new Date().toISOString()],
            )
          )?.n ?? 0;
        const seconds = await secondsUntil(async () => (await unrecordedOf()) === 0 && (await asking()) === 0);
        const unrecorded = await unrecordedOf();
        const heldAfter = new Set((await holdersOf(db, 'M02')).map((h) => h.reg_id));
        const paidBackWhileHeld = (await refundRows()).filter(
          (r) => r.state === 'refunded' && heldAfter.has(r.reg_id),
        ).length;
        // Those still holding the course remove it again: each must go, refunded once.
        const again = await Promise.all(
          buyers
            .map((regId, i) => ({ regId, token: tokens[i], iid: items.get(regId) ?? 0 }))
            .filter(({ regId }) => heldAfter.has(regId))
            .map(({ regId, token, iid }, i) => removeItem(servers[i % servers.length]!.base, token!, regId, iid)),
        );
        const refusedAgain = again.filter((reply) => reply?.body.status !== 0).length;
        const stillHeld = (await holdersOf(db, 'M02')).length;
        const ok =
          paidBackWhileHeld === 0 &&
          unrecorded === 0 &&
          refusedAgain === 0 &&
          stillHeld === 0 &&
          refunded().length === IN_FLIGHT &&
          cut > 0;
        const result = record(
          `kill -9 during ${IN_FLIGHT} refunds (${LATENCY_MS} ms processor, ${where})`,
          '0 refunds paid with the course still held; removing again works',
          {
            figure: `${paidBack.length} refunded by the kill, ${paidBackWhileHeld} with the course held, ${unrecorded} unrecorded ${seconds.toFixed(1)} s after the restart; ${again.length} removed again, ${refusedAgain} refused; ${refunded().length} refunds for ${IN_FLIGHT} courses; ${cut} requests cut`,
            ok,
          },
        );
        expect(result.ok, result.figure).toBe(true);
      } finally {
        await db.close();
      }
    } finally {
      await Promise.all(servers.map((server) => stop(server)));
      await setup.dispose();
    }
  });

  it('checkouts at once: one registrant 5 times, a reused key, first checkouts', async () => {
    const setup = await setUp(engine);
    let servers: ServerProcess[] = [];
    try {
      servers = await startServers(setup);
      const at = (i: number) => servers[i % servers.length]!.base;
      const db = await setup.open();
      try {
        // First checkouts of a fresh database, at once: every one gets an id of its own.
        const firsts = regIds.slice(IN_FLIGHT, IN_FLIGHT + FIRST_CHECKOUTS);
        const firstTokens = await Promise.all(firsts.map((regId) => logIn(at(0), regId)));
        const firstReplies = await Promise.all(
          firsts.map((regId, i) => checkout(at(i), firstTokens[i]!, regId, 'M03', 80, `first-${i}`)),
        );
        const failures = firstReplies.filter((reply) => !reply || reply.status >= 500).length;
        const added = firstReplies.filter((reply) => reply?.body.CC_URL === 'addVO').length;
        const firstResult = record(`${FIRST_CHECKOUTS} first checkouts at once (${where})`, 'no 5xx, every one added', {
          figure: `${failures} failed or 5xx, ${added} added`,
          ok: failures === 0 && added === FIRST_CHECKOUTS,
        });

        // One registrant, five tabs: five checkouts of one course at once, each with its own key.
        const regId = regIds[IN_FLIGHT + FIRST_CHECKOUTS];
        const token = await logIn(at(0), regId!);
        const before = readLedger(setup.ledger).length;
        const five = await Promise.all(
          Array.from({ length: 5 }, (_, i) => checkout(at(i), token, regId!, 'M01', FEE, `tab-${regId}-${i}`)),
        );
        const lines = readLedger(setup.ledger).slice(before);
        const netCharges =
          lines.filter((l) => l.kind === 'charge').length - lines.filter((l) => l.kind !== 'charge').length;
        const items = (await holdersOf(db, 'M01')).filter((h) => h.reg_id === regId).length;
        const alreadyHeld = five.filter(
          (reply) => reply?.status === 409 && /already on your registration/.test(reply.body.error ?? ''),
        ).length;
        const fiveResult = record(
          `5 checkouts of one course at once by one registrant (${where})`,
          '1 item, 1 net charge, 4 refused as already held',
          {
            figure: `${items} item, ${netCharges} net charge, ${alreadyHeld} refused as already held`,
            ok: items === 1 && netCharges === 1 && alreadyHeld === 4,
          },
        );

        // A key of the five (the one that bought, or one refused as already held), again with another cart.
        const reusedBefore = readLedger(setup.ledger).length;
        const reused = await checkout(at(1), token, regId!, 'M02', 195, `tab-${regId}-0`);
        const charged = readLedger(setup.ledger).length - reusedBefore;
        const reuseResult = record(`an idempotency key reused with another cart (${where})`, '409, nothing charged', {
          figure: `${reused?.status} "${reused?.body.error}", ${charged} charged`,
          ok: reused?.status === 409 && reused.body.error === KEY_REUSED_MESSAGE && charged === 0,
        });
        for (const result of [firstResult, fiveResult, reuseResult]) expect(result.ok, result.figure).toBe(true);
      } finally {
        await db.close();
      }
    } finally {
      await Promise.all(servers.map((server) => stop(server)));
      await setup.dispose();
    }
  });
});
