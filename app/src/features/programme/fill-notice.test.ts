/*
 * Checks which notice an event gets from its seats for sale and seats sold. The table covers the
 * limits of the share, such as 32 of 40 (0.8) against 31 of 40 (0.775), and the inputs that give
 * no notice. A separate test looks at the classes, which the text comparison cannot see.
 */
import { describe, expect, it } from 'vitest';
import { getLimitNotification } from './fill-notice';

function noticeText(sellLimit: unknown, sold: unknown, eventId = 'T05'): string {
  // Removing the tags leaves just the caption, or the empty text for no notice. The casts let
  // null, undefined and text through the type check.
  return getLimitNotification(sellLimit as never, sold as never, eventId).markup.replace(/<[^>]*>/g, '');
}

describe('getLimitNotification', () => {
  it.each([
    ['every seat sold', 40, 40, 'T05', 'Sold Out'],
    ['more sold than for sale', 40, 41, 'T05', 'Sold Out'],
    ['80 % sold', 40, 32, 'T05', 'Almost Full'],
    ['just under 80 %', 40, 31, 'T05', ''],
    ['numbers stored as text', '40', '32', 'T05', 'Almost Full'],
    ['the exception at 39 of 40', 40, 39, 'T16', ''],
    ['the exception sold out', 40, 40, 'T16', 'Sold Out'],
    ['an id that only starts like the exception', 40, 39, 'T160', 'Almost Full'],
    ['no seats for sale', 0, 12, 'T05', ''],
    ['nothing sold', 40, 0, 'T05', ''],
    ['an empty sold count', 40, '', 'T05', ''],
    ['a missing limit', null, 40, 'T05', ''],
    ['a missing sold count', 40, undefined, 'T05', ''],
  ])('%s', (_label, sellLimit, sold, eventId, expected) => {
    expect(noticeText(sellLimit, sold, eventId)).toBe(expected);
  });

  it('colours sold out red and almost full orange', () => {
    expect(getLimitNotification(30, 30, 'T03').markup).toContain('fill-notice-sold-out');
    expect(getLimitNotification(40, 37, 'T05').markup).toContain('fill-notice-almost-full');
  });
});
