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
 * BENCH_RUNS sets the runs of the in-page pipeline (7); BENCH_SKIP=pipeline,first-visit,long-tasks,app,server,lighthouse,first-taps,social,show-tools,server-scale,morning
 * skips parts. A part that fails is a miss; every miss is counted in the last line.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, missingChromiumHelp } from '../e2e/chromium';
import { DEFAULT_SETTINGS, PROJECT_ROOT } from '../server/src/settings';
import { copyShowDocuments, generateShow, writeShowFolder } from '../server/src/shows/generate-show';
import { startShowServer } from '../server/src/start';
import { openEventList, timeKeyPresses, timeScrolling } from './app-bench';
import { runGetEventsBench } from './get-events-bench';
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
/** A word of the generated shows' topics: typing it letter by letter narrows the list step by step. */
const TYPED = 'implant';

let misses = 0;
/** Every goal of every part is reported here: the last line counts the misses. */
function report(name: string, figure: string, goal: string, met: boolean): void {
  if (!met) misses += 1;
  console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (goal ${goal})`);
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/**
 * Runs one part; a part that fails (a server that does not start, a page that breaks) is a miss
 * of its own, and the parts after it still run.
 */
async function part(name: string, run: () => Promise<unknown>): Promise<void> {
  if (SKIP.has(name)) return;
  try {
    await run();
  } catch (error) {
    console.error(error);
    report(`the ${name} part`, `failed: ${firstLine(error)}`, 'runs to its end', false);
  }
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

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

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
    await part('pipeline', () => pipelineBench(browser, show2000, work));

    for (const [label, showDir, firstVisitGoal] of [
      ['2,000-event show', show2000, 2500],
      ['10,000-event show', await largeShow(work, 10_000), 4000],
    ] as const) {
      const events = Number(label.replace(/\D/g, ''));
      const server = await startServerProcess(showDir, join(work, `data-${events}`), appDir);
      servers.push(server);
      await part('first-visit', () => firstVisitBench(browser, label, server.address, firstVisitGoal));
      if (events === 10_000) await part('long-tasks', () => longTaskBench(browser, label, server.address));
      await part('app', () =>
        appBench(browser, label.replace('-event show', ' events'), server.address, events === 2000),
      );
      if (events === 2000) await part('server', () => runGetEventsBench(label, server, work, report));
    }

    const demo = await startServerProcess(demoDir, join(work, 'data-demo'), appDir);
    servers.push(demo);
    await part('server', () => runGetEventsBench('demo show', demo, work, report));
    await part('lighthouse', () => lighthouseBench(demo.address, executablePath));
    await part('first-taps', async () => {
      console.log('first taps on the screens whose code loads on first use, the demo show:');
      await runFirstTaps(browser, `${demo.address}/`, report);
    });
  } catch (error) {
    // A show or a server that could not be made: the parts that need them are a miss; the rest run.
    console.error(error);
    report('the browser and server parts', `failed: ${firstLine(error)}`, 'runs to its end', false);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    await rm(work, { recursive: true, force: true });
  }
  await part('social', () => runSocialLoadBench(report));
  await part('show-tools', () => runShowToolsBench(report));
  // One SQLite process against two on PostgreSQL (DATABASE_URL's, or a throwaway cluster).
  await part('server-scale', () => runServerScaleBench(process.env.DATABASE_URL, report));
  await part('morning', () => runMorningBench(report));
  console.log(misses === 0 ? 'every goal met' : `${misses} goal(s) missed`);
  if (misses > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  report('the benchmark', `failed: ${firstLine(error)}`, 'runs to its end', false);
  console.log(`${misses} goal(s) missed`);
  process.exit(1);
});
