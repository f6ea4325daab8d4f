/*
 * Checks which differences between two readings of the events become notices, and that a notice is
 * handed out once. `courseNotices` works from its arguments alone, while `takeUnannounced` keeps
 * the told keys in the platform's key-value storage, so the platform is installed just for the
 * tests that call it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake-platform';
import { courseNotices, takeUnannounced, type CourseRow } from './show-refresh';

const course = (event_id: string, fields: Partial<CourseRow> = {}): CourseRow => ({
  event_id,
  event_day: '3/4/2027',
  start: '9:00 AM',
  ends: '10:00 AM',
  room_no: 'Room 200',
  canc: '',
  ...fields,
});

describe('the notices of a changed show', () => {
  // T03 starts out cancelled, so whatever happens to it later gives no notice.
  const before = [course('T01'), course('T02'), course('T03', { canc: 'y' })];
  // The text names only what moved: a new room gives the room, while a change of day, start or end
  // gives the full day and times, with the room first when both changed. A course absent from the
  // second list counts as cancelled.
  it.each<[string, CourseRow[], string[]]>([
    ['nothing changed', before, []],
    [
      'a room changed',
      [course('T01'), course('T02', { room_no: 'Room 210' }), before[2]!],
      ['T02 has moved to Room 210.'],
    ],
    [
      'a day and a start changed',
      [course('T01', { event_day: '3/5/2027', start: '9:30 AM' }), before[1]!, before[2]!],
      ['T01 has moved to 3/5/2027, 9:30 AM - 10:00 AM.'],
    ],
    [
      'room and end changed',
      [course('T01', { room_no: 'Hall B', ends: '11:00 AM' }), before[1]!, before[2]!],
      ['T01 has moved to Hall B, 3/4/2027, 9:00 AM - 11:00 AM.'],
    ],
    ['cancelled', [course('T01', { canc: 'y' }), before[1]!, before[2]!], ['T01 has been cancelled.']],
    ['gone from the show', [before[1]!, before[2]!], ['T01 has been cancelled.']],
    ['a course cancelled before changes again (told already)', [before[0]!, before[1]!, course('T03')], []],
  ])('%s', (_name, after, texts) => {
    const held = new Set(['T01', 'T02', 'T03']);
    expect(courseNotices(before, after, held).map((n) => n.text)).toEqual(texts);
  });

  it('tells only the courses the registrant holds', () => {
    // T01's cancellation would give a notice if T01 were in the held set.
    const after = [course('T01', { canc: 'y' }), course('T02', { room_no: 'Room 210' })];
    expect(courseNotices(before, after, new Set(['T02'])).map((n) => n.text)).toEqual(['T02 has moved to Room 210.']);
  });

  describe('told once', () => {
    beforeEach(() => installPlatform(fakePlatform()));

    it('tells a change once, and a later move of the same course again', () => {
      const held = new Set(['T02']);
      const moved = courseNotices(before, [course('T02', { room_no: 'Room 210' })], held);
      expect(takeUnannounced(moved).map((n) => n.text)).toEqual(['T02 has moved to Room 210.']);
      expect(takeUnannounced(moved)).toEqual([]);
      // The key holds the new room, day and times, so the move to Room 220 has another key than
      // the one to Room 210 and is not taken for a change already told.
      const again = courseNotices(
        [course('T02', { room_no: 'Room 210' })],
        [course('T02', { room_no: 'Room 220' })],
        held,
      );
      expect(takeUnannounced(again).map((n) => n.text)).toEqual(['T02 has moved to Room 220.']);
    });
  });
});
