/**
 * The registration server under many clients at once: one server process on SQLite against two
 * processes on PostgreSQL (`DATABASE_URL`), each a real `server/src/main.ts` on this machine.
 *
 * 500 logged-in clients poll getUserEvents (and getConvos where the build serves it) as fast as
 * their replies come; then 50 clients check out the last 10 seats of one course at once. Each run
 * reports throughput, p50/p99 latency and errors, and the throughput of the same bytes served from
 * memory by a minimal HTTP server, a process for each server process (the ceiling of the HTTP layer). The two PostgreSQL processes are
 * reached alternately by the clients, as a round-robin load balancer would.
 *
 * Run alone: `npx tsx bench/server-scale.ts` (on a throwaway PostgreSQL cluster it starts), or with
 * `DATABASE_URL=postgres://…` (in a schema made for the run and dropped after it); `npm run bench`
 * runs it too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { PROJECT_ROOT } from '../server/src/settings';
import { ThrowawayCluster } from '../test/postgres-cluster';
import { rawGet, startMemoryFileServer } from './memory-file-server';
import { generateShow, writeShowFolder, type ShowFolderData } from '../server/src/shows/generate-show';

/**
 * One registrant is generated per client, so this value also sizes the show folder and shifts the
 * numbers of the burst buyers, who come after the polling clients.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BURST_CLIENTS = 50;
const BURST_SEATS = 10;
/**
 * Clients are dealt over this many threads so that one event loop does not have to issue and time
 * all the requests.
 */
const LOAD_WORKERS = 6;
/**
 * benchShow writes registrants from this number up, and logInAll and the request paths compute the
 * same numbers again, so the two sides must stay in step. With 500 clients the pollers are 70001
 * to 70500 and the buyers 70501 to 70550.
 */
const FIRST_REG_ID = 70001;
const BURST_EVENT = 'BURST1';

/** What one measured run gives. */
interface Figures {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** The CPU of this process's load threads over the run, in cores (of LOAD_WORKERS). */
  loadCores: number;
}

type Report = (name: string, figure: string, goal: string, met: boolean) => void;

