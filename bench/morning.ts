/**
 * `npm run bench:morning`: how many attendees can start the app in the opening half hour, log in,
 * look at courses, buy, claim CE and message, with every request answered within 200 ms (p99)
 * and none failing — the load model of bench/morning-attendee.ts (THE MIX is at its top).
 *
 * Configurations: one server process on SQLite; 1, 2 and 4 processes on PostgreSQL (a throwaway
 * cluster of its own, started here), the attendees spread over the processes in turn as a
 * round-robin balancer would. For each, a short search over the attendees A (doubling from
 * MORNING_START, or for 2 and 4 processes from the goal's multiple of one process's figure, then
 * halving the gap between the last served and the first not served to MORNING_PRECISION) finds
 * the largest A served; the figures at that A follow: requests/s by method, p50/p99/max, the CPU of the server
 * processes and of PostgreSQL (from /proc), and on PostgreSQL the statements per request and the
 * transactions run again. Each step starts fresh servers on a fresh database.
 *
 * The morning is compressed: MORNING_TIME_SCALE (60) times faster, with A / scale simulated
 * attendees, each standing for `scale` attendees: every rate of the real morning (arrivals,
 * requests, checkouts, the CE bursts of each course) is kept; the simulated attendees poll
 * `scale` times as often. The load comes from MORNING_WORKERS (4) generator processes, each
 * watching its own CPU: a generator above 80 % of a core is reported, as it would measure itself.
 *
 * Settings: MORNING_CONFIGS (sqlite,pg1,pg2,pg4), MORNING_START (20000), MORNING_MAX (640000),
 * MORNING_STEPS (6, per configuration), MORNING_PRECISION (0.15), MORNING_SHOW_ROWS (10000, registrants in the show at most), MORNING_PG_PORT (18921, the throwaway cluster), PG_BIN (PostgreSQL's programs),
 * MORNING_DETAIL=1 (the figures of every step), MORNING_CPU_PROF=DIR (a CPU profile of each server process),
 * MORNING_PG_LOG=FILE (PostgreSQL's log kept: its serialisation failures name their statements),
 * MORNING_PG_STATEMENTS=N (each step's N statements that took PostgreSQL longest), MORNING_POOL_SIZE (each
 * server process's connections, DATABASE_POOL_SIZE; default the server's).
 * Goals are printed with met/MISS; a miss ends the process with a non-zero code.
 */
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PROJECT_ROOT } from '../server/src/settings';
import { ThrowawayCluster } from '../test/postgres-cluster';
import { learnEtags, MIX } from './morning-attendee';
import { attendeeSender } from './morning-http';
import { morningPlans, morningShow, writeMorningShow } from './morning-show';
import type { WorkerJob, WorkerResult } from './morning-worker';

const TIME_SCALE = Number(process.env.MORNING_TIME_SCALE ?? 60);
const WORKERS = Number(process.env.MORNING_WORKERS ?? 4);
const CONFIGS = (process.env.MORNING_CONFIGS ?? 'sqlite,pg1,pg2,pg4').split(',').filter(Boolean);
const START_A = Number(process.env.MORNING_START ?? 20_000);
const MAX_A = Number(process.env.MORNING_MAX ?? 640_000);
const MAX_STEPS = Number(process.env.MORNING_STEPS ?? 6);
/** The search stops once the largest A served and the smallest not served are this close (0.15: 15 %). */
const PRECISION = Number(process.env.MORNING_PRECISION ?? 0.15);
/** The goals' multiples of one PostgreSQL process, where the search of 2 and 4 processes starts. */
const GOAL_MULTIPLE: Record<string, number> = { pg2: 1.7, pg4: 3 };
/**
 * Registrants in the show, at most: A of them up to this, else this many with the simulated ones
 * spread among them (PostgreSQL loads a show's registrants at a few hundred a second, which would
 * take most of a run; the tables then stay smaller than a larger show's).
 */
