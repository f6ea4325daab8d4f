/*
 * Checks the path from a show's venue times to finished .ics text: clock times become moments,
 * course rows become calendar entries, and entries become escaped, folded lines. Written calendars
 * are mostly read back through ical.js, so escaping and folding are judged by an independent
 * reader as well as by the raw text. Two small builders supply complete default data, and each
 * case overrides just the fields it is about. Rows are plain objects, so no database is involved.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { CalendarCourseRow } from '../db/calendar-repository';
import { courseEntries } from './course-calendar';
import { foldLine, writeCalendar, type CalendarEntry } from './ics';
import { showMoment } from './show-time';

/**
 * Reaches the output as DTSTAMP only, so the expected start and end times do not depend on it.
 */
const NOW = new Date('2026-12-23T18:00:00Z');

function parse(text: string) {
  // ICAL.parse throws on malformed input, so a badly formed calendar fails a test here, before its
  // own expectations run.
  return new ICAL.Component(ICAL.parse(text));
}

/** The first course of a calendar text, as an iCalendar reader sees it. */
function firstEvent(text: string) {
  const vevent = parse(text).getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT in the calendar');
  return new ICAL.Event(vevent);
}

/**
 * The overrides are spread last, so a given field replaces its default.
 */
function entry(fields: Partial<CalendarEntry> = {}): CalendarEntry {
  return {
    uid: 'T01.2022_zelk@show-app',
    start: new Date('2026-12-24T15:00:00Z'),
    end: new Date('2026-12-24T16:00:00Z'),
    summary: 'Opening Keynote (T01)',
    location: 'Grand Ballroom, Convention Center',
    description: 'CE credit claimed.',
    ...fields,
  };
}

describe('show times as moments', () => {
  // Denver in winter is at -420 minutes, so 8:00 becomes 15:00Z. For 12:30 AM, 12 % 12 gives hour
  // 0. In the Chicago case, 8:00 read as UTC is the very instant the clocks change, so the offset
  // is already -300 and the result 13:00Z. Auckland is 13 hours ahead in December, which moves the
  // moment to the previous UTC day.
  it.each([
    ['a winter morning in Denver', '12/24/2026', '8:00 AM', 'America/Denver', '2026-12-24T15:00:00.000Z'],
    ['noon and midnight read the 12-hour way', '12/24/2026', '12:30 PM', 'America/Denver', '2026-12-24T19:30:00.000Z'],
    ['half past midnight', '1/2/2027', '12:30 AM', 'America/Denver', '2027-01-02T07:30:00.000Z'],
    ['summer time in Denver', '7/9/2026', '9:15 AM', 'America/Denver', '2026-07-09T15:15:00.000Z'],
    ['the morning after summer time begins', '3/8/2026', '8:00 AM', 'America/Chicago', '2026-03-08T13:00:00.000Z'],
    [
      'a zone east of UTC across the date line',
      '12/24/2026',
      '8:00 AM',
      'Pacific/Auckland',
      '2026-12-23T19:00:00.000Z',
    ],
  ])('%s', (_label, day, time, zone, expected) => {
    expect(showMoment(day, time, zone)?.toISOString()).toBe(expected);
  });

  // 2/30 matches the day pattern, but Date.UTC rolls it over into March, and the comparison of
  // month and day then rejects it.
  it.each([
    ['an empty time', '12/24/2026', ''],
    ['a time without AM or PM', '12/24/2026', '8:00'],
    ['a day that does not exist', '2/30/2026', '8:00 AM'],
    ['a day in another form', '2026-12-24', '8:00 AM'],
  ])('gives no moment for %s', (_label, day, time) => {
    expect(showMoment(day, time, 'America/Denver')).toBeUndefined();
  });
});

