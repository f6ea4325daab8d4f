/**
 * `npm run bench`: times the real app and the real server, each figure printed beside its goal; the
 * process ends with exit code 1 when any goal is missed.
 *   - the start-up pipeline (the app's own download handlers and list builders) against its floor;
 *   - on the phone profile (CPU 4×, a shaped slow 4G link): the first visit to the event list, the
 *     long tasks of a start, key presses into the keyword box; scrolling at 10,000 events;
 *   - the server's show-data replies under 100 connections, beside the same bytes served from memory;
 *   - Lighthouse mobile runs of the demo show's home screen, simulated and applied throttling;
 *   - the first tap on each screen whose code loads on first use, on the demo show;
 *   - the social service under load;
 *   - the organisers' tools on a 10,000-event show: check, import, and a reload under load;
 *   - the opening morning's load model (bench/morning.ts), on SQLite and 1, 2 and 4 PostgreSQL processes.
 * Every server it starts has a database of its own (a temporary SQLite file, or a schema of its
 * own where DATABASE_URL is given), never the one a user set.
 * BENCH_RUNS sets the runs of the in-page pipeline (7); BENCH_SKIP=pipeline,first-visit,long-tasks,app,server,lighthouse,first-taps,social,show-tools,morning skips parts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import autocannon from 'autocannon';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, missingChromiumHelp } from '../e2e/chromium';
import { DEFAULT_SETTINGS, PROJECT_ROOT } from '../server/src/settings';
import { copyShowDocuments, generateShow, writeShowFolder } from '../server/src/shows/generate-show';
import { startShowServer } from '../server/src/start';
import { openEventList, timeKeyPresses, timeScrolling } from './app-bench';
import { rawGet, startMemoryFileServer, type MemoryFileServer } from './memory-file-server';
import {
  applyPhoneProfile,
  PHONE_PROFILE_NAME,
  startByteCounter,
  timeFirstVisit,
  timeStartLongTasks,
} from './phone-bench';
import { runFirstTaps } from './first-taps';
import { runLighthouse, type ThrottlingMethod } from './lighthouse-bench';
import { runMorningBench } from './morning';
import { startServerProcess, type ServerProcess } from './server-process';
import { runServerScaleBench } from './server-scale';
import { runShowToolsBench } from './show-tools-bench';
import { runSocialLoadBench } from './social-load';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SKIP = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
const pageDir = resolve(PROJECT_ROOT, 'bench/page');
const outDir = resolve(PROJECT_ROOT, 'bench/out');
const appDir = resolve(PROJECT_ROOT, 'dist');
const demoDir = resolve(PROJECT_ROOT, 'demo-show');
const SHOW_QUERY = 'dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json';
/** A word of the generated shows' topics: typing it letter by letter narrows the list step by step. */
const TYPED = 'implant';

let misses = 0;
function report(name: string, figure: string, goal: string, met: boolean): void {
  if (!met) misses += 1;
  console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (goal ${goal})`);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A generated show of `events` events, with the demo show's documents (menus, filters, screens). */
async function largeShow(work: string, events: number): Promise<string> {
  const dir = join(work, `show-${events}`);
  await writeShowFolder(dir, generateShow({ events }));
  await copyShowDocuments(demoDir, dir);
  return dir;
}

async function pipelineBench(browser: Browser, showDir: string, work: string): Promise<void> {
  await build({ root: pageDir, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await startShowServer(
    { ...DEFAULT_SETTINGS, port: 0, showDir, dataDir: join(work, 'data-pipeline'), appDir: outDir, logLevel: 'warn' },
    { logger: false },
  );
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${server.address}/index.html`);
    const startup = await page.evaluate((runs) => window.runStartupBench(runs), RUNS);
    const ratio = startup.pipelineMs / startup.floorMs;
    console.log(`start-up pipeline at 2,000 events (${startup.rows} rows), engine start included, median of ${RUNS}:`);
    report('pipeline', ms(startup.pipelineMs), '< 1000 ms', startup.pipelineMs < 1000);
    report('ratio to its floor', `${ratio.toFixed(2)} (floor ${ms(startup.floorMs)})`, '≤ 1.5', ratio <= 1.5);
    const appData = await page.evaluate((runs) => window.runAppDataBench(runs), RUNS);
    console.log(`     AppData pass on 500 content items, 200 sub-menu items and 100 footers: ${ms(appData.passMs)}`);
    await page.close();
  } finally {
    await server.close();
  }
}

