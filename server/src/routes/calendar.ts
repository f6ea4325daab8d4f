import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CALENDAR_FEED_PREFIX,
  courseCalendar,
  feedCalendar,
  newFeedAddress,
  registrantCalendar,
  type CalendarFile,
} from '../calendar/calendar-feeds';
import type { CalendarFeedOwner } from '../db/calendar-repository';
import type { ShowRecord } from '../db/shows-repository';
import { notFound } from '../service-error';
import {
  methodTable,
  registerServicePath,
  sent,
  type HandlerOf,
  type ServiceCall,
  type ServiceContext,
} from './dispatch';
import { requireRegistrant } from './registrant-access';
import { requirePost, requireWholeNumber } from './registrant-params';
import { requireShow } from './show-request';
import type { TextReply } from '../../../shared/registration-replies';

/** The service path of the registrant's calendar requests. */
export const CALENDAR_PATH = '/AppCFCs/appCalendar.cfc';

const NO_SUCH_CALENDAR = 'no such calendar';

function sendCalendar(reply: FastifyReply, { file, text }: CalendarFile) {
  return reply
    .type('text/calendar; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file}"`)
    .send(text);
}

async function ownerOf(call: ServiceCall): Promise<{ show: ShowRecord; owner: CalendarFeedOwner }> {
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
const getMyEventsCalendar: HandlerOf<'/AppCFCs/appCalendar.cfc', 'getMyEventsCalendar'> = async (call) => {
  const { show, owner } = await ownerOf(call);
  return sent<TextReply<'text/calendar'>>(sendCalendar(call.reply, await registrantCalendar(call, show, owner)));
};

/**
 * `getCalendarFeedAddress` (POST, same parameters): a new address a calendar program can subscribe
 * to (see `newFeedAddress`).
 */
const getCalendarFeedAddress: HandlerOf<'/AppCFCs/appCalendar.cfc', 'getCalendarFeedAddress'> = async (call) => {
  requirePost(call);
  const { owner } = await ownerOf(call);
  // The public address when the settings name one: behind a proxy the request's host may be an inner one.
  const base = call.settings.publicUrl || `${call.request.protocol}://${call.request.host}`;
  return { address: await newFeedAddress(call, owner, base) };
};

/** Serves the registrant calendar methods, the feeds, and one public .ics file per course. */
export function registerCalendar(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(
    app,
    CALENDAR_PATH,
    methodTable<typeof CALENDAR_PATH>({ getMyEventsCalendar, getCalendarFeedAddress }),
    context,
  );

  app.get<{ Params: { file: string } }>(`${CALENDAR_FEED_PREFIX}:file`, async (request, reply) => {
    const calendar = await feedCalendar(context, request.params.file);
    if (!calendar) throw notFound(NO_SUCH_CALENDAR);
    reply.header('cache-control', 'no-store');
    return sendCalendar(reply, calendar);
  });

  app.get<{ Params: { dataSource: string; file: string } }>('/calendar/:dataSource/:file', async (request, reply) => {
    const calendar = await courseCalendar(context, request.params.dataSource, request.params.file);
    if (!calendar) throw notFound(NO_SUCH_CALENDAR);
    return sendCalendar(reply, calendar);
  });
}
