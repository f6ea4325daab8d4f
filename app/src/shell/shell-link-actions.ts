import { platform } from '../platform';
import type { SystemBrowser } from '../platform/host-types';
import { rebuildCustomContent, rebuildCustomMenu } from '../content/content-rebuild';
import { registrationClient } from '../client/registration-client';
import { serverUrl, servicePaths } from '../client/server-address';
import { identity } from '../core/app-state';
import { reinitSlider } from '../core/carousel-hooks';
import { installScrollReturn, DETAIL_LINK_CLASS, rememberDetailLink } from './scroll-return';
import { setting } from '../core/settings';
import { onClickPhase } from '../core/click-dispatcher';

/**
 * The link actions of the shell: outside addresses (tracked, untracked, handouts), telephone calls,
 * the registration summary and the rebuilds of custom content. The table beside load-app.ts names
 * them; the click dispatcher's actions phase (core/link-action-runner.ts) runs them. Also the memory of
 * the tapped detail link, which the lists scroll back to.
 */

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

/** The `openTracked` link action. */
export function openTracked(link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  const raw = link.getAttribute('data-extlink') ?? '';
  const address = webAddress(raw);
  if (!address) return refuse(raw);
  const browser: ClosingReportBrowser = platform().browser;
  browser.open(clickStatisticsUrl(address));
  browser.onceClosed?.(reinitSlider);
}

/** The `openUntracked` link action. */
export function openUntracked(link: HTMLElement, event: MouseEvent): void {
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

/** The `openHandout` link action. */
export function openHandout(link: HTMLElement, event: MouseEvent): void {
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

/** The `placeCall` link action. */
export function placeCall(link: HTMLElement, event: MouseEvent): void {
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

/** The `openSummary` link action. */
export function openSummary(_link: HTMLElement, event: MouseEvent): void {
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

/** `data-qcontentnum`: rebuilds the custom content; navigation, if any, follows the link's own target. */
export function onContentNumTap(link: HTMLElement): void {
  rebuildCustomContent(link.getAttribute('data-qcontentnum') ?? '');
}

/** `data-qmenunum`: rebuilds the custom sub-menu; navigation, if any, follows the link's own target. */
export function onMenuNumTap(link: HTMLElement): void {
  rebuildCustomMenu(link.getAttribute('data-qmenunum') ?? '');
}

/**
 * Remembers a tapped detail link (before its own action runs) and installs the scroll back to it.
 * Its handler goes first in the dispatcher's actions phase.
 */
export function installDetailLinkMemory(): () => void {
  installScrollReturn();
  return onClickPhase('actions', (event, target) => {
    if (event.button !== 0) return;
    const detailLink = target.closest(`.${DETAIL_LINK_CLASS}`);
    if (detailLink) rememberDetailLink(detailLink);
  });
}
