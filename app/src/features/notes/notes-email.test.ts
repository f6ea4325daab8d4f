// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http';
import { isLoadingOverlayVisible } from '../../platform/loading-overlay';
import { changePage } from '../../platform/pages';
import { appServiceRoute, startNotesApp, storeNotes, storeShowItems, type } from '../../../../test/notes-app';

vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

/**
 * Key of the faked answer in `routes`; a request for `sendNotes` is answered by it.
 */
const SEND = appServiceRoute('POST', 'sendNotes');
const el = (id: string) => document.getElementById(id)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The registrant's notes list built, then the address typed on the e-mail screen and "Send" tapped. */
async function sendTo(answer: FakeAnswer | 'offline', address: string) {
  // The offline case needs no answer. The network is cut only further down, once the app has
  // started and the list is built.
  const host = await startNotesApp({ routes: answer === 'offline' ? {} : { [SEND]: answer } });
  await storeShowItems({ T01: 'Implants "live"' }, { '7': 'Acme' });
  await storeNotes([
    ['T01', 'Bring <loupes>', 'ev'],
    ['07', 'Booth', 'ex'],
  ]);
  // The list has to be built first: the e-mail sends the rows kept in `listRows.dbresultsNotes`
  // and runs no query of its own. Without the wait for the database those rows would not be there
  // yet.
  changePage('notesList');
  await host.sqlite.whenIdle();
  changePage('qEmailNotes');
  if (answer === 'offline') host.http.setState('offline');
  type('notesEmail', address);
  el('qEmailNotes').querySelector<HTMLElement>('[data-formid="emailNotesForm"]')!.click();
  await vi.advanceTimersByTimeAsync(500);
  return host;
}

describe('e-mailing the notes', () => {
  it('sends the last notes list to the address typed, under the overlay, with the green notice once taken', async () => {
    const host = await sendTo({ text: '{"status":""}', delayMs: 2000 }, 'emily.carter@example.com');
    const [request] = host.http.requestsFor('sendNotes');
    expect(request!.method).toBe('POST');
    // The method name travels in the query, while the address and the notes go in the form body.
    expect(request!.query).toEqual({ method: 'sendNotes', dataSource: '2022_zelk', folderName: '2022_zelk' });
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-emily' });
    expect(request!.form.functionEmail).toBe('emily.carter@example.com');
    // Compared as a string, so the order of the keys counts too. The second note keeps both
    // spellings of its id: '07' as stored with the note and '7' from the show data.
    expect(request!.form.qrData).toBe(
      JSON.stringify([
        {
          index_id: 1,
          noteItemId: 'T01',
          noteData: 'Bring <loupes>',
          noteType: 'ev',
          notes_id: 'T01',
          notes_title: 'Implants "live"',
          noteAddedOn: '2022-6-15 8:00:00',
        },
        {
          index_id: 2,
          noteItemId: '07',
          noteData: 'Booth',
          noteType: 'ex',
          notes_id: '7',
          notes_title: 'Acme',
          noteAddedOn: '2022-6-15 8:00:00',
        },
      ]),
    );
    expect(el('emailNotesFormAlert').textContent).toBe('');
    // The request has already been made, so one more millisecond covers `EMAIL_OVERLAY_DELAY_MS`,
    // while the answer, due 2000 ms after the request, is still out. The next 2000 ms bring it in.
    await vi.advanceTimersByTimeAsync(1);
    expect(isLoadingOverlayVisible()).toBe(true);
    expect(document.querySelector('.loading-overlay')!.textContent).toBe('Preparing notes....please wait.');
    await vi.advanceTimersByTimeAsync(2000);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(el('emailNotesFormAlert').textContent).toBe('Notes have been emailed.');
    // The address is cleared only on success; the failure cases below expect it to stay for
    // another try.
    expect((el('notesEmail') as HTMLInputElement).value).toBe('');
    expect(host.dialog.messages).toEqual([]);
  });

  it('an address that is not one says so and sends nothing', async () => {
    // The domain has no dot. The route would accept the request, so it is the form's own check
    // that has to stop it.
    const host = await sendTo('{"status":""}', 'emily.carter@example');
    expect(el('qEmailNotes').querySelector('.field-marker')!.textContent).toBe('Please use a valid email');
    expect(el('emailNotesFormAlert').textContent).toBe('');
    // Only requests carrying an address count here; others made by the app do not matter.
    expect(host.http.requests.filter((r) => r.form.functionEmail !== undefined)).toEqual([]);
  });

  // Both cases end in the same branch of `emailNotesFormSubmit`: the overlay is hidden before the
  // dialog opens, and false is returned, so no green notice follows.
  it.each<[string, FakeAnswer | 'offline']>([
    ['a failed request', 'offline'],
    ['a server failure', { status: 500, text: '{"error":"internal server error"}', delayMs: 50 }],
  ])('%s: the network dialog and no green notice, the address kept, the overlay withdrawn', async (_label, answer) => {
    const host = await sendTo(answer, 'emily.carter@example.com');
    // Covers the 50 ms delay of the server's failure, even if the request went out at the very end
    // of the wait in `sendTo`.
    await vi.advanceTimersByTimeAsync(100);
    expect(el('emailNotesFormAlert').textContent).toBe('');
    expect((el('notesEmail') as HTMLInputElement).value).toBe('emily.carter@example.com');
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(isLoadingOverlayVisible()).toBe(false);
  });
});