let misses = 0;
let report: Report = (name, figure, goal, met) => {
  if (!met) misses += 1;
  if (!met) process.exitCode = 1;
  console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (goal ${goal})`);
};

/** The bench show: a generated programme, the burst course, and a registrant for every client. */
function benchShow(): ShowFolderData {
  const data = generateShow({ events: 400 });
  // Copying an existing course that is shown in the app gives the burst course every field that
  // the show format expects; only the fields that matter to the checkout are then replaced.
  const course = data.getEvents.find((e) => e.type === data.getEvents[0].type && e.display_inapp === 'y')!;
  // Builds course_fee1 to course_fee9, all zero. They are spread after the copied course, so they
  // replace its fees and the seats cost nothing.
  const fees = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`course_fee${i + 1}`, 0]));
  data.getEvents.push({
    ...course,
    ...fees,
    event_id: BURST_EVENT,
    title: 'The last ten seats',
    // Before any other course of the day, so that it conflicts with none that a buyer holds.
    start: '6:00 AM',
    ends: '6:30 AM',
    time_display: '6:00 AM - 6:30 AM',
    allowed_regcodes: '',
    sell_limit: BURST_SEATS,
    sold: 0,
    sold_out: 'n',
    maxWaitlist: 0,
    canc: 'n',
    appcanadd: 'y',
  });
  const template = data.registrations[0];
  // Items with part_no 'c' are left out of the copies; the template's first item is put back in
  // front for every new registrant.
  const courses = template.items.filter((item) => item.part_no !== 'c');
  // Each copied item takes the next number from this counter, which runs on across registrants, so
  // no two copies share an iid.
  let iid = 2_000_000;
  // The first CLIENTS registrants poll and the last BURST_CLIENTS buy, so a buyer is never also a
  // polling client. The badge number and last name made here are the login that logInAll sends.
  for (let n = 0; n < CLIENTS + BURST_CLIENTS; n++) {
    data.registrations.push({
      ...template,
      reg_id: FIRST_REG_ID + n,
      attend_no: 1,
      badge_no: `B${FIRST_REG_ID + n}`,
      last_name: `Bench${n}`,
      items: [template.items[0], ...courses].map((item) => ({ ...item, iid: iid++ })),
    });
  }
  return data;
}

interface Server {
  child: ChildProcess;
  port: number;
}

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the server's own
 * start message. The caller's `env` is spread last and overrides both the inherited environment
 * and the defaults here.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(join(PROJECT_ROOT, 'node_modules/.bin/tsx'), [join(PROJECT_ROOT, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.stdout!.on('data', (chunk) => {
      // The text is gathered because a chunk may end in the middle of the start message; the
      // pattern is tried on everything printed so far.
      out += chunk;
      const match = /Show app running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    // Matters only before the port is known: once the promise is resolved, a later exit can no
    // longer reject it, so a normal stop passes quietly.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/**
 * Up to 64 sockets per server address, which is enough for all 50 burst checkouts to be in flight
 * at once even when they go to a single port.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
// The servers' host: this machine, unless `--burst` names another address.
let targetHost = '127.0.0.1';

/** One request from this process (logins and set-up; the load itself comes from worker threads). */
function send(
  port: number,
  path: string,
  options: { method?: string; body?: string; token?: string; localAddress?: string } = {},
): Promise<{ status: number; body: string }> {
  // Resolves for any HTTP status and rejects only when the request itself fails, so callers must
  // check `status`. A request with its own local address goes through Node's default agent instead
  // of the shared one.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: targetHost,
        port,
        path,
        method: options.method ?? 'GET',
        localAddress: options.localAddress,
        agent: options.localAddress ? undefined : agent,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const show = (dataSource: string) => ({ dataSource, folderName: dataSource });

/**
 * Returns the tokens in registrant order: batches run one after the other and Promise.all keeps
 * the order inside each, so tokens[n] belongs to registrant `first + n`. Callers pair token and
 * registrant number by that index.
 */
async function logInAll(ports: number[], dataSource: string, count: number, first: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let start = 0; start < count; start += 50) {
    // The last batch takes what is left: a count of 120 gives batches of 50, 50 and 20.
    const batch = Array.from({ length: Math.min(50, count - start) }, (_, k) => start + k);
    tokens.push(
      ...(await Promise.all(
        batch.map(async (n) => {
          const query = new URLSearchParams({ method: 'verifyAccount', ReturnFormat: 'json', ...show(dataSource) });
          // For the first buyer, `first` is 500 and n is 0, which gives badge B70501 and name
          // Bench500. The local address below follows from the same sum: 500 / 250 is 2 and the
          // remainder 0 becomes 1, so 127.1.2.1.
          const form = JSON.stringify({
            login_regNum: `B${FIRST_REG_ID + first + n}`,
            login_lastName: `Bench${first + n}`,
          });
          // Each client from an address of its own: the login limit counts per address.
          const reply = await send(ports[n % ports.length], `/AppCFCs/appComponent.cfc?${query}`, {
            method: 'POST',
            body: new URLSearchParams({ formData: form }).toString(),
            localAddress: `127.1.${Math.floor((first + n) / 250)}.${((first + n) % 250) + 1}`,
          });
          const record = (JSON.parse(reply.body) as { token?: string }[])[0];
          // One failed login ends the benchmark, since a missing token would shift the pairing of
          // tokens and registrants.
          if (reply.status !== 200 || !record?.token) throw new Error(`login failed: ${reply.status} ${reply.body}`);
          return record.token;
        }),
      )),
    );
  }
  return tokens;
}

// The load: each worker thread runs its share of the clients, each client one request at a time.
const LOAD_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { clients, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
function get(client) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: client.port, path: client.path, agent,
      headers: client.token ? { authorization: 'Bearer ' + client.token } : {} }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}
(async () => {
  const latencies = [];
  let errors = 0;
  // Every client connects first, so that the figures are of requests, not of 500 TCP handshakes.
  await Promise.all(clients.map((client) => get(client)));
  await Promise.all(clients.map((client) => get(client)));
  const end = Date.now() + seconds * 1000;
  await Promise.all(clients.map(async (client) => {
    while (Date.now() < end) {
      const start = performance.now();
      const ok = await get(client);
      latencies.push(performance.now() - start);
      if (!ok) errors++;
    }
  }));
  parentPort.postMessage({ latencies, errors });
})();
`;

interface Client {
  port: number;
  path: string;
  /**
   * Left out for the static file, which is requested without a login.
   */
  token?: string;
}

async function load(clients: Client[]): Promise<Figures> {
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  const shares = Array.from({ length: LOAD_WORKERS }, (_, w) => clients.filter((_, i) => i % LOAD_WORKERS === w));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { clients: share, seconds: SECONDS } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const loadCores = (cpu.user + cpu.system) / 1e6 / ((performance.now() - startedAt) / 1000);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    perSecond: latencies.length / SECONDS,
    p50: at(0.5),
    p99: at(0.99),
    loadCores,
  };
}