const SHOW_ROWS = Number(process.env.MORNING_SHOW_ROWS ?? 10_000);
const PG_PORT = Number(process.env.MORNING_PG_PORT ?? 18921);
/** MORNING_DETAIL=1: the figures of every step, not only of the largest A served. */
const DETAIL = process.env.MORNING_DETAIL === '1';
/** MORNING_PG_STATEMENTS=N: each step's N statements that took PostgreSQL longest (pg_stat_statements). */
const TOP_STATEMENTS = Number(process.env.MORNING_PG_STATEMENTS ?? 0);
const P99_GOAL_MS = 200;
const SLOWEST_GOAL_MS = 1000;
const SHOW_GOAL = 50_000;
const BUSY_GENERATOR = 0.8;
const TICKS = 100;

type Report = (name: string, figure: string, goal: string, met: boolean) => void;

interface Counters {
  statements: number;
  transactions: number;
  reruns: number;
  /** The most runs one committed transaction took (since the process started). */
  mostRuns: number;
}

interface Server {
  child: ChildProcess;
  port: number;
  counters(): Promise<Counters>;
  stop(): Promise<void>;
}

/**
 * What a run has started and must not leave behind when it is ended early (Ctrl-C, SIGTERM, a
 * fault): the server and generator processes, the throwaway cluster and the temporary folders.
 * The normal path stops each itself; this is the last resort, synchronous so that it also works
 * from the 'exit' event.
 */
const leftovers = {
  children: new Set<ChildProcess>(),
  clusters: new Set<Cluster>(),
  folders: new Set<string>(),
};

function cleanUpNow(): void {
  for (const child of leftovers.children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  leftovers.children.clear();
  for (const cluster of leftovers.clusters) cluster.stopNow();
  leftovers.clusters.clear();
  for (const folder of leftovers.folders) rmSync(folder, { recursive: true, force: true });
  leftovers.folders.clear();
}

/** Ends a run stopped from outside without leaving its cluster or processes running. */
function stopOnSignals(): void {
  process.once('exit', cleanUpNow);
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const) {
    process.once(signal, () => {
      console.error(`${signal}: stopping the servers and the PostgreSQL cluster`);
      cleanUpNow();
      process.exit(code);
    });
  }
}

/** One server process (bench/morning-server.ts) with `env`; answers once it listens. */
function startServer(env: Record<string, string>): Promise<Server> {
  const profile = process.env.MORNING_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.MORNING_CPU_PROF}`] : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', join(PROJECT_ROOT, 'bench/morning-server.ts')],
    {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        TEST_PROCESSOR_LATENCY_MS: String(MIX.processorLatencyMs),
        ...(process.env.MORNING_POOL_SIZE ? { DATABASE_POOL_SIZE: process.env.MORNING_POOL_SIZE } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  leftovers.children.add(child);
  child.once('exit', () => leftovers.children.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Show app running at http:\/\/localhost:(\d+)/.exec(out);
      if (!match) return;
      child.removeAllListeners('exit');
      resolve({
        child,
        port: Number(match[1]),
        counters: () =>
          new Promise((done) => {
            child.once('message', (message: { counters: Counters }) => done(message.counters));
            child.send('counters');
          }),
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}${err}`)));
  });
}

/** CPU ticks (user + system) of a process, from /proc; 0 once it is gone. */
function ticksOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** The processes whose parent is `parent` (PostgreSQL's backends of its postmaster). */
function childrenOf(parent: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.split(') ')[1].split(' ')[1]) === parent) pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** Samples the cores used by groups of processes once a second: the mean and the busiest second. */
class CpuSampler {
  private readonly last = new Map<number, number>();
  private lastAt = performance.now();
  private readonly sums = new Map<string, number>();
  private readonly peaks = new Map<string, number>();
  private samples = 0;
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly groups: Record<string, () => number[]>) {}

  start(): void {
    this.sample(false);
    this.timer = setInterval(() => this.sample(true), 1000);
  }

  stop(): Record<string, { mean: number; peak: number }> {
    clearInterval(this.timer);
    this.sample(true);
    return Object.fromEntries(
      Object.keys(this.groups).map((name) => [
        name,
        { mean: (this.sums.get(name) ?? 0) / Math.max(1, this.samples), peak: this.peaks.get(name) ?? 0 },
      ]),
    );
  }

  private sample(count: boolean): void {
    const now = performance.now();
    const seconds = (now - this.lastAt) / 1000;
    this.lastAt = now;
    if (count) this.samples += 1;
    for (const [name, pids] of Object.entries(this.groups)) {
      let used = 0;
      for (const pid of pids()) {
        const ticks = ticksOf(pid);
        const before = this.last.get(pid);
        if (before !== undefined) used += ticks - before;
        this.last.set(pid, ticks);
      }
      if (!count) continue;
      const cores = used / TICKS / seconds;
      this.sums.set(name, (this.sums.get(name) ?? 0) + cores);
      this.peaks.set(name, Math.max(this.peaks.get(name) ?? 0, cores));
    }
  }
}

