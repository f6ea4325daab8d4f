/*
 * Exercises the CSV export and import of show folders end to end, on real files in a temporary
 * folder. The cases start from an export, mostly of the demo show, then edit or delete CSV files
 * and import the result, comparing the JSON written or the formatted problems. Since the importer
 * stages its work beside the target, listing the temporary folder also shows whether a refused
 * import left anything behind.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportShowFolder } from './export-csv';
import { importShowFolder } from './import-csv';
import { event, exhibitor, writeShowFolder } from '../../../test/show-fixture';
import { formatProblem } from './validate-show-folder';

const DEMO = join(import.meta.dirname, '../../../demo-show');

let work: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'show-csv-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Compares parsed values, so indentation and line endings of the JSON files don't matter.
 */
const readJson = async (dir: string, file: string): Promise<unknown> =>
  JSON.parse(await readFile(join(dir, file), 'utf8'));

/** Rewrites a CSV file as a spreadsheet might save it: no byte-order mark, LF, cells changed by `change`. */
async function resave(path: string, change: (row: Record<string, string>) => void): Promise<void> {
  // Without `bom: true` a leading byte-order mark would stick to the first column's name, and
  // lookups by that name would miss. Cells come back as plain strings, keyed by header.
  const rows = parse(await readFile(path, 'utf8'), { bom: true, columns: true }) as Record<string, string>[];
  rows.forEach(change);
  await writeFile(path, stringify(rows, { header: true }));
}

