/*
 * Runs loadShowFolder against a migrated test database with show folders written to temporary
 * directories, then reads the result back through the repositories. Fixture builders supply a
 * valid folder, and each test overrides just the parts it is about. The tests cover a first load,
 * folders that are refused, reloads that must keep registrants' own changes, and demo folders
 * whose dates move. Each test gets its own database from beforeEach, while the temporary folders
 * stay on disk until the last test has run.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  alert,
  event,
  eventDescription,
  exhibitor,
  FIXTURE_DATA_SOURCE,
  makeTempDir,
  registrant,
  registrationItem,
  removeDir,
  speakerEvent,
  speakerProfile,
  writeShowFolder,
  type ShowFolderParts,
} from '../../../test/show-fixture';
import { fixedClock } from '../clock';
import type { Database } from '../db/database';
import { migrate } from '../db/migrations';
import { findRegistrant, listRegistrationItems } from '../db/registrations-repository';
import { listShowData } from '../db/show-data-repository';
import { findShow } from '../db/shows-repository';
import { openTestDatabase } from '../../../test/test-database';
import { loadShowFolder } from './load-show';

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map(removeDir)));

/**
 * Makes a new temporary directory per call and fills it with the given parts on top of the
 * fixture's defaults. The directory is recorded before it is written, so afterAll removes it even
 * when writing fails.
 */
async function folder(parts: ShowFolderParts): Promise<string> {
  const dir = await makeTempDir();
  dirs.push(dir);
  return writeShowFolder(dir, parts);
}

let db: Database;
beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
  // Vitest runs a function returned from beforeEach as the cleanup after that test, so each
  // connection is closed before the next one is opened.
  return () => db.close();
});

/**
 * Stored rows are filed under the dataSource of show.json, so the queries below need the same
 * value that the fixture writes there.
 */
const ds = FIXTURE_DATA_SOURCE;

describe('loading a show folder', () => {
  // The ids are deliberately out of sorted order (T02 before F01, 7 before 3, 20 before 4), so a
  // read that sorted by id would fail here. Several fields take text in one row and a number in
  // the other, to show that neither is converted.
  it('stores every kind in file order with values as they stand in the files', async () => {
    const dir = await folder({
      show: { title: 'Zelk Meeting', feeColumnByCategory: { D: 1 }, complimentaryCategories: ['X', 'Y'] },
      alerts: [alert(7, { alert_type: 's', tovid: 9002 }), alert(3, { tovid: 'A-12' })],
      eventDescriptions: [eventDescription('T02'), eventDescription('F01', { audience: 'Team' })],
      speakerProfiles: [speakerProfile(20), speakerProfile(4, { newspeaker: 'y' })],
      speakerEvents: [speakerEvent(2, 20, 'T02'), speakerEvent(1, 4, 'F01')],
      exhibitors: [exhibitor(2, { zip: '02134', cust_id: 1000001 }), exhibitor(1, { booth_id1: 'B 12', zip: 60601 })],
      events: [
        event('T02', { course_fee1: 125.5, sell_limit: 40, maxWaitlist: 5, ce_code: 4711, loc: 'Hall A' }),
        event('F01', { ce_code: '0815', room_no: '', allowed_regcodes: 'D,S', sell_limit: null }),
      ],
    });

    // The fixed clock makes loadedOn exact; toISOString adds the milliseconds, hence 08:00:00.000Z
    // below.
    const loaded = await loadShowFolder(db, dir, fixedClock('2022-06-01T08:00:00Z'));

    expect(loaded.rows).toMatchObject({ getEvents: 2, getAlerts: 2, getExhibitors: 2 });
    expect(await findShow(db, ds)).toEqual({
      dataSource: ds,
      urlString: '2022/zelk',
      title: 'Zelk Meeting',
      timeZone: 'America/Chicago',
      // Without a CE deadline in show.json: 30 days after the show's last day, 16 June.
      rules: { feeColumnByCategory: { D: 1 }, complimentaryCategories: ['X', 'Y'], ceDeadline: '2022-07-16' },
      folderPath: dir,
      loadedOn: '2022-06-01T08:00:00.000Z',
    });
    const events = await listShowData(db, 'getEvents', ds);
    expect(events.map((e) => e.event_id)).toEqual(['T02', 'F01']);
    expect(events[0]).toEqual(
      event('T02', { course_fee1: 125.5, sell_limit: 40, maxWaitlist: 5, ce_code: 4711, loc: 'Hall A' }),
    );
    // An empty text and null must stay distinct: room_no comes back as '' and sell_limit as null.
    // The code '0815' would lose its leading zero if it were stored as a number, while the first
    // event's 4711 is one.
    expect(events[1]).toMatchObject({
      ce_code: '0815',
      room_no: '',
      allowed_regcodes: 'D,S',
      sell_limit: null,
    });
    expect((await listShowData(db, 'getAlerts', ds)).map((a) => [a.index_id, a.tovid])).toEqual([
      [7, 9002],
      [3, 'A-12'],
    ]);
    // The zip '02134' stays text and 60601 stays a number. The booth '102' and the customer 5001
    // are the fixture's defaults for the fields that the rows above do not override.
    expect(
      (await listShowData(db, 'getExhibitors', ds)).map((e) => [e.index_id, e.zip, e.cust_id, e.booth_id1]),
    ).toEqual([
      [2, '02134', 1000001, '102'],
      [1, 60601, 5001, 'B 12'],
    ]);
    expect((await listShowData(db, 'getSpeakerProfiles', ds)).map((s) => s.speaker_index)).toEqual([20, 4]);
    expect((await listShowData(db, 'getSpeakerEvents', ds)).map((s) => s.index_id)).toEqual([2, 1]);
    expect((await listShowData(db, 'getEventDescriptions', ds)).map((d) => d.event_id)).toEqual(['T02', 'F01']);
  });

  it('stores a field that the file leaves out as null', async () => {
    // Destructuring drops loc and topic from the row, so the keys are absent from the JSON file
    // rather than null. The cast below is needed because the event type requires both.
    const { loc: _loc, topic: _topic, ...withoutLoc } = event('T01');
    const dir = await folder({ events: [withoutLoc as ReturnType<typeof event>] });
    await loadShowFolder(db, dir);
    expect(await listShowData(db, 'getEvents', ds)).toEqual([{ ...event('T01'), loc: null, topic: null }]);
  });

  it('handles a large show in one go', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => event(`T${i}`, { sold: i }));
    await loadShowFolder(db, await folder({ events: many }));
    const stored = await listShowData(db, 'getEvents', ds);
    expect(stored).toHaveLength(3000);
    // Comparing the last row, with sold 2999, shows that the order and the values hold to the end
    // and not just the count.
    expect(stored[2999]).toEqual(many[2999]);
  });
});

