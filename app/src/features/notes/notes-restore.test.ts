// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http';
import { activePageId } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { getUserDataNotes } from './notes-restore';
import {
  appServiceRoute,
  forceLogout,
  loginFormSubmit,
  selectAll,
  startNotesApp,
  storeNotes,
  storeShowItems,
} from '../../../../test/notes-app';

vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

const NOTES = appServiceRoute('GET', 'getUserNotes');
const VERIFY = appServiceRoute('POST', 'verifyAccount');
const EVENTS = appServiceRoute('GET', 'getUserEvents');
/**
 * The server's keys are all lower case, unlike the table's columns. The first id has spaces around
 * it to exercise the trimming, and the second note's text has markup that must be stored
 * unchanged.
 */
const serverNotes = JSON.stringify([
  { noteitemid: ' T01 ', notedata: 'Bring loupes', notetype: 'ev', noteaddedon: '2022-6-15 8:00:00' },
  { noteitemid: '7', notedata: 'Booth <b>7</b>', notetype: 'ex', noteaddedon: '2022-6-15 8:10:00' },
]);
/**
 * Ordered by `index_id`, so the rows are compared in the order they were inserted.
 */
const localNotes = () =>
  selectAll('SELECT noteItemId, noteData, noteType, noteAddedOn FROM appNotes ORDER BY index_id');
const listTitles = () => [...document.querySelectorAll('#search_list_notes h3')].map((h) => h.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The clock goes first: a reply has to arrive before its rows can be written, and only then is
 * there database work to wait for.
 */
async function settle(host: Awaited<ReturnType<typeof startNotesApp>>, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await host.sqlite.whenIdle();
}

describe('restoring the notes from the server', () => {
  it("replaces the local notes by the registrant's, the ids trimmed, and builds the list", async () => {
    const host = await startNotesApp({ routes: { [NOTES]: serverNotes } });
    await storeShowItems({ T01: 'Implants' }, { '7': 'Acme' });
    // This note is missing from the server's reply. Merging the reply into the table would keep
    // it; replacing the table's contents must drop it.
    await storeNotes([['F02', 'a note not backed up', 'ev']]);
    // The result comes at once, before any reply, so true does not mean that the notes have
    // arrived.
    expect(getUserDataNotes()).toBe(true);
    await settle(host);

    const [request] = host.http.requestsFor('getUserNotes');
    expect(request!.method).toBe('GET');
    // The registrant is named in the query by `reg_id` and `attend_no`; the token goes in the
    // header only, as checked next.
    expect(request!.url).toBe(
      `http://${location.host}/AppCFCs/appComponent.cfc?method=getUserNotes&returnFormat=json&dataSource=2022_zelk&folderName=2022_zelk&reg_id=50101&attend_no=1`,
    );
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-emily' });
    expect(await localNotes()).toEqual([
      { noteItemId: 'T01', noteData: 'Bring loupes', noteType: 'ev', noteAddedOn: '2022-6-15 8:00:00' },
      { noteItemId: '7', noteData: 'Booth <b>7</b>', noteType: 'ex', noteAddedOn: '2022-6-15 8:10:00' },
    ]);
    expect(listTitles()).toEqual(['Implants', 'Acme']);
  });

  // Each case yields no usable list, for a different reason. The local note is gone all the same,
  // so the deletion does not depend on a good reply, and no dialog tells of the failure.
  it.each<[string, FakeAnswer | 'offline']>([
    ['a failed request', 'offline'],
    ['a refused login', { status: 401, text: '{"error":"login required"}' }],
    ['a reply that is not a list', '{"error":"oops"}'],
  ])('%s leaves the table empty and shows nothing', async (_label, answer) => {
    const host = await startNotesApp({ routes: answer === 'offline' ? {} : { [NOTES]: answer } });
    if (answer === 'offline') host.http.setState('offline');
    await storeNotes([['T01', 'local', 'ev']]);
    getUserDataNotes();
    await settle(host);
    expect(await localNotes()).toEqual([]);
    expect(host.dialog.messages).toEqual([]);
  });

  // The second fetch starts at 100 ms, before the first reply is due at 200 ms; its own reply is
  // due at 300 ms, and the clock stops at 400 ms. If each reply only added its rows, four would be
  // left instead of two.
  it('two fetches under way at once leave one row per note', async () => {
    const host = await startNotesApp({ routes: { [NOTES]: { text: serverNotes, delayMs: 200 } } });
    getUserDataNotes();
    await settle(host, 100);
    getUserDataNotes();
    await settle(host, 300);
    expect((await localNotes()).map((note) => note.noteItemId)).toEqual(['T01', '7']);
  });

  it("a login fetches the new registrant's notes; a logoff deletes them, the next login brings them back", async () => {
    // The token differs from the 'tok-emily' that the other tests expect, so the header check
    // below proves that the notes are fetched with the token of this login.
    const emily = { first_name: 'Emily', last_name: 'Carter', reg_id: 50101, attend_no: 1, token: 'tok-new' };
    const host = await startNotesApp({
      loggedIn: false,
      routes: { [VERIFY]: JSON.stringify([emily]), [EVENTS]: '[]', [NOTES]: serverNotes },
    });
    await storeShowItems({ T01: 'Implants' }, { '7': 'Acme' });
    expect(await loginFormSubmit({ login_regNum: '104217', login_lastName: 'Carter' })).toBe(true);
    await settle(host);
    expect(host.http.requestsFor('getUserNotes')[0]!.headers).toEqual({ Authorization: 'Bearer tok-new' });
    expect(await localNotes()).toHaveLength(2);

    forceLogout();
    await settle(host);
    expect(await localNotes()).toEqual([]);
    // A logoff leaves the list without entries, not even the hint that a build without notes would
    // put there.
    expect(document.getElementById('search_list_notes')!.children).toHaveLength(0);

    // The table was just seen empty, so the two rows expected after this login can only come from
    // a new fetch.
    await loginFormSubmit({ login_regNum: '104217', login_lastName: 'Carter' });
    await settle(host);
    expect(await localNotes()).toHaveLength(2);
    expect(listTitles()).toEqual(['Implants', 'Acme']);
  });

  it('the "View Notes" link fetches the notes and shows the list after one second', async () => {
    const host = await startNotesApp({ routes: { [NOTES]: serverNotes } });
    await storeShowItems({ T01: 'Implants' }, { '7': 'Acme' });
    identity.appRegId = '50101';
    document.querySelector<HTMLElement>('#qNotes [data-loginreg]')!.click();
    // Stops one millisecond short of the second: nothing may be requested yet. The next
    // millisecond brings both the page and the fetch, which pins the delay to exactly 1000 ms.
    await settle(host, 999);
    expect(host.http.requestsFor('getUserNotes')).toEqual([]);
    await settle(host, 1);
    expect(activePageId()).toBe('notesList');
    // Exactly one request: showing the list must not start a second fetch.
    expect(host.http.requestsFor('getUserNotes')).toHaveLength(1);
    // This link restores the notes alone; the registrant's events are not fetched with them.
    expect(host.http.requestsFor('getUserEvents')).toEqual([]);
    expect(listTitles()).toEqual(['Implants', 'Acme']);
  });
});
