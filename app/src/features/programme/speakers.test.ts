// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { speakerRow } from '../../../../test/rows';
import type { FakePlatform } from '../../platform/fake-platform';
import { registerListBuilder } from '../../store/list-builder-registry';
import { freshShow, listSpeakers, speaker, typeInto, visibleTitles } from './directory-test-db';
import { buildSpeakersListLi, speakerDisplayName, speakersFromQuery } from './speakers';

/**
 * The builder keeps its rows even without a list element, but the tests below also read the drawn
 * items and type into the name box.
 */
const SCREENS = `
  <input id="search_input_speakers"><ul id="search_list_speakers"></ul>`;

let host: FakePlatform;

beforeEach(async () => {
  host = await freshShow(SCREENS);
  registerListBuilder('buildSpeakersListLi', buildSpeakersListLi);
});

describe('the speaker list', () => {
  // The builder keeps the rows as they arrive, so this order is the query's. Ada (3) precedes Tobi
  // (2) within Okafor, and "van Aalst" follows "Zimmer" because lower-case letters sort after all
  // capitals.
  it('orders by last name, then first name, capitals before lower case', async () => {
    await listSpeakers(host, [
      speaker(1, 'Lena', 'van Aalst'),
      speaker(2, 'Tobi', 'Okafor'),
      speaker(3, 'Ada', 'Okafor'),
      speaker(4, 'Zed', 'Zimmer'),
      speaker(5, 'Mia', 'Abbott'),
    ]);
    expect(speakersFromQuery().map((row) => row.speaker_index)).toEqual([5, 3, 2, 4, 1]);
  });

  it('names each speaker in full and links the speaker index first, then the position', async () => {
    await listSpeakers(host, [
      speaker(101, 'Miriam', 'Hartwell', { suffix: 'DDS, MS', title: 'Professor' }),
      speaker(102, 'Ana', 'Reyes', { prefix: '', suffix: '' }),
    ]);
    expect(visibleTitles('search_list_speakers')).toEqual(['Dr. Miriam Hartwell DDS, MS Professor', 'Ana Reyes']);
    const link = document.querySelector('#search_list_speakers > li:nth-child(2) a')!;
    expect(link.getAttribute('href')).toBe('#speakerDetailsDiv');
    expect(link.textContent).toBe('Read More');
    expect(link.classList.contains('read-more-right')).toBe(true);
    // Compared as an ordered array, because the order of the two attributes is part of the
    // contract: swapping them in speakerItem would fail here.
    expect(
      Array.from(link.attributes)
        .filter((a) => a.name.startsWith('data-'))
        .map((a) => [a.name, a.value]),
    ).toEqual([
      ['data-speakerindex', '102'],
      ['data-speakerdetails', '1'],
    ]);
  });

  it('filters by name as the user types, ignoring case', async () => {
    await listSpeakers(host, [speaker(1, 'Tobi', 'Okafor'), speaker(2, 'Ana', 'Reyes'), speaker(3, 'Ada', 'Okafor')]);
    typeInto('search_input_speakers', 'okaf');
    expect(visibleTitles('search_list_speakers')).toEqual(['Dr. Ada Okafor DDS', 'Dr. Tobi Okafor DDS']);
  });

  // Five parts always give four separators. The empty prefix leaves one blank in front, and the
  // null suffix leaves two between "Reyes" and "RDH".
  it('joins the name parts with single blanks, an empty part keeping its blanks', () => {
    expect(
      speakerDisplayName(speakerRow({ prefix: '', first_name: 'Ana', last_name: 'Reyes', suffix: null, title: 'RDH' })),
    ).toBe(' Ana Reyes  RDH');
  });

  it('draws only the first of many speakers; the filter finds any of them with its position', async () => {
    // The zero padding makes text order equal number order; unpadded, "Name10" would sort before
    // "Name2" and the positions would no longer match the numbers.
    const names = Array.from({ length: 300 }, (_, i) => speaker(500 + i, 'Ana', `Name${String(i).padStart(3, '0')}`));
    await listSpeakers(host, names);
    const drawn = document.querySelectorAll('#search_list_speakers > li.speaker-item');
    expect(drawn.length).toBeGreaterThan(0);
    // A loose bound, since the number drawn depends on the estimated item height and the view;
    // what matters is that it stays far below 300.
    expect(drawn.length).toBeLessThan(100);
    typeInto('search_input_speakers', 'name257');
    expect(visibleTitles('search_list_speakers')).toEqual(['Dr. Ana Name257 DDS']);
    const link = document.querySelector('#search_list_speakers [data-speakerdetails]')!;
    // Index 757 is 500 + 257. The position stays 257 although the filter leaves a single item,
    // because the details screen looks it up in the unfiltered rows.
    expect([link.getAttribute('data-speakerindex'), link.getAttribute('data-speakerdetails')]).toEqual(['757', '257']);
  });
});
