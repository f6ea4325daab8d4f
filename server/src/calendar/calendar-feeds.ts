/**
 * The registrant's calendar (an .ics file of the courses they hold a seat in), the feed address a
 * calendar program subscribes to (only its token's hash is kept), and one public .ics file per
 * course.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context/service-context';
import {
  findCalendarCourse,
  findCalendarFeedOwner,
  listRegistrantCalendarCourses,
  replaceCalendarFeed,
  type CalendarFeedOwner,
} from '../db/calendar-repository';
import { findShow, type ShowRecord } from '../db/shows-repository';
import { courseEntries, courseEntry, type CalendarShow } from './course-calendar';
import { writeCalendar, type CalendarEntry } from './ics';

/** Where a calendar program subscribes to a registrant's feed: `/calendar/feed/<token>.ics`. */
export const CALENDAR_FEED_PREFIX = '/calendar/feed/';

const FEED_TOKEN_BYTES = 32;
// What randomBytes(32).toString('base64url') gives; anything else is no feed.
const FEED_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** An .ics file to answer: its file name and text. */
export interface CalendarFile {
  file: string;
  text: string;
}

function feedHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function calendarShow(show: ShowRecord): CalendarShow {
  return { dataSource: show.dataSource, title: show.title, timeZone: show.timeZone };
}

function calendarFile(file: string, name: string, entries: CalendarEntry[], show: ShowRecord, now: Date): CalendarFile {
  return { file, text: writeCalendar({ name, timeZone: show.timeZone, entries, now }) };
}

/** The calendar of the courses the registrant holds a seat in. */
export async function registrantCalendar(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  show: ShowRecord,
  owner: CalendarFeedOwner,
): Promise<CalendarFile> {
  const rows = await listRegistrantCalendarCourses(context.db, show.dataSource, owner.regId, owner.attendNo);
  const entries = courseEntries(calendarShow(show), rows, true);
  return calendarFile('my-events.ics', `${show.title}: my courses`, entries, show, context.clock.now());
}

/**
 * A new feed address below `base` for the registrant; it shows their courses as they stand at each
 * refresh. An address given out before stops working, and log-off ends it.
 */
export async function newFeedAddress(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  owner: CalendarFeedOwner,
  base: string,
): Promise<string> {
  const token = randomBytes(FEED_TOKEN_BYTES).toString('base64url');
  await replaceCalendarFeed(context.db, owner, feedHash(token), context.clock.now());
  return `${base}${CALENDAR_FEED_PREFIX}${token}.ics`;
}

/** The calendar of the feed named by `fileName` (`<token>.ics`), or undefined when there is none. */
export async function feedCalendar(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  fileName: string,
): Promise<CalendarFile | undefined> {
  const token = fileName.replace(/\.ics$/, '');
  const owner = FEED_TOKEN_PATTERN.test(token) ? await findCalendarFeedOwner(context.db, feedHash(token)) : undefined;
  const show = owner && (await findShow(context.db, owner.dataSource));
  return owner && show ? registrantCalendar(context, show, owner) : undefined;
}

/** The public calendar of one course (`<event id>.ics`), or undefined when the show has no such course. */
export async function courseCalendar(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  dataSource: string,
  fileName: string,
): Promise<CalendarFile | undefined> {
  const eventId = fileName.replace(/\.ics$/, '');
  const show = await findShow(context.db, dataSource);
  const row = show && (await findCalendarCourse(context.db, show.dataSource, eventId));
  const entry = show && row && courseEntry(calendarShow(show), row, false);
  if (!show || !entry) return undefined;
  return calendarFile(`${eventId}.ics`, show.title, [entry], show, context.clock.now());
}
