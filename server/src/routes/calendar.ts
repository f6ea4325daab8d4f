import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { courseEntries, courseEntry, type CalendarShow } from '../calendar/course-calendar';
import { writeCalendar, type CalendarEntry } from '../calendar/ics';
import {
  findCalendarCourse,
  findCalendarFeedOwner,
  listRegistrantCalendarCourses,
  replaceCalendarFeed,
  type CalendarFeedOwner,
} from '../db/calendar-repository';
import { findShow, type ShowRecord } from '../db/shows-repository';
import { methodTable, registerServicePath, type MethodHandler, type ServiceContext } from './dispatch';
import { requireRegistrant } from './registrant-access';
import { requirePost, requireWholeNumber } from './registrant-params';
import { notFound } from '../service-error';
import { requireShow } from './show-request';

/** The service path of the registrant's calendar requests. */
export const CALENDAR_PATH = '/AppCFCs/appCalendar.cfc';
/** Where a calendar program subscribes to a registrant's feed: `/calendar/feed/<token>.ics`. */
export const CALENDAR_FEED_PREFIX = '/calendar/feed/';

const FEED_TOKEN_BYTES = 32;
// What randomBytes(32).toString('base64url') gives; anything else is no feed.
const FEED_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const NO_SUCH_CALENDAR = 'no such calendar';

function feedHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function calendarShow(show: ShowRecord): CalendarShow {
  return { dataSource: show.dataSource, title: show.title, timeZone: show.timeZone };
}

interface CalendarReply {
  file: string;
  name: string;
  entries: CalendarEntry[];
  show: ShowRecord;
  now: Date;
}

function sendCalendar(reply: FastifyReply, { file, name, entries, show, now }: CalendarReply) {
  const text = writeCalendar({ name, timeZone: show.timeZone, entries, now });
  return reply
    .type('text/calendar; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file}"`)
    .send(text);
}

async function registrantCalendar(context: ServiceContext, show: ShowRecord, owner: CalendarFeedOwner) {
  const rows = await listRegistrantCalendarCourses(context.db, show.dataSource, owner.regId, owner.attendNo);
  return courseEntries(calendarShow(show), rows, true);
}

async function ownerOf(call: Parameters<MethodHandler>[0]): Promise<{ show: ShowRecord; owner: CalendarFeedOwner }> {
  const regId = requireWholeNumber(call.params, 'cfcRegId');
  const attendNo = requireWholeNumber(call.params, 'cfcAttendNo');
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return { show, owner: { dataSource: show.dataSource, regId, attendNo } };
}

/**
 * `getMyEventsCalendar` (`dataSource`, `cfcRegId`, `cfcAttendNo`, with the login token): an .ics file
 * of the courses the registrant holds a seat in.
 */
const getMyEventsCalendar: MethodHandler = async (call) => {
  const { show, owner } = await ownerOf(call);
  const entries = await registrantCalendar(call, show, owner);
  const name = `${show.title}: my courses`;
  return sendCalendar(call.reply, { file: 'my-events.ics', name, entries, show, now: call.clock.now() });
};

/**
 * `getCalendarFeedAddress` (POST, same parameters): a new address a calendar program can subscribe
 * to; it shows the registrant's courses as they stand at each refresh. An address given out
 * before stops working, and log-off ends it. Only the token's hash is kept.
 */
const getCalendarFeedAddress: MethodHandler = async (call) => {
  requirePost(call);
  const { owner } = await ownerOf(call);
  const token = randomBytes(FEED_TOKEN_BYTES).toString('base64url');
  await replaceCalendarFeed(call.db, owner, feedHash(token), call.clock.now());
  // The public address when the settings name one: behind a proxy the request's host may be an inner one.
  const base = call.settings.publicUrl || `${call.request.protocol}://${call.request.host}`;
  return { address: `${base}${CALENDAR_FEED_PREFIX}${token}.ics` };
};

/** Serves the registrant calendar methods, the feeds, and one public .ics file per course. */
export function registerCalendar(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, CALENDAR_PATH, methodTable({ getMyEventsCalendar, getCalendarFeedAddress }), context);

  app.get<{ Params: { file: string } }>(`${CALENDAR_FEED_PREFIX}:file`, async (request, reply) => {
    const token = request.params.file.replace(/\.ics$/, '');
    const owner = FEED_TOKEN_PATTERN.test(token) ? await findCalendarFeedOwner(context.db, feedHash(token)) : undefined;
    const show = owner && (await findShow(context.db, owner.dataSource));
    if (!owner || !show) throw notFound(NO_SUCH_CALENDAR);
    reply.header('cache-control', 'no-store');
    const entries = await registrantCalendar(context, show, owner);
    const name = `${show.title}: my courses`;
    return sendCalendar(reply, { file: 'my-events.ics', name, entries, show, now: context.clock.now() });
  });

  app.get<{ Params: { dataSource: string; file: string } }>('/calendar/:dataSource/:file', async (request, reply) => {
    const eventId = request.params.file.replace(/\.ics$/, '');
    const show = await findShow(context.db, request.params.dataSource);
    const row = show && (await findCalendarCourse(context.db, show.dataSource, eventId));
    const entry = show && row && courseEntry(calendarShow(show), row, false);
    if (!show || !entry) throw notFound(NO_SUCH_CALENDAR);
    const file = `${eventId}.ics`;
    return sendCalendar(reply, { file, name: show.title, entries: [entry], show, now: context.clock.now() });
  });
}