// The load threads' CPU beside each figure: near LOAD_WORKERS cores, the load itself is the limit.
const describe = (f: Figures) =>
  `${Math.round(f.perSecond)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${f.errors} errors (the load threads at ${f.loadCores.toFixed(1)} of ${LOAD_WORKERS} cores)`;

interface Setup {
  name: string;
  ports: number[];
  /** A folder for the floors' files. */
  work: string;
}

interface BurstFigures {
  /**
   * Checkouts answered with CC_URL 'addVO'. A 200 reply with any other value counts neither as
   * sold nor as an error.
   */
  sold: number;
  errors: number;
  p50: number;
  p99: number;
}

/** 50 logged-in buyers check out the 10 seats of the burst course at once, through `ports` in turn. */
async function checkoutBurst(name: string, ports: number[], dataSource: string): Promise<BurstFigures> {
  // Starting at offset CLIENTS takes the registrants that the polling runs never used. All logins
  // finish before the first checkout, so they are not part of its latencies.
  const buyers = await logInAll(ports, dataSource, BURST_CLIENTS, CLIENTS);
  const latencies: number[] = [];
  let errors = 0;
  let sold = 0;
  await Promise.all(
    buyers.map(async (token, n) => {
      const form = new URLSearchParams({
        method: 'endRegHTML',
        ...show(dataSource),
        regID: String(FIRST_REG_ID + CLIENTS + n),
        attNo: '1',
        msJson: JSON.stringify([{ event_id: BURST_EVENT, waitListPosition: 0 }]),
        arg_ccJson: '',
      });
      const start = performance.now();
      const reply = await send(ports[n % ports.length], '/TOV/cfcs/dao/AttendeeInfoHTML.cfc?ReturnFormat=json', {
        method: 'POST',
        body: form.toString(),
        token,
      });
      latencies.push(performance.now() - start);
      if (reply.status !== 200) {
        // Only the first failure is printed, cut to 200 characters, so that 50 equal failures do
        // not flood the output; the rest are just counted.
        if (errors++ === 0) console.log(`     first failed checkout: ${reply.status} ${reply.body.slice(0, 200)}`);
      } else if ((JSON.parse(reply.body) as { CC_URL: string }).CC_URL === 'addVO') sold++;
    }),
  );
  // With 50 buyers the median is read at index 25 and p99 at index 49, which is simply the slowest
  // checkout.
  latencies.sort((a, b) => a - b);
  const burst: BurstFigures = {
    sold,
    errors,
    p50: latencies[Math.floor(latencies.length / 2)],
    p99: latencies[Math.floor(latencies.length * 0.99)],
  };
  console.log(
    `     ${name} checkout burst, ${BURST_CLIENTS} buyers for ${BURST_SEATS} seats: ${sold} sold, ` +
      `p50 ${burst.p50.toFixed(1)} ms, p99 ${burst.p99.toFixed(1)} ms, ${errors} errors`,
  );
  return burst;
}