describe('the .ics writer', () => {
  it('writes a calendar that an iCalendar reader reads back field for field, in UTC', () => {
    const text = writeCalendar({
      name: 'Zelk Valley: my courses',
      timeZone: 'America/Denver',
      entries: [entry()],
      now: NOW,
    });
    expect(text.endsWith('\r\n')).toBe(true);
    // After splitting at CRLF, a newline still inside a piece would be a bare LF.
    expect(text.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
    const calendar = parse(text);
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Zelk Valley: my courses');
    const event = firstEvent(text);
    expect(event.uid).toBe('T01.2022_zelk@show-app');
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-12-24T15:00:00.000Z');
    expect(event.endDate.toJSDate().toISOString()).toBe('2026-12-24T16:00:00.000Z');
    expect(event.startDate.zone?.tzid).toBe('UTC');
    expect(event.location).toBe('Grand Ballroom, Convention Center');
  });

  it.each([
    ['commas and semicolons', 'Implants; Bone Grafts, and More', 'Implants\\; Bone Grafts\\, and More'],
    ['a backslash', 'C:\\slides', 'C:\\\\slides'],
    ['line breaks of every kind', 'one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['markup and quotes, which need nothing', '<b>"Tom\'s"</b>', '<b>"Tom\'s"</b>'],
  ])('escapes %s and reads back the same text', (_label, summary, written) => {
    const text = writeCalendar({ name: 'n', timeZone: 'UTC', entries: [entry({ summary })], now: NOW });
    // The match up to CRLF works because these summaries stay under 75 octets; a folded line would
    // break it.
    expect(text).toContain(`SUMMARY:${written}\r\n`);
    const event = firstEvent(text);
    // The writer turns CRLF, CR and LF alike into one escaped break, so the reader returns a plain
    // LF for each.
    expect(event.summary).toBe(summary.replace(/\r\n|\r/g, '\n'));
  });

  it.each([
    ['plain letters', 'Periodontal Regeneration: What Works Today and What to Expect in the Years Ahead'.repeat(2)],
    ['characters of several bytes, never split', 'Zahnärztliche Fortbildung – Überblick über Ästhetik 😀 '.repeat(4)],
  ])('folds long lines of %s at 75 octets', (_label, summary) => {
    const text = writeCalendar({ name: 'n', timeZone: 'UTC', entries: [entry({ summary })], now: NOW });
    const lines = text.split('\r\n');
    // Counts UTF-8 bytes, not characters, and includes the leading blank of a continuation line.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Shows that folding really took place.
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    expect(firstEvent(text).summary).toBe(summary);
  });

  it('leaves a short line as it is', () => {
    expect(foldLine('SUMMARY:short')).toBe('SUMMARY:short');
  });
});

describe("a show's courses as calendar entries", () => {
  const show = { dataSource: '2022_zelk', title: 'Zelk Valley Dental Meeting', timeZone: 'America/Denver' };
  const course = (event_id: string, fields: Partial<CalendarCourseRow> = {}): CalendarCourseRow => ({
    event_id,
    title: `Course ${event_id}`,
    event_day: '12/24/2026',
    start: '8:00 AM',
    ends: '9:30 AM',
    room_no: 'Room 201',
    loc: 'Convention Center',
    ce_code_json: '4821',
    claimed_ce_code: null,
    ce_entry_date: null,
    ...fields,
  });

  it('places each course at its room and venue and says where its CE credit stands', () => {
    const entries = courseEntries(
      show,
      [
        course('T01', { claimed_ce_code: '4821', ce_entry_date: '2026-12-24 10:02:11' }),
        course('T02'),
        course('T03', { ce_code_json: null, room_no: '' }),
      ],
      true,
    );
    // T03 has no CE code, so its empty state line is dropped and the course line moves up to
    // first; its empty room leaves no stray comma in the location.
    expect(entries.map((e) => [e.summary, e.location, e.description.split('\n')[0]])).toEqual([
      ['Course T01 (T01)', 'Room 201, Convention Center', 'CE credit claimed (2026-12-24).'],
      ['Course T02 (T02)', 'Room 201, Convention Center', expect.stringMatching(/^CE credit not claimed yet/)],
      ['Course T03 (T03)', 'Convention Center', 'Zelk Valley Dental Meeting, course T03.'],
    ]);
    // 9:30 AM in Denver; the one-hour fallback would have given 16:00Z instead.
    expect(entries[0]?.end.toISOString()).toBe('2026-12-24T16:30:00.000Z');
  });

  it('leaves out on-demand virtual courses and courses without a time', () => {
    // V01 has a day and times and is dropped for its id prefix alone, while T04 is dropped because
    // an empty start gives no moment.
    const entries = courseEntries(show, [course('V01'), course('T04', { start: '' }), course('T05')], true);
    expect(entries.map((e) => e.uid)).toEqual(['T05.2022_zelk@show-app']);
  });
});
