/** Test set-up shared by the directory screens' tests: a fresh local database and a screen. */
import { runSql } from '../../../../test/app-harness';
import { installFakePlatform, type FakePlatform } from '../../platform/fake-platform';
import type { SqlTransaction } from '../../platform/sqlite-types';
import { writeSettings } from '../../core/settings';
import { openAppDb } from '../../store/app-db';
import { query_AlertsDB, query_SpecialsDB, query_speakerProfilesDB } from '../../store/list-queries';
import { rebuildStatements } from '../../store/schema';

/** A fake host with the show tables created empty, and the document holding `screen`. */
export async function freshShow(screen: string): Promise<FakePlatform> {
  const host = installFakePlatform();
  writeSettings();
  await runSql(
    host,
    rebuildStatements.map((sql) => [sql]),
  );
  document.body.innerHTML = screen;
  return host;
}

/** Inserts rows into a table, each row's own columns only, in the order given. */
export function insertRows(host: FakePlatform, table: string, rows: readonly Record<string, unknown>[]): Promise<void> {
  return runSql(
    host,
    rows.map((row) => {
      const columns = Object.keys(row);
      return [
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      ];
    }),
  );
}

/** Runs a list query (or any transaction body) and waits until its builder has run. */
export function runTransaction(work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => openAppDb().transaction(work, (e) => reject(new Error(e.message)), resolve));
}

/** Types into a filter box as a user does. */
export function typeInto(inputId: string, text: string): void {
  const input = document.getElementById(inputId) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/** The titles (or, for an item without one, the texts) of a list's visible items, blanks squeezed. */
export function visibleTitles(listId: string): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#${listId} > li`))
    .filter((li) => !li.hidden)
    .map((li) => ((li.querySelector('.list-item-title') ?? li).textContent ?? '').replace(/\s+/g, ' ').trim());
}

/** The alerts and specials screens, for the notice tests. */
export const NOTICE_SCREENS = `
  <section id="qAlerts"><div class="qTopPageContent"><p>Introduction</p></div><div id="alertsList"></div></section>
  <section id="qSpecials"><input id="search_input_specials"><ul id="search_list_specials"></ul></section>`;

/** One row of `showAlerts`: an alert ("a") or a special ("s"). */
export function notice(index: number, type: 'a' | 's', fields: Record<string, unknown> = {}) {
  return {
    index_id: index,
    alert_type: type,
    alert_title: `Notice ${index}`,
    alert_details: `Body of ${index}`,
    alert_company: '',
    tovid: '',
    ...fields,
  };
}

/** Stores the rows, then runs the alert and special queries as the download does. */
export async function loadNotices(host: FakePlatform, rows: Record<string, unknown>[]): Promise<void> {
  await insertRows(host, 'showAlerts', rows);
  await runTransaction(query_AlertsDB);
  await runTransaction(query_SpecialsDB);
}

/** The titles of the collapsible entries below `root`. */
export function collapsibleTitles(root: string): (string | null)[] {
  return Array.from(document.querySelectorAll(`${root} .collapsible-title`)).map((title) => title.textContent);
}

/** One row of `speaker_profiles`. */
export function speaker(index: number, first: string, last: string, fields: Record<string, unknown> = {}) {
  return {
    speaker_index: index,
    prefix: 'Dr.',
    first_name: first,
    last_name: last,
    suffix: 'DDS',
    title: '',
    profile_desc: '',
    image_url: '',
    newspeaker: '',
    ...fields,
  };
}

/** Stores the speakers, then runs the speaker query as the download does. */
export async function listSpeakers(host: FakePlatform, rows: Record<string, unknown>[]): Promise<void> {
  await insertRows(host, 'speaker_profiles', rows);
  await runTransaction(query_speakerProfilesDB);
}
