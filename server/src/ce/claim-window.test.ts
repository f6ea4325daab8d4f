/*
 * Checks at which moments a course's CE code is refused, and with which message. Each case builds
 * the window from an event row and a show with ceClaimWindowOf, then passes it with a fixed UTC
 * moment to ceWindowRefusal. No clock or database is involved, so the results depend only on the
 * time zone, the deadline and the event's fields.
 */
import { describe, expect, it } from 'vitest';
import { ceWindowRefusal } from '../../../shared/ce-rules';
import { ceClaimWindowOf, type CeWindowShow } from './claim-window';

// A show in Denver (UTC-7 in January) whose CE deadline is Saturday 6 February 2027.
const SHOW: CeWindowShow = { timeZone: 'America/Denver', rules: { ceDeadline: '2027-02-06' } };
/**
 * 9:30 AM in Denver is 16:30 UTC in January, the moment at which the cases switch from refused to
 * open.
 */
const T02 = { event_id: 'T02', event_day: '1/7/2027', start: '9:30 AM' };
/**
 * The start is readable on purpose: the V at the front of the id must make the window ignore it.
 */
const V01 = { event_id: 'V01', event_day: '1/7/2027', start: '8:00 AM' };

/**
 * Gives the refusal text, or undefined when the claim is allowed, so undefined is the passing
 * answer in these tests.
 */
const refusalAt = (event: Record<string, string>, utc: string, show = SHOW) =>
  ceWindowRefusal(event.event_id!, ceClaimWindowOf(event, show), new Date(utc))?.message;

describe('the CE window of a course', () => {
  it.each([
    ['the day before the course', T02, '2027-01-06T17:00:00Z', 'CE for T02 opens Thursday, January 7, 9:30 AM.'],
    ['a minute before its start', T02, '2027-01-07T16:29:00Z', 'CE for T02 opens Thursday, January 7, 9:30 AM.'],
    ['at its start', T02, '2027-01-07T16:30:00Z', undefined],
    ['while it runs', T02, '2027-01-07T17:15:00Z', undefined],
    ['after it ended', T02, '2027-01-08T02:00:00Z', undefined],
    ['on the last minute of the deadline day', T02, '2027-02-07T06:59:00Z', undefined],
    [
      'after the deadline day',
      T02,
      '2027-02-07T07:00:00Z',
      'CE for T02 closed at the end of Saturday, February 6, 2027.',
    ],
    ['an on-demand course before the show', V01, '2027-01-02T12:00:00Z', undefined],
    [
      'an on-demand course after the deadline',
      V01,
      '2027-02-08T12:00:00Z',
      'CE for V01 closed at the end of Saturday, February 6, 2027.',
    ],
  ])('%s', (_label, event, utc, expected) => {
    expect(refusalAt(event, utc)).toBe(expected);
  });

  it("reads the start on the venue's clock, not the server's", () => {
    // 9:30 AM is 16:30 UTC in Denver, but 02:30 UTC for a show in Bangkok.
    expect(refusalAt(T02, '2027-01-07T16:29:59Z')).toBeDefined();
    // In Bangkok (UTC+7) the course began at 02:30 UTC, fourteen hours before this moment.
    expect(refusalAt(T02, '2027-01-07T16:30:00Z', { ...SHOW, timeZone: 'Asia/Bangkok' })).toBeUndefined();
    expect(refusalAt(T02, '2027-01-07T02:29:00Z', { ...SHOW, timeZone: 'Asia/Bangkok' })).toBe(
      'CE for T02 opens Thursday, January 7, 9:30 AM.',
    );
  });

  it('closes at midnight of the deadline day in summer time too', () => {
    // Denver is at UTC-6 in July, so the day ends at 06:00 UTC instead of 07:00. The deadline is
    // also the last day of its month: day 31 + 1 has to roll over to 8/1/2027.
    const summer = { timeZone: 'America/Denver', rules: { ceDeadline: '2027-07-31' } };
    expect(refusalAt(V01, '2027-08-01T05:59:00Z', summer)).toBeUndefined();
    expect(refusalAt(V01, '2027-08-01T06:00:00Z', summer)).toBeDefined();
  });

  it('treats a course without a readable start as on demand, and a show without a deadline as never closing', () => {
    // Neither the empty day nor "TBA" can be read, so the window gets no opening moment, and even
    // a claim years earlier passes.
    const undated = { event_id: 'T99', event_day: '', start: 'TBA' };
    expect(refusalAt(undated, '2020-01-01T00:00:00Z')).toBeUndefined();
    expect(refusalAt(T02, '2030-01-01T00:00:00Z', { timeZone: 'America/Denver', rules: {} })).toBeUndefined();
  });
});
