/**
 * A demo show folder is written once, for days long past; loading it moves all of its days as one
 * block to the next time its first weekday comes round, so that the show is always about to start.
 * The block moves by whole weeks: weekdays (the `conf_day` texts, "Thursday, March 3") stay true,
 * and times of day never change.
 *
 * Started with `DEMO_SHOW_START=today`, the block moves instead so that its first day is today, to
 * try a show in progress on the real clock. That move is by days, so the weekday names written in
 * the show move with it ("Thursday, March 3" becomes "Saturday, January 2"); ids keep their letters.
 */

import { MONTH_NAMES } from '../../../shared/show-dates';
import type { DemoShowStart } from '../settings';
import type { ShowFile } from './show-folder';

export type { DemoShowStart };

const DAY_MS = 86_400_000;

const MONTHS = MONTH_NAMES;

/** A calendar day without a time or zone. */
export interface CalendarDay {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

function dayNumber({ year, month, day }: CalendarDay): number {
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

function fromDayNumber(days: number): CalendarDay {
  const date = new Date(days * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The calendar day that `moment` falls on in `timeZone`. */
export function dayInZone(moment: Date, timeZone: string): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(moment);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** Reads "2022-03-03" (or "2022-3-3"); undefined when it is no real day. */
export function parseIsoDay(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const back = fromDayNumber(dayNumber(day));
  return back.month === day.month && back.day === day.day ? day : undefined;
}

/**
 * How many days the show moves: the whole number of weeks that puts `firstDay` on the earliest day
 * after `today` with the same weekday (tomorrow at the earliest, a week from today at the latest).
 * Negative when the folder is written for a later date than that.
 */
export function daysToComingWeekday(firstDay: CalendarDay, today: CalendarDay): number {
  const gap = dayNumber(today) + 1 - dayNumber(firstDay);
  return Math.ceil(gap / 7) * 7 || 0; // never -0
}

/** How many days the show moves so that `firstDay` becomes `today` (negative for a later folder). */
export function daysToToday(firstDay: CalendarDay, today: CalendarDay): number {
  return dayNumber(today) - dayNumber(firstDay);
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
// Whole names only: a plural ("Tuesdays and Thursdays", a job's hours) says no day of the show.
const WEEKDAY_NAME = new RegExp(`\\b(${WEEKDAYS.join('|')})\\b`, 'g');

/** Every weekday name in `text` moved on by `days` (as a day of that name moves). */
export function moveWeekdaysInText(text: string, days: number): string {
  const shift = ((days % 7) + 7) % 7;
  if (shift === 0) return text;
  return text.replace(WEEKDAY_NAME, (name: string) => WEEKDAYS[(WEEKDAYS.indexOf(name) + shift) % 7] ?? name);
}

/** `value` as digits, zero-padded to the width it was written with. */
function written(value: number, like: string): string {
  return String(value).padStart(like.length, '0');
}

function moveDay(day: CalendarDay, days: number): CalendarDay | undefined {
  const back = fromDayNumber(dayNumber(day));
  // A text that only looks like a date ("13/45/2022") is left as it stands.
  if (back.year !== day.year || back.month !== day.month || back.day !== day.day) return undefined;
  return fromDayNumber(dayNumber(day) + days);
}

const MONTH_PATTERN = MONTHS.join('|');
// Month names come with a year ("March 05 2022", "March 5, 2022") or without one ("March 3"); a
// day without its year is taken to be in `yearOfUnnamed`.
const NAMED_DAY = new RegExp(`\\b(${MONTH_PATTERN}) (\\d{1,2})\\b(,? )?(\\d{4})?`, 'g');
const US_DAY = /\b(\d{1,2})\/(\d{1,2})\/(\d{4})\b/g;
const ISO_DAY = /\b(\d{4})-(\d{1,2})-(\d{1,2})\b/g;

/**
 * Moves every day written in `text` by `days`: "3/3/2022", "2022-03-03" and "2022-3-3" (times after
 * them stay), "March 3" and "March 05 2022". Each keeps its own form and padding; a day without a
 * year is read in `yearOfUnnamed`.
 */
export function moveDatesInText(text: string, days: number, yearOfUnnamed: number): string {
  if (days === 0) return text;
  return moveWeekdaysInText(text, days)
    .replace(US_DAY, (whole, m: string, d: string, y: string) => {
      const moved = moveDay({ year: Number(y), month: Number(m), day: Number(d) }, days);
      return moved ? `${written(moved.month, m)}/${written(moved.day, d)}/${moved.year}` : whole;
    })
    .replace(ISO_DAY, (whole, y: string, m: string, d: string) => {
      const moved = moveDay({ year: Number(y), month: Number(m), day: Number(d) }, days);
      return moved ? `${moved.year}-${written(moved.month, m)}-${written(moved.day, d)}` : whole;
    })
    .replace(NAMED_DAY, (whole, name: string, d: string, separator: string | undefined, y: string | undefined) => {
      // "March 3 2022" needs its blank; "March 3 20225" or "March 32" are no days.
      if (y !== undefined && separator === undefined) return whole;
      const month = MONTHS.indexOf(name) + 1;
      const moved = moveDay({ year: y ? Number(y) : yearOfUnnamed, month, day: Number(d) }, days);
      if (!moved) return whole;
      const dayText = `${MONTHS[moved.month - 1]} ${written(moved.day, d)}`;
      return y ? `${dayText}${separator}${moved.year}` : `${dayText}${separator ?? ''}`;
    });
}

/** Every string inside a JSON value moved by `days` (objects and arrays copied, other values kept). */
export function moveDatesInRecords<T>(value: T, days: number, yearOfUnnamed: number): T {
  if (days === 0) return value;
  const move = (item: unknown): unknown => {
    if (typeof item === 'string') return moveDatesInText(item, days, yearOfUnnamed);
    if (Array.isArray(item)) return item.map(move);
    if (item !== null && typeof item === 'object') {
      return Object.fromEntries(Object.entries(item).map(([key, field]) => [key, move(field)]));
    }
    return item;
  };
  return move(value) as T;
}

/** How the dates of a show are moved when it is loaded. */
export interface DateMove {
  days: number;
  /** The year in which a day written without one ("March 3") is read. */
  writtenYear: number;
}

/** The move that a show folder asks for when it is loaded at `now` (none without `movingDates`). */
export function dateMoveOf(
  show: Pick<ShowFile, 'movingDates' | 'timeZone'>,
  now: Date,
  start: DemoShowStart = 'coming',
): DateMove {
  const firstDay = show.movingDates && parseIsoDay(show.movingDates.firstDay);
  if (!firstDay) return { days: 0, writtenYear: 0 };
  const today = dayInZone(now, show.timeZone);
  const days = start === 'today' ? daysToToday(firstDay, today) : daysToComingWeekday(firstDay, today);
  return { days, writtenYear: firstDay.year };
}
