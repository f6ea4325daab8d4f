/**
 * `npm run bench`: times the real app and the real server, each figure printed beside its goal.
 *   - the start-up pipeline (the app's own download handlers and list builders) against its floor;
 *   - real key presses into the keyword box, and scrolling, in the built app at 2,000 and 10,000 events;
 *   - the server's show-data replies under 100 connections, beside a static file of the same bytes;
 *   - a Lighthouse mobile run of the demo show's home screen;
 *   - the first tap on each screen whose code loads on first use, on the demo show;
 *   - the opening morning's load model (bench/morning.ts), on SQLite and 1, 2 and 4 PostgreSQL processes.
 * BENCH_RUNS sets the runs of the in-page pipeline (7); BENCH_SKIP=pipeline,app,server,lighthouse,first-taps,social,morning skips parts.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
import { runFirstTaps } from './first-taps';
import { runMorningBench } from './morning';
import { runLighthouse } from './lighthouse-bench';
import { startServerProcess, type ServerProcess } from './server-process';
import { runServerScaleBench } from './server-scale';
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

async function appBench(browser: Browser, label: string, address: string, keyGoal: number): Promise<void> {
  const page = await openEventList(browser, address);
  const keys = await timeKeyPresses(page, TYPED);
  console.log(`event list at ${label} in the built app, 390 x 844, "${TYPED}" typed and taken back:`);
  report(
    'key press, busy until the next frame, worst',
    ms(keys.busy.worst),
    `< ${keyGoal} ms`,
    keys.busy.worst < keyGoal,
  );
  console.log(
    `     busy, median ${ms(keys.busy.median)}; keydown to next frame, idle wait included: median ${ms(keys.toFrame.median)}, worst ${ms(keys.toFrame.worst)}`,
  );
  if (label.startsWith('10')) {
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

async function serverBench(label: string, server: ServerProcess, staticUrl: string): Promise<void> {
  const eventsUrl = `${server.address}/AppCFCs/appComponent.cfc?method=getEvents&${SHOW_QUERY}`;
  // Warm: the first request builds the kept reply.
  const etag = (await fetch(eventsUrl)).headers.get('etag') ?? '';
  const events = await load(eventsUrl);
  const file = await load(staticUrl);
  // What a browser asks for: a compressed reply; and what a repeat start asks: is my copy current?
  const compressed = await load(eventsUrl, { 'accept-encoding': 'gzip, deflate, br' });
  const revalidated = await load(eventsUrl, { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': etag });
  const ratio = file.rps / events.rps;
  console.log(`server, getEvents of the ${label}, 100 connections for 5 s (its own process):`);
  report(
    'getEvents against a static file of the same bytes',
    `${events.rps.toFixed(0)} vs ${file.rps.toFixed(0)} requests/s, the file ${ratio.toFixed(2)}× as many`,
    'the file ≤ 2×',
    ratio <= 2,
  );
  report(
    'getEvents p99, compressed as a browser asks',
    `${compressed.p99} ms (${compressed.rps.toFixed(0)} requests/s, ${kB(compressed.bytesPerReply)} a reply)`,
    '< 50 ms',
    compressed.p99 < 50,
  );
  console.log(
    `     p99 uncompressed ${events.p99} ms (${kB(events.bytesPerReply)} a reply); p99 of a repeat start's 304 ${revalidated.p99} ms (${revalidated.rps.toFixed(0)} requests/s)`,
  );
}

/** The built app with one more file: the getEvents reply's bytes, to be served as a static file. */
async function appWithReplyFile(work: string, server: ServerProcess, name: string): Promise<string> {
  const dir = join(work, `app-${name}`);
  await cp(appDir, dir, { recursive: true });
  const body = await (await fetch(`${server.address}/AppCFCs/appComponent.cfc?method=getEvents&${SHOW_QUERY}`)).text();
  await writeFile(join(dir, 'bench-getEvents.json'), body);
  return dir;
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

    for (const [label, showDir, keyGoal] of [
      ['2,000 events', show2000, 16],
      ['10,000 events', await largeShow(work, 10_000), 50],
    ] as const) {
      const events = Number(label.replace(/\D/g, ''));
      // First a server with the built app alone, then one that also serves the reply as a file.
      const plain = await startServerProcess(showDir, join(work, `data-${events}`), appDir);
      servers.push(plain);
      if (!SKIP.has('app')) await appBench(browser, label, plain.address, keyGoal);
      if (events === 2000 && !SKIP.has('server')) {
        const withFile = await startServerProcess(
          showDir,
          join(work, `data-${events}-file`),
          await appWithReplyFile(work, plain, String(events)),
        );
        servers.push(withFile);
        await serverBench('2,000-event show', withFile, `${withFile.address}/bench-getEvents.json`);
      }
    }

    const demo = await startServerProcess(demoDir, join(work, 'data-demo'), appDir);
    servers.push(demo);
    if (!SKIP.has('server')) {
      const withFile = await startServerProcess(
        demoDir,
        join(work, 'data-demo-file'),
        await appWithReplyFile(work, demo, 'demo'),
      );
      servers.push(withFile);
      await serverBench('demo show', withFile, `${withFile.address}/bench-getEvents.json`);
    }
    if (!SKIP.has('lighthouse')) {
      const figures = await runLighthouse(`${demo.address}/`, executablePath);
      console.log('Lighthouse mobile (simulated slow 4G, 4× CPU), the demo show’s home screen:');
      report('Performance', String(figures.performance), '≥ 95', figures.performance >= 95);
      report('Accessibility', String(figures.accessibility), '≥ 95', figures.accessibility >= 95);
      report('CLS', figures.cls.toFixed(3), '< 0.1', figures.cls < 0.1);
      report('LCP', ms(figures.lcpMs), '< 2500 ms', figures.lcpMs < 2500);
      report(
        'home-page transfer without the wasm',
        `${(figures.transferWithoutWasm / 1000).toFixed(1)} kB (wasm ${(figures.wasmTransfer / 1000).toFixed(1)} kB)`,
        '≤ 120 kB',
        figures.transferWithoutWasm <= 120_000,
      );
    }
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
  // One SQLite process against two on PostgreSQL; only with DATABASE_URL set.
  await runServerScaleBench();
  if (!SKIP.has('morning')) await runMorningBench(report);
  console.log(misses === 0 ? 'every goal met' : `${misses} goal(s) missed`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
