// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CASE_CE_CATEGORIES, CASE_DAY, CE_RULE_CASES, type CeRuleCase } from './ce-rules-cases';
import {
  ceClaimTexts,
  ceSettingsOf,
  decideCeClaim,
  decideCeClaimOfEvent,
  isCodeOfEvent,
  type CeClaimInput,
  type CeHeldEvent,
  type CeIndexEvent,
} from './ce-rules';
import { appDateForCompare, timeForDbAdd } from './show-dates';

/**
 * The categories are separated by commas without blanks; a case below shows that "D, H" does not
 * let category H through.
 */
const SETTINGS = { surveysOn: false, validRegCodes: 'D,H,A' };

/**
 * By default a general event that is not held and has no recorded credit, so a claim of code 12
 * adds it. Each case overrides only the fields it is about.
 */
const ev = (event_id: string, fields: Partial<CeIndexEvent> = {}): CeIndexEvent => ({
  event_id,
  ce_code: 12,
  type: '',
  ce_type: 'G',
  reg_id: '',
  ce_entry_date: '',
  event_day: '6/16/2022',
  start: '10:00 AM',
  ends: '11:00 AM',
  non_conflictable: '',
  ...fields,
});

/**
 * By default a held event that blocks the claim: it has a code, may not overlap others, and its
 * 9:00 to 12:00 encloses the 10:00 to 11:00 of `ev` on the same day. Day and times are written in
 * another form here (2022-06-16, 24-hour clock) than in the index rows (6/16/2022, AM and PM).
 */
const credited = (event_id: string, fields: Partial<CeHeldEvent> = {}): CeHeldEvent => ({
  event_id,
  aEventDay: '2022-06-16',
  aStart: '9:00',
  aEnds: '12:00',
  userAddedCeCode: '777',
  non_conflictable: '',
  ...fields,
});

/**
 * The default code 12 matches the default code of `ev`, and category D qualifies, so a case that
 * gives only events tests the events alone. A field given in the input replaces the default whole,
 * settings included.
 */
const claim = (input: Partial<CeClaimInput>) =>
  decideCeClaim({ code: '12', regCode: 'D', settings: SETTINGS, events: [], userEvents: [], ...input });

