// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http';
import { activePageId } from '../../platform/pages';
import { installWaitingActions, waitingActions } from '../../store/waiting-actions';
import { notesBackup, notesFormSave } from './note-backup';
import { buildIndNotes } from './note-editor';
import { appServiceRoute, selectAll, startNotesApp, storeShowItems, type } from '../../../../test/notes-app';

// Vitest hoists this call above the imports, so a module that imports the conversations gets the
// stub, whose `getConvos` does nothing and returns undefined.
vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

const BACKUP = appServiceRoute('POST', 'backUpNotes');
const el = (id: string) => document.getElementById(id)!;
/**
 * Reads the whole table without a WHERE, so a stray second row fails the exact comparisons below.
 */
const notes = () => selectAll('SELECT index_id, noteItemId, noteData, noteType, noteAddedOn FROM appNotes');
/**
 * The notes carried by the backup requests, in the order sent. An attempt made while offline is
 * counted too, which the waiting-backup test relies on.
 */
const sentNotes = (host: Awaited<ReturnType<typeof startNotesApp>>) =>
  host.http.requestsFor('backUpNotes').map((r) => JSON.parse(String(r.form.notesData)) as Record<string, unknown>);

// Months count from 0, so 5 is June. The clock then moves only when a test advances it, which
// makes `noteAddedOn` predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2022, 5, 16, 9, 5, 3));
});
afterEach(() => vi.useRealTimers());

/** Opens the event's note, types the text and taps "Save Notes"; waits for the save and its backup. */
async function saveNote(host: Awaited<ReturnType<typeof startNotesApp>>, text: string): Promise<void> {
  // The form is built only when it is not there yet, so a second call in one test saves through
  // the form the first save left open.
  if (!document.getElementById('notesForm')) {
    buildIndNotes('T01', 'ev');
    await host.sqlite.whenIdle();
  }
  type('notesTextarea', text);
  el('notesHtml').querySelector<HTMLElement>('[data-formid="notesForm"]')!.click();
  // Timers are faked, so nothing delayed runs by itself: 500 ms lets the tap's timers fire,
  // `whenIdle` lets the database work finish, and the last advance by 0 runs what that work has
  // queued.
  await vi.advanceTimersByTimeAsync(500);
  await host.sqlite.whenIdle();
  await vi.advanceTimersByTimeAsync(0);
}

describe('saving a note', () => {
  it('a first note: one row of kind "ev", one backup carrying it, the green notice, the form kept', async () => {
    const host = await startNotesApp({ routes: { [BACKUP]: '{"status":""}' } });
    await storeShowItems({ T01: 'Implants' });
    await saveNote(host, 'Bring loupes');

    // The date has no leading zeros except in the minutes: 9:05:03 on 16 June gives "2022-6-16
    // 9:05:3". The 500 ms advanced in `saveNote` stay within that second.
    const row = {
      index_id: 1,
      noteItemId: 'T01',
      noteData: 'Bring loupes',
      noteType: 'ev',
      noteAddedOn: '2022-6-16 9:05:3',
    };
    expect(await notes()).toEqual([row]);
    const [request] = host.http.requestsFor('backUpNotes');
    expect(request!.method).toBe('POST');
    expect(request!.query).toEqual({ method: 'backUpNotes', ReturnFormat: 'json' });
    // `notesData` is compared as text, so the order of the keys in `row` counts as well as their
    // values.
    expect(request!.form).toEqual({
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      notesData: JSON.stringify(row),
      reg_id: '50101',
      attend_no: '1',
    });
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-emily' });
    expect(el('notesAlert').textContent).toBe('Note saved');
    expect((el('notesTextarea') as HTMLTextAreaElement).value).toBe('Bring loupes');
    await vi.advanceTimersByTimeAsync(7000);
    expect(el('notesAlert').textContent).toBe('');
  });

  it('saving again updates the same row and sends one more backup with the new text', async () => {
    const host = await startNotesApp({ routes: { [BACKUP]: '{"status":""}' } });
    await storeShowItems({ T01: 'Implants' });
    await saveNote(host, 'Bring loupes');
    await vi.advanceTimersByTimeAsync(1000);
    await saveNote(host, 'Bring loupes and gloves');

    // One array element means the second save added no row. `noteAddedOn` is left unchecked, so
    // this test does not settle whether saving again renews it.
    expect(await notes()).toEqual([expect.objectContaining({ index_id: 1, noteData: 'Bring loupes and gloves' })]);
    expect(sentNotes(host).map((note) => note.noteData)).toEqual(['Bring loupes', 'Bring loupes and gloves']);
  });

  it('an empty text says "required" and stores and sends nothing', async () => {
    const host = await startNotesApp({ routes: { [BACKUP]: '{"status":""}' } });
    await storeShowItems({ T01: 'Implants' });
    await saveNote(host, '');
    expect(el('notesHtml').querySelector('.field-marker')!.textContent).toBe('required');
    expect(await notes()).toEqual([]);
    expect(host.http.requests).toEqual([]);
  });

  it('a form that names no item stores and sends nothing', async () => {
    const host = await startNotesApp({ routes: { [BACKUP]: '{"status":""}' } });
    // Calls the handler directly with a text present, so the empty `notesID` is what makes it
    // answer false.
    await expect(notesFormSave({ notesTextarea: 'orphan', notesType: '', notesID: '' })).resolves.toBe(false);
    await host.sqlite.whenIdle();
    expect(await notes()).toEqual([]);
    expect(host.http.requests).toEqual([]);
  });
});

