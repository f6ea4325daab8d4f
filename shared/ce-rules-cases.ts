/**
 * Claims of CE credit and the verdict the show's rules give them, written in the show's terms. The
 * app's tests run them through `decideCeClaim` over the event index; the server's tests load the
 * same events and registration into a show and send the request that would record the credit.
 * Both must reach the verdict written here.
 */
import type { ceClaimTexts } from './ce-rules';

/** An event of a case; the day is 6/15/2022 and the time 10:00 AM to 11:00 AM unless given. */
export interface RuleCaseEvent {
  id: string;
  code: string | number;
  /** `ce_type`: "G", "L", "P" or anything else. */
  kind: string;
  /** `type`: "W" lets a virtual ("V") event's code be claimed. */
  type?: string;
  start?: string;
  ends?: string;
  nonConflictable?: boolean;
}

/** An event on the registration, with the CE code held for it and whether its credit is recorded. */
export interface RuleCaseHolding {
  id: string;
  code?: string | number;
  credited?: boolean;
}

/** One claim: a code typed for an event, by a registrant of a category holding some events. */
export interface CeRuleCase {
  name: string;
  /** The registration category; "D" unless given. */
  category?: string;
  events: RuleCaseEvent[];
  held?: RuleCaseHolding[];
  code: string;
  /** The event the code is typed for (the server is told it). */
  eventId: string;
  verdict: 'add' | 'update' | keyof typeof ceClaimTexts;
}

/** The CE categories of every case (CEUSettings `validCeuRegCodes`). */
export const CASE_CE_CATEGORIES = 'D,H,A';

/** The day of every case's events. */
// The day before the test server's clock, so that every course of a case has begun.
export const CASE_DAY = '6/15/2022';

const general = { id: 'T01', code: 4821, kind: 'G' };
const ticketed = { id: 'T03', code: 6114, kind: 'L' };

/** The shared table. */
export const CE_RULE_CASES: readonly CeRuleCase[] = [
  { name: 'a general course not held is added', events: [general], code: '4821', eventId: 'T01', verdict: 'add' },
  {
    name: 'a numeric code typed with leading zeros',
    events: [general],
    code: '04821',
    eventId: 'T01',
    verdict: 'add',
  },
  { name: 'a wrong code', events: [general], code: '4822', eventId: 'T01', verdict: 'invalidCode' },
  {
    name: 'a text code in another case',
    events: [{ id: 'T08', code: 'RAD22', kind: 'G' }],
    code: 'rad22',
    eventId: 'T08',
    verdict: 'invalidCode',
  },
  {
    name: 'a virtual course that is not a webinar',
    events: [{ id: 'V01', code: 3101, kind: 'G', type: 'L' }],
    code: '3101',
    eventId: 'V01',
    verdict: 'invalidCode',
  },
  {
    name: 'a virtual webinar',
    events: [{ id: 'V02', code: 3102, kind: 'G', type: 'W' }],
    code: '3102',
    eventId: 'V02',
    verdict: 'add',
  },
  {
    name: 'a category without CE',
    category: 'S',
    events: [general],
    code: '4821',
    eventId: 'T01',
    verdict: 'category',
  },
  { name: 'a ticketed course not held', events: [ticketed], code: '6114', eventId: 'T03', verdict: 'ticketed' },
  {
    name: 'a ticketed course held',
    events: [ticketed],
    held: [{ id: 'T03' }],
    code: '6114',
    eventId: 'T03',
    verdict: 'update',
  },
  {
    name: 'an unknown kind counts as ticketed',
    events: [{ id: 'T04', code: 555, kind: 'X' }],
    code: '555',
    eventId: 'T04',
    verdict: 'ticketed',
  },
  {
    name: 'a linked course whose parent is held',
    events: [
      { id: 'F12', code: 8546, kind: 'G', start: '1:00 PM', ends: '2:00 PM' },
      { id: 'F12L', code: 8547, kind: 'P' },
    ],
    held: [{ id: 'F12' }],
    code: '8547',
    eventId: 'F12L',
    verdict: 'add',
  },
  {
    name: 'a linked course without its parent',
    events: [
      { id: 'F12', code: 8546, kind: 'G', start: '1:00 PM', ends: '2:00 PM' },
      { id: 'F12L', code: 8547, kind: 'P' },
    ],
    code: '8547',
    eventId: 'F12L',
    verdict: 'ticketed',
  },
  {
    name: 'a credit already recorded',
    events: [ticketed],
    held: [{ id: 'T03', code: 6114, credited: true }],
    code: '6114',
    eventId: 'T03',
    verdict: 'alreadyClaimed',
  },
  {
    name: 'a held code whose credit is not recorded yet',
    events: [ticketed],
    held: [{ id: 'T03', code: 6114 }],
    code: '6114',
    eventId: 'T03',
    verdict: 'update',
  },
  {
    name: 'a credited course at the same time',
    events: [general, { id: 'T09', code: 900, kind: 'L', start: '9:00 AM', ends: '12:00 PM' }],
    held: [{ id: 'T09', code: 900, credited: true }],
    code: '4821',
    eventId: 'T01',
    verdict: 'conflict',
  },
  {
    name: 'a credited course at the same time that may overlap',
    events: [general, { id: 'T09', code: 900, kind: 'L', start: '9:00 AM', ends: '12:00 PM', nonConflictable: true }],
    held: [{ id: 'T09', code: 900, credited: true }],
    code: '4821',
    eventId: 'T01',
    verdict: 'add',
  },
];
