/**
 * The pages that the app opens in the system browser: the click-statistics page and the show's
 * pages under its URL string (an event's handout, a registrant's registration summary). They
 * answer HTML, also when they refuse (see programme/pages.ts).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { page } from '../markup/page-markup';
import {
  clickStatistics,
  handoutPage,
  NO_SUCH_PAGE,
  queryOf,
  showOfUrlString,
  summaryPage,
  type PageAnswer,
} from '../programme/pages';
import type { ShowRecord } from '../db/shows-repository';
import type { ServiceContext } from './dispatch';

/** The click-statistics page. */
export const CLICK_STATISTICS_PATH = '/appStats/index.cfm';
/** The handout page, below the show's URL string. */
export const HANDOUT_PAGE = 'courses/materials/checkForFile.cfm';
/** The registration summary, below the show's URL string. */
export const SUMMARY_PAGE = 'mobile/www/summary.html';

/** URL strings of up to this many path segments ("2022/zelk" has two) reach the show pages. */
export const MAX_URL_STRING_SEGMENTS = 4;

// The pages hold no script and load nothing; the summary's address carries a ticket.
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

function send(reply: FastifyReply, answer: PageAnswer): FastifyReply {
  switch (answer.kind) {
    case 'page':
      return reply
        .status(answer.status)
        .headers(PAGE_HEADERS)
        .type('text/html; charset=utf-8')
        .send(page(answer.title, answer.body));
    case 'forward':
      return reply.redirect(answer.to, 302);
    case 'file':
      return reply
        .type(answer.type)
        .header('content-disposition', `inline; filename="${answer.fileName}"`)
        .send(answer.bytes);
  }
}

/** The single value of a query parameter; undefined when absent, null when given more than once. */
function queryValue(request: FastifyRequest, name: string): string | undefined | null {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/** A show page's answer, given the show whose URL string the address starts with. */
type ShowPage = (
  context: ServiceContext,
  show: ShowRecord,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<PageAnswer>;

/** Serves `page` below every loaded show's URL string (looked up when a request comes). */
function registerShowPage(app: FastifyInstance, context: ServiceContext, pagePath: string, answer: ShowPage): void {
  for (let count = 1; count <= MAX_URL_STRING_SEGMENTS; count++) {
    const names = Array.from({ length: count }, (_, i) => `s${i + 1}`);
    app.get(`/${names.map((n) => `:${n}`).join('/')}/${pagePath}`, async (request, reply) => {
      const params = request.params as Record<string, string>;
      const urlString = names.map((n) => params[n]).join('/');
      const show = await showOfUrlString(context, urlString);
      if (!show) return send(reply, NO_SUCH_PAGE);
      return send(reply, await answer(context, show, request, reply));
    });
  }
}

/** Serves the browser pages. */
export function registerShowPages(app: FastifyInstance, context: ServiceContext): void {
  app.get(CLICK_STATISTICS_PATH, async (request, reply) =>
    send(reply, await clickStatistics(context, queryOf(request.url), request.ip)),
  );
  registerShowPage(app, context, HANDOUT_PAGE, (context, show, request) =>
    handoutPage(context, show, queryValue(request, 'event_id')),
  );
  registerShowPage(app, context, SUMMARY_PAGE, (context, show, request, reply) => {
    reply.header('cache-control', 'no-store');
    return summaryPage(context, show, {
      regId: queryValue(request, 'reg_id'),
      attendNo: queryValue(request, 'attend_no'),
      ticket: queryValue(request, 'ticket'),
    });
  });
}
