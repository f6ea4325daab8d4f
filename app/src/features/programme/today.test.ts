// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showMomentOf, spokenDay, type ShowMoment } from '../../common/show-clock';
import type { EventListRow } from '../../store/list-rows';
import { dayTabs, onNowPanel, programmeMoment, startsLine } from './today';

/**
 * Builds an index row that passes the filters for listed, uncancelled courses unless told
 * otherwise. `more` is spread last, so it overrides the defaults: T98 and T99 use it to become
 * rows that must be ignored. The cast lets a test give only the fields it needs.
 */
function course(event_id: string, event_day: string, start: string, ends: string, more: Partial<EventListRow> = {}) {
  return {
    event_id,
    title: `Course ${event_id}`,
    event_day,
    start,
    ends,
    room_no: 'Room 201',
    display_inapp: 'y',
    canc: '',
    ...more,
  } as unknown as EventListRow;
}

// Thursday 7 and Friday 8 January 2027, at the venue.
const ROWS = [
  course('T01', '1/7/2027', '8:00 AM', '9:00 AM'),
  course('T02', '1/7/2027', '9:30 AM', '11:00 AM'),
  course('T03', '1/7/2027', '9:30 AM', '12:30 PM'),
  course('T98', '1/7/2027', '7:30 AM', '8:00 AM', { display_inapp: 'n' }),
  course('T99', '1/7/2027', '7:00 AM', '8:00 AM', { canc: 'y' }),
  course('F01', '1/8/2027', '8:00 AM', '9:00 AM'),
  course('V01', '', '', ''),
];
/**
 * Turns positions back into course ids. It looks them up in `ROWS`, so it only suits a moment
 * computed from `ROWS` in this same order, not from a sorted or reversed copy.
 */
const ids = (positions: number[]) => positions.map((position) => ROWS[position]!.event_id);
/**
 * Takes a 24-hour time and counts minutes from midnight: '8:30' gives 8 * 60 + 30 = 510. The day
 * must be YYYY-MM-DD, because moments are compared by the text of their day.
 */
const at = (day: string, time: string): ShowMoment => {
  const [hours, minutes] = time.split(':').map(Number);
  return { day, minutes: hours! * 60 + minutes! };
};

describe('the show clock', () => {
  // In January the three zones stand at UTC-7, UTC+1 and UTC+9, so 15:30 UTC is 8:30, 16:30 and
  // 0:30 of the next day. The last row proves that the day moves along with the minutes.
  it.each([
    ['the venue', 'America/Denver', { day: '2027-01-07', minutes: 8 * 60 + 30 }],
    ['another zone', 'Europe/Berlin', { day: '2027-01-07', minutes: 16 * 60 + 30 }],
    ['a zone past midnight', 'Asia/Tokyo', { day: '2027-01-08', minutes: 30 }],
  ])('reads one moment in %s', (_label, zone, moment) => {
    expect(showMomentOf(new Date('2027-01-07T15:30:00Z'), zone)).toEqual(moment);
  });

  it('says a day as a person does, whatever the phone zone', () => {
    expect(spokenDay('2027-01-07')).toBe('Thursday, January 7');
  });
});

describe('the programme at a moment', () => {
  // Columns are the phase, the courses on now and those starting next. At 7:59 the phase is still
  // 'before' although T99 and T98 have earlier starts, as cancelled and unlisted rows don't count.
  // An end is exclusive: T01 ends at minute 540, so at 9:00 it is off.
  it.each([
    [
      'days before: the first course that is listed and not cancelled',
      at('2027-01-02', '21:34'),
      'before',
      [],
      undefined,
    ],
    ['a minute before the first course', at('2027-01-07', '7:59'), 'before', [], undefined],
    ['during the first course', at('2027-01-07', '8:30'), 'during', ['T01'], ['T02', 'T03']],
    ['the minute a course ends: no longer on', at('2027-01-07', '9:00'), 'during', [], ['T02', 'T03']],
    ['the last of a day: next is the next day', at('2027-01-07', '12:00'), 'during', ['T03'], ['F01']],
    ['between the days', at('2027-01-07', '20:00'), 'during', [], ['F01']],
    ['during the last course: nothing next', at('2027-01-08', '8:15'), 'during', ['F01'], []],
    ['after the last course', at('2027-01-08', '9:00'), 'after', [], undefined],
  ])('%s', (_label, now, phase, onNow, next) => {
    const moment = programmeMoment(ROWS, now);
    expect(moment.phase).toBe(phase);
    // Only the 'during' variant carries lists, so the check narrows the type. For the other phases
    // the last two columns are not compared.
    if (moment.phase === 'during') {
      expect(ids(moment.onNow)).toEqual(onNow);
      // `next` is absent once no start lies ahead; the fallback makes that an empty list, as the
      // last course's row expects.
      expect(ids(moment.next?.positions ?? [])).toEqual(next);
    }
  });

  it('has nothing to say for a programme without times', () => {
    expect(programmeMoment([course('V01', '', '', '')], at('2027-01-07', '8:00')).phase).toBe('unscheduled');
  });
});