describe('a show folder that cannot be loaded', () => {
  // An event row with its id key removed. It goes in through `files`, which takes raw file
  // content, because the typed `events` part would not accept it.
  const { event_id: _id, ...eventWithoutId } = event('T01');
  // Each case gives a label, the folder parts and the expected message. The patterns are anchored
  // at the start, so the message must open with the file name. Row and item numbers count from 1:
  // the value 5 in second place is reported as getSpeakerEvents.json:2, and T01 in rows 1 and 3 is
  // reported at row 3, pointing back to row 1. Item ids must be unique across registrants, not
  // merely within one.
  it.each<[string, ShowFolderParts, RegExp]>([
    [
      'a file that is not an array',
      { files: { 'getEvents.json': { events: [] } } },
      /^getEvents\.json: must be a JSON array of objects, found an object$/,
    ],
    [
      'a file that is not JSON',
      { files: { 'getAlerts.json': '[{"index_id": 1,]' } },
      /^getAlerts\.json: is not valid JSON/,
    ],
    [
      'a row that is not an object',
      { files: { 'getSpeakerEvents.json': [speakerEvent(1, 1, 'T01'), 5] } },
      /^getSpeakerEvents\.json:2: is not an object, found 5$/,
    ],
    [
      'a row without its id',
      { exhibitors: [exhibitor(1), { ...exhibitor(2), index_id: null as unknown as number }] },
      /^getExhibitors\.json:2 index_id: is missing$/,
    ],
    [
      'an event without event_id',
      { files: { 'getEvents.json': [eventWithoutId] } },
      /^getEvents\.json:1 event_id: is missing$/,
    ],
    [
      'a blank text id',
      { eventDescriptions: [eventDescription('  ')] },
      /^getEventDescriptions\.json:1 event_id: is missing$/,
    ],
    [
      'a number given as text',
      { events: [event('T01', { sell_limit: '20' as unknown as number })] },
      /^getEvents\.json:1 sell_limit: must be a whole number or null, found "20"$/,
    ],
    [
      'a misspelt field',
      { files: { 'getEvents.json': [{ ...event('T01'), maxWaitList: 3 }] } },
      /^getEvents\.json:1 maxWaitList: is not a field of getEvents\.json$/,
    ],
    [
      'two rows with one id',
      { events: [event('T01'), event('T02'), event('T01')] },
      /^getEvents\.json:3 event_id: "T01" is used by row 1 too$/,
    ],
    [
      'a time zone that does not exist',
      { show: { timeZone: 'Mars/Olympus' } },
      /^show\.json timeZone: must be an IANA time zone/,
    ],
    [
      'a dataSource that is a path',
      { show: { dataSource: '../etc' } },
      /^show\.json dataSource: must be letters, digits/,
    ],
    [
      'a fee column out of range',
      { show: { feeColumnByCategory: { D: 10 } } },
      /^show\.json feeColumnByCategory\.D: must be a fee column from 1 to 9, found 10$/,
    ],
    [
      'a registration item without iid',
      {
        registrations: [
          registrant(10, 1, {
            items: [{ ...registrationItem(1, 'T01'), iid: undefined as unknown as number }],
          }),
        ],
      },
      /^registrations\.json:1 items\[1\]\.iid: is missing$/,
    ],
    [
      'two registrants with one badge',
      { registrations: [registrant(10, 1), registrant(11, 1, { badge_no: '101' })] },
      /^registrations\.json:2 badge_no: "101" is used by registrant 1 too$/,
    ],
    [
      'an item id used twice',
      {
        registrations: [
          registrant(10, 1, { items: [registrationItem(5, 'T01')] }),
          registrant(11, 1, { items: [registrationItem(5, 'T02')] }),
        ],
      },
      /^registrations\.json:2 items\[1\]\.iid: 5 is used by registrant 1 too$/,
    ],
  ])('%s', async (_label, parts, message) => {
    // loadShowFolder reads and checks the whole folder before it opens the transaction, so these
    // cases fail before anything is stored.
    await expect(loadShowFolder(db, await folder(parts))).rejects.toThrow(message);
  });

  it('names a missing file, or a missing folder', async () => {
    const dir = await folder({});
    // The fixture writes a complete folder even for empty parts, so one required file has to be
    // deleted afterwards.
    await rm(join(dir, 'getSpeakerEvents.json'));
    await expect(loadShowFolder(db, dir)).rejects.toThrow('getSpeakerEvents.json: the file is missing');
    // The folder itself is checked first; without that step the error would blame show.json for
    // being missing.
    await expect(loadShowFolder(db, join(dir, 'nope'))).rejects.toThrow(`no such folder: ${join(dir, 'nope')}`);
  });

  it('leaves the show as it was loaded before', async () => {
    const dir = await folder({ events: [event('T01')] });
    await loadShowFolder(db, dir);
    // Overwrites the same folder with a good events file and a broken alerts file. If the events
    // were stored before the alerts were checked, T09 would replace T01.
    await writeShowFolder(dir, { events: [event('T09')], files: { 'getAlerts.json': '{}' } });
    await expect(loadShowFolder(db, dir)).rejects.toThrow(/getAlerts\.json/);
    expect((await listShowData(db, 'getEvents', ds)).map((e) => e.event_id)).toEqual(['T01']);
  });
});

