// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { eventRow, speakerEventRow, speakerRow } from '../../../../test/rows';
import type { FakePlatform } from '../../platform/fake-platform';
import { listRows } from '../../store/list-rows';
import { setSetting } from '../../core/settings';
import { registerListBuilder } from '../../store/list-builder-registry';
import { freshShow, insertRows, listSpeakers, speaker } from './directory-test-db';
import {
  buildIndividualSpkUi,
  getSpeakerEvents,
  speakerEventItems,
  speakerPictureUrl,
  speakerProfile,
} from './speaker-details';
import { buildSpeakersListLi } from './speakers';

/**
 * The builders look these ids up and do nothing when one is missing: buildIndividualSpkUi returns
 * false without `speakerDetails`, and its scroll to the top looks for the scroll area inside
 * `speakerDetailsDiv`.
 */
const SCREENS = `
  <input id="search_input_speakers"><ul id="search_list_speakers"></ul>
  <section id="speakerDetailsDiv"><div class="new-page-content-scroll"><div id="speakerDetails"></div></div></section>`;

let host: FakePlatform;

beforeEach(async () => {
  host = await freshShow(SCREENS);
  // Only buildSpeakersListLi stores the rows that speakersFromQuery hands out, so a position finds
  // a speaker only after this builder has received a query result.
  registerListBuilder('buildSpeakersListLi', buildSpeakersListLi);
  // The event index is module state that outlives a test; emptied here, so that no "Read More"
  // position comes from rows an earlier test left behind.
  listRows.dbresultsEvents = [];
});

describe('the speaker details', () => {
  it.each([
    ['no picture', '', undefined],
    ['a full web address', 'https://cdn.example.org/p/hartwell.jpg', 'https://cdn.example.org/p/hartwell.jpg'],
    ['a bare file name', 'hartwell.jpg', 'https://reg.example.com/TOV/2022_zelk/appImages/speakerImages/hartwell.jpg'],
  ])('picture address for %s', (_label, imageUrl, expected) => {
    // Only the bare file name reaches serverUrl and needs this setting; the empty value and the
    // full address return before it. The folder name in the expected address comes from the
    // `qDatasource` setting.
    setSetting('serverName', 'reg.example.com');
    expect(speakerPictureUrl(imageUrl)).toBe(expected);
  });

  // The stored profile is one field split at "|", so "Taught for 20 years.|Researches grafts."
  // gives two paragraphs, and the link adds a third of its own. With a null profile and an empty
  // web page both halves are empty, and so is the whole markup.
  it('shows the profile paragraphs and the "Profile Website" link only when there is a web page', () => {
    const withSite = document.createElement('div');
    withSite.innerHTML = speakerProfile(
      speakerRow({
        profile_desc: 'Taught for 20 years.|Researches grafts.',
        newspeaker: 'https://example.org/hartwell',
      }),
    ).markup;
    expect(Array.from(withSite.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      'Taught for 20 years.',
      'Researches grafts.',
      'Profile Website',
    ]);
    expect(withSite.querySelector('a')!.getAttribute('data-extlink')).toBe('https://example.org/hartwell');
    expect(speakerProfile(speakerRow({ profile_desc: null, newspeaker: '' })).markup).toBe('');
  });

  it('builds the screen for a position: back, picture named for the speaker, name, profile, empty events', async () => {
    await listSpeakers(host, [
      speaker(101, 'Miriam', 'Hartwell', { image_url: 'https://cdn.example.org/h.jpg', profile_desc: 'Bio' }),
    ]);
    expect(buildIndividualSpkUi('0')).toBe(true);
    const content = document.getElementById('speakerDetails')!;
    expect(content.querySelector('[data-rel="back"]')!.getAttribute('aria-label')).toBe('Back');
    expect(content.querySelector('img')!.alt).toBe('Dr. Miriam Hartwell DDS');
    // The display name joins five parts with blanks, so an empty title leaves a blank at the end.
    // The picture's alt text has it removed by the code, the heading keeps it, hence the trim
    // here.
    expect(Array.from(content.querySelectorAll('h3, h4')).map((h) => h.textContent!.trim())).toEqual([
      'Dr. Miriam Hartwell DDS',
      'Profile',
      'Speaker Events:',
    ]);
    // Building the screen only makes the empty list; the items arrive through getSpeakerEvents,
    // which this test does not call.
    expect(content.querySelector('#indSpeakerEvents')!.children).toHaveLength(0);
    expect(buildIndividualSpkUi('1')).toBe(false);
    // An empty position must be refused by the digits check in rowAtPosition: Number('') is 0,
    // which would open the first speaker.
    expect(buildIndividualSpkUi('')).toBe(false);
  });
});