/** The benchmark's throwaway PostgreSQL cluster, its CPU readable from /proc. */
class Cluster {
  private constructor(private readonly cluster: ThrowawayCluster) {}

  static async start(): Promise<Cluster> {
    const cluster = await ThrowawayCluster.create('morning-pg-', PG_PORT);
    // Connections for four processes' pools and their notice listeners; the rest as installed.
    const kept = new Cluster(cluster);
    leftovers.clusters.add(kept);
    await cluster.start([
      'max_connections=200',
      ...(TOP_STATEMENTS > 0 ? ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track=all'] : []),
    ]);
    return kept;
  }

  get url(): string {
    return this.cluster.url;
  }

  /** The postmaster and its backends. */
  pids(): number[] {
    const postmaster = Number(readFileSync(join(this.cluster.data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return [postmaster, ...childrenOf(postmaster)];
  }

  /**
   * Stops the cluster at once, synchronously (for a run ended by a signal): SIGQUIT is
   * PostgreSQL's immediate shutdown, which ends every backend with the postmaster.
   */
  stopNow(): void {
    try {
      const postmaster = Number(readFileSync(join(this.cluster.data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (postmaster > 0) process.kill(postmaster, 'SIGQUIT');
    } catch {
      // Not started, or stopped already.
    }
    rmSync(this.cluster.dir, { recursive: true, force: true });
  }

  async stop(): Promise<void> {
    leftovers.clusters.delete(this);
    await this.cluster.stop('fast');
    const keep = process.env.MORNING_PG_LOG;
    if (keep) await copyFile(this.cluster.log, keep).catch(() => undefined);
    await this.cluster.remove();
  }
}

interface Config {
  name: string;
  processes: number;
  postgres: boolean;
}

const CONFIG_OF: Record<string, Config> = {
  sqlite: { name: '1 × SQLite', processes: 1, postgres: false },
  pg1: { name: '1 × PostgreSQL', processes: 1, postgres: true },
  pg2: { name: '2 × PostgreSQL', processes: 2, postgres: true },
  pg4: { name: '4 × PostgreSQL', processes: 4, postgres: true },
};

/** What one step (one A on one configuration) measured. */
interface Step {
  attendees: number;
  simulated: number;
  seconds: number;
  requests: number;
  byMethod: { method: string; count: number; p50: number; p99: number; max: number }[];
  p50: number;
  p99: number;
  max: number;
  errors: number;
  firstErrors: string[];
  refusals: Record<string, number>;
  serverCores: { mean: number; peak: number };
  postgresCores?: { mean: number; peak: number };
  generatorPeak: number;
  generatorBusySeconds: number;
  counters?: Counters;
  served: boolean;
  /** The largest A served was the largest tried: the configuration serves this many at least. */
  beyondSearch?: boolean;
}

const percentile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** A generator process, ready for its job. */
function startWorker(): Promise<ChildProcess> {
  const child = fork(join(PROJECT_ROOT, 'bench/morning-worker.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, MORNING_WORKER: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  leftovers.children.add(child);
  child.once('exit', () => leftovers.children.delete(child));
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve(child));
    child.once('error', reject);
  });
}

async function runStep(config: Config, attendees: number, cluster: Cluster | undefined, work: string): Promise<Step> {
  const show = morningShow({
    registrants: Math.min(attendees, SHOW_ROWS),
    simulated: Math.max(4, Math.ceil(attendees / TIME_SCALE)),
    courses: Math.ceil(attendees / MIX.courseSize),
    hotCourses: MIX.hotCourses,
    hotSeats: Math.max(1, Math.ceil(MIX.hotSeats / TIME_SCALE)),
  });
  const simulated = show.simulated.length;
  const stepDir = await mkdtemp(join(work, 'step-'));
  const showDir = join(stepDir, 'show');
  await writeMorningShow(showDir, show);
  const appDir = join(stepDir, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const windowS = MIX.windowMinutes * 60;
  const plans = morningPlans(
    show,
    { repeatStart: MIX.repeatStart, checkout: MIX.checkout, messages: MIX.messages, notes: MIX.notes },
    { windowS, doorsS: MIX.doorsMinute * 60, burstS: MIX.burstMinutes * 60 },
  );

  const schema = `morning_${Date.now().toString(36)}`;
  let admin: pg.Client | undefined;
  const env: Record<string, string> = { SHOW_DIR: showDir, APP_DIR: appDir, DATA_DIR: join(stepDir, 'data') };
  if (config.postgres) {
    admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    if (TOP_STATEMENTS > 0) await admin.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements SCHEMA public');
    Object.assign(env, { DATABASE_URL: cluster!.url, DATABASE_SCHEMA: schema });
  } else {
    env.DATABASE_URL = '';
  }
  const servers: Server[] = [];
  const workers: ChildProcess[] = [];
  try {
    // The first migrates and loads the show; the others find it done.
    const loading = performance.now();
    servers.push(await startServer(env));
    if (DETAIL)
      console.log(
        `     the show of ${thousands(show.simulated.length)} simulated of ${thousands(show.data.registrations.length)} registrants loaded in ${((performance.now() - loading) / 1000).toFixed(1)} s`,
      );
    servers.push(...(await Promise.all(Array.from({ length: config.processes - 1 }, () => startServer(env)))));
    const ports = servers.map((s) => s.port);
    const dataSource = show.data.show.dataSource;
    // Every process has served the start once (its kept replies built), as on a morning after a
    // night of running; the ETags are those of a phone's copy from the day before.
    let etags = new Map<string, string>();
    for (const port of ports) {
      const learner = attendeeSender(port, '127.0.0.1');
      etags = await learnEtags({ dataSource, host: `127.0.0.1:${port}` }, learner.send);
      learner.close();
    }
    workers.push(...(await Promise.all(Array.from({ length: WORKERS }, startWorker))));

    const before = config.postgres ? await Promise.all(servers.map((s) => s.counters())) : [];
    if (admin && TOP_STATEMENTS > 0) await admin.query('SELECT public.pg_stat_statements_reset()');
    const sampler = new CpuSampler({
      server: () => servers.map((s) => s.child.pid!),
      ...(cluster ? { postgres: () => cluster.pids() } : {}),
    });
    const startEpoch = Date.now() + 1500;
    const jobs: WorkerJob[] = workers.map((_, w) => {
      const mine = plans.map((plan, n) => ({ plan, n })).filter(({ n }) => n % WORKERS === w);
      return {
        plans: mine.map(({ plan }) => plan),
        numbers: mine.map(({ n }) => n),
        ports: mine.map(({ n }) => ports[n % ports.length]),
        dataSource,
        startEpoch,
        timeScale: TIME_SCALE,
        etags: [...etags],
      };
    });
    const results = jobs.map(
      (job, w) =>
        new Promise<WorkerResult>((resolve, reject) => {
          workers[w].once('message', (result: WorkerResult) => resolve(result));
          workers[w].once('exit', (code) => code !== 0 && reject(new Error(`generator ${w} stopped (${code})`)));
          workers[w].send(job);
        }),
    );
    setTimeout(() => sampler.start(), startEpoch - Date.now());
    const done = await Promise.all(results);
    const seconds = (Date.now() - startEpoch) / 1000;
    const cpu = sampler.stop();
    const after = config.postgres ? await Promise.all(servers.map((s) => s.counters())) : [];
    if (admin && TOP_STATEMENTS > 0) await printTopStatements(admin, seconds);
    return summarise(attendees, simulated, seconds, done, cpu, before, after);
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
    await Promise.all(servers.map((s) => s.stop()));
    if (admin) {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
      await admin.end();
    }
    await rm(stepDir, { recursive: true, force: true });
  }
}

/** The statements that took PostgreSQL longest in the step: calls, rows and time, each a second. */
async function printTopStatements(admin: pg.Client, seconds: number): Promise<void> {
  const { rows } = await admin.query<{ calls: number; rows: number; total: number; query: string }>(
    `SELECT calls::float8 AS calls, rows::float8 AS rows, total_exec_time AS total, query
     FROM public.pg_stat_statements ORDER BY total_exec_time DESC LIMIT $1`,
    [TOP_STATEMENTS],
  );
  console.log('     PostgreSQL, the statements that took it longest (a second of the run: calls, rows, ms):');
  for (const row of rows) {
    const text = row.query.replace(/\s+/g, ' ').slice(0, 110);
    console.log(
      `     ${(row.calls / seconds).toFixed(1).padStart(7)} ${(row.rows / seconds).toFixed(0).padStart(7)} ${(row.total / seconds).toFixed(1).padStart(7)}  ${text}`,
    );
  }
}

function summarise(
  attendees: number,
  simulated: number,
  seconds: number,
  results: WorkerResult[],
  cpu: Record<string, { mean: number; peak: number }>,
  before: Counters[],
  after: Counters[],
): Step {
  const methods = new Map<string, number[]>();
  for (const result of results) {
    for (const [method, times] of Object.entries(result.latencies))
      methods.set(method, [...(methods.get(method) ?? []), ...times]);
  }
  const all = [...methods.values()].flat().sort((a, b) => a - b);
  const byMethod = [...methods.entries()]
    .map(([method, times]) => {
      times.sort((a, b) => a - b);
      return {
        method,
        count: times.length,
        p50: percentile(times, 0.5),
        p99: percentile(times, 0.99),
        max: times.at(-1)!,
      };
    })
    .sort((a, b) => b.count - a.count);
  const errors = results.reduce((sum, r) => sum + Object.values(r.errors).reduce((a, b) => a + b, 0), 0);
  const refusals: Record<string, number> = {};
  for (const result of results) {
    for (const [method, n] of Object.entries(result.refusals)) refusals[method] = (refusals[method] ?? 0) + n;
  }
  const sum = (list: Counters[], key: keyof Counters) => list.reduce((total, c) => total + c[key], 0);
  const counters =
    after.length > 0
      ? {
          statements: sum(after, 'statements') - sum(before, 'statements'),
          transactions: sum(after, 'transactions') - sum(before, 'transactions'),
          reruns: sum(after, 'reruns') - sum(before, 'reruns'),
          mostRuns: Math.max(...after.map((c) => c.mostRuns)),
        }
      : undefined;
  const p99 = percentile(all, 0.99);
  return {
    attendees,
    simulated,
    seconds,
    requests: all.length,
    byMethod,
    p50: percentile(all, 0.5),
    p99,
    max: all.at(-1) ?? NaN,
    errors,
    firstErrors: results.flatMap((r) => r.firstErrors).slice(0, 8),
    refusals,
    serverCores: cpu.server,
    postgresCores: cpu.postgres,
    generatorPeak: Math.max(...results.map((r) => r.cpuPeak)),
    generatorBusySeconds: results.reduce((total, r) => total + r.busySeconds, 0),
    counters,
    served: errors === 0 && p99 < P99_GOAL_MS,
  };
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(1)} ms`;
const cores = (c: { mean: number; peak: number } | undefined) =>
  c ? `${c.mean.toFixed(2)} cores mean, ${c.peak.toFixed(2)} busiest second` : '-';

function printStep(config: Config, step: Step): void {
  const verdict = step.served ? 'served' : 'NOT served';
  console.log(
    `  ${config.name}, A = ${thousands(step.attendees)} (${step.simulated} simulated): ${verdict}; ` +
      `${thousands(step.requests / step.seconds)} requests/s over ${step.seconds.toFixed(0)} s, ` +
      `p50 ${ms(step.p50)}, p99 ${ms(step.p99)}, max ${ms(step.max)}, ${step.errors} errors`,
  );
  for (const error of step.firstErrors.slice(0, 3)) console.log(`      fault: ${error}`);
  if (DETAIL) printFigures(config, step, 'A');
  if (step.generatorPeak > BUSY_GENERATOR) {
    console.log(
      `      the load generator reached ${(step.generatorPeak * 100).toFixed(0)} % of a core (${step.generatorBusySeconds} process-seconds above 80 %): these figures are partly its own`,
    );
  }
}

function printFigures(config: Config, step: Step, heading = 'largest A served'): void {
  const atLeast = step.beyondSearch
    ? ' (at least: the largest A tried, MORNING_MAX or MORNING_STEPS ended the search)'
    : '';
  console.log(`${config.name}: ${heading} ${thousands(step.attendees)}${atLeast}; at it:`);
  console.log(
    `     ${thousands(step.requests / step.seconds)} requests/s, p50 ${ms(step.p50)}, p99 ${ms(step.p99)}, max ${ms(step.max)}`,
  );
  console.log(`     CPU of the server processes: ${cores(step.serverCores)}`);
  if (step.postgresCores) console.log(`     CPU of PostgreSQL: ${cores(step.postgresCores)}`);
  console.log(`     load generator, busiest second of a process: ${(step.generatorPeak * 100).toFixed(0)} % of a core`);
  if (step.counters) {
    const { statements, transactions, reruns, mostRuns } = step.counters;
    console.log(
      `     PostgreSQL: ${(statements / step.requests).toFixed(2)} statements per request, ` +
        `${thousands(transactions)} transactions, ${reruns} run again (${((reruns / step.seconds) * 60).toFixed(1)} a minute of the run; ` +
        `one transaction ran at most ${mostRuns} times)`,
    );
  }
  for (const m of step.byMethod) {
    console.log(
      `     ${m.method.padEnd(22)} ${(m.count / step.seconds).toFixed(1).padStart(8)}/s  p50 ${ms(m.p50).padStart(9)}  p99 ${ms(m.p99).padStart(9)}  max ${ms(m.max).padStart(9)}`,
    );
  }
  const refused = Object.entries(step.refusals).map(([method, n]) => `${method} ${n}`);
  if (refused.length > 0) console.log(`     refused as the app shows it (not faults): ${refused.join(', ')}`);
}

/**
 * The search over A for one configuration: from `start`, doubling while served (halving while not)
 * to the first change, then halving the gap between the largest served and the smallest not served
 * (geometrically) while they are more than PRECISION apart and steps are left; answers the largest
 * A served, and its step.
 */
async function search(
  config: Config,
  cluster: Cluster | undefined,
  work: string,
  start: number,
): Promise<Step | undefined> {
  const tried: Step[] = [];
  const measure = async (a: number) => {
    const step = await runStep(config, a, cluster, work);
    printStep(config, step);
    tried.push(step);
    return step;
  };
  const largestServed = () => tried.filter((s) => s.served).sort((x, y) => y.attendees - x.attendees)[0];
  const smallestFailed = () => tried.filter((s) => !s.served).sort((x, y) => x.attendees - y.attendees)[0];
  let a = start;
  let last = await measure(a);
  if (last.served) {
    while (last.served && a * 2 <= MAX_A && tried.length < MAX_STEPS) {
      a *= 2;
      last = await measure(a);
    }
  } else {
    while (!last.served && a / 2 >= START_A / 8 && tried.length < MAX_STEPS) {
      a = Math.round(a / 2);
      last = await measure(a);
    }
  }
  for (;;) {
    const served = largestServed();
    const failed = smallestFailed();
    if (!served || !failed || failed.attendees <= served.attendees || tried.length >= MAX_STEPS) break;
    if (failed.attendees / served.attendees <= 1 + PRECISION) break;
    const between = Math.round(Math.sqrt(served.attendees * failed.attendees) / 1000) * 1000;
    if (between <= served.attendees || between >= failed.attendees) break;
    await measure(between);
  }
  const largest = largestServed();
  // Served at the largest A tried: the limit lies beyond what the search reached.
  if (largest && !tried.some((s) => !s.served && s.attendees > largest.attendees)) largest.beyondSearch = true;
  return largest;
}

/**
 * Where the search of a configuration starts: for more PostgreSQL processes, once one process was
 * measured, at the goal's multiple of what it served (so that the first step asks the goal's
 * question), else MORNING_START.
 */
function startOf(name: string, best: Record<string, Step | undefined>): number {
  const one = best.pg1?.attendees;
  const multiple = GOAL_MULTIPLE[name];
  if (one === undefined || multiple === undefined) return START_A;
  return Math.round((one * multiple) / 1000) * 1000;
}

/** Runs every configuration and reports the goals; answers the number of misses. */
export async function runMorningBench(report: Report): Promise<number> {
  let misses = 0;
  const goal: Report = (name, figure, target, met) => {
    if (!met) misses += 1;
    report(name, figure, target, met);
  };
  const model = cpus()[0]?.model ?? 'unknown CPU';
  console.log(
    `opening morning: ${cpus().length} cores (${model}), time scale ${TIME_SCALE}, ${WORKERS} generator processes; ` +
      `mix: ${MIX.repeatStart * 100} % repeat starts, ${MIX.checkout * 100} % checkouts, ${MIX.notes * 100} % note backups, ${MIX.messages * 100} % messaging, every attendee one CE claim`,
  );
  stopOnSignals();
  const work = await mkdtemp(join(tmpdir(), 'morning-'));
  leftovers.folders.add(work);
  const best: Record<string, Step | undefined> = {};
  let cluster: Cluster | undefined;
  try {
    if (CONFIGS.some((name) => CONFIG_OF[name]?.postgres)) cluster = await Cluster.start();
    for (const name of CONFIGS) {
      const config = CONFIG_OF[name];
      if (!config) throw new Error(`MORNING_CONFIGS: no configuration "${name}" (sqlite, pg1, pg2, pg4)`);
      best[name] = await search(config, config.postgres ? cluster : undefined, work, startOf(name, best));
      const step = best[name];
      if (step) printFigures(config, step);
      else console.log(`${config.name}: no A served down to ${thousands(START_A / 8)}`);
    }
  } finally {
    await cluster?.stop();
    await rm(work, { recursive: true, force: true });
  }

  const served = (name: string) => best[name]?.attendees ?? 0;
  const ratio = (a: string, b: string) => served(a) / Math.max(1, served(b));
  // A ratio whose numerator is a lower bound (its search ended served) is one too.
  const ratioText = (a: string, b: string) => `${best[a]?.beyondSearch ? 'at least ' : ''}${ratio(a, b).toFixed(2)}×`;
  if (best.pg1 !== undefined || served('pg1') > 0) {
    if (CONFIGS.includes('pg2')) {
      goal(
        '2 × PostgreSQL to 1 × PostgreSQL',
        ratioText('pg2', 'pg1'),
        `≥ ${GOAL_MULTIPLE.pg2}×`,
        ratio('pg2', 'pg1') >= GOAL_MULTIPLE.pg2,
      );
    }
    if (CONFIGS.includes('pg4')) {
      goal(
        '4 × PostgreSQL to 1 × PostgreSQL',
        ratioText('pg4', 'pg1'),
        `≥ ${GOAL_MULTIPLE.pg4}×`,
        ratio('pg4', 'pg1') >= GOAL_MULTIPLE.pg4,
      );
    }
  }
  if (CONFIGS.includes('pg2') && CONFIGS.includes('sqlite')) {
    goal('2 × PostgreSQL to 1 × SQLite', ratioText('pg2', 'sqlite'), '≥ 1.2×', ratio('pg2', 'sqlite') >= 1.2);
  }
  const top = Object.entries(best)
    .filter((entry): entry is [string, Step] => entry[1] !== undefined)
    .sort((x, y) => y[1].attendees - x[1].attendees)[0];
  goal(
    'opening morning served, best configuration',
    top ? `${thousands(top[1].attendees)} attendees in 30 minutes on ${CONFIG_OF[top[0]].name}` : 'none',
    `≥ ${thousands(SHOW_GOAL)} with p99 < ${P99_GOAL_MS} ms and 0 errors`,
    (top?.[1].attendees ?? 0) >= SHOW_GOAL,
  );
  goal(
    'slowest request at that load',
    top ? ms(top[1].max) : '-',
    `≤ ${SLOWEST_GOAL_MS} ms`,
    top !== undefined && top[1].max <= SLOWEST_GOAL_MS,
  );
  return misses;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report: Report = (name, figure, target, met) =>
    console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (goal ${target})`);
  runMorningBench(report).then(
    (misses) => {
      console.log(misses === 0 ? 'every goal met' : `${misses} goal(s) missed`);
      process.exit(misses === 0 ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