describe('backing up', () => {
  it.each<[string, FakeAnswer | 'offline', string]>([
    ['a backed-up reply says the note is saved', '{"status":""}', 'Note saved'],
    [
      'a reply with another status gives the red notice',
      '{"status":"not saved"}',
      'there was a problem backing up your notes.',
    ],
    [
      'a reply that is not JSON gives the red notice',
      '<html>error</html>',
      'there was a problem backing up your notes.',
    ],
    [
      'no network: the note waits for it, and the notice says so',
      'offline',
      'No network: the note is saved on this device and will be backed up when the network is back.',
    ],
    [
      'a server failure gives the red notice',
      { status: 500, text: '{"error":"internal server error"}' },
      'there was a problem backing up your notes.',
    ],
  ])('%s; the local note stays', async (_label, answer, notice) => {
    // 'offline' is this table's own marker, not an answer: it registers no route, and the network
    // goes down only after the app has started.
    const host = await startNotesApp({ routes: answer === 'offline' ? {} : { [BACKUP]: answer } });
    if (answer === 'offline') host.http.setState('offline');
    await storeShowItems({ T01: 'Implants' });
    await saveNote(host, 'Bring loupes');
    expect(el('notesAlert').textContent).toBe(notice);
    expect(await notes()).toHaveLength(1);
    // Failures show in the notice alone; no dialog opens.
    expect(host.dialog.messages).toEqual([]);
  });

  it('a backup that waited for the network is sent once when it is back, and says so', async () => {
    const host = await startNotesApp({ routes: { [BACKUP]: '{"status":""}' } });
    installWaitingActions();
    host.http.setState('offline');
    await storeShowItems({ T01: 'Implants' });
    await saveNote(host, 'Bring loupes');
    // The waiting action is keyed by the item's id, and the array match also requires that there
    // is exactly one.
    expect(waitingActions()).toMatchObject([{ kind: 'note-backup', key: 'T01' }]);

    // Both signals come back to back, as a double trigger. The retry alternates between timers and
    // database work, so three rounds of both let it finish; their 30 ms are too short to bring the
    // notice near the 7 s after which the first test finds it cleared.
    const backOnline = async () => {
      host.signals.emit('online');
      host.signals.emit('resume');
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(10);
        await host.sqlite.whenIdle();
      }
    };
    // The network must be up before the signals are emitted, or the retry would fail like the
    // first attempt.
    host.http.setState('operational');
    await backOnline();
    // The attempt without a network, then one more: the online and resume signals together send it once.
    expect(sentNotes(host).map((n) => n.noteData)).toEqual(['Bring loupes', 'Bring loupes']);
    expect(waitingActions()).toEqual([]);
    expect(el('notesAlert').textContent).toBe('Your note has been backed up.');
    // With nothing left waiting, a second round of signals must leave the count at two.
    await backOnline();
    expect(host.http.requestsFor('backUpNotes')).toHaveLength(2);
  });

  it('a refused login leads to the login screen without the red notice', async () => {
    const host = await startNotesApp({ routes: { [BACKUP]: { status: 401, text: '{"error":"login required"}' } } });
    await storeShowItems({ T01: 'Implants' });
    await saveNote(host, 'Bring loupes');
    expect(activePageId()).toBe('qLogin');
    // The progress text is still there because a 401 sets neither the success nor the failure
    // notice, unlike the 500 in the table above.
    expect(el('notesAlert').textContent).toBe('notes saving');
  });

  it('sends nothing for an item without a stored note', async () => {
    const host = await startNotesApp();
    // No note was saved, so the lookup for T01 finds no row; waiting for the database first keeps
    // the check from passing too early.
    notesBackup('T01');
    await host.sqlite.whenIdle();
    expect(host.http.requests).toEqual([]);
  });
});
