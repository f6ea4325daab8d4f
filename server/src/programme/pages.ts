import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { countLinkVisit } from '../db/clicks-repository';
import { showKnowledge } from '../http/show-knowledge';
import { findRegistrant } from '../db/registrations-repository';
import { findEventHeading, listSummaryLines, type SummaryLine } from '../db/show-pages-repository';
import { findShow, listShows, type ShowRecord } from '../db/shows-repository';
import type { ServiceContext } from '../routes/dispatch';
import { html, page, type PageHtml } from '../markup/page-markup';
import { redeemSummaryTicket, registrantNumber } from '../checkout/summary-tickets';

/**
 * The pages that the app opens in the system browser: the click-statistics page, which counts a
 * visit and forwards the browser to the outside address (only to one the show's data or documents
 * hold; another gets a page with the link to follow), and the show's pages under its URL string
 * (an event's handout, a registrant's registration summary). They answer HTML, also when they refuse.
 */

/** The click-statistics page. */
export const CLICK_STATISTICS_PATH = '/appStats/index.cfm';
/** The handout page, below the show's URL string. */
export const HANDOUT_PAGE = 'courses/materials/checkForFile.cfm';
/** The registration summary, below the show's URL string. */
export const SUMMARY_PAGE = 'mobile/www/summary.html';

/** URL strings of up to this many path segments ("2022/zelk" has two) reach the show pages. */
export const MAX_URL_STRING_SEGMENTS = 4;

/** Outside addresses longer than this are refused rather than counted. */
export const MAX_CALLBACK_LENGTH = 2048;

// The pages hold no script and load nothing; the summary's address carries a ticket.
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

