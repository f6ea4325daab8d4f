/*
 * Writes small show folders to disk, runs the folder check on them and compares the report lines
 * it gives. The table's cases start from one folder that checks clean and replace parts of it, so
 * an expected line can be traced to the part replaced. Helpers write and check a folder and turn
 * its problems into lines of text. The folders made are listed in one shared array, which is
 * emptied after each test. The last two tests compare whole reports, so they also fix the order in
 * which problems are told.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ceSettingsXml } from '../../../test/ce-fixture';
import {
  event,
  makeTempDir,
  registrant,
  removeDir,
  speakerEvent,
  speakerProfile,
  writeShowFolder,
  type ShowFolderParts,
} from '../../../test/show-fixture';
import { checkReport, checkShowFolder } from './check-show-folder';
import { PROJECT_ROOT } from '../settings';

/**
 * The rooms are read from the raw text by a pattern, not from the parsed XML: an item with
 * data-mapclick followed directly by its link. The link's text gives the one mapped room, "room
 * 201" in lower case. The three empty elements are those the check looks for in this document.
 */
const APP_DATA = `<appData><appSubMenuItem/><appItem/><appMap/>
<appCustomContentItem><divContent><![CDATA[<ul>
<li class="list-item" data-mapclick="conventionCenter|ccRoom201"><a class="content-link" href="#">Room 201</a></li>
</ul>]]></divContent></appCustomContentItem></appData>`;
/**
 * All three documents are present, because a missing one is itself a warning and the clean folder
 * would no longer be clean.
 */
const DOCUMENTS = {
  'AppData.XML': APP_DATA,
  'ShowSettings.XML': '<showSettings><faqs><faq/></faqs><dateTime/></showSettings>',
  'CEUSettings.XML': ceSettingsXml(false),
};

/** A folder that checks clean: two courses in a mapped room, a speaker of one of them. */
const GOOD: ShowFolderParts = {
  events: [
    event('T01', { event_day: '1/7/2027', room_no: 'Room 201', ce_code: 4821, ce_type: 'L' }),
    event('T01P', { event_day: '1/7/2027', room_no: 'Room 201', ce_code: 'SMILE7', ce_type: 'P' }),
  ],
  speakerProfiles: [speakerProfile(1)],
  speakerEvents: [speakerEvent(1, 1, 'T01')],
  documents: DOCUMENTS,
};

/**
 * Shared by the tests of this file; emptied after each one so that a folder is not removed a
 * second time.
 */
let dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.map(removeDir));
  dirs = [];
});

async function check(parts: ShowFolderParts) {
  const dir = await makeTempDir('show-check-');
  // Listed before anything is written, so the folder is removed even when writing or checking it
  // throws.
  dirs.push(dir);
  await writeShowFolder(dir, parts);
  return checkShowFolder(dir);
}

/**
 * Passes the problems in as errors, so they are formatted without the "warning: " prefix, and
 * drops the last line, which is the count.
 */
const lines = (problems: { file: string | null; row?: number; field?: string; message: string }[]) =>
  checkReport({ errors: problems as never, warnings: [] }, '').slice(0, -1);

