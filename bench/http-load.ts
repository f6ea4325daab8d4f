/**
 * HTTP load from generator processes of their own: `GENERATORS` processes, each running autocannon
 * over its share of the connections, started together and stopped together. A method and its floor
 * are loaded by the same generators in the same way, and each generator measures its own CPU: a
 * generator near a whole core is the limit itself, and its figure is then reported as such. The
 * process under load is watched too (its CPU from /proc), so a figure says whether the server was
 * the one at its limit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { PROJECT_ROOT } from '../server/src/settings';

/** Generator processes, the connections shared among them (`BENCH_GENERATORS`, 8). */
export const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 8);
/** A generator above this share of a core may itself be what limits the figure. */
export const GENERATOR_BUSY = 0.8;

/** What one load run gives. */
export interface LoadFigures {
  rps: number;
  /** The worst of the generators' p99s (each sees its share of the requests). */
  p99: number;
  /** Bytes received per reply, headers included. */
  bytesPerReply: number;
  /** The busiest generator's CPU, as a share of one core. */
  generatorCpu: number;
  /** The loaded process's CPU over the run, in cores (undefined when no process id was given). */
  targetCpu?: number;
  /** The loaded process's CPU for each reply, in microseconds (undefined without a process id). */
  targetCpuPerReply?: number;
}

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  connections?: number;
  seconds?: number;
  /** The process that answers, to report its CPU. */
  pid?: number;
}

interface GeneratorResult {
  requests: number;
  seconds: number;
  p99: number;
  bytes: number;
  faults: number;
  errors: number;
  cpuSeconds: number;
}

/** The CPU seconds a process has used (user and system), from /proc; undefined where there is none. */
export async function processCpuSeconds(pid: number): Promise<number | undefined> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's closing bracket: utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** Requests per second and latency of `url` under `connections` (100) for `seconds` (5). */
export async function loadFrom(options: LoadOptions): Promise<LoadFigures> {
  const connections = options.connections ?? 100;
  const generators = Math.min(GENERATORS, connections);
  const children: ChildProcess[] = [];
  const results: Promise<GeneratorResult>[] = [];
  const ready: Promise<void>[] = [];
  for (let g = 0; g < generators; g++) {
    const share = Math.floor(connections / generators) + (g < connections % generators ? 1 : 0);
    const job = JSON.stringify({ ...options, connections: share, seconds: options.seconds ?? 5 });
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), job], {
      cwd: PROJECT_ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(child);
    let out = '';
    let signalReady: () => void = () => undefined;
    ready.push(new Promise((resolve) => (signalReady = resolve)));
    results.push(
      new Promise((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('ready\n')) signalReady();
        });
        child.once('exit', (code) => {
          const line = out.split('\n').find((l) => l.startsWith('{'));
          if (code === 0 && line) resolve(JSON.parse(line) as GeneratorResult);
          else reject(new Error(`a load generator stopped (${code}): ${out}`));
        });
      }),
    );
  }
  await Promise.all(ready);
  const cpuBefore = options.pid === undefined ? undefined : await processCpuSeconds(options.pid);
  const startedAt = performance.now();
  for (const child of children) child.stdin!.end('go\n');
  const done = await Promise.all(results);
  const wallSeconds = (performance.now() - startedAt) / 1000;
  const cpuAfter = options.pid === undefined ? undefined : await processCpuSeconds(options.pid);
  const faults = done.reduce((n, r) => n + r.faults, 0);
  const errors = done.reduce((n, r) => n + r.errors, 0);
  if (faults > 0 || errors > 0) throw new Error(`${options.url}: ${faults} failed, ${errors} errors`);
  const requests = done.reduce((n, r) => n + r.requests, 0);
  const targetCpu = cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore;
  return {
    rps: done.reduce((n, r) => n + r.requests / r.seconds, 0),
    p99: Math.max(...done.map((r) => r.p99)),
    bytesPerReply: done.reduce((n, r) => n + r.bytes, 0) / (requests || 1),
    generatorCpu: Math.max(...done.map((r) => r.cpuSeconds / r.seconds)),
    targetCpu: targetCpu === undefined ? undefined : targetCpu / wallSeconds,
    targetCpuPerReply: targetCpu === undefined ? undefined : (targetCpu / (requests || 1)) * 1e6,
  };
}

/**
 * autocannon keeps each reply's body as a string, decoding every chunk as UTF-8 (a compressed body
 * too). On replies of 60 kB to 2 MB that decoding set the figures instead of the server. Nothing
 * here reads the bodies, so each connection drops them; every byte is still received and counted.
 */
function dropReplyBodies(client: autocannon.Client): void {
  const queue = (client as unknown as { pipelinedRequests?: { addBody?: unknown } }).pipelinedRequests;
  if (typeof queue?.addBody === 'function') queue.addBody = () => undefined;
}

/** One generator: waits for the word, loads, prints its figures as one JSON line. */
async function generate(job: Required<Omit<LoadOptions, 'pid' | 'headers'>> & LoadOptions): Promise<void> {
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    headers: job.headers ?? {},
    setupClient: dropReplyBodies,
  });
  const seconds = (performance.now() - startedAt) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  const line: GeneratorResult = {
    requests: result.requests.total,
    seconds,
    p99: result.latency.p99,
    bytes: result.throughput.total,
    // A 304 is what a revalidation is for; a 4xx or 5xx is a fault.
    faults: result['4xx'] + result['5xx'],
    errors: result.errors + result.timeouts,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  generate(JSON.parse(process.argv[2]) as Parameters<typeof generate>[0]).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