function sendPage(reply: FastifyReply, status: number, title: string, body: PageHtml): FastifyReply {
  return reply.status(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(page(title, body));
}

function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/** What the click-statistics page was asked: the show and the outside address, as written. */
export interface ClickStatisticsQuery {
  dataSource: string | undefined;
  callBack: string | undefined;
}

/**
 * Reads the raw query of the click-statistics page. The app appends the outside address after
 * `qCallBack=` without encoding it, so an address with a query of its own (`?a=1&b=2`) arrives cut
 * into several parameters: the address is everything after `qCallBack=`, and `ds` is read from
 * what comes before it. An address sent encoded (`https%3A%2F%2F...`) is decoded once.
 */
export function readClickStatisticsQuery(rawQuery: string): ClickStatisticsQuery {
  const marker = /(?:^|&)qcallback=/i.exec(rawQuery);
  const before = marker ? rawQuery.slice(0, marker.index) : rawQuery;
  let callBack = marker ? rawQuery.slice(marker.index + marker[0].length) : undefined;
  if (callBack !== undefined && /^https?%3a/i.test(callBack)) {
    try {
      callBack = decodeURIComponent(callBack);
    } catch {
      // Left as it is; the address check refuses it.
    }
  }
  let dataSource: string | undefined;
  for (const [name, value] of new URLSearchParams(before)) {
    if (name.toLowerCase() === 'ds') dataSource = value;
  }
  return { dataSource, callBack };
}

/**
 * The address to forward the browser to: an absolute http(s) address in its normal form, or
 * undefined for anything else (`javascript:`, a relative address, blanks or control characters).
 */
export function forwardAddress(callBack: string): string | undefined {
  if (callBack.length > MAX_CALLBACK_LENGTH || !/^[\x21-\x7e]+$/.test(callBack)) return undefined;
  // The scheme and both slashes as written: the URL parser would also accept "https:example.org".
  if (!/^https?:\/\//i.test(callBack)) return undefined;
  try {
    const url = new URL(callBack);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

async function clickStatistics(context: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const title = 'Link';
  const { dataSource, callBack } = readClickStatisticsQuery(queryOf(request.url));
  if (!dataSource || callBack === undefined) {
    return sendPage(reply, 400, title, html`<p>This link is incomplete and cannot be opened.</p>`);
  }
  const target = forwardAddress(callBack);
  if (!target) {
    return sendPage(reply, 400, title, html`<p>This link does not lead to a web page and cannot be opened.</p>`);
  }
  const show = await findShow(context.db, dataSource);
  if (!show) return sendPage(reply, 404, title, html`<p>This link belongs to no show here.</p>`);
  const known = (await showKnowledge(context.db, show)).addresses.has(target);
  if (!known) {
    // Not an address of the show's: the browser is not sent on, the reader decides (and nothing is counted).
    return sendPage(
      reply,
      200,
      title,
      html`<p>This link leads away from ${show.title} to an address the show does not list:</p>
<p><a href="${target}" rel="noopener noreferrer">${target}</a></p>`,
    );
  }
  const now = context.clock.now();
  if ((await context.requestLimits.take('visitsPerAddress', request.ip, now.getTime())) === 0) {
    await countLinkVisit(context.db, show.dataSource, target, now);
  }
  return reply.redirect(target, 302);
}

/** A show page's handler, given the show whose URL string the address starts with. */
type ShowPageHandler = (
  context: ServiceContext,
  show: ShowRecord,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply>;

/** The single value of a query parameter; undefined when absent, null when given more than once. */
function queryValue(request: FastifyRequest, name: string): string | undefined | null {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/** Serves `page` below every loaded show's URL string (looked up when a request comes). */
function registerShowPage(
  app: FastifyInstance,
  context: ServiceContext,
  pagePath: string,
  handler: ShowPageHandler,
): void {
  for (let count = 1; count <= MAX_URL_STRING_SEGMENTS; count++) {
    const names = Array.from({ length: count }, (_, i) => `s${i + 1}`);
    app.get(`/${names.map((n) => `:${n}`).join('/')}/${pagePath}`, async (request, reply) => {
      const params = request.params as Record<string, string>;
      const urlString = names.map((n) => params[n]).join('/');
      const show = (await listShows(context.db)).find((s) => s.urlString === urlString);
      if (!show) return sendPage(reply, 404, 'Not found', html`<p>There is no such page.</p>`);
      return handler(context, show, request, reply);
    });
  }
}

// Event ids are short codes ("T16", "F12L"); only such an id, and one of the show's, names a file.
const EVENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;

/** Where an event's handout lies in its show folder. */
export function handoutFile(folderPath: string, eventId: string): string {
  return join(folderPath, 'handouts', `${eventId}.pdf`);
}

const handoutPage: ShowPageHandler = async (context, show, request, reply) => {
  const title = 'Handout';
  const eventId = queryValue(request, 'event_id');
  if (typeof eventId !== 'string' || !EVENT_ID_PATTERN.test(eventId)) {
    return sendPage(reply, 400, title, html`<p>This handout link names no event.</p>`);
  }
  const event = await findEventHeading(context.db, show.dataSource, eventId);
  if (!event) return sendPage(reply, 404, title, html`<p>There is no such event in ${show.title}.</p>`);
  let bytes: Buffer;
  try {
    bytes = await readFile(handoutFile(show.folderPath, event.event_id));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'EISDIR') throw error;
    return sendPage(
      reply,
      200,
      title,
      html`<p>No handout is available for this event.</p><p>${event.event_id}: ${event.title ?? ''}</p>`,
    );
  }
  return reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="${event.event_id}.pdf"`)
    .send(bytes);
};

function money(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

/**
 * On a phone the summary's table becomes one card per line, each cell under its column's name, so
 * that nothing runs off the screen; from 40rem on it is a table again.
 */
const SUMMARY_STYLE = html`<style>
body{margin:1rem;overflow-wrap:anywhere}h1{font-size:1.5rem}
table.summary{width:100%;max-width:48rem}
@media (max-width:40rem){
table.summary thead{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
table.summary,table.summary tbody,table.summary tfoot,table.summary tr,table.summary td,table.summary th{display:block}
table.summary tr{padding:.5rem 0;border-bottom:1px solid #ccc}
table.summary td,table.summary th{border:0;padding:.15rem 0;text-align:left}
table.summary td[data-label]::before{content:attr(data-label) ": ";font-weight:600}
table.summary td.fee{text-align:left}
}
</style>`;

function summaryTable(lines: readonly SummaryLine[]): PageHtml {
  if (lines.length === 0) return html`<p>The registration holds no courses or other items.</p>`;
  const total = lines.reduce((sum, line) => sum + (line.fees ?? 0), 0);
  const rows = lines.map(
    (line) =>
      html`<tr><td data-label="Event">${line.event_id}</td><td data-label="Title">${line.title ?? ''}</td><td data-label="Day">${line.event_day ?? ''} ${line.start ?? ''}</td><td class="fee" data-label="Fee">${line.fees === null ? '' : money(line.fees)}</td></tr>`,
  );
  return html`${SUMMARY_STYLE}<table class="summary"><thead><tr><th>Event</th><th>Title</th><th>Day</th><th>Fee</th></tr></thead>
<tbody>${rows}</tbody>
<tfoot><tr><th colspan="3">Total</th><td class="fee" data-label="Total">${money(total)}</td></tr></tfoot></table>`;
}

const summaryPage: ShowPageHandler = async (context, show, request, reply) => {
  const title = 'Registration summary';
  reply.header('cache-control', 'no-store');
  const refuse = () =>
    sendPage(
      reply,
      403,
      title,
      html`<p>Please open your registration summary from the app while you are logged in.</p>`,
    );
  const regId = registrantNumber(queryValue(request, 'reg_id') ?? undefined);
  const attendNo = registrantNumber(queryValue(request, 'attend_no') ?? undefined);
  const ticket = queryValue(request, 'ticket');
  if (regId === undefined || attendNo === undefined || typeof ticket !== 'string' || ticket === '') {
    return refuse();
  }
  const holder = { dataSource: show.dataSource, regId, attendNo };
  if (!(await redeemSummaryTicket(context.db, ticket, holder, context.clock.now()))) return refuse();
  const registrant = await findRegistrant(context.db, show.dataSource, regId, attendNo);
  if (!registrant) return refuse();
  const lines = await listSummaryLines(context.db, show.dataSource, regId, attendNo);
  const name = [registrant.first_name, registrant.last_name].filter(Boolean).join(' ');
  return sendPage(
    reply,
    200,
    title,
    html`<p>${show.title}</p>
<p><strong>${name}</strong><br>Registration ${regId}, attendee ${attendNo}<br>Category: ${registrant.reg_category}</p>
${summaryTable(lines)}`,
  );
};

/** Serves the browser pages. */
export function registerShowPages(app: FastifyInstance, context: ServiceContext): void {
  app.get(CLICK_STATISTICS_PATH, (request, reply) => clickStatistics(context, request, reply));
  registerShowPage(app, context, HANDOUT_PAGE, handoutPage);
  registerShowPage(app, context, SUMMARY_PAGE, summaryPage);
}
