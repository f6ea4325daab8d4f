/*
 * Tests the show generator: generateShow builds a show in memory from counts and a seed,
 * writeShowFolder writes it out as JSON files, and copyShowDocuments adds XML documents from
 * another folder. The cases on the data need no disk; the last one runs the whole path in a
 * temporary folder, from parsed arguments to the files. It compares the file names with those of
 * the real demo folder, so the two sets must change together.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clockTime, copyShowDocuments, generateShow, parseGenerateArgs, writeShowFolder } from './generate-show';
import { SOCIAL_SEED_FILE } from './social-seed';

/**
 * The keys match those of the counted object in the first case, so the input is also the expected
 * result.
 */
const SMALL = { events: 120, exhibitors: 80, speakers: 30, speakerEvents: 200, descriptions: 100, alerts: 40 };

const unique = (values: unknown[]): boolean => new Set(values).size === values.length;

describe('generateShow', () => {
  it('produces the requested counts, and the defaults of a large show', () => {
    const show = generateShow(SMALL);
    expect({
      events: show.getEvents.length,
      exhibitors: show.getExhibitors.length,
      speakers: show.getSpeakerProfiles.length,
      speakerEvents: show.getSpeakerEvents.length,
      descriptions: show.getEventDescriptions.length,
      alerts: show.getAlerts.length,
    }).toEqual(SMALL);

    const large = generateShow();
    expect([large.getEvents.length, large.getExhibitors.length, large.getSpeakerProfiles.length]).toEqual([
      2000, 1500, 600,
    ]);
    expect([large.getSpeakerEvents.length, large.getEventDescriptions.length, large.getAlerts.length]).toEqual([
      3000, 2000, 300,
    ]);
    expect(large.show.dataSource).toBe('2022_zelk');
  });

  it('gives unique ids, and every reference names a row that exists', () => {
    const show = generateShow(SMALL);
    const eventIds = show.getEvents.map((e) => e.event_id);
    expect(unique(eventIds)).toBe(true);
    expect(eventIds.every((id) => /^[TFSV]\d{4}$/.test(id))).toBe(true);
    expect(unique(show.getEvents.map((e) => e.ce_code))).toBe(true);
    expect(unique(show.getExhibitors.map((x) => x.cust_id))).toBe(true);
    expect(unique(show.getSpeakerProfiles.map((s) => s.speaker_index))).toBe(true);
    // The pair is the key: a speaker may be linked to several events, but to the same event only
    // once.
    expect(unique(show.getSpeakerEvents.map((l) => `${l.speaker_index}:${l.event_id}`))).toBe(true);
    expect(unique(show.registrations.flatMap((r) => r.items.map((i) => i.iid)))).toBe(true);

    const events = new Set(eventIds);
    const speakers = new Set(show.getSpeakerProfiles.map((s) => s.speaker_index));
    expect(show.getSpeakerEvents.every((l) => events.has(l.event_id) && speakers.has(l.speaker_index))).toBe(true);
    expect(show.getEventDescriptions.every((d) => events.has(d.event_id))).toBe(true);
    // Blank extids are left out, so each special must name an exhibitor that has one. tovid is not
    // trimmed here, so it must equal the trimmed extid exactly.
    const extids = new Set(show.getExhibitors.map((x) => String(x.extid).trim()).filter(Boolean));
    const specials = show.getAlerts.filter((a) => a.alert_type === 's');
    expect(specials.length).toBeGreaterThan(0);
    expect(specials.every((s) => extids.has(String(s.tovid)))).toBe(true);
    expect(show.getExhibitors.some((x) => Number(x.cust_id) >= 1000000)).toBe(true);
    for (const r of show.registrations) {
      expect(r.items.filter((i) => i.part_no === 'c').map((i) => i.event_id)).toEqual([r.reg_category]);
      expect(r.items.filter((i) => i.part_no === 'r').every((i) => events.has(i.event_id))).toBe(true);
    }
  });

  it('is deterministic: the same options give equal data, another seed other data', () => {
    // Two separate calls are compared by value, so a random source that ignores the seed would
    // show up as a difference.
    expect(generateShow(SMALL)).toEqual(generateShow(SMALL));
    expect(generateShow({ ...SMALL, seed: 7 }).getEvents).not.toEqual(generateShow(SMALL).getEvents);
  });

  it('refuses counts it cannot honour', () => {
    // One speaker and two events allow only two distinct pairs, so three links cannot be made;
    // likewise five events cannot have six descriptions.
    expect(() => generateShow({ events: 2, speakers: 1, speakerEvents: 3 })).toThrow(/exceeds/);
    expect(() => generateShow({ events: 5, descriptions: 6 })).toThrow(/exceeds/);
    expect(() => generateShow({ events: -1 })).toThrow(RangeError);
    expect(() => parseGenerateArgs(['--events', '10'])).toThrow(/--out/);
    // Number('1e3') is 1000, yet the argument is refused as not being a whole number.
    expect(() => parseGenerateArgs(['--out', 'x', '--events', '1e3'])).toThrow(/whole number/);
  });

  // The middle row guards the noon hour, where 750 minutes must give 12 and not 0; 785 minutes is
  // 13:05 and wraps to 1:05 PM.
  it.each([
    [7 * 60, '7:00 AM'],
    [12 * 60 + 30, '12:30 PM'],
    [13 * 60 + 5, '1:05 PM'],
  ])('writes %i minutes as %s', (minutes, clock) => {
    expect(clockTime(minutes)).toBe(clock);
  });
});

describe('writeShowFolder and copyShowDocuments', () => {
  it("write the demo show's JSON file set, plus the XML documents the source folder has", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'show-'));
    try {
      // The folder is not created here, so writeShowFolder has to do it.
      const out = join(dir, 'out');
      const docs = join(dir, 'docs');
      await mkdir(docs);
      await writeFile(join(docs, 'AppData.XML'), '<AppData/>');
      await writeFile(join(docs, 'notes.txt'), 'not a show document');
      const command = parseGenerateArgs([
        '--out',
        out,
        '--events',
        '12',
        '--speaker-events',
        '20',
        '--documents-from',
        docs,
      ]);
      const data = generateShow(command.options);
      await writeShowFolder(command.out, data);
      // The demo directory's social.json is optional and not generated.
      const demoFiles = (await readdir(new URL('../../../demo-show/', import.meta.url))).filter(
        (f) => f.endsWith('.json') && f !== SOCIAL_SEED_FILE,
      );
      // Listed before the documents are copied, so only the JSON files are in out. Both lists are
      // sorted because readdir promises no order.
      expect((await readdir(out)).sort()).toEqual(demoFiles.sort());
      expect(JSON.parse(await readFile(join(out, 'getEvents.json'), 'utf8'))).toEqual(data.getEvents);

      expect(await copyShowDocuments(command.documentsFrom, out)).toEqual(['AppData.XML']);
      expect(await readFile(join(out, 'AppData.XML'), 'utf8')).toBe('<AppData/>');
      expect(await readdir(out)).not.toContain('notes.txt');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
