/**
 * What the account's unit tests share: the screens they touch, an app with the account installed
 * over a fake host (real SQLite, fake server), and builders of server replies and table rows.
 * Only tests import this module.
 */
import { fakePlatform, type FakePlatform } from '../app/src/platform/fake-platform';
import { fakeHttpClient, type FakeAnswer } from '../app/src/platform/http';
import type { MemoryFileStore } from '../app/src/platform/database-files';
import { memoryKeyValueStore } from '../app/src/platform/kv-store';
import { installPlatform } from '../app/src/platform';
import { initPages, resetPageListeners } from '../app/src/platform/pages';
import { resetIdentity } from '../app/src/core/app-state';
import { listRows } from '../app/src/store/list-rows';
import { installTaps, loadOnDemandCode } from './app-taps';
import { writeSettings } from '../app/src/core/settings';
import { openAppDb } from '../app/src/store/app-db';
import { rebuildStatements } from '../app/src/store/schema';
import { eventCartA } from '../app/src/registrant/cart-array';
import { installAccount } from '../app/src/features/account/install-account';
import { installFeatureHandDowns } from '../app/src/feature-hand-downs';
import { resetUserDataFetch } from '../app/src/registrant/user-events-fetch';
import { registerListBuilder } from '../app/src/store/list-builder-registry';
import { showLoginRequired } from '../app/src/registrant/login-gates';
import { setRefusedLoginHandler } from '../app/src/client/registrant-token';
import { buildUserEventsListLi } from '../app/src/features/account/user-events';

const page = (id: string, inner = '') =>
  `<section class="page" id="${id}"><div class="new-page-content-scroll">${inner}</div></section>`;

/** The screens of the account, with the areas and links the tests use. */
// The event details screen, whose Add button puts a course into the cart.
export { buildIndividualEvUi } from '../app/src/features/programme/event-details';

export const ACCOUNT_SCREENS = [
  page(
    'main',
    '<div id="mainAlert"></div><a id="myEventsLink" class="submenu-link" href="#userevents" data-loginreg="true">My Events</a><a id="notesListLink" href="#notesList" data-loginreg="true">Notes</a><a id="slimLink" class="submenu-link" href="#qFlagged" data-loginregslim="true">Flagged</a><a id="slimLink2" href="#qFlagged" data-loginregslim="true">Flagged too</a><a id="logoffLink" href="#" data-logoff="true">Log off</a><a id="notesLink" href="#qNotes">Note</a>',
  ),
  page('userevents', '<div id="qUserEventHeader"></div><div id="userEventsAlert"></div><ul id="qUserEventList"></ul>'),
  page(
    'qLogin',
    '<div id="loginFormAlert"></div><form id="loginForm"><label for="login_regNum">Badge Number: <span class="field-marker">(required)</span></label><input type="text" id="login_regNum" class="requiredField"><label for="login_lastName">Last Name: <span class="field-marker">(required)</span></label><input type="text" id="login_lastName" class="requiredField"><button type="button" id="logIn" data-formId="loginForm">Log In</button></form>',
  ),
  page('qNotes', '<div id="notesAlert"></div>'),
  page('notesList', '<ul id="search_list_notes"><li>note</li></ul>'),
  page('qFlagged', '<ul id="qFlaggedList"><li>flag</li></ul>'),
  page('socialProfile'),
  page('eventDetails'),
].join('');

export interface AccountAppOptions {
  routes?: Record<string, FakeAnswer>;
  /** An earlier host: its database files and key-value store make this a restart. */
  previous?: FakePlatform;
}

/** A fresh app with the account installed, the local tables created, and nobody logged in. */
export async function startAccountApp(options: AccountAppOptions = {}): Promise<FakePlatform> {
  const files: MemoryFileStore | undefined = options.previous?.files;
  const host = fakePlatform({
    ...(files ? { files } : {}),
    kv: memoryKeyValueStore(options.previous?.kv.entries ?? []),
    http: fakeHttpClient({ routes: options.routes ?? {} }),
  });
  installPlatform(host);
  writeSettings();
  resetIdentity();
  resetUserDataFetch();
  resetPageListeners();
  listRows.dbresultsEvents = [];
  listRows.dbresultsUserAddedEvents = [];
  eventCartA.length = 0;
  document.body.innerHTML = ACCOUNT_SCREENS;
  history.replaceState(null, '', '#');
  initPages(document);
  installTaps(document);
  installAccount();
  installFeatureHandDowns();
  // What the composition root hands down to the store and the token.
  registerListBuilder('buildUserEventsListLi', buildUserEventsListLi);
  setRefusedLoginHandler(showLoginRequired);
  await loadOnDemandCode();
  await runStatements(rebuildStatements.map((sql) => [sql, []]));
  return host;
}

/** Runs statements in one transaction and waits for it. */
export function runStatements(statements: [string, unknown[]][]): Promise<void> {
  return new Promise((resolve, reject) => {
    openAppDb().transaction(
      (tx) => statements.forEach(([sql, args]) => tx.executeSql(sql, args)),
      (error) => reject(new Error(error.message)),
      resolve,
    );
  });
}

/** Rows of a query, read straight from the app's database. */
export function selectAll(sql: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    openAppDb().transaction(
      (tx) => tx.executeSql(sql, [], (_t, rs) => resolve([...rs.rows.array])),
      (error) => reject(new Error(error.message)),
    );
  });
}

/** One element of a `getUserEvents` reply; the registration of Emily Carter unless given. */
export function userEventElement(
  indexId: number,
  eventId: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    index_id: indexId,
    reg_id: 50101,
    attend_no: 1,
    event_id: eventId,
    part_no: 'r',
    event_title: `Title of ${eventId}`,
    qty: '1',
    fee_type: '1',
    fees: 0,
    ce_code: '',
    ce_entry_date: '',
    ce_survey_responses: '',
    event_day: '3/3/2022',
    start: '9:00 AM',
    ends: '10:00 AM',
    ...fields,
  };
}

/** The registration category row of a reply: part "c", the category code as its event id. */
export function categoryElement(
  indexId: number,
  code: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return userEventElement(indexId, code, {
    part_no: 'c',
    event_title: 'Registration',
    event_day: '',
    start: '',
    ends: '',
    ...fields,
  });
}

/** An `events` row (the show's event), a course unless given. */
export function showEventRow(eventId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    event_id: eventId,
    title: `Course ${eventId}`,
    speaker: 'Emily;A.;Stone;DDS',
    start: '9:00 AM',
    ends: '10:00 AM',
    time_display: '',
    part_no: 'r',
    event_day: '3/3/2022',
    dentist_only: 'n',
    hours1: '1',
    hours2: '0',
    hours3: '0',
    hours4: '0',
    room_no: 'Hall A',
    ce_code: 1234,
    display_inapp: 'y',
    ...fields,
  };
}

function insertStatement(table: string, row: Record<string, unknown>): [string, unknown[]] {
  const names = Object.keys(row);
  return [`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row)];
}

/** Stores show events in the `events` table. */
export function storeShowEvents(rows: Record<string, unknown>[]): Promise<void> {
  return runStatements(rows.map((row) => insertStatement('events', row)));
}

/** Stores registrant rows in `appEvents` as they stand (already converted). */
export function storeAppEvents(rows: Record<string, unknown>[]): Promise<void> {
  return runStatements(rows.map((row) => insertStatement('appEvents', row)));
}

/** The fake server's route key of an app-service method. */
export const appServiceRoute = (httpMethod: 'GET' | 'POST', method: string) =>
  `${httpMethod} /AppCFCs/appComponent.cfc method=${method}`;