// A decision is either an action with the event and its position in `events`, or a message
// refusing the claim. When several events match the code, a held ticketed one wins wherever it
// stands: with T01, T02 and T03 all on code 12 and T02 held, the answer is position 1. Between two
// general matches the later one is taken. A linked event such as T05A is allowed through its held
// parent T05, but its own holding decides between add and update.
describe('decideCeClaim', () => {
  // Some cases fix the order of the refusals, which shows when several apply: the category comes
  // before a wrong code and before a conflict, and a conflict comes before a credit already
  // recorded. Others fix how codes compare: for the number 12, " 012 " matches because it is read
  // as a number, while for the text "12" the input "012" does not.
  it.each<[string, Partial<CeClaimInput>, unknown]>([
    ['a numeric code typed as held', { events: [ev('T01')] }, { action: 'add', position: 0, eventId: 'T01' }],
    [
      'a numeric code with leading zeros and blanks',
      { code: ' 012 ', events: [ev('T01')] },
      { action: 'add', position: 0, eventId: 'T01' },
    ],
    ['a wrong code', { code: '12A', events: [ev('T01')] }, { message: ceClaimTexts.invalidCode }],
    [
      'a text code differing in case',
      { code: 'ab7', events: [ev('T01', { ce_code: 'AB7' })] },
      { message: ceClaimTexts.invalidCode },
    ],
    [
      'a text code typed exactly',
      { code: 'AB7', events: [ev('T01', { ce_code: 'AB7' })] },
      { action: 'add', position: 0, eventId: 'T01' },
    ],
    [
      'a text code is not read as a number',
      { code: '012', events: [ev('T01', { ce_code: '12' })] },
      { message: ceClaimTexts.invalidCode },
    ],
    ['a virtual event that is not a webinar', { events: [ev('V01')] }, { message: ceClaimTexts.invalidCode }],
    ['a virtual webinar', { events: [ev('V01', { type: 'W' })] }, { action: 'add', position: 0, eventId: 'V01' }],
    [
      'a category that does not qualify, even for a wrong code',
      { regCode: 'S', code: 'nope', events: [ev('T01')] },
      { message: ceClaimTexts.category },
    ],
    [
      'a category matched only with a blank',
      { regCode: 'H', settings: { surveysOn: false, validRegCodes: 'D, H' }, events: [ev('T01')] },
      { message: ceClaimTexts.category },
    ],
    [
      'no settings document: no category qualifies',
      { regCode: '', settings: ceSettingsOf(undefined), events: [ev('T01')] },
      { message: ceClaimTexts.category },
    ],
    ['a ticketed event not held', { events: [ev('T01', { ce_type: 'L' })] }, { message: ceClaimTexts.ticketed }],
    [
      'an unknown kind counts as ticketed',
      { events: [ev('T01', { ce_type: 'X' })] },
      { message: ceClaimTexts.ticketed },
    ],
    [
      'a ticketed event held',
      { events: [ev('T01', { ce_type: 'L', reg_id: 50101 })] },
      { action: 'update', position: 0, eventId: 'T01' },
    ],
    [
      'a general event held',
      { events: [ev('T01', { reg_id: 50101 })] },
      { action: 'update', position: 0, eventId: 'T01' },
    ],
    [
      'a linked event, parent held, itself not held',
      { events: [ev('T05', { ce_code: 99, reg_id: 1 }), ev('T05A', { ce_type: 'P' })] },
      { action: 'add', position: 1, eventId: 'T05A' },
    ],
    [
      'a linked event, parent held, itself held',
      { events: [ev('T05', { ce_code: 99, reg_id: 1 }), ev('T05A', { ce_type: 'P', reg_id: 1 })] },
      { action: 'update', position: 1, eventId: 'T05A' },
    ],
    [
      'a linked event, parent not held',
      { events: [ev('T05', { ce_code: 99 }), ev('T05A', { ce_type: 'P' })] },
      { message: ceClaimTexts.ticketed },
    ],
    [
      'the held ticketed match wins wherever it stands',
      { events: [ev('T01'), ev('T02', { ce_type: 'L', reg_id: 1 }), ev('T03')] },
      { action: 'update', position: 1, eventId: 'T02' },
    ],
    [
      'of two general matches, the later one',
      { events: [ev('T01'), ev('T02')] },
      { action: 'add', position: 1, eventId: 'T02' },
    ],
    [
      'the credit already recorded',
      { events: [ev('T01', { reg_id: 1, ce_entry_date: '2022-06-16 11:05' })] },
      { message: ceClaimTexts.alreadyClaimed },
    ],
    [
      'an overlapping credited event on the same day',
      { events: [ev('T01')], userEvents: [credited('T09')] },
      { message: ceClaimTexts.conflict },
    ],
    [
      'the overlap is no conflict when the held one may overlap',
      { events: [ev('T01')], userEvents: [credited('T09', { non_conflictable: 'y' })] },
      { action: 'add', position: 0, eventId: 'T01' },
    ],
    [
      'the overlap is no conflict when the claimed one may overlap',
      { events: [ev('T01', { non_conflictable: 'y' })], userEvents: [credited('T09')] },
      { action: 'add', position: 0, eventId: 'T01' },
    ],
    [
      'the same event again is no conflict',
      { events: [ev('T01', { reg_id: 1 })], userEvents: [credited('T01')] },
      { action: 'update', position: 0, eventId: 'T01' },
    ],
    [
      'a held event without a code is no conflict',
      { events: [ev('T01')], userEvents: [credited('T09', { userAddedCeCode: '' })] },
      { action: 'add', position: 0, eventId: 'T01' },
    ],
    [
      'another day is no conflict',
      { events: [ev('T01')], userEvents: [credited('T09', { aEventDay: '2022-06-17' })] },
      { action: 'add', position: 0, eventId: 'T01' },
    ],
    [
      'touching times are no conflict',
      { events: [ev('T01')], userEvents: [credited('T09', { aStart: '8:00', aEnds: '10:00' })] },
      { action: 'add', position: 0, eventId: 'T01' },
    ],
    [
      'the category refusal comes before the conflict',
      { regCode: 'S', events: [ev('T01')], userEvents: [credited('T09')] },
      { message: ceClaimTexts.category },
    ],
    [
      'the conflict comes before the recorded credit',
      { events: [ev('T01', { reg_id: 1, ce_entry_date: 'x' })], userEvents: [credited('T09')] },
      { message: ceClaimTexts.conflict },
    ],
  ])('%s', (_name, input, expected) => {
    // Only the properties named in the expected object are compared, so a decision may carry more
    // than these.
    expect(claim(input)).toMatchObject(expected as object);
  });

  it('a missing value counts as empty', () => {
    expect(isCodeOfEvent('12', null)).toBe(false);
    // A row that lacks the other columns, as one read from an older local database.
    const bare = { event_id: 'T01', ce_code: 12 } as CeIndexEvent;
    // The code still matches, but without a `ce_type` the event is treated like one of unknown
    // kind, and without a `reg_id` it is not held, so it is refused as ticketed.
    expect(claim({ events: [bare] })).toMatchObject({ message: ceClaimTexts.ticketed });
  });
});

