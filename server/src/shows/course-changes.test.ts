/*
 * Compares a stored list of five courses with changed copies of it and checks what the reload
 * would tell and keep. The table covers one comparison at a time. A further test feeds the kept
 * rows back in as the stored courses, to follow a removed course over later reloads, and the last
 * one checks the wording and order of the lines.
 */
import { describe, expect, it } from 'vitest';
import { event } from '../../../test/show-fixture';
import { courseChangeLine, diffCourses, type CourseChange } from './course-changes';

/**
 * T03 and T04 are left out on purpose of the count: a course without an entry has 0 holders, so
 * removing T03 drops it while removing T05 keeps it.
 */
const holders = new Map([
  ['T01', 3],
  ['T02', 1],
  ['T05', 2],
]);

describe('the courses a reload changes', () => {
  const before = [
    event('T01', { room_no: 'Room 200' }),
    event('T02', { event_day: '3/4/2027', start: '9:00 AM', ends: '10:00 AM' }),
    event('T03'),
    event('T04'),
    event('T05'),
  ];
  // The expected changes are partial, so only the fields named are compared. A cancelled course is
  // told once, as the comparison of places is then skipped, and a new day and start together make
  // one move.
  it.each<[string, ReturnType<typeof event>[], Partial<CourseChange>[]]>([
    ['nothing changed', before, []],
    ['a title changed (not a move)', [...before.slice(0, 3), event('T04', { title: 'New' }), before[4]!], []],
    [
      'a room changed',
      [event('T01', { room_no: 'Room 210' }), ...before.slice(1)],
      [{ kind: 'moved', eventId: 'T01', holders: 3 }],
    ],
    [
      'a day and a start changed',
      [before[0]!, event('T02', { event_day: '3/5/2027', start: '9:30 AM', ends: '10:00 AM' }), ...before.slice(2)],
      [{ kind: 'moved', eventId: 'T02', holders: 1 }],
    ],
    ['an end changed', [before[0]!, { ...before[1]!, ends: '10:30 AM' }, ...before.slice(2)], [{ kind: 'moved' }]],
    [
      'cancelled (and moved: told as cancelled)',
      [before[0]!, before[1]!, event('T03', { canc: 'y', room_no: 'Hall' }), before[3]!, before[4]!],
      [{ kind: 'cancelled', eventId: 'T03', holders: 0 }],
    ],
    ['added', [...before, event('T06')], [{ kind: 'added', eventId: 'T06', holders: 0 }]],
    [
      'removed, held by nobody',
      [before[0]!, before[1]!, before[3]!, before[4]!],
      [{ kind: 'removed', eventId: 'T03', holders: 0, keptAsCancelled: false }],
    ],
    [
      'removed, held by two',
      before.slice(0, 4),
      [{ kind: 'removed', eventId: 'T05', holders: 2, keptAsCancelled: true }],
    ],
    ['an event id with blanks is the same course', [event(' T01 ', { room_no: 'Room 200' }), ...before.slice(1)], []],
  ])('%s', (_name, after, expected) => {
    const { changes } = diffCourses(before, after, holders);
    // The length is checked first, as the loop below would miss extra changes and check nothing
    // for an empty list.
    expect(changes).toHaveLength(expected.length);
    expected.forEach((change, i) => expect(changes[i]).toMatchObject(change));
  });

  it('keeps a removed held course as cancelled, and again at the next reload without telling it twice', () => {
    const first = diffCourses(before, before.slice(0, 4), holders);
    expect(first.kept).toEqual([{ ...before[4]!, canc: 'y' }]);
    // What the show holds after the first reload: the folder's four courses and T05, now
    // cancelled.
    const stored = [...before.slice(0, 4), ...first.kept];
    const second = diffCourses(stored, before.slice(0, 4), holders);
    // T05 is still held by two but was already cancelled, so it is kept with no change told.
    expect(second).toEqual({ changes: [], kept: first.kept });
    // Once nobody holds it, the next reload removes it for good.
    expect(diffCourses(stored, before.slice(0, 4), new Map())).toEqual({
      changes: [{ kind: 'removed', eventId: 'T05', holders: 0, keptAsCancelled: false }],
      kept: [],
    });
  });

  it('writes each change as one line', () => {
    const after = [
      event('T01', { room_no: 'Room 210' }),
      before[1]!,
      event('T03', { canc: 'y' }),
      before[3]!,
      event('T07'),
    ];
    // Lines follow the folder's order with the removed course last; T02 and T04 are unchanged and
    // give none.
    expect(diffCourses(before, after, holders).changes.map(courseChangeLine)).toEqual([
      'moved T01: 6/16/2022 9:00 AM-10:00 AM Room 200 → 6/16/2022 9:00 AM-10:00 AM Room 210 (3 registrants)',
      'cancelled T03 (0 registrants)',
      'added T07 (0 registrants)',
      'removed T05 (2 registrants): kept as cancelled, as registrants hold it',
    ]);
  });
});
