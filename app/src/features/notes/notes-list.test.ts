// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage } from '../../platform/pages';
import { listRows } from '../../store/list-rows';
import { NO_NOTES_HINT } from './notes-list';
import { startNotesApp, storeNotes, storeShowItems, type } from '../../../../test/notes-app';

vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Queried anew at each call, so entries made by a rebuild are seen.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('#search_list_notes > li')];
/**
 * The filter hides entries without removing them, hence the check of `hidden`. The hint has no
 * `h3`, so its whole text stands in for a title.
 */
const shownTitles = () =>
  entries()
    .filter((li) => !li.hidden)
    .map((li) => li.querySelector('h3')?.textContent ?? li.textContent);

/**
 * `buildNotesList` returns before its query has run, so the entries can be read only once the
 * database is idle.
 */
async function showNotesList(host: Awaited<ReturnType<typeof startNotesApp>>): Promise<void> {
  changePage('notesList');
  await host.sqlite.whenIdle();
}

describe('the notes list', () => {
  it('lists the notes of known events and exhibitors by creation, each opening its note', async () => {
    const host = await startNotesApp();
    await storeShowItems({ T01: 'Implants <i>live</i>', F02: 'Endodontics' }, { '7': 'Acme Dental', '12': 'Zeta' });
    // Five notes are stored and three are listed, in the order stored. T99 has no course in the
    // show data, and 12 is an exhibitor's id under the kind 'ev', so neither finds a title. '07'
    // finds the exhibitor '7'.
    await storeNotes([
      ['F02', 'second course', 'ev'],
      ['07', 'booth 7', 'ex'],
      ['T99', 'course not in the show', 'ev'],
      ['12', 'an event note under an exhibitor id', 'ev'],
      ['T01', 'first course', 'ev'],
    ]);
    await showNotesList(host);

    expect(shownTitles()).toEqual(['Endodontics', 'Acme Dental', 'Implants <i>live</i>']);
    const links = entries().map((li) => li.querySelector('a')!);
    // The link carries the show data's id, '7', not the '07' stored with the note; the tap below
    // shows that the note is still found by it.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.dataset.notes, a.dataset.notesid])).toEqual([
      ['View/Edit', '#qNotes', 'ev', 'F02'],
      ['View/Edit', '#qNotes', 'ex', '7'],
      ['View/Edit', '#qNotes', 'ev', 'T01'],
    ]);
    expect(listRows.dbresultsNotes.map((row) => [row.noteItemId, row.notes_id, row.notes_title])).toEqual([
      ['F02', 'F02', 'Endodontics'],
      ['07', '7', 'Acme Dental'],
      ['T01', 'T01', 'Implants <i>live</i>'],
    ]);

    // A tap on an entry opens that note.
    links[1]!.click();
    await host.sqlite.whenIdle();
    expect(document.querySelector('#notesHtml h3')!.textContent).toBe('Notes for:  Acme Dental');
    expect((document.getElementById('notesTextarea') as HTMLTextAreaElement).value).toBe('booth 7');
  });

  it('with no notes holds the hint', async () => {
    const host = await startNotesApp();
    await storeShowItems({ T01: 'Implants' });
    await showNotesList(host);
    expect(entries().map((li) => li.textContent)).toEqual([NO_NOTES_HINT]);
    // The hint exists only in the markup. The kept rows stay empty, so an e-mail of the notes
    // would not contain it.
    expect(listRows.dbresultsNotes).toEqual([]);
  });

  it('filters its entries as the registrant types, ignoring case, also after a rebuild', async () => {
    const host = await startNotesApp();
    await storeShowItems({ T01: 'Implants', F02: 'Endodontics', S03: 'Implant Surgery' });
    await storeNotes([
      ['T01', 'a', 'ev'],
      ['F02', 'b', 'ev'],
      ['S03', 'c', 'ev'],
    ]);
    await showNotesList(host);
    // Capitals in the search text match 'Implants' and 'Implant Surgery'; 'Endodontics' is hidden.
    type('search_input_notes', 'IMPLANT');
    expect(shownTitles()).toEqual(['Implants', 'Implant Surgery']);
    changePage('main');
    // Coming back rebuilds the list with new entries while the search box keeps its text.
    // `buildNotesListLi` has to bind the filter again, or all three titles would show.
    await showNotesList(host);
    expect(shownTitles()).toEqual(['Implants', 'Implant Surgery']);
    // An empty search brings the hidden entry back without another rebuild.
    type('search_input_notes', '');
    expect(shownTitles()).toHaveLength(3);
  });
});
