import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import '../../app/src/shell/app.css';
import { installPlatform, type Platform } from '../../app/src/platform';
import { indexedDbFileStore } from '../../app/src/platform/database-files';
import { fakePlatform } from '../../app/src/platform/fake-platform';
import type { HttpClient } from '../../app/src/platform/http-types';
import { createSqliteStorage } from '../../app/src/platform/sqlite';
import { screenListBuilders } from '../../app/src/screen-list-builders';
import { installListBuilders } from '../../app/src/store/list-builder-registry';
import { writeSettings } from '../../app/src/core/settings';
import { openAppDb } from '../../app/src/store/app-db';
import { onDbError } from '../../app/src/store/db-callbacks';
import { collectDownload, downloadKept } from '../../app/src/offline/offline-copy';
import { populateDB } from '../../app/src/store/populate-db';
import { showDataVersion } from '../../app/src/content/version-screen';
import { showDataTables, type ShowDataMethod } from '../../app/src/store/show-data-tables';
import { StartupRequests } from '../../app/src/store/startup-requests';

const METHODS = Object.keys(showDataTables) as ShowDataMethod[];

/** The lists that the start-up's builders write, each with its keyword box, in a visible screen. */
const LIST_IDS = [
  'search_list_events',
  'search_list_speakers',
  'search_list_exhibitors',
  'search_list_exhibitors_jf',
  'alertsList',
  'search_list_specials',
];

/** The show's replies, fetched once from the server: the runs measure the app's work, not the network. */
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

function screens(): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'new-page-content-scroll';
  holder.style.height = '844px';
  holder.innerHTML = LIST_IDS.map(
    (id) => `<input id="${id.replace('list', 'input')}" placeholder="Keywords"><ul id="${id}" class="list"></ul>`,
  ).join('');
  document.body.replaceChildren(holder);
  return holder;
}

/**
 * One real start-up on a fresh database and a fresh engine (the wasm compiled again, as at a start):
 * the rebuild, six replies parsed and stored, every list built by the app's own builders and laid out.
 */
async function runPipeline(replies: Map<string, string>, run: number): Promise<{ ms: number; markup: string[] }> {
  const holder = screens();
  const storage = createSqliteStorage({ files: indexedDbFileStore(), wasmUrl });
  const host: Platform = { ...fakePlatform(), sqlite: storage, http: repliesClient(replies) };
  installPlatform(host);
  writeSettings();
  host.kv.setItem('qAppDb', `bench_${run}`);
  installListBuilders(screenListBuilders);

  const started = performance.now();
  const requests = new StartupRequests(collectDownload());
  const db = openAppDb();
  db.transaction((tx) => populateDB(tx, db, requests, showDataVersion), onDbError);
  await requests.stored;
  void holder.offsetHeight;
  const ms = performance.now() - started;
  // The offline copy's save may still be under way: it must not fall into the floor's run that follows.
  await downloadKept();
  return { ms, markup: LIST_IDS.map((id) => document.getElementById(id)!.innerHTML) };
}

/**
 * The floor: a fresh engine, JSON.parse of the same replies, sql.js's bare bulk insert of the same
 * rows, and the same markup that the app's lists ended with written into the same lists and laid out.
 */
async function runFloor(replies: Map<string, string>, markup: string[]): Promise<number> {
  const holder = screens();
  const started = performance.now();
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const db = new SQL.Database();
  for (const method of METHODS) {
    const def = showDataTables[method];
    db.run(`CREATE TABLE ${def.table} (${def.columns.map((c) => c.column).join(', ')})`);
  }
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
  LIST_IDS.forEach((id, i) => (document.getElementById(id)!.innerHTML = markup[i]));
  void holder.offsetHeight;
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
    runStartupBench(runs: number): Promise<{ pipelineMs: number; floorMs: number; rows: number }>;
  }
}

window.runStartupBench = async (runs) => {
  const replies = await fetchReplies();
  const rows = [...replies.values()].reduce((n, text) => n + (JSON.parse(text) as unknown[]).length, 0);
  const pipeline: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { ms, markup } = await runPipeline(replies, run);
    pipeline.push(ms);
    floor.push(await runFloor(replies, markup));
  }
  return { pipelineMs: median(pipeline), floorMs: median(floor), rows };
};
