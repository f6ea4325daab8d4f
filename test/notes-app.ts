/**
 * What the notes' unit tests share: the app's own note screens (taken from index.html) and a login
 * screen, an app with the account and the notes installed over a fake host (real SQLite, fake
 * server), and the show rows the notes refer to. Only tests import this module.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runStatements, storeShowEvents, showEventRow } from './account-app';
import { installAccount } from '../app/src/features/account/install-account';
import { installFeatureHandDowns } from '../app/src/feature-hand-downs';
import { resetUserDataFetch } from '../app/src/registrant/user-events-fetch';
import { installPlatform } from '../app/src/platform';
import { fakePlatform, type FakePlatform } from '../app/src/platform/fake-platform';
import { fakeHttpClient, type FakeAnswer } from '../app/src/platform/http';
import { memoryKeyValueStore } from '../app/src/platform/kv-store';
import { initPages, resetPageListeners } from '../app/src/platform/pages';
import { identity, resetIdentity } from '../app/src/core/app-state';
import { listRows } from '../app/src/store/list-rows';
import { installTaps, loadOnDemandCode } from './app-taps';
import { writeSettings } from '../app/src/core/settings';
import { rebuildStatements } from '../app/src/store/schema';
import { installNotes } from '../app/src/features/notes/install-notes';
import { registerListBuilder } from '../app/src/store/list-builder-registry';
import { showLoginRequired } from '../app/src/registrant/login-gates';
import { setRefusedLoginHandler } from '../app/src/client/registrant-token';
import { buildUserEventsListLi } from '../app/src/features/account/user-events';

export { appServiceRoute, selectAll } from './account-app';
// The account's login and log-off, which fetch and drop the notes.
export { loginFormSubmit } from '../app/src/features/account/login';
export { forceLogout } from '../app/src/features/account/logoff';

const indexHtml = new DOMParser().parseFromString(
  readFileSync(join(process.cwd(), 'app/index.html'), 'utf8'),
  'text/html',
);
const screenOf = (id: string) => indexHtml.getElementById(id)!.outerHTML;

/** A home screen with the note links of an event and an exhibitor, and the app's note and login screens. */
export const NOTES_SCREENS = [
  `<section class="page" id="main"><div class="new-page-content-scroll"><a id="eventNotesLink" href="#qNotes" data-notes="ev" data-notesId="T01" data-notesText="T01">Notes</a><a id="exhibitorNotesLink" href="#qNotes" data-notes="ex" data-notesId="07" data-notesText="">Notes</a><a id="notesListLink" href="#notesList" data-loginreg="true">Notes list</a></div></section>`,
  ...['qNotes', 'notesList', 'qEmailNotes', 'qLogin', 'socialProfile'].map(screenOf),
].join('');

/** The registrant of the tests, logged in. */
export const EMILY = { appRegId: '50101', appAttendNo: '1' };

export interface NotesAppOptions {
  routes?: Record<string, FakeAnswer>;
  /** Nobody logged in unless false. */
  loggedIn?: boolean;
}

/** A fresh app with the notes installed, the local tables created, and the registrant logged in with a token. */
export async function startNotesApp(options: NotesAppOptions = {}): Promise<FakePlatform> {
  const host = fakePlatform({
    kv: memoryKeyValueStore(options.loggedIn === false ? [] : [['appLoginToken', 'tok-emily']]),
    http: fakeHttpClient({ routes: options.routes ?? {} }),
  });
  installPlatform(host);
  writeSettings();
  resetIdentity();
  if (options.loggedIn !== false) Object.assign(identity, EMILY);
  resetUserDataFetch();
  resetPageListeners();
  listRows.dbresultsNotes = [];
  document.body.innerHTML = NOTES_SCREENS;
  history.replaceState(null, '', '#');
  initPages(document);
  installTaps(document);
  installAccount();
  installFeatureHandDowns();
  registerListBuilder('buildUserEventsListLi', buildUserEventsListLi);
  setRefusedLoginHandler(showLoginRequired);
  installNotes();
  await loadOnDemandCode();
  await runStatements(rebuildStatements.map((sql) => [sql, []]));
  return host;
}

/** Stores show events (with these titles) and exhibitors (customer id and company). */
export async function storeShowItems(events: Record<string, string>, exhibitors: Record<string, string> = {}) {
  await storeShowEvents(Object.entries(events).map(([id, title]) => showEventRow(id, { title })));
  await runStatements(
    Object.entries(exhibitors).map(([custId, company], i) => [
      'INSERT INTO exhibitors (index_id, cust_id, company) VALUES (?, ?, ?)',
      [i + 1, custId, company],
    ]),
  );
}

/** Stores local notes as rows of `appNotes`: [item id, text, kind]. */
export function storeNotes(notes: [unknown, string, string][]): Promise<void> {
  return runStatements(
    notes.map(([id, text, kind]) => [
      'INSERT INTO appNotes (noteItemId, noteData, noteType, noteAddedOn) VALUES (?, ?, ?, ?)',
      [id, text, kind, '2022-6-15 8:00:00'],
    ]),
  );
}

/** Types into a field as the registrant would. */
export function type(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
