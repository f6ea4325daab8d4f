// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activePageId } from '../../platform/pages';
import { showAppAlert } from '../../core/notices';
import { buildIndNotes } from './note-editor';
import { startNotesApp, storeNotes, storeShowItems } from '../../../../test/notes-app';

// Vitest hoists this call above the imports, so the app started by the tests gets the stub, whose
// `getConvos` does nothing and returns undefined.
vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

// Delays pass only when a test advances the clock; the real timers are put back after each test so
// that none inherits the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const el = (id: string) => document.getElementById(id)!;
const field = (selector: string) => el('notesHtml').querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
/**
 * Reads the form back from the parsed page, so escaped text is compared as the registrant sees it.
 * It throws while no form has been built. `type` and `id` are the hidden fields that
 * `notesFormSave` later takes as `notesType` and `notesID`.
 */
const shownForm = () => ({
  heading: el('notesHtml').querySelector('h3')!.textContent,
  type: field('input[name="notesType"]').value,
  id: field('input[name="notesID"]').value,
  text: field('#notesTextarea').value,
});

describe('opening a note', () => {
  it("a note link shows the note screen with the item's title, kind, id and stored text", async () => {
    const host = await startNotesApp();
    await storeShowItems({ T01: 'Implants <b>today</b>', T02: 'Other' });
    await storeNotes([['T01', 'Bring loupes\nand gloves', 'ev']]);
    el('eventNotesLink').click();
    await host.sqlite.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
    expect(activePageId()).toBe('qNotes');
    expect(shownForm()).toEqual({
      heading: 'Notes for:  Implants <b>today</b>',
      type: 'ev',
      id: 'T01',
      text: 'Bring loupes\nand gloves',
    });
    // The title's `<b>` has to arrive as text; a title inserted as markup would create this
    // element.
    expect(el('notesHtml').querySelector('b')).toBeNull();
    // The form as the routing reads it: the text area required, the button its control.
    expect(field('#notesTextarea').classList.contains('requiredField')).toBe(true);
    expect(el('notesHtml').querySelector('label[for="notesTextarea"]')!.textContent).toBe('Message: (required)');
    expect(el('notesHtml').querySelector('[data-formid="notesForm"]')!.textContent).toBe('Save Notes');
  });

  // The link, the show data and the note may write one exhibitor id differently. In the first case
  // '07', 7 and '7' all meet. The form takes the show data's spelling, so link '7' with company
  // '07' gives id '07'. In the last case 'T07' is a course's id and must not match exhibitor 7.
  it.each<[string, string, unknown, unknown, string]>([
    ['an exhibitor id with a leading zero finds the company and its note', '07', 7, '7', 'Booth visit'],
    ['an exhibitor id as text finds a note kept as a number', '7', '07', 7, 'Booth visit'],
    ['an exhibitor without a note shows an empty text', '7', '7', 'T07', ''],
  ])('%s', async (_label, linkId, custId, noteId, text) => {
    const host = await startNotesApp();
    await storeShowItems({ T07: 'Course seven' }, { [String(custId)]: 'Acme & Sons' });
    await storeNotes([[noteId, 'Booth visit', 'ex']]);
    buildIndNotes(linkId, 'ex');
    await host.sqlite.whenIdle();
    expect(shownForm()).toEqual({ heading: 'Notes for:  Acme & Sons', type: 'ex', id: String(custId), text });
  });

  // The note T99 is stored, but without a show item the query gives no row and `noteRecordOf`
  // leaves every field empty, even the kind that was passed in. With the empty id, `notesFormSave`
  // would store nothing.
  it('an item that is not in the show data gives an empty form', async () => {
    const host = await startNotesApp();
    await storeNotes([['T99', 'orphan', 'ev']]);
    buildIndNotes('T99', 'ev');
    await host.sqlite.whenIdle();
    expect(shownForm()).toEqual({ heading: 'Notes for:  ', type: '', id: '', text: '' });
  });

  it("the next note's screen does not show the previous note's notice", async () => {
    const host = await startNotesApp();
    await storeShowItems({ T01: 'One', T02: 'Two' });
    buildIndNotes('T01', 'ev');
    await host.sqlite.whenIdle();
    // The test does not advance the clock through these 4000 ms, so the notice has to be emptied
    // by filling the second form, not by running out.
    showAppAlert('green', 'notesAlert', 'Note saved', 4000);
    buildIndNotes('T02', 'ev');
    await host.sqlite.whenIdle();
    expect(shownForm().heading).toBe('Notes for:  Two');
    expect(el('notesAlert').textContent).toBe('');
  });

  it('a visitor who is not logged in gets the login screen instead', async () => {
    await startNotesApp({ loggedIn: false });
    el('eventNotesLink').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(activePageId()).toBe('qLogin');
    expect(el('loginFormAlert').textContent).toBe(
      'You must have a valid registration and be logged in in order to this app features.',
    );
  });
});