describe('ceSettingsOf', () => {
  // DOMParser is a browser global that Node does not have; the happy-dom environment set at the
  // top provides it.
  const doc = (inner: string) => new DOMParser().parseFromString(`<ceuSettings>${inner}</ceuSettings>`, 'text/xml');

  // Surveys are on only for the exact text "true": "True" leaves them off. An absent element gives
  // false or an empty list, and with an empty list no category qualifies.
  it.each([
    ['<turnOnSurveyQuestions>true</turnOnSurveyQuestions><validCeuRegCodes>D,H</validCeuRegCodes>', true, 'D,H'],
    ['<turnOnSurveyQuestions>True</turnOnSurveyQuestions>', false, ''],
    ['', false, ''],
  ])('%s', (inner, surveysOn, validRegCodes) => {
    expect(ceSettingsOf(doc(inner))).toEqual({ surveysOn, validRegCodes });
  });
});

describe('the shared table of CE claims', () => {
  // Turns a case into the two lists the decision reads. Holding and credit are separate: a held
  // event gets a `reg_id`, and an entry date only when the case says credited. The type defaults
  // to "L", so a V event is no webinar unless its case says "W".
  function inputOf(rule: CeRuleCase): CeClaimInput {
    const holding = (id: string) => rule.held?.find((held) => held.id === id);
    const rows = rule.events.map((event) => ({
      event_id: event.id,
      ce_code: event.code,
      ce_type: event.kind,
      type: event.type ?? 'L',
      event_day: CASE_DAY,
      start: event.start ?? '10:00 AM',
      ends: event.ends ?? '11:00 AM',
      non_conflictable: event.nonConflictable ? 'y' : '',
      reg_id: holding(event.id) ? 50101 : '',
      ce_entry_date: holding(event.id)?.credited ? '2022-6-16 11:05:0' : '',
    }));
    // Built from the same rows, so a held event appears in both lists with matching times,
    // converted to the form user events use. All held events are passed, credited or not; one
    // without a code gets an empty one, which cannot cause a conflict. T09, held with code 900
    // from 9:00 AM to 12:00 PM, therefore blocks T01 at 10:00 AM.
    const userEvents = rows
      .filter((row) => holding(row.event_id))
      .map((row) => ({
        event_id: row.event_id,
        aEventDay: appDateForCompare(CASE_DAY),
        aStart: timeForDbAdd(row.start),
        aEnds: timeForDbAdd(row.ends),
        userAddedCeCode: holding(row.event_id)?.code ?? '',
        non_conflictable: row.non_conflictable,
      }));
    return {
      code: rule.code,
      regCode: rule.category ?? 'D',
      settings: { surveysOn: false, validRegCodes: CASE_CE_CATEGORIES },
      events: rows,
      userEvents,
    };
  }

  it.each(CE_RULE_CASES.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    const input = inputOf(rule);
    // A verdict other than add or update is itself a key of `ceClaimTexts`, so "ticketed" expects
    // the text stored under that key.
    const expected =
      rule.verdict === 'add' || rule.verdict === 'update'
        ? { action: rule.verdict, eventId: rule.eventId }
        : { message: ceClaimTexts[rule.verdict] };
    expect(decideCeClaim(input)).toMatchObject(expected);
    // The first call finds the event by its code, this one is told the event, and both must agree.
    // The events within one case have different codes, so the code points to a single event; a
    // case with a shared code could make the two answers differ.
    expect(decideCeClaimOfEvent(rule.eventId, input)).toMatchObject(expected);
  });
});