describe('reloading a show', () => {
  // Show data follows the folder, whereas registrants and items already in the database are left
  // alone. The second folder therefore changes both kinds, to show which changes arrive and which
  // do not.
  it('replaces the show data but keeps what registrants changed', async () => {
    const items = [registrationItem(1001, 'D', { part_no: 'c' }), registrationItem(1002, 'T01')];
    const dir = await folder({
      events: [event('T01'), event('T02')],
      alerts: [alert(1)],
      registrations: [registrant(10, 1, { items })],
    });
    expect((await loadShowFolder(db, dir)).added).toEqual({ registrants: 1, items: 2 });
    // The registrant claims CE credit on T01 (as the CE service will record it).
    await db.run(
      "UPDATE registration_items SET ce_code = '4711', ce_entry_date = '2022-06-16 11:00:00' WHERE data_source = ? AND iid = 1002",
      [ds],
    );

    // The item 1002 is written again without the CE claim, so a load that overwrote items would
    // erase it. Leaving out the alerts gives an empty list, which must remove the stored alert.
    await writeShowFolder(dir, {
      show: { title: 'Renamed Show' },
      events: [event('T02', { title: 'New title' }), event('T03')],
      registrations: [
        registrant(10, 1, { last_name: 'Changed', items: [...items, registrationItem(1003, 'T03')] }),
        registrant(11, 1),
      ],
    });
    // The counts cover new records: registrant 11, the item 1003 of registrant 10, and the one
    // item that registrant 11 brings by default.
    expect((await loadShowFolder(db, dir)).added).toEqual({ registrants: 1, items: 2 });

    expect((await findShow(db, ds))?.title).toBe('Renamed Show');
    // T01 left the folder, but registrant 10 holds it: it stays, cancelled, after the folder's events.
    expect((await listShowData(db, 'getEvents', ds)).map((e) => [e.event_id, e.title, e.canc])).toEqual([
      ['T02', 'New title', ''],
      ['T03', 'Course T03', ''],
      ['T01', 'Course T01', 'y'],
    ]);
    expect(await listShowData(db, 'getAlerts', ds)).toEqual([]);
    const stored = await listRegistrationItems(db, ds, 10, 1);
    expect(stored.map((i) => i.iid)).toEqual([1001, 1002, 1003]);
    expect(stored[1]).toMatchObject({ ce_code: '4711', ce_entry_date: '2022-06-16 11:00:00' });
    // The folder now says 'Changed', but registrant 10 was already stored and keeps the first name
    // loaded.
    expect((await findRegistrant(db, ds, 10, 1))?.last_name).toBe('Attendee10');
    expect(await findRegistrant(db, ds, 11, 1)).toMatchObject({ badge_no: '111', reg_category: 'D' });
  });
});

