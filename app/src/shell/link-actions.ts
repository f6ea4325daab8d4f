import { platform } from '../platform';
import type { SystemBrowser } from '../platform/host-types';
import { rebuildCustomContent, rebuildCustomMenu } from '../content/content-rebuild';
import { registrationClient } from '../client/registration-client';
import { serverUrl, servicePaths } from '../client/server-address';
import { identity } from '../core/app-state';
import { reinitSlider } from '../core/carousel-hooks';
import { installScrollReturn, DETAIL_LINK_CLASS, rememberDetailLink } from './scroll-return';
import { setting } from '../core/settings';
import { closeSideMenus } from '../core/side-menus';

/**
 * The app's link actions. Markup never carries code: a link (or a button, or a list item) says
 * what it does through a data attribute, and this one delegated click listener on the document
 * carries the action out, wherever and whenever the element was made. Each subsystem registers the
 * attributes it owns with `registerLinkAction`; this module owns those that open outside addresses,
 * place calls and rebuild content.
 *
 * A tap runs the handlers of the nearest element (the tapped one or an ancestor) that carries any
 * registered attribute. When that element carries several, every one of their handlers runs, in
 * registration order; this module's own entries are registered when it loads, before any module
 * that imports `registerLinkAction` can add one, so they come first. That is what a sub-menu entry
 * with `data-qcontentnum` and `data-loginreg` needs: the content is rebuilt whatever the login gate
 * then decides. A handler that throws is logged and the others still run.
 *
 * The listener sits on the document and the page framework's on the window, so every handler has
 * run before a link navigates to its target screen; a handler that calls `preventDefault()` keeps
 * it from navigating.
 */

/** What a link attribute does when an element that carries it is tapped. */
export type LinkActionHandler = (link: HTMLElement, event: MouseEvent) => void;

/** Every tap on a link closes the side menus this long afterwards. */
export const CLOSE_SIDE_MENUS_MS = 500;

// Attribute names as the DOM holds them in an HTML document: lower case.
const actions = new Map<string, LinkActionHandler>();
let selector = '';

/**
 * Registers the handler of a link attribute (`data-eventdetails`, ...); names are matched without
 * regard to case, as HTML does. Registering an attribute again replaces its handler in its place.
 */
export function registerLinkAction(attribute: string, handler: LinkActionHandler): void {
  const name = attribute.toLowerCase();
  if (!/^data-[a-z0-9_.-]+$/.test(name)) throw new Error(`not a link attribute: ${attribute}`);
  actions.set(name, handler);
  selector = [...actions.keys()].map((key) => `[${key}]`).join(',');
}

/** The attributes registered, in the order their handlers run. */
export function registeredLinkActions(): string[] {
  return [...actions.keys()];
}

// ---- This module's entries ----------------------------------------------------------------------

function refuse(address: string): void {
  platform().log.log('refused to open', address);
}

