/*
 * Times the event list in a page, from SQL query to forced layout. The page function loads fetched
 * replies into an in-memory SQLite database, then takes three series on the same list: query plus
 * build, build alone, and typing in the search box. The order matters, because the build-alone
 * series reuses the rows left in appState by the queries before it, and typing works on the list
 * the last build made.
 */
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import '../../app/src/shell/app.css';
import '../../app/src/programme/programme.css';
import { installPlatform, type Platform } from '../../app/src/platform';
import { memoryFileStore } from '../../app/src/platform/database-files';
import { fakePlatform } from '../../app/src/platform/fake-platform';
import { createSqliteStorage } from '../../app/src/platform/sqlite';
import { buildEventsListLi } from '../../app/src/programme/event-list';
import { appState } from '../../app/src/shell/app-state';
import { writeSettings } from '../../app/src/shell/settings';
import { openAppDb } from '../../app/src/store/app-db';
import { registerListBuilder } from '../../app/src/store/list-builders';
import { query_events } from '../../app/src/store/list-queries';
import { rebuildStatements } from '../../app/src/store/schema';
import { rowValues, showDataTables, type ShowDataMethod } from '../../app/src/store/show-data-tables';

const METHODS: ShowDataMethod[] = ['getEventDescriptions', 'getEvents'];
/** Every tenth event is flagged, so the flag mark is part of the build. */
const FLAG_EVERY = 10;
/** Typed one letter at a time, then taken back: keystrokes that hide and show many items. */
const TYPED = 'implant';

async function fetchRows(method: ShowDataMethod): Promise<Record<string, unknown>[]> {
  const url = `/AppCFCs/appComponent.cfc?method=${method}&dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json`;
  return (await (await fetch(url)).json()) as Record<string, unknown>[];
}

/**
 * Resolves from the success callback, so awaiting it means the writes are done before the next
 * step; a database error becomes a rejected promise.
 */
function transaction(work: Parameters<ReturnType<typeof openAppDb>['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) =>
    openAppDb().transaction(work, (error) => reject(new Error(error.message)), resolve),
  );
}

/** The events screen's two elements, visible, with the app's styles, so layout is part of a keystroke. */
function eventScreen(): { input: HTMLInputElement; list: HTMLElement } {
  const holder = document.createElement('div');
  holder.className = 'new-page-content-scroll';
  holder.innerHTML =
    '<input type="search" id="search_input_events" class="search-input" placeholder="Keywords"><ul id="search_list_events" class="list"></ul>';
  document.body.append(holder);
  return {
    input: holder.querySelector('input') as HTMLInputElement,
    list: holder.querySelector('ul') as HTMLElement,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

declare global {
  interface Window {
    runEventListBench(
      runs: number,
    ): Promise<{
      rows: number;
      listed: number;
      queryAndBuildMs: number;
      buildMs: number;
      keystrokeMs: number;
      worstKeystrokeMs: number;
    }>;
  }
}

window.runEventListBench = async (runs) => {
  const host: Platform = { ...fakePlatform(), sqlite: createSqliteStorage({ files: memoryFileStore(), wasmUrl }) };
  installPlatform(host);
  writeSettings();
  const replies = new Map<ShowDataMethod, Record<string, unknown>[]>();
  // Fetched before the transaction opens, since its callback queues all statements synchronously
  // and cannot wait for a reply.
  for (const method of METHODS) replies.set(method, await fetchRows(method));
  await transaction((tx) => {
    for (const sql of rebuildStatements) tx.executeSql(sql);
    for (const method of METHODS) {
      const def = showDataTables[method];
      for (const row of replies.get(method)!) tx.executeSql(def.insertSql, rowValues(def, row));
    }
    // Takes events 0, 10, 20 and so on, so 25 events would give three flags.
    replies.get('getEvents')!.forEach((row, i) => {
      if (i % FLAG_EVERY === 0)
        tx.executeSql('INSERT INTO appVisitedEx (visitedCustId, visitedOn) VALUES (?, ?)', [
          row.event_id,
          '2022-3-3 9:30:0',
        ]);
    });
  });
  const { input, list } = eventScreen();

  // The query and the build together, as the app runs them after a download or a flag toggle.
  const queryAndBuild: number[] = [];
  let built: () => void = () => {};
  // Wraps the app's builder so that each run can learn when its list is ready. The variable built
  // holds the current run's resolve and must be set before query_events is requested, or the run
  // could miss its own build and never end.
  registerListBuilder('buildEventsListLi', (tx, result) => {
    buildEventsListLi(tx, result);
    built();
  });
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      built = resolve;
      openAppDb().transaction(query_events);
    });
    // Reading offsetHeight makes the browser do pending style and layout at once, which puts that
    // cost inside the measured time.
    void list.offsetHeight;
    queryAndBuild.push(performance.now() - started);
  }

  // The build alone, from the rows the query gave.
  const rows = appState.dbresultsEvents;
  const result = {
    rows: { length: rows.length, item: (i: number) => rows[i], array: rows },
    rowsAffected: 0,
    insertId: undefined,
  };
  const build: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    // No transaction is passed, so a builder that came to use its tx argument would throw here.
    buildEventsListLi(undefined as never, result);
    void list.offsetHeight;
    build.push(performance.now() - started);
  }

  // Keystrokes: the filter's work plus the style and layout pass the browser needs before the next frame.
  const keystrokes: number[] = [];
  // For 'implant' this gives 14 texts: i, im and so on to the full word, then implan back to the
  // empty string. Each run thus starts from an empty box.
  const texts = [
    ...Array.from(TYPED, (_, i) => TYPED.slice(0, i + 1)),
    ...Array.from(TYPED, (_, i) => TYPED.slice(0, TYPED.length - i - 1)),
  ];
  for (let run = 0; run < runs; run++) {
    for (const text of texts) {
      const started = performance.now();
      input.value = text;
      // Setting value from script fires no event, so one is sent by hand. Its handlers run before
      // dispatchEvent returns, and work they put off to a later task is not counted.
      input.dispatchEvent(new Event('input'));
      void list.offsetHeight;
      keystrokes.push(performance.now() - started);
    }
  }
  // The listed figure counts the elements in the list, hidden ones included.
  return {
    rows: rows.length,
    listed: list.children.length,
    queryAndBuildMs: median(queryAndBuild),
    buildMs: median(build),
    keystrokeMs: median(keystrokes),
    worstKeystrokeMs: Math.max(...keystrokes),
  };
};