/** The first visit to the event list, on the phone profile, with every byte counted. */
async function firstVisitBench(browser: Browser, label: string, address: string, goalMs: number): Promise<void> {
  const visits = [await timeFirstVisit(browser, address), await timeFirstVisit(browser, address)];
  const best = visits.reduce((a, b) => (a.usableMs <= b.usableMs ? a : b));
  const worst = visits.reduce((a, b) => (a.usableMs >= b.usableMs ? a : b));
  console.log(`first visit to the event list of the ${label}, ${PHONE_PROFILE_NAME}, 2 visits:`);
  report(
    'the course list usable (its first row drawn), the slower visit',
    `${ms(worst.usableMs)} (the other ${ms(best.usableMs)})`,
    `< ${goalMs} ms`,
    worst.usableMs < goalMs,
  );
  console.log(
    `     bytes: the page's own requests ${kB(worst.pageBytes)}, everything from the server with the service worker's downloads ${kB(worst.allBytes)}`,
  );
}

/** The main thread's long tasks during a start of a show, at CPU 4×: the first start and a second. */
async function longTaskBench(browser: Browser, label: string, address: string): Promise<void> {
  const { first, second } = await timeStartLongTasks(browser, address);
  console.log(`long tasks of a start of the ${label} at CPU 4× (PerformanceObserver 'longtask'):`);
  for (const [name, figures] of [
    ['first start', first],
    ['second start', second],
  ] as const) {
    const listed = figures.tasks.map((t) => `${t.duration.toFixed(0)} ms at ${(t.start / 1000).toFixed(1)} s`);
    report(
      `${name}, the longest main-thread task`,
      `${ms(figures.longest)}; ${figures.tasks.length} over 50 ms${listed.length ? `: ${listed.join(', ')}` : ''}`,
      'none over 50 ms',
      figures.tasks.length === 0,
    );
  }
}

async function appBench(browser: Browser, label: string, address: string, phone: boolean): Promise<void> {
  const page = await openEventList(browser, address);
  if (phone) await applyPhoneProfile(page, { network: false });
  const keys = await timeKeyPresses(page, TYPED);
  const profile = phone ? 'CPU 4×' : 'the desktop CPU';
  console.log(`event list at ${label} in the built app, 390 x 844, ${profile}, "${TYPED}" typed and taken back:`);
  if (phone) {
    report('key press to the next frame, median', ms(keys.toFrame.median), '< 16 ms', keys.toFrame.median < 16);
    report('key press to the next frame, worst', ms(keys.toFrame.worst), '< 33 ms', keys.toFrame.worst < 33);
    report('keys that drew the list twice', `${keys.redrawnTwice} of ${keys.presses}`, 'none', keys.redrawnTwice === 0);
    console.log(
      `     busy from the keydown until the next frame: median ${ms(keys.busy.median)}, worst ${ms(keys.busy.worst)}`,
    );
  } else {
    report('key press, busy until the next frame, worst', ms(keys.busy.worst), '< 50 ms', keys.busy.worst < 50);
    console.log(
      `     busy, median ${ms(keys.busy.median)}; keydown to next frame, idle wait included: median ${ms(keys.toFrame.median)}, worst ${ms(keys.toFrame.worst)}; ${keys.redrawnTwice} of ${keys.presses} keys drew the list twice`,
    );
    const scroll = await timeScrolling(page);
    report(
      'scrolling, frames dropped',
      `${scroll.dropped} of ${scroll.frames} (p95 frame ${ms(scroll.p95)})`,
      'none dropped',
      scroll.dropped === 0,
    );
  }
  await page.close();
}

/**
 * autocannon keeps each reply's body as a string, decoding every chunk as UTF-8 (a compressed body
 * too). On replies of 60 kB to 2 MB that decoding, in this one process, set the figures instead of
 * the server (about 1,000 compressed getEvents a second, with the server a fifth busy). Nothing
 * here reads the bodies, so each connection drops them; every byte is still received and counted.
 */
