/**
 * getEvents against its floor: the same bytes, in the same coding and with the same headers, served
 * from memory by a minimal server in a process of its own (bench/memory-file-server.ts). Both are
 * loaded by the same generator processes with the same connections (bench/http-load.ts); each pair
 * is measured twice, in turn, and the run with the lower CPU a reply of each kept, so that a
 * moment's load from elsewhere on the machine falls on both.
 *
 * The two are compared by the CPU each process spends on a reply (from /proc, over the run), which
 * is the ratio of their requests a second when each has a core of its own, and stays that ratio
 * when the machine is shared and neither gets a whole core. The requests a second and the cores
 * each process had are printed beside it, and the generators' CPU is checked: a floor held back by
 * its generators would flatter the method.
 *
 * Alone: `npx tsx bench/get-events-bench.ts` (a generated 2,000-event show and the demo show, each
 * in a server process of its own on a temporary SQLite file); `BENCH_SERVER_NODE_OPTIONS="--cpu-prof
 * --cpu-prof-dir=DIR"` writes a CPU profile of each server process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROJECT_ROOT } from '../server/src/settings';
import { copyShowDocuments, generateShow, writeShowFolder } from '../server/src/shows/generate-show';
import { GENERATOR_BUSY, GENERATORS, loadFrom, type LoadFigures } from './http-load';
import { rawGet, startMemoryFileServer, type MemoryFileServer } from './memory-file-server';
import { startServerProcess, type ServerProcess } from './server-process';

type Report = (name: string, figure: string, goal: string, met: boolean) => void;

const SHOW_QUERY = 'dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json';
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };
const CONNECTIONS = 100;
const SECONDS = 5;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const cores = (share: number | undefined) => (share === undefined ? '?' : share.toFixed(2));
const cpuPerReply = (figures: LoadFigures) => figures.targetCpuPerReply ?? Infinity;
const us = (figures: LoadFigures) => cpuPerReply(figures).toFixed(1);

/** A generator at its limit: the floor's figure (or the method's) is then the generators', not the server's. */
function generatorLimited(figures: LoadFigures): boolean {
  return figures.generatorCpu > GENERATOR_BUSY;
}

/** Measures getEvents of the server at `server` (whose show is SHOW_QUERY's) against its floors. */
export async function runGetEventsBench(
  label: string,
  server: ServerProcess,
  work: string,
  report: Report,
): Promise<void> {
  const eventsUrl = `${server.address}/AppCFCs/appComponent.cfc?method=getEvents&${SHOW_QUERY}`;
  // Warm: the first request builds the kept reply (and, for brotli, its best form a moment later).
  const plainReply = await rawGet(eventsUrl);
  await rawGet(eventsUrl, BROWSER_ENCODINGS);
  await new Promise((done) => setTimeout(done, 3000));
  const brotliReply = await rawGet(eventsUrl, BROWSER_ENCODINGS);
  if (brotliReply.headers['content-encoding'] !== 'br') throw new Error('getEvents did not answer in brotli');
  const etag = String(plainReply.headers.etag ?? '');
  const floors: MemoryFileServer[] = [];
  try {
    const plainFloor = await startMemoryFileServer(plainReply, work, `${label}-plain`);
    floors.push(plainFloor);
    const brotliFloor = await startMemoryFileServer(brotliReply, work, `${label}-br`);
    floors.push(brotliFloor);
    // The run less disturbed by the rest of the machine: the lower CPU a reply.
    const best = (a: LoadFigures, b: LoadFigures) => (cpuPerReply(a) <= cpuPerReply(b) ? a : b);
    const load = (url: string, pid: number, headers: Record<string, string> = {}) =>
      loadFrom({ url, headers, pid, connections: CONNECTIONS, seconds: SECONDS });
    const pair = async (method: () => Promise<LoadFigures>, floor: () => Promise<LoadFigures>) => {
      const m1 = await method();
      const f1 = await floor();
      const m2 = await method();
      const f2 = await floor();
      return { method: best(m1, m2), floor: best(f1, f2) };
    };
    const plain = await pair(
      () => load(eventsUrl, server.pid),
      () => load(plainFloor.url, plainFloor.pid),
    );
    const brotli = await pair(
      () => load(eventsUrl, server.pid, BROWSER_ENCODINGS),
      () => load(brotliFloor.url, brotliFloor.pid, BROWSER_ENCODINGS),
    );
    // What a repeat start asks: is my copy current?
    const revalidated = await load(eventsUrl, server.pid, { ...BROWSER_ENCODINGS, 'if-none-match': etag });
    console.log(
      `server, getEvents of the ${label}, ${CONNECTIONS} connections for ${SECONDS} s from ${GENERATORS} generator processes (the server in its own process, one thread):`,
    );
    const ratio = (figures: { method: LoadFigures; floor: LoadFigures }) =>
      cpuPerReply(figures.method) / cpuPerReply(figures.floor);
    for (const [name, figures, goal] of [
      ['brotli', brotli, 1.5],
      ['uncompressed', plain, 2],
    ] as const) {
      const { method, floor } = figures;
      report(
        `getEvents (${name}) against the same bytes from memory`,
        `${us(method)} vs ${us(floor)} µs of CPU a reply, ${ratio(figures).toFixed(2)}× (${method.rps.toFixed(0)} vs ${floor.rps.toFixed(0)} requests/s, the server at ${cores(method.targetCpu)} and the floor at ${cores(floor.targetCpu)} cores; ${kB(method.bytesPerReply)} a reply)`,
        `≤ ${goal}× the floor's`,
        ratio(figures) <= goal,
      );
      // A floor held back by its generators would make the ratio look better than it is.
      report(
        `getEvents (${name}): the generators below their limit`,
        `the busiest at ${cores(Math.max(method.generatorCpu, floor.generatorCpu))} of a core`,
        `≤ ${GENERATOR_BUSY}`,
        !generatorLimited(method) && !generatorLimited(floor),
      );
    }
    report('getEvents p99, compressed as a browser asks', `${brotli.method.p99} ms`, '< 50 ms', brotli.method.p99 < 50);
    console.log(
      `     p99 uncompressed ${plain.method.p99} ms; p99 of a repeat start's 304 ${revalidated.p99} ms (${revalidated.rps.toFixed(0)} requests/s, the server at ${cores(revalidated.targetCpu)} cores)`,
    );
  } finally {
    for (const floor of floors) await floor.stop();
  }
}

async function cli(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'get-events-bench-'));
  let misses = 0;
  const report: Report = (name, figure, goal, met) => {
    if (!met) misses += 1;
    console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (goal ${goal})`);
  };
  const appDir = resolve(PROJECT_ROOT, 'dist');
  const demoDir = resolve(PROJECT_ROOT, 'demo-show');
  try {
    const showDir = join(work, 'show-2000');
    await writeShowFolder(showDir, generateShow({ events: 2000 }));
    await copyShowDocuments(demoDir, showDir);
    for (const [label, dir] of [
      ['2,000-event show', showDir],
      ['demo show', demoDir],
    ] as const) {
      if (process.env.BENCH_GET_EVENTS_ONLY && !label.startsWith(process.env.BENCH_GET_EVENTS_ONLY)) continue;
      const server = await startServerProcess(dir, join(work, `data-${label.split(' ')[0]}`), appDir);
      try {
        await runGetEventsBench(label, server, work, report);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  console.log(misses === 0 ? 'every goal met' : `${misses} goal(s) missed`);
  process.exitCode = misses > 0 ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  cli().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