/** An absolute http(s) address, as written but for blanks at its ends; undefined for anything else. */
export function webAddress(text: string): string | undefined {
  const address = text.trim();
  // The scheme and both slashes as written: the URL parser would also accept "https:example.org".
  if (!/^https?:\/\//i.test(address)) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** The click-statistics address that counts a visit and forwards to `address`, appended unencoded. */
export function clickStatisticsUrl(address: string): string {
  return `${serverUrl(servicePaths.clickStatistics)}?ds=${encodeURIComponent(setting('qDatasource'))}&qCallBack=${address}`;
}

/**
 * A phone host's in-app browser reports when the user closes it; a web browser's tab cannot, so
 * the web host's system browser has no `onceClosed` and the carousels are then not restarted.
 */
interface ClosingReportBrowser extends SystemBrowser {
  onceClosed?(listener: () => void): void;
}

function openTracked(link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  const raw = link.getAttribute('data-extlink') ?? '';
  const address = webAddress(raw);
  if (!address) return refuse(raw);
  const browser: ClosingReportBrowser = platform().browser;
  browser.open(clickStatisticsUrl(address));
  browser.onceClosed?.(reinitSlider);
}

function openUntracked(link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  const raw = link.getAttribute('data-extlinknotrack') ?? '';
  // A relative address (a show's map file) means the page's own site, as a plain link would.
  let url: URL | undefined;
  try {
    url = new URL(raw.trim(), document.baseURI);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return refuse(raw);
  platform().browser.open(webAddress(raw) ?? url.href);
}

/** A handout address: only a page of the registration server itself is opened. */
export function handoutAddress(text: string): string | undefined {
  const address = webAddress(text);
  if (!address) return undefined;
  return new URL(address).host === setting('serverName').toLowerCase() ? address : undefined;
}

function openHandout(link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  const raw = link.getAttribute('data-handouts') ?? '';
  const address = handoutAddress(raw);
  if (!address) return refuse(raw);
  platform().browser.open(address);
}

/** A displayed telephone number as called: every white-space character removed, nothing else changed. */
export function callableNumber(displayed: string): string {
  return displayed.replace(/\s+/g, '');
}

function placeCall(link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  const number = callableNumber(link.getAttribute('data-phonecall') ?? '');
  if (number !== '') platform().browser.call(number);
}

/** The registration summary's address for a registrant (both empty when nobody is logged in). */
export function summaryAddress(regId: string, attendNo: string, ticket?: string): string {
  const base = serverUrl(servicePaths.showPage('mobile/www/summary.html'));
  const query = `reg_id=${encodeURIComponent(regId)}&attend_no=${encodeURIComponent(attendNo)}`;
  return `${base}?${query}${ticket ? `&ticket=${encodeURIComponent(ticket)}` : ''}`;
}

/**
 * Asks the server for a one-use ticket that lets the system browser, which cannot carry the app's
 * login, open this registrant's summary; undefined when the server refuses or cannot be reached.
 */
export async function requestSummaryTicket(regId: string, attendNo: string): Promise<string | undefined> {
  const outcome = await registrationClient().getSummaryTicket({ regId, attendNo });
  if (outcome.kind === 'failed') {
    platform().log.log('summary ticket refused', outcome.failure.status, outcome.failure.responseText);
    return undefined;
  }
  return outcome.kind === 'ok' ? outcome.data : undefined;
}

function openSummary(_link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  const { appRegId: regId, appAttendNo: attendNo } = identity;
  if (regId === '') {
    platform().browser.open(summaryAddress('', ''));
    return;
  }
  // Without a ticket the page asks the user to open it from the app while logged in.
  void requestSummaryTicket(regId, attendNo).then((ticket) =>
    platform().browser.open(summaryAddress(regId, attendNo, ticket)),
  );
}

registerLinkAction('data-extlink', openTracked);
registerLinkAction('data-extlinknotrack', openUntracked);
registerLinkAction('data-handouts', openHandout);
registerLinkAction('data-phonecall', placeCall);
registerLinkAction('data-summaryTicket', openSummary);
// Navigation, if any, follows the link's own target.
registerLinkAction('data-qcontentnum', (link) => rebuildCustomContent(link.getAttribute('data-qcontentnum') ?? ''));
registerLinkAction('data-qmenunum', (link) => rebuildCustomMenu(link.getAttribute('data-qmenunum') ?? ''));

// ---- The listener --------------------------------------------------------------------------------

// Links that open a side menu must not close it again half a second later.
const SIDE_MENU_LINKS = 'a[href="#rightTutorial"], a[href="#rightMenu"], a[href="#qLeftNav"]';

function runActions(element: HTMLElement, event: MouseEvent): void {
  for (const [name, handler] of actions) {
    if (!element.hasAttribute(name)) continue;
    try {
      handler(element, event);
    } catch (error) {
      platform().log.log('link action failed', name, String(error));
    }
  }
}

function onClick(event: MouseEvent): void {
  if (event.button !== 0) return;
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  const detailLink = target.closest(`.${DETAIL_LINK_CLASS}`);
  if (detailLink) rememberDetailLink(detailLink);
  const element = selector ? target.closest<HTMLElement>(selector) : null;
  if (element) runActions(element, event);
  const link = target.closest('a');
  if (link && !element) openPlainOutsideLink(link, event);
  if (link && !link.matches(SIDE_MENU_LINKS)) setTimeout(closeSideMenus, CLOSE_SIDE_MENUS_MS);
}

/**
 * A plain link to another site inside the show's markup (an alert's timetable link, say) would take
 * the app's page away; it opens in the system browser instead, untracked, like data-extlinknotrack.
 */
function openPlainOutsideLink(link: HTMLAnchorElement, event: MouseEvent): void {
  const href = link.getAttribute('href') ?? '';
  if (!/^https?:\/\//i.test(href)) return;
  let address: URL;
  try {
    address = new URL(href);
  } catch {
    return;
  }
  if (address.origin === location.origin) return;
  event.preventDefault();
  platform().browser.open(address.href);
}

let detach: (() => void) | undefined;

/**
 * Installs the one click listener of the link actions on the document, and the scroll back to a
 * remembered detail link. Installing again (a test's new document) replaces the earlier listener.
 */
export function installLinkActions(doc: Document = document): void {
  detach?.();
  doc.addEventListener('click', onClick);
  detach = () => doc.removeEventListener('click', onClick);
  installScrollReturn();
}