interface SetupFigures {
  /**
   * A method that the build does not serve has no entry here, so readers must allow for a missing
   * key.
   */
  methods: Record<string, { method: Figures; static: Figures }>;
  burst: BurstFigures;
}

async function measure(setup: Setup, dataSource: string): Promise<SetupFigures> {
  const { ports } = setup;
  const tokens = await logInAll(ports, dataSource, CLIENTS, 0);
  const methods: SetupFigures['methods'] = {};
  const calls: Record<string, (n: number) => string> = {
    getUserEvents: (n) =>
      `/AppCFCs/appComponent.cfc?${new URLSearchParams({ method: 'getUserEvents', ReturnFormat: 'json', ...show(dataSource), cfcRegId: String(FIRST_REG_ID + n), cfcAttendNo: '1' })}`,
    getConvos: (n) =>
      `/AppCFCs/appSocial.cfc?${new URLSearchParams({ method: 'getConvos', ReturnFormat: 'json', ...show(dataSource), reg_id: String(FIRST_REG_ID + n), attend_no: '1' })}`,
  };
  for (const [method, path] of Object.entries(calls)) {
    const sample = await send(ports[0], path(0), { token: tokens[0] });
    if (sample.status !== 200) {
      console.log(`     ${setup.name}: ${method} not served by this build (${sample.status}); skipped`);
      continue;
    }
    const measured = await load(tokens.map((token, n) => ({ port: ports[n % ports.length], path: path(n), token })));
    // The floor: the same bytes from memory, one minimal server process for each server process.
    // The floor's reply: this very reply, every header as the server sent it.
    const reply = await rawGet(`http://${targetHost}:${ports[0]}${path(0)}`, { authorization: `Bearer ${tokens[0]}` });
    const floors = await Promise.all(ports.map((_, i) => startMemoryFileServer(reply, setup.work, `${method}-${i}`)));
    let staticFile: Figures;
    try {
      const floorPorts = floors.map((floor) => Number(new URL(floor.url).port));
      staticFile = await load(tokens.map((_, n) => ({ port: floorPorts[n % floorPorts.length], path: '/' })));
    } finally {
      await Promise.all(floors.map((floor) => floor.stop()));
    }
    console.log(`     ${setup.name} ${method} (${sample.body.length} bytes): ${describe(measured)}`);
    console.log(`     ${setup.name} the same bytes from memory (a minimal server): ${describe(staticFile)}`);
    methods[method] = { method: measured, static: staticFile };
  }

  const burst = await checkoutBurst(setup.name, ports, dataSource);
  return { methods, burst };
}

/**
 * Runs the server benchmark: on PostgreSQL at `databaseUrl` in a schema of its own, or, without
 * one, on a throwaway cluster started for the run.
 */
export async function runServerScaleBench(
  databaseUrl = process.env.DATABASE_URL,
  reportTo: Report = report,
): Promise<void> {
  report = reportTo;
  // Without a PostgreSQL server given, one of its own: the part is measured on every run.
  const cluster = databaseUrl ? undefined : await startThrowawayCluster();
  try {
    await measureScale(databaseUrl ?? cluster!.url);
  } finally {
    await cluster?.remove();
  }
}

async function startThrowawayCluster(): Promise<ThrowawayCluster> {
  const cluster = await ThrowawayCluster.create('show-scale-pg-');
  try {
    await cluster.start(['max_connections=200']);
  } catch (error) {
    await cluster.remove();
    throw error;
  }
  return cluster;
}

