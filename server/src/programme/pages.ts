import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { countLinkVisit } from '../db/clicks-repository';
import { showKnowledge } from '../http/show-knowledge';
import { findRegistrant } from '../db/registrations-repository';
import { findEventHeading, listSummaryLines, type SummaryLine } from '../db/show-pages-repository';
import { findShow, listShows, type ShowRecord } from '../db/shows-repository';
import type { ServiceContext } from '../context/service-context';
import { html, type PageHtml } from '../markup/page-markup';
import { redeemSummaryTicket, registrantNumber } from '../checkout/summary-tickets';

/**
 * The pages that the app opens in the system browser: the click-statistics page, which counts a
 * visit and forwards the browser to the outside address (only to one the show's data or documents
 * hold; another gets a page with the link to follow), and the show's pages under its URL string
 * (an event's handout, a registrant's registration summary). They answer HTML, also when they refuse.
 */

/** Outside addresses longer than this are refused rather than counted. */
export const MAX_CALLBACK_LENGTH = 2048;

/** What a browser page answers: a page (also a refusal), a forward, or a file. */
export type PageAnswer =
  | { kind: 'page'; status: number; title: string; body: PageHtml }
  | { kind: 'forward'; to: string }
  | { kind: 'file'; type: string; fileName: string; bytes: Buffer };

function pageAnswer(status: number, title: string, body: PageHtml): PageAnswer {
  return { kind: 'page', status, title, body };
}

/** The raw query of an address (what follows `?`). */
export function queryOf(url: string): string {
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

/**
 * The click-statistics page for its raw query, asked from `address`: counts a visit and forwards
 * the browser to the outside address, only to one the show's data or documents hold; another gets
 * a page with the link to follow.
 */
export async function clickStatistics(context: ServiceContext, rawQuery: string, address: string): Promise<PageAnswer> {
  const title = 'Link';
  const { dataSource, callBack } = readClickStatisticsQuery(rawQuery);
  if (!dataSource || callBack === undefined) {
    return pageAnswer(400, title, html`<p>This link is incomplete and cannot be opened.</p>`);
  }
  const target = forwardAddress(callBack);
  if (!target) {
    return pageAnswer(400, title, html`<p>This link does not lead to a web page and cannot be opened.</p>`);
  }
  const show = await findShow(context.db, dataSource);
  if (!show) return pageAnswer(404, title, html`<p>This link belongs to no show here.</p>`);
  const known = (await showKnowledge(context.db, show)).addresses.has(target);
  if (!known) {
    // Not an address of the show's: the browser is not sent on, the reader decides (and nothing is counted).
    return pageAnswer(
      200,
      title,
      html`<p>This link leads away from ${show.title} to an address the show does not list:</p>
<p><a href="${target}" rel="noopener noreferrer">${target}</a></p>`,
    );
  }
  const now = context.clock.now();
  if ((await context.requestLimits.take('visitsPerAddress', address, now.getTime())) === 0) {
    await countLinkVisit(context.db, show.dataSource, target, now);
  }
  return { kind: 'forward', to: target };
}

/** The show whose URL string ("2022/zelk") a page's address starts with. */
export async function showOfUrlString(context: Pick<ServiceContext, 'db'>, urlString: string) {
  return (await listShows(context.db)).find((s) => s.urlString === urlString);
}

/** The page of an address below no show's URL string. */
export const NO_SUCH_PAGE = pageAnswer(404, 'Not found', html`<p>There is no such page.</p>`);

// Event ids are short codes ("T16", "F12L"); only such an id, and one of the show's, names a file.
const EVENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;

/** Where an event's handout lies in its show folder. */
export function handoutFile(folderPath: string, eventId: string): string {
  return join(folderPath, 'handouts', `${eventId}.pdf`);
}

/** The handout of the event `eventId` (as the query gave it: null when given more than once). */
export async function handoutPage(
  context: Pick<ServiceContext, 'db'>,
  show: ShowRecord,
  eventId: string | undefined | null,
): Promise<PageAnswer> {
  const title = 'Handout';
  if (typeof eventId !== 'string' || !EVENT_ID_PATTERN.test(eventId)) {
    return pageAnswer(400, title, html`<p>This handout link names no event.</p>`);
  }
  const event = await findEventHeading(context.db, show.dataSource, eventId);
  if (!event) return pageAnswer(404, title, html`<p>There is no such event in ${show.title}.</p>`);
  let bytes: Buffer;
  try {
    bytes = await readFile(handoutFile(show.folderPath, event.event_id));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'EISDIR') throw error;
    return pageAnswer(
      200,
      title,
      html`<p>No handout is available for this event.</p><p>${event.event_id}: ${event.title ?? ''}</p>`,
    );
  }
  return { kind: 'file', type: 'application/pdf', fileName: `${event.event_id}.pdf`, bytes };
}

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

/** What the summary's address carries, as the query gave it (null when given more than once). */
export interface SummaryQuery {
  regId: string | undefined | null;
  attendNo: string | undefined | null;
  ticket: string | undefined | null;
}

/** A registrant's registration summary, for the ticket of that registrant that the address carries. */
export async function summaryPage(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  show: ShowRecord,
  query: SummaryQuery,
): Promise<PageAnswer> {
  const title = 'Registration summary';
  const refuse = () =>
    pageAnswer(403, title, html`<p>Please open your registration summary from the app while you are logged in.</p>`);
  const regId = registrantNumber(query.regId ?? undefined);
  const attendNo = registrantNumber(query.attendNo ?? undefined);
  const { ticket } = query;
  if (regId === undefined || attendNo === undefined || typeof ticket !== 'string' || ticket === '') {
    return refuse();
  }
  const holder = { dataSource: show.dataSource, regId, attendNo };
  if (!(await redeemSummaryTicket(context.db, ticket, holder, context.clock.now()))) return refuse();
  const registrant = await findRegistrant(context.db, show.dataSource, regId, attendNo);
  if (!registrant) return refuse();
  const lines = await listSummaryLines(context.db, show.dataSource, regId, attendNo);
  const name = [registrant.first_name, registrant.last_name].filter(Boolean).join(' ');
  return pageAnswer(
    200,
    title,
    html`<p>${show.title}</p>
<p><strong>${name}</strong><br>Registration ${regId}, attendee ${attendNo}<br>Category: ${registrant.reg_category}</p>
${summaryTable(lines)}`,
  );
}