describe("the speaker's events", () => {
  const rows = (...ids: string[]) => ids.map((event_id) => speakerEventRow({ event_id, eTitle: `Title ${event_id}` }));
  // Reduces each item to one text, with day headings in brackets, so a case can state headings and
  // events as one sequence. The position function is a constant, which keeps the event index out
  // of these cases.
  const itemTexts = (ids: string[]) =>
    speakerEventItems(rows(...ids), () => 0).map((item) => {
      const li = document.createElement('ul');
      li.innerHTML = item.markup;
      const heading = li.querySelector('.day-heading, .list-item-title')!;
      return heading.classList.contains('day-heading') ? `[${heading.textContent}]` : heading.textContent;
    });

  // A heading depends on the id's first letter and on the letters already headed. In the first
  // case T is already in the set when T03 arrives after F02, so no second "[Thursday]" appears. In
  // the last case "t02" matches no heading, as the lookup is case-sensitive, and it leaves T
  // unmarked, so T03 still gets one.
  it.each([
    [
      'each day headed once, at its first event',
      ['T01', 'F02', 'T03', 'S04'],
      ['[Thursday]', 'T01', '[Friday]', 'F02', 'T03', '[Saturday]', 'S04'],
    ],
    ['the stored order decides the headings', ['F02', 'T01'], ['[Friday]', 'F02', '[Thursday]', 'T01']],
    ['a virtual event', ['V06'], ['[Virtual]', 'V06']],
    ['other letters get no heading', ['X01', 't02', 'T03'], ['X01', 't02', '[Thursday]', 'T03']],
  ])('%s', (_label, ids, expected) => {
    expect(itemTexts(ids)).toEqual(expected);
  });

  it('queries the events in stored order, an event missing from the show with its id, an empty title and no position', async () => {
    // Each row tests one branch of speakerEventWhere: blanks around a room are trimmed, a start
    // without an end stands alone, and a V id reads "On demand" whatever its day and times. T99 is
    // left out on purpose.
    await insertRows(host, 'events', [
      {
        event_id: 'T02',
        title: 'Periodontal Surgery',
        event_day: '3/3/2022',
        start: '1:30 PM',
        ends: '3:00 PM',
        room_no: ' Room 201 ',
      },
      { event_id: 'F05', title: 'Grafting', event_day: '3/4/2022', start: '8:00 AM', ends: '', room_no: '' },
      { event_id: 'V06', title: 'Online', event_day: '', start: '', ends: '', room_no: 'Online' },
    ]);
    // Positions come from this index and not from the table: F05 is 0 and T02 is 1, while V06 has
    // a table row but no index entry and so gets the empty position.
    listRows.dbresultsEvents = [eventRow({ event_id: 'F05' }), eventRow({ event_id: 'T02' })];
    // The second row belongs to speaker 102 and must not show up. The other four are expected in
    // this order, which is neither by id nor by day.
    await insertRows(host, 'speaker_events', [
      { index_id: 1, speaker_index: 101, event_id: 'F05' },
      { index_id: 2, speaker_index: 102, event_id: 'T02' },
      { index_id: 3, speaker_index: 101, event_id: 'T99' },
      { index_id: 4, speaker_index: 101, event_id: 'T02' },
      { index_id: 5, speaker_index: 101, event_id: 'V06' },
    ]);
    await listSpeakers(host, [speaker(101, 'Miriam', 'Hartwell')]);
    // Has to come before the query: it creates `indSpeakerEvents`, and query_SelectedSpeaker drops
    // its result silently when that list is absent.
    buildIndividualSpkUi(0);

    getSpeakerEvents('101');
    await host.sqlite.whenIdle();

    // The selector skips the day headings, which are list dividers. The first meta line is the
    // event title; day, time and room are read as markup so that the line break between them is
    // checked too.
    const items = Array.from(document.querySelectorAll('#indSpeakerEvents > li.list-item')).map((li) => [
      li.querySelector('.list-item-title')!.textContent,
      li.querySelector('.list-item-meta')!.textContent,
      li.querySelector('.speaker-event-when')?.innerHTML ?? null,
      li.querySelector('a')!.getAttribute('data-eventdetails'),
    ]);
    // Day, time and room, as the programme lists them; nothing for an event the show lacks.
    expect(items).toEqual([
      ['F05', 'Grafting', '3/4/2022 8:00 AM', '0'],
      ['T99', '', null, ''],
      ['T02', 'Periodontal Surgery', '3/3/2022 1:30 PM - 3:00 PM<br>Room 201', '1'],
      ['V06', 'Online', 'On demand<br>Online', ''],
    ]);
    expect(document.querySelector('#indSpeakerEvents a')!.getAttribute('href')).toBe('#eventDetails');
  });
});
