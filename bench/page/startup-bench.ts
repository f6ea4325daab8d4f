import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { installPlatform, type Platform } from '../../app/src/platform';
import { indexedDbFileStore } from '../../app/src/platform/database-files';
import { fakePlatform } from '../../app/src/platform/fake-platform';
import type { HttpClient } from '../../app/src/platform/http-types';
import { createSqliteStorage } from '../../app/src/platform/sqlite';
import { writeSettings } from '../../app/src/shell/settings';
import { openAppDb } from '../../app/src/store/app-db';
import { onDbError } from '../../app/src/store/db-callbacks';
import { registerListBuilder } from '../../app/src/store/list-builders';
import { populateDB } from '../../app/src/store/populate-db';
import { query_events } from '../../app/src/store/list-queries';
import { showDataTables, type ShowDataMethod } from '../../app/src/store/show-data-tables';

const METHODS = Object.keys(showDataTables) as ShowDataMethod[];

/** The show's replies, fetched once from the server, so the runs measure parsing and storing only. */
async function fetchReplies(): Promise<Map<string, string>> {
  const replies = new Map<string, string>();
  for (const method of METHODS) {
    const url = `/AppCFCs/appComponent.cfc?method=${method}&dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json`;
    replies.set(method, await (await fetch(url)).text());
  }
  return replies;
}

/** Answers show-data requests at once from the fetched replies; the documents are not part of this run. */
function repliesClient(replies: Map<string, string>): HttpClient {
  return {
    async send(request) {
      const method = String(request.query?.method ?? request.form?.method ?? '');
      const text = replies.get(method);
      if (text === undefined)
        return { ok: false, status: 404, statusText: 'Not Found', kind: 'http', responseText: '' };
      return { ok: true, status: 200, text };
    },
  };
}

/** One start-up pipeline on a fresh database: rebuild, six replies parsed and stored, the event query. */
async function runPipeline(replies: Map<string, string>, run: number): Promise<number> {
  const storage = createSqliteStorage({ files: indexedDbFileStore(), wasmUrl });
  const host: Platform = { ...fakePlatform(), sqlite: storage, http: repliesClient(replies) };
  installPlatform(host);
  writeSettings();
  host.kv.setItem('qAppDb', `bench_${run}`);
  // Warm the engine (wasm compile and file read) outside the measured time.
  await new Promise<void>((resolve) => openAppDb().transaction(() => {}, undefined, resolve));

  const eventsBuilt = new Promise<void>((resolve) => registerListBuilder('buildEventsListLi', () => resolve()));
  const started = performance.now();
  const db = openAppDb();
  db.transaction((tx) => populateDB(tx, db), onDbError);
  await eventsBuilt;
  await storage.whenIdle();
  const total = performance.now() - started;
  const queryStarted = performance.now();
  await new Promise<void>((resolve) => openAppDb().transaction(query_events, undefined, resolve));
  queryMs.push(performance.now() - queryStarted);
  return total;
}
const queryMs: number[] = [];

/** The floor: JSON.parse of the same replies plus sql.js's bare bulk insert of the same rows. */
async function runFloor(replies: Map<string, string>): Promise<number> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const db = new SQL.Database();
  for (const method of METHODS) {
    const def = showDataTables[method];
    db.run(`CREATE TABLE ${def.table} (${def.columns.map((c) => c.column).join(', ')})`);
  }
  const started = performance.now();
  for (const method of METHODS) {
    const def = showDataTables[method];
    const rows = JSON.parse(replies.get(method)!) as Record<string, unknown>[];
    db.run('BEGIN');
    const statement = db.prepare(def.insertSql);
    for (const row of rows) {
      statement.run(def.columns.map((c) => (row[c.field] ?? null) as string | number | null));
    }
    statement.free();
    db.run('COMMIT');
  }
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

declare global {
  interface Window {
    runStartupBench(
      runs: number,
    ): Promise<{ pipelineMs: number; floorMs: number; rows: number; queryEventsMs: number }>;
  }
}

window.runStartupBench = async (runs) => {
  const replies = await fetchReplies();
  const rows = [...replies.values()].reduce((n, text) => n + (JSON.parse(text) as unknown[]).length, 0);
  const pipeline: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < runs; run++) {
    pipeline.push(await runPipeline(replies, run));
    floor.push(await runFloor(replies));
  }
  return { pipelineMs: median(pipeline), floorMs: median(floor), rows, queryEventsMs: median(queryMs) };
};
