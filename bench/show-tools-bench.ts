/**
 * The organisers' tools on a show of 10,000 events: `show:check` and `show:import` (of that show's
 * own CSV export), each timed against its goal, and a reload of the show into a running server
 * (its own process, on SQLite) while 100 connections ask for getEvents: no request may fail, and no
 * reply may mix the show before and after (the first and the last course change rooms together).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile, cp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { PROJECT_ROOT } from '../server/src/settings';
import { checkShowFolder } from '../server/src/shows/check-show-folder';
import { exportShowFolder } from '../server/src/shows/export-csv';
import { copyShowDocuments, generateShow, writeShowFolder } from '../server/src/shows/generate-show';
import { importShowFolder } from '../server/src/shows/import-csv';
import { startServerProcess } from './server-process';

type Report = (name: string, figure: string, goal: string, met: boolean) => void;

const EVENTS = 10_000;
const SHOW_QUERY = 'dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json';
const MOVED_TO = 'Room 999';

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

/** Runs `npm run show:load -- DIR` against the server's data folder, as an organiser would. */
function showLoad(dir: string, dataDir: string): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(join(PROJECT_ROOT, 'node_modules/.bin/tsx'), ['server/src/shows/show-load-command.ts', dir], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`show:load exited ${code}: ${out}`))));
  });
}

export async function runShowToolsBench(report: Report): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'show-tools-'));
  try {
    const show = join(work, 'show');
    await writeShowFolder(show, generateShow({ events: EVENTS }));
    await copyShowDocuments(resolve(PROJECT_ROOT, 'demo-show'), show);
    console.log(`organisers' tools on a show of ${EVENTS.toLocaleString('en-US')} events:`);

    const check = await timed(() => checkShowFolder(show));
    report(
      'show:check',
      `${(check.ms / 1000).toFixed(2)} s, ${check.value.errors.length} errors, ${check.value.warnings.length} warnings`,
      '< 5 s, no error',
      check.ms < 5000 && check.value.errors.length === 0,
    );

    const csv = join(work, 'csv');
    await exportShowFolder(show, csv);
    const imported = await timed(() => importShowFolder({ from: csv, out: join(work, 'imported') }));
    report(
      'show:import of its export',
      `${(imported.ms / 1000).toFixed(2)} s, ${imported.value.errors.length} errors`,
      '< 5 s, no error',
      imported.ms < 5000 && imported.value.errors.length === 0,
    );

    // The changed show: its first and last course move to another room.
    const changed = join(work, 'changed');
    await cp(show, changed, { recursive: true });
    const eventsFile = join(changed, 'getEvents.json');
    const events = JSON.parse(await readFile(eventsFile, 'utf8')) as { event_id: string; room_no: string }[];
    const [first, last] = [events[0], events[events.length - 1]];
    first.room_no = MOVED_TO;
    last.room_no = MOVED_TO;
    await writeFile(eventsFile, JSON.stringify(events));

    const dataDir = join(work, 'data');
    const server = await startServerProcess(show, dataDir, resolve(PROJECT_ROOT, 'dist'));
    try {
      const url = `${server.address}/AppCFCs/appComponent.cfc?method=getEvents&${SHOW_QUERY}`;
      let mixed = 0;
      let before = 0;
      let after = 0;
      // Which show a whole reply is: the room written after each marker course's id.
      const roomAfter = (body: string, id: string) => {
        const at = body.indexOf(`"event_id":"${id}"`);
        const room = at < 0 ? -1 : body.indexOf('"room_no":"', at);
        return room < 0 ? '' : body.slice(room + 11, body.indexOf('"', room + 11));
      };
      const judge = (reply: string | Buffer | undefined) => {
        const body = String(reply ?? '');
        const moved = [roomAfter(body, first.event_id) === MOVED_TO, roomAfter(body, last.event_id) === MOVED_TO];
        if (moved[0] !== moved[1]) mixed += 1;
        else if (moved[0]) after += 1;
        else before += 1;
        return moved[0] === moved[1];
      };
      // Every reply is read whole (not compressed) and judged.
      // 5.7 MB a reply: a time-out of 30 s, so that what is counted is the server's failures.
      const loadRun = autocannon({ url, connections: 100, duration: 15, timeout: 30, verifyBody: judge });
      await new Promise((wait) => setTimeout(wait, 3000));
      const reload = await timed(() => showLoad(changed, dataDir));
      const result = await loadRun;
      const failed = result['4xx'] + result['5xx'] + result.errors + result.timeouts;
      // Once the load is over, the server serves the new show.
      judge(await (await fetch(url)).text());
      console.log(
        `     show:load took ${(reload.ms / 1000).toFixed(1)} s; replies of the show before: ${before}, after: ${after}`,
      );
      report(
        'reload under 100 connections on getEvents',
        `${result.requests.total} requests, ${failed} failed, ${mixed} replies mixing both shows`,
        'none failed, none mixed, the new show served',
        failed === 0 && mixed === 0 && after > 0,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Alone: `npx tsx bench/show-tools-bench.ts` (the app must be built: `npm run build`). */
if (process.argv[1]?.endsWith('show-tools-bench.ts')) {
  let misses = 0;
  void runShowToolsBench((name, figure, goal, met) => {
    if (!met) misses += 1;
    console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure} (goal ${goal})`);
  }).then(() => (process.exitCode = misses > 0 ? 1 : 0));
}