function dropReplyBodies(client: autocannon.Client): void {
  const queue = (client as unknown as { pipelinedRequests?: { addBody?: unknown } }).pipelinedRequests;
  if (typeof queue?.addBody === 'function') queue.addBody = () => undefined;
}

interface LoadFigures {
  rps: number;
  p99: number;
  /** Bytes received per reply, headers included. */
  bytesPerReply: number;
}

/** Requests per second and p99 latency of one address under 100 connections for 5 s. */
async function load(url: string, headers: Record<string, string> = {}): Promise<LoadFigures> {
  const result = await autocannon({ url, connections: 100, duration: 5, headers, setupClient: dropReplyBodies });
  // A 304 is what a revalidation is for; a 4xx or 5xx is a fault.
  const faults = result['4xx'] + result['5xx'];
  if (faults > 0 || result.errors > 0) throw new Error(`${url}: ${faults} failed, ${result.errors} errors`);
  const replies = result.requests.total || 1;
  return { rps: result.requests.average, p99: result.latency.p99, bytesPerReply: result.throughput.total / replies };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * getEvents against its floor: the same bytes, in the same coding and with the same headers,
 * served from memory by a minimal server in its own process. Each pair is measured twice, in turn,
 * and the better of each kept, so that a moment's load from elsewhere on the machine falls on both.
 */
async function serverBench(label: string, server: ServerProcess, work: string): Promise<void> {
  const eventsUrl = `${server.address}/AppCFCs/appComponent.cfc?method=getEvents&${SHOW_QUERY}`;
  // Warm: the first request builds the kept reply (and, for brotli, its best form a moment later).
  const plainReply = await rawGet(eventsUrl);
  await rawGet(eventsUrl, BROWSER_ENCODINGS);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const brotliReply = await rawGet(eventsUrl, BROWSER_ENCODINGS);
  if (brotliReply.headers['content-encoding'] !== 'br') throw new Error('getEvents did not answer in brotli');
  const etag = String(plainReply.headers.etag ?? '');
  const floors: MemoryFileServer[] = [];
  try {
    const plainFloor = await startMemoryFileServer(plainReply, work, `${label}-plain`);
    floors.push(plainFloor);
    const brotliFloor = await startMemoryFileServer(brotliReply, work, `${label}-br`);
    floors.push(brotliFloor);
    const best = (a: LoadFigures, b: LoadFigures) => (a.rps >= b.rps ? a : b);
    const pair = async (method: () => Promise<LoadFigures>, floor: () => Promise<LoadFigures>) => {
      const m1 = await method();
      const f1 = await floor();
      const m2 = await method();
      const f2 = await floor();
      return { method: best(m1, m2), floor: best(f1, f2) };
    };
    const plain = await pair(
      () => load(eventsUrl),
      () => load(plainFloor.url),
    );
    const brotli = await pair(
      () => load(eventsUrl, BROWSER_ENCODINGS),
      () => load(brotliFloor.url, BROWSER_ENCODINGS),
    );
    // What a repeat start asks: is my copy current?
    const revalidated = await load(eventsUrl, { ...BROWSER_ENCODINGS, 'if-none-match': etag });
    console.log(`server, getEvents of the ${label}, 100 connections for 5 s (its own process, one thread):`);
    const ratio = (figures: { method: LoadFigures; floor: LoadFigures }) => figures.floor.rps / figures.method.rps;
    report(
      'getEvents (brotli) against the same bytes from memory',
      `${brotli.method.rps.toFixed(0)} vs ${brotli.floor.rps.toFixed(0)} requests/s, the floor ${ratio(brotli).toFixed(2)}× as many (${kB(brotli.method.bytesPerReply)} a reply)`,
      'the floor ≤ 1.5×',
      ratio(brotli) <= 1.5,
    );
    report(
      'getEvents (uncompressed) against the same bytes from memory',
      `${plain.method.rps.toFixed(0)} vs ${plain.floor.rps.toFixed(0)} requests/s, the floor ${ratio(plain).toFixed(2)}× as many (${kB(plain.method.bytesPerReply)} a reply)`,
      'the floor ≤ 2×',
      ratio(plain) <= 2,
    );
    report('getEvents p99, compressed as a browser asks', `${brotli.method.p99} ms`, '< 50 ms', brotli.method.p99 < 50);
    console.log(
      `     p99 uncompressed ${plain.method.p99} ms; p99 of a repeat start's 304 ${revalidated.p99} ms (${revalidated.rps.toFixed(0)} requests/s)`,
    );
  } finally {
    for (const floor of floors) await floor.stop();
  }
}

/** Lighthouse on the demo show's home screen, through a relay that counts every byte (the service worker's too). */
async function lighthouseBench(address: string, chromePath: string | undefined): Promise<void> {
  const descriptions: Record<ThrottlingMethod, string> = {
    simulate: 'simulated slow 4G and 4× CPU (computed from a fast load)',
    devtools: 'applied throttling (--throttling-method=devtools: the load itself slowed)',
  };
  for (const method of ['simulate', 'devtools'] as const) {
    const relay = await startByteCounter(address);
    let figures;
    try {
      figures = await runLighthouse(`${relay.address}/`, chromePath, method);
    } finally {
      await relay.stop();
    }
    console.log(`Lighthouse mobile, ${descriptions[method]}, the demo show’s home screen:`);
    report('Performance', String(figures.performance), '≥ 95', figures.performance >= 95);
    report('Accessibility', String(figures.accessibility), '≥ 95', figures.accessibility >= 95);
    report('CLS', figures.cls.toFixed(3), '< 0.1', figures.cls < 0.1);
    report('LCP', ms(figures.lcpMs), '< 2500 ms', figures.lcpMs < 2500);
    report(
      'home-page transfer without the wasm',
      `${kB(figures.transferWithoutWasm)} (wasm ${kB(figures.wasmTransfer)})`,
      '≤ 120 kB',
      figures.transferWithoutWasm <= 120_000,
    );
    console.log(
      `     every byte from the server during the run, the service worker's downloads included: ${kB(relay.received())}`,
    );
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'show-bench-'));
  console.log('building the app...');
  await build({ configFile: resolve(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn' });
  const executablePath = chromiumPath();
  if (!executablePath) console.warn(missingChromiumHelp);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  const servers: ServerProcess[] = [];
  try {
    const show2000 = await largeShow(work, 2000);
    if (!SKIP.has('pipeline')) await pipelineBench(browser, show2000, work);

    for (const [label, showDir, firstVisitGoal] of [
      ['2,000-event show', show2000, 2500],
      ['10,000-event show', await largeShow(work, 10_000), 4000],
    ] as const) {
      const events = Number(label.replace(/\D/g, ''));
      const server = await startServerProcess(showDir, join(work, `data-${events}`), appDir);
      servers.push(server);
      if (!SKIP.has('first-visit')) await firstVisitBench(browser, label, server.address, firstVisitGoal);
      if (events === 10_000 && !SKIP.has('long-tasks')) await longTaskBench(browser, label, server.address);
      if (!SKIP.has('app'))
        await appBench(browser, label.replace('-event show', ' events'), server.address, events === 2000);
      if (events === 2000 && !SKIP.has('server')) await serverBench(label, server, work);
    }

    const demo = await startServerProcess(demoDir, join(work, 'data-demo'), appDir);
    servers.push(demo);
    if (!SKIP.has('server')) await serverBench('demo show', demo, work);
    if (!SKIP.has('lighthouse')) await lighthouseBench(demo.address, executablePath);
    if (!SKIP.has('first-taps')) {
      console.log('first taps on the screens whose code loads on first use, the demo show:');
      await runFirstTaps(browser, `${demo.address}/`, report);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    await rm(work, { recursive: true, force: true });
  }
  if (!SKIP.has('social')) await runSocialLoadBench(report);
  if (!SKIP.has('show-tools')) await runShowToolsBench(report);
  // One SQLite process against two on PostgreSQL; only with DATABASE_URL set.
  await runServerScaleBench(process.env.DATABASE_URL, report);
  if (!SKIP.has('morning')) await runMorningBench(report);
  console.log(misses === 0 ? 'every goal met' : `${misses} goal(s) missed`);
  if (misses > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