describe('a demo folder with moving dates', () => {
  // Wednesday 23 December 2026 in Chicago: the show written for Thursday 16 June 2022 moves to the 24th.
  const wednesday = fixedClock('2026-12-23T18:00:00Z');

  // The 16th of June 2022 moves to the 24th of December 2026, which is 1652 days or exactly 236
  // weeks. The same shift applies to events, alerts and registration items, so their distances to
  // each other stay as written.
  it('moves every day of the data and the registrations as one block, weekdays and ids kept', async () => {
    const dir = await folder({
      show: { movingDates: { firstDay: '2022-06-16' } },
      events: [
        event('T01', { event_day: '6/16/2022', conf_day: 'Thursday', start: '8:00 AM' }),
        event('S01', { event_day: '6/18/2022', conf_day: 'Saturday' }),
        event('V01', { event_day: '6/16/2022', conf_day: '' }),
      ],
      alerts: [alert(1, { alert_addedon: '2022-06-15 09:30:00' })],
      registrations: [
        registrant(10, 1, { items: [registrationItem(1001, 'T01', { ce_entry_date: '2022-6-16 12:30:10' })] }),
      ],
    });
    const loaded = await loadShowFolder(db, dir, wednesday);
    // A move by whole weeks is what lets conf_day keep its weekday name beside the new date.
    expect(loaded.movedByDays % 7).toBe(0);

    const events = await listShowData(db, 'getEvents', ds);
    expect(events.map((e) => [e.event_id, e.event_day, e.conf_day])).toEqual([
      ['T01', '12/24/2026', 'Thursday'],
      ['S01', '12/26/2026', 'Saturday'],
      ['V01', '12/24/2026', ''],
    ]);
    // A time of day names no date, so it is not touched.
    expect(events[0]?.start).toBe('8:00 AM');
    // The day before the show stays the day before it: 15 June becomes 23 December, with the time
    // kept.
    expect((await listShowData(db, 'getAlerts', ds))[0]?.alert_addedon).toBe('2026-12-23 09:30:00');
    expect((await listRegistrationItems(db, ds, 10, 1))[0]?.ce_entry_date).toBe('2026-12-24 12:30:10');
  });

  // Uses the same clock as the test above, so the missing movingDates setting alone accounts for
  // the move of 0 days.
  it('loads a folder without moving dates exactly as written, whatever the day', async () => {
    const dir = await folder({ events: [event('T01', { event_day: '6/16/2022' })] });
    expect((await loadShowFolder(db, dir, wednesday)).movedByDays).toBe(0);
    expect((await listShowData(db, 'getEvents', ds))[0]?.event_day).toBe('6/16/2022');
  });

  // 2022-02-30 has the right form but is no real day, 6/16/2022 is a real day in the wrong form,
  // and the last case has no value. One message answers all three, and it comes from checking
  // show.json, before any move is computed.
  it.each([
    ['a day that does not exist', { firstDay: '2022-02-30' }],
    ['a day in another form', { firstDay: '6/16/2022' }],
    ['no first day', {}],
  ])('refuses %s', async (_label, movingDates) => {
    const dir = await folder({ show: { movingDates } as Record<string, unknown> });
    await expect(loadShowFolder(db, dir, wednesday)).rejects.toThrow(
      /^show\.json movingDates\.firstDay: must be a day written as "2022-03-03"/,
    );
  });
});