describe('show:import and show:export', () => {
  it('gives back the demo show after export and import, and reads a spreadsheet-saved file the same', async () => {
    const csv = join(work, 'csv');
    const out = join(work, 'show');
    await exportShowFolder(DEMO, csv);
    expect(await importShowFolder({ from: csv, out })).toMatchObject({ errors: [] });
    // README.md is left out because it is neither show data nor in COPIED_FILES, so an import
    // doesn't carry it over.
    const demoFiles = (await readdir(DEMO)).filter((name) => name !== 'README.md').sort();
    expect((await readdir(out)).sort()).toEqual(demoFiles);
    for (const file of demoFiles.filter((name) => name.endsWith('.json'))) {
      expect(await readJson(out, file), file).toEqual(await readJson(DEMO, file));
    }
    expect(await readFile(join(out, 'handouts/T03.pdf'))).toEqual(await readFile(join(DEMO, 'handouts/T03.pdf')));

    // The spreadsheet writes days as 2022-03-03 and times on the 24-hour clock; the room is changed.
    const toIso = (day: string) =>
      day.replace(/^(\d+)\/(\d+)\/(\d+)$/, (_, m, d, y) => `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`);
    // The remainder by 12 handles noon and midnight: 12:15 AM gives 0 and becomes 00:15, 12:15 PM
    // gives 0 + 12 and stays 12:15, and 1:30 PM becomes 13:30. Text that doesn't match is returned
    // unchanged.
    const to24 = (time: string) =>
      time.replace(
        /^(\d+):(\d+) (AM|PM)$/,
        (_, h, mm, half) => `${String((Number(h) % 12) + (half === 'PM' ? 12 : 0)).padStart(2, '0')}:${mm}`,
      );
    await resave(join(csv, 'events.csv'), (row) => {
      row.event_day = toIso(row.event_day!);
      row.start = to24(row.start!);
      row.ends = to24(row.ends!);
      if (row.event_id === 'T02') row.room_no = 'Room 210';
    });
    // The target exists by now, so this import also takes the path that moves the old folder aside
    // before renaming the new one into place.
    expect(await importShowFolder({ from: csv, out })).toMatchObject({ errors: [] });
    const expected = (await readJson(DEMO, 'getEvents.json')) as Record<string, unknown>[];
    expected.find((event) => event.event_id === 'T02')!.room_no = 'Room 210';
    expect(await readJson(out, 'getEvents.json')).toEqual(expected);
  });

  it('refuses an import with bad values or a broken tie, writes nothing and keeps the folder there', async () => {
    const csv = join(work, 'csv');
    const out = join(work, 'show');
    await exportShowFolder(DEMO, csv);
    expect((await importShowFolder({ from: csv, out })).errors).toEqual([]);
    const before = await readFile(join(out, 'getEvents.json'), 'utf8');

    // The room changes on every row, so a write despite the errors would show up in
    // getEvents.json.
    await resave(join(csv, 'events.csv'), (row) => {
      if (row.event_id === 'T05') row.event_day = '3/33/2027';
      row.room_no = 'Room 999';
    });
    // Attendee 7 leaves item 900006 without a registrant, yet no error for it is expected below:
    // once a registrant row is refused, the importer stops reporting items without an owner, as
    // they may belong to that row.
    await resave(join(csv, 'registration-items.csv'), (row) => {
      if (row.iid === '900002') row.qty = 'one';
      if (row.iid === '900006') row.attend_no = '7';
    });
    await resave(join(csv, 'registrants.csv'), (row) => {
      if (row.badge_no === '104218') row.reg_id = '50102b';
    });
    const refused = await importShowFolder({ from: csv, out });
    // Problems come in reading order: the show data tables, then registrants, then their items.
    expect(refused.errors.map(formatProblem)).toEqual([
      'events.csv:6 event_day: "3/33/2027" is not a date',
      'registrants.csv:3 reg_id: "50102b" is not a number',
      'registration-items.csv:3 qty: "one" is not a number',
    ]);
    expect(await readFile(join(out, 'getEvents.json'), 'utf8')).toBe(before);
    expect((await readdir(work)).sort()).toEqual(['csv', 'show']);

    // An item of no registrant; then, values that read well but break what show:check checks,
    // told by CSV file and row.
    await exportShowFolder(DEMO, csv);
    // The unknown event and the duplicate iid are found only by the folder check, which runs after
    // all the CSV files read without error. The first import below therefore reports just the item
    // without a registrant.
    await resave(join(csv, 'speaker-events.csv'), (row) => {
      if (row.index_id === '3003') row.event_id = 'X99';
    });
    await resave(join(csv, 'registration-items.csv'), (row) => {
      if (row.iid === '900003') row.iid = '900002';
      if (row.iid === '900006') row.attend_no = '7';
    });
    const orphan = await importShowFolder({ from: csv, out: join(work, 'new') });
    expect(orphan.errors.map(formatProblem)).toEqual([
      'registration-items.csv:7 reg_id: names registrant 50101/7, which registrants.csv does not have',
    ]);
    // Giving the item its owner back lets the import get as far as the folder check.
    await resave(join(csv, 'registration-items.csv'), (row) => {
      if (row.iid === '900006') row.attend_no = '1';
    });
    const untied = await importShowFolder({ from: csv, out: join(work, 'new') });
    // The check reports against the JSON files, and the importer maps file, row and field back to
    // the CSV. A problem on `items[n].iid` of a registrant becomes `iid` on that item's own row,
    // here 4; the message text is kept as it was.
    expect(untied.errors.map(formatProblem)).toEqual([
      'registration-items.csv:4 iid: 900002 is used by registrant 1 too',
      'speaker-events.csv:4 event_id: the show has no event "X99"',
    ]);
    // This refusal came after the staging folder was made, so the listing proves that it was
    // removed and that `new` was never created.
    expect((await readdir(work)).sort()).toEqual(['csv', 'show']);
    expect(await readFile(join(out, 'getEvents.json'), 'utf8')).toBe(before);
  });

  it('takes what the CSV folder lacks from --base, and without it names the missing file', async () => {
    const csv = join(work, 'csv');
    await exportShowFolder(DEMO, csv);
    // Both registration files go together, because items without registrants.csv are an error of
    // their own.
    for (const file of ['speakers.csv', 'show.json', 'AppData.XML', 'registrants.csv', 'registration-items.csv']) {
      await rm(join(csv, file));
    }
    const out = join(work, 'show');
    expect((await importShowFolder({ from: csv, out, base: DEMO })).errors).toEqual([]);
    expect(await readJson(out, 'getSpeakerProfiles.json')).toEqual(await readJson(DEMO, 'getSpeakerProfiles.json'));
    expect(await readJson(out, 'registrations.json')).toEqual(await readJson(DEMO, 'registrations.json'));

    // Only speakers.csv is named: registrations are optional when both their files are absent, and
    // a missing copied file such as show.json isn't reported at this stage. The error returns
    // before the folder check runs.
    const alone = await importShowFolder({ from: csv, out: join(work, 'alone') });
    expect(alone.errors.map(formatProblem)).toEqual([
      'speakers.csv: is missing, and no --base folder gives getSpeakerProfiles.json',
    ]);
  });

  it('warns of the values that an import of the export would not give back as they stand', async () => {
    // Each odd value changes type or form on the way through CSV: null turns into empty text, the
    // date loses its leading zeros, and the text "427" returns as a number. The cast gets null
    // past the field's type.
    const dir = await writeShowFolder(join(work, 'show'), {
      events: [event('T01', { ce_code: '427', event_day: '03/04/2022', title2: null as unknown as string })],
      exhibitors: [exhibitor(1, { zip: 60601, extid: 'X1' })],
    });
    const { warnings } = await exportShowFolder(dir, join(work, 'csv'));
    expect(warnings.map(formatProblem)).toEqual([
      'getExhibitors.json:1 zip: 60601 comes back from the CSV file as "60601"',
      'getEvents.json:1 title2: null comes back from the CSV file as ""',
      'getEvents.json:1 event_day: "03/04/2022" comes back from the CSV file as "3/4/2022"',
      'getEvents.json:1 ce_code: "427" comes back from the CSV file as 427',
    ]);
  });
});