async function measureScale(databaseUrl: string): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'show-scale-'));
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    const showDir = join(work, 'show');
    const data = benchShow();
    await writeShowFolder(showDir, data);
    const dataSource = data.show.dataSource;
    const appDir = join(work, 'app');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
    const common = { SHOW_DIR: showDir, APP_DIR: appDir };
    console.log(`server scale: ${CLIENTS} clients for ${SECONDS} s per run, ${LOAD_WORKERS} load threads`);

    const sqlite = await startServer({ ...common, DATA_DIR: join(work, 'sqlite'), DATABASE_URL: '' });
    let one: SetupFigures;
    try {
      one = await measure({ name: '1 × SQLite', ports: [sqlite.port], work }, dataSource);
    } finally {
      await stopServer(sqlite);
    }

    await admin.query(`CREATE SCHEMA ${schema}`);
    const postgres = { ...common, DATA_DIR: join(work, 'unused'), DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema };
    // Started together: they migrate and load the show one after the other.
    const servers = await Promise.all([startServer(postgres), startServer(postgres)]);
    let two: SetupFigures;
    try {
      two = await measure({ name: '2 × PostgreSQL', ports: servers.map((s) => s.port), work }, dataSource);
    } finally {
      await Promise.all(servers.map(stopServer));
    }

    for (const method of Object.keys(two.methods)) {
      const base = one.methods[method]?.method;
      const scaled = two.methods[method].method;
      if (base) {
        const ratio = scaled.perSecond / base.perSecond;
        report(`${method}: 2 × PostgreSQL to 1 × SQLite`, `${ratio.toFixed(2)}×`, '≥ 1.6×', ratio >= 1.6);
      }
      report(`${method}: p99 on 2 × PostgreSQL`, `${scaled.p99.toFixed(1)} ms`, '< 50 ms', scaled.p99 < 50);
      report(`${method}: errors on 2 × PostgreSQL`, String(scaled.errors), '0', scaled.errors === 0);
      const ofStatic = scaled.perSecond / two.methods[method].static.perSecond;
      console.log(
        `     ${method}: 2 × PostgreSQL at ${(ofStatic * 100).toFixed(0)} % of the rate of its bytes from memory`,
      );
    }
    report(
      'checkout burst on 2 × PostgreSQL',
      `${two.burst.sold} sold, ${two.burst.errors} errors`,
      `exactly ${BURST_SEATS} sold, 0 errors`,
      two.burst.sold === BURST_SEATS && two.burst.errors === 0,
    );
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
    await rm(work, { recursive: true, force: true });
    agent.destroy();
  }
}

/**
 * From the command line: `--write-show DIR` writes the bench show folder (serve it with SHOW_DIR);
 * `--burst http://host:port` runs the checkout burst against servers already serving it, e.g. two
 * processes behind a load balancer. Without either, the whole benchmark.
 */
async function cli(args: string[]): Promise<void> {
  const [mode, value] = args;
  if (mode === '--write-show' && value) {
    await writeShowFolder(value, benchShow());
    console.log(
      `bench show written to ${value}: ${CLIENTS + BURST_CLIENTS} registrants, course ${BURST_EVENT} with ${BURST_SEATS} seats`,
    );
    return;
  }
  if (mode === '--burst' && value) {
    const url = new URL(value);
    targetHost = url.hostname;
    const port = Number(url.port || 80);
    const burst = await checkoutBurst(url.host, [port], benchShow().show.dataSource);
    agent.destroy();
    report(
      'checkout burst',
      `${burst.sold} sold, ${burst.errors} errors`,
      `exactly ${BURST_SEATS} sold, 0 errors`,
      burst.sold === BURST_SEATS && burst.errors === 0,
    );
    return;
  }
  await runServerScaleBench();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  cli(process.argv.slice(2)).then(
    () => console.log(misses === 0 ? 'every goal met' : `${misses} goal(s) missed`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