describe('checking a show folder', () => {
  it('passes a folder without faults, and the demo show with warnings only', async () => {
    // Warnings must be empty too: a room off the map or a missing document in the base folder
    // would fail here.
    expect(await check(GOOD)).toEqual({ errors: [], warnings: [] });
    const demo = await checkShowFolder(join(PROJECT_ROOT, 'demo-show'));
    // Only errors are compared, so the demo show may gain or lose warnings without failing this
    // test.
    expect(demo.errors).toEqual([]);
  });

  // Each row holds a label, the parts that replace those of the clean folder, and the line
  // expected. A part is replaced whole, which is why the broken documents spread DOCUMENTS again.
  // Example: "3/33/2027" rolls over to 2 April, whose month is not the one written, so it is no
  // date.
  it.each([
    [
      'a day that does not exist',
      { events: [event('T01', { event_day: '3/33/2027' })] },
      'getEvents.json:1 event_day: "3/33/2027" is not a date',
    ],
    [
      'a time in another form',
      { events: [event('T01', { start: '9.30' })] },
      'getEvents.json:1 start: "9.30" is not a time such as "9:30 AM"',
    ],
    [
      'an end before the start',
      { events: [event('T01', { start: '10:00 AM', ends: '9:00 AM' })] },
      'getEvents.json:1 ends: "9:00 AM" is not after the start "10:00 AM"',
    ],
    [
      'a field of the wrong type',
      { events: [event('T01', { sell_limit: '20' as never })] },
      'getEvents.json:1 sell_limit: must be a whole number or null, found "20"',
    ],
    ['one id twice', { events: [event('T01'), event('T01')] }, 'getEvents.json:2 event_id: "T01" is used by row 1 too'],
    [
      'one CE code for two courses, as numbers',
      { events: [event('T01', { ce_code: '0427' }), event('T02', { ce_code: 427 })] },
      'getEvents.json:2 ce_code: "427" is the code of row 1 too',
    ],
    [
      'a linked course without its parent',
      { events: [event('T05P', { ce_type: 'P' })] },
      'getEvents.json:1 ce_type: a linked course needs its parent T05, which the show lacks',
    ],
    [
      'a speaker of an event that does not exist',
      { speakerProfiles: [speakerProfile(1)], speakerEvents: [speakerEvent(1, 1, 'T77')] },
      'getSpeakerEvents.json:1 event_id: the show has no event "T77"',
    ],
    [
      'an event of a speaker who does not exist',
      { events: [event('T01')], speakerEvents: [speakerEvent(1, 9, 'T01')] },
      'getSpeakerEvents.json:1 speaker_index: the show has no speaker 9',
    ],
    [
      'an image that is not in the folder',
      { speakerProfiles: [speakerProfile(1, { image_url: 'images/nobody.jpg' })] },
      'getSpeakerProfiles.json:1 image_url: "images/nobody.jpg" is not in the folder',
    ],
    [
      'an image outside the folder',
      { speakerProfiles: [speakerProfile(1, { image_url: '../../etc/passwd' })] },
      'getSpeakerProfiles.json:1 image_url: "../../etc/passwd" is outside the folder',
    ],
    [
      'a survey of an event that does not exist',
      { files: { 'surveys.json': { events: { T77: [] } } } },
      'surveys.json: events.T77: the show has no event T77',
    ],
    [
      'a broken document',
      { documents: { ...DOCUMENTS, 'CEUSettings.XML': '<ceuSettings><turnOnSurveyQuestions>' } },
      /^CEUSettings\.XML:1: is not well-formed XML: /,
    ],
    [
      'a document without what the app reads',
      { documents: { ...DOCUMENTS, 'CEUSettings.XML': '<ceuSettings/>' } },
      'CEUSettings.XML: holds no <turnOnSurveyQuestions>',
    ],
    [
      'a registrant without a badge',
      { registrations: [registrant(10, 1, { badge_no: '' })] },
      'registrations.json:1 badge_no: is missing',
    ],
    ['a file that is not JSON', { files: { 'getAlerts.json': '[{' } }, /^getAlerts\.json: is not valid JSON/],
  ])('names %s', async (_label, fault, expected) => {
    const { errors } = await check({ ...GOOD, ...fault });
    // Looks for the line among the others, since one fault may cause more: with T05P as the only
    // event, the speaker's link to T01 is reported too. A pattern is used where the line ends in a
    // parser's own words.
    expect(lines(errors)).toContainEqual(expected instanceof RegExp ? expect.stringMatching(expected) : expected);
  });

  it('lists every problem, not only the first, and counts them', async () => {
    // A mapped room on both events keeps the warning count at 0.
    const room = { room_no: 'Room 201' };
    const parts = {
      ...GOOD,
      events: [event('T01', { ...room, event_day: '13/1/2027' }), event('T01', { ...room, start: 'noon' })],
    };
    const dir = await makeTempDir('show-check-');
    dirs.push(dir);
    await writeShowFolder(dir, parts);
    // Row 2 comes before row 1 because the repeated id is found while the rows are validated,
    // before the days and times are looked at. With no readable start in row 2, its end is not
    // compared.
    expect(checkReport(await checkShowFolder(dir), 'the-show')).toEqual([
      'getEvents.json:2 event_id: "T01" is used by row 1 too',
      'getEvents.json:1 event_day: "13/1/2027" is not a date',
      'getEvents.json:2 start: "noon" is not a time such as "9:30 AM"',
      '3 errors, 0 warnings in the-show',
    ]);
  });

  // T01 has an unmapped room, T02 lacks its handout, T03 has one, and ShowSettings.XML is left
  // out.
  it('keeps warnings apart: a room on no floor map, a handout not uploaded yet, a missing document', async () => {
    const dir = await makeTempDir('show-check-');
    dirs.push(dir);
    await writeShowFolder(dir, {
      events: [
        event('T01', { room_no: 'Room 999' }),
        event('T02', { room_no: 'Room 201', dentist_only: 'y' }),
        event('T03', { room_no: 'Room 201', dentist_only: 'y' }),
      ],
      documents: { 'AppData.XML': APP_DATA, 'CEUSettings.XML': ceSettingsXml(false) },
    });
    await mkdir(join(dir, 'handouts'));
    // The check asks only whether the file exists, so a bare PDF header is enough to keep T03 out
    // of the warnings.
    await writeFile(join(dir, 'handouts', 'T03.pdf'), '%PDF-1.4');
    const { errors, warnings } = await checkShowFolder(dir);
    expect(errors).toEqual([]);
    // Handouts are checked before documents, and rooms after the documents have been read, so row
    // 1 is told last. The count line is cut off because it names the temporary folder.
    expect(checkReport({ errors, warnings }, dir).slice(0, -1)).toEqual([
      'warning: getEvents.json:2 dentist_only: its handout handouts/T02.pdf is not in the folder yet',
      'warning: ShowSettings.XML: the document is missing: the app shows nothing of it',
      'warning: getEvents.json:1 room_no: "Room 999" is on no floor map',
    ]);
  });
});
