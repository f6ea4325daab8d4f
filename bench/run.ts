import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, missingChromiumHelp } from '../e2e/chromium';
import { DEFAULT_SETTINGS, PROJECT_ROOT } from '../server/src/settings';
import { generateShow, writeShowFolder } from '../server/src/shows/generate-show';
import { startShowServer } from '../server/src/start';
import { runServerScaleBench } from './server-scale';
import { runSocialLoadBench } from './social-load';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const pageDir = resolve(PROJECT_ROOT, 'bench/page');
const outDir = resolve(PROJECT_ROOT, 'bench/out');

function report(name: string, figure: string, target: string, met: boolean): void {
  console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (target ${target})`);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'show-bench-'));
  const showDir = join(work, 'show');
  await writeShowFolder(showDir, generateShow({ events: 2000 }));
  await build({ root: pageDir, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });

  const server = await startShowServer(
    { ...DEFAULT_SETTINGS, port: 0, showDir, dataDir: join(work, 'data'), appDir: outDir, logLevel: 'warn' },
    { logger: false },
  );
  const executablePath = chromiumPath();
  if (!executablePath) console.warn(missingChromiumHelp);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${server.address}/index.html`);
    const startup = await page.evaluate((runs) => window.runStartupBench(runs), RUNS);
    const ratio = startup.pipelineMs / startup.floorMs;
    console.log(`start-up pipeline on ${startup.rows} rows, median of ${RUNS} runs:`);
    report('pipeline', `${startup.pipelineMs.toFixed(1)} ms`, 'under 1000 ms', startup.pipelineMs < 1000);
    console.log(`     query_events on 2,000 events, run again alone: ${startup.queryEventsMs.toFixed(1)} ms`);
    report('ratio to raw floor', `${ratio.toFixed(2)} (floor ${startup.floorMs.toFixed(1)} ms)`, '≤ 1.5', ratio <= 1.5);
    const appData = await page.evaluate((runs) => window.runAppDataBench(runs), RUNS);
    console.log('AppData pass on 500 content items, 200 sub-menu items and 100 footers:');
    console.log(`     pass, parsing included: ${appData.passMs.toFixed(1)} ms`);
    // The event list is measured at a phone's size, the screen it is laid out for.
    const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    phone.on('pageerror', (error) => console.error('page error:', error));
    await phone.goto(`${server.address}/index.html`);
    const events = await phone.evaluate((runs) => window.runEventListBench(runs), RUNS);
    console.log(`event list on ${events.rows} events (${events.listed} listed) at 390 x 844, median of ${RUNS} runs:`);
    console.log(`     query_events and buildEventsListLi, layout included: ${events.queryAndBuildMs.toFixed(1)} ms`);
    console.log(`     buildEventsListLi alone, layout included: ${events.buildMs.toFixed(1)} ms`);
    const keystroke = (label: string, ms: number) =>
      report(`keyword-filter keystroke, layout included (${label})`, `${ms.toFixed(1)} ms`, 'under 16 ms', ms < 16);
    keystroke('median', events.keystrokeMs);
    keystroke('worst', events.worstKeystrokeMs);
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
  await runSocialLoadBench(report);
  // One SQLite process against two on PostgreSQL; only with DATABASE_URL set.
  await runServerScaleBench();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