describe('the home panel', () => {
  // `textContent` joins neighbouring elements without a space, which is why the expected texts
  // below run together.
  const text = (now: ShowMoment) => {
    const panel = onNowPanel(ROWS, programmeMoment(ROWS, now), now.day);
    const div = document.createElement('div');
    div.innerHTML = panel === '' ? '' : panel.markup;
    return div.textContent;
  };

  it('says when the meeting starts before it does', () => {
    expect(startsLine('2027-01-07', '8:00 AM')).toBe('Starts Thursday, January 7, 8:00 AM');
    expect(text(at('2027-01-02', '21:34'))).toBe('Starts Thursday, January 7, 8:00 AM');
  });

  // T02 and T03 share the 9:30 start, so both are next. The heading gives no day because that
  // start falls on today.
  it('lists the courses on now and those of the next start, with their times and rooms', () => {
    expect(text(at('2027-01-07', '8:30'))).toBe(
      'On now' +
        'T01 Course T01' +
        '8:00 AM - 9:00 AM · Room 201' +
        'Next · 9:30 AM' +
        'T02 Course T02' +
        '9:30 AM - 11:00 AM · Room 201' +
        'T03 Course T03' +
        '9:30 AM - 12:30 PM · Room 201',
    );
  });

  it('names the day of a next course on another day, and says when nothing runs', () => {
    expect(text(at('2027-01-07', '20:00'))).toBe(
      'On nowNo course is running right now.Next · Friday, January 8, 8:00 AMF01 Course F018:00 AM - 9:00 AM · Room 201',
    );
  });

  it('is empty once the meeting is over', () => {
    expect(text(at('2027-01-09', '9:00'))).toBe('');
  });

  // The attribute holds the index in the rows passed in, not a place in the panel; T01 is row 0.
  it('links each course to its details by its position in the event index', () => {
    const panel = onNowPanel(ROWS, programmeMoment(ROWS, at('2027-01-07', '8:30')), '2027-01-07');
    expect(panel === '' ? '' : panel.markup).toContain('data-eventdetails="0"');
  });
});

describe('the day tabs', () => {
  // Reversed rows show that the order comes from sorting the day keys, with 'on-demand' added
  // after the sort.
  it('has one tab a day in order, then on demand, today marked', () => {
    const tabs = dayTabs([...ROWS].reverse(), '2027-01-08');
    const div = document.createElement('div');
    div.innerHTML = tabs === '' ? '' : tabs.markup;
    const links = [...div.querySelectorAll('a')];
    expect(links.map((link) => [link.textContent, link.getAttribute('data-dayjump')])).toEqual([
      ['Thu, Jan 7', '2027-01-07'],
      ['Today · Fri, Jan 8', '2027-01-08'],
      ['On demand', 'on-demand'],
    ]);
    expect(links[1]!.getAttribute('aria-current')).toBe('date');
  });

  // Fewer than two tabs leave nothing to choose between, so the result is the empty string rather
  // than a single tab.
  it('is left out for a programme of one day', () => {
    expect(dayTabs([course('T01', '1/7/2027', '8:00 AM', '9:00 AM')], '2027-01-07')).toBe('');
  });
});
