/**
 * The home screen around its menu: an icon on each menu tile (the show's menu names them by
 * `data-icon`), a line saying who is logged in, the login tile turned into "Log Off" while someone
 * is, and a "Next up" card with the registrant's next course from My Events (today's first).
 *
 * The menu comes from the show's AppData document and My Events is rebuilt by the account module,
 * so both are watched rather than called: the home follows whatever rebuilt them.
 */
import { rowText } from '../common/text';
import { appDateForCompare, appDateToString, timeForDbAdd } from '../common/dates';
import * as clock from '../common/clock';
import { showMomentOf, type ShowMoment } from '../common/show-clock';
import { showTimeZone } from '../core/build-config';
import { html, setHtml, type SafeHtml } from '../common/html';
import { icon } from '../common/icons';
import { roomStringFor } from '../venue/room-strings';
import { onPageChange, onPageEvent } from '../platform/pages';
import type { UserEventRow } from '../store/list-rows';
import { getIndexByEventId } from '../show-events/event-index';
import { identity } from '../core/app-state';
import { listRows } from '../store/list-rows';
import { showAppAlert } from '../core/notices';
import { onUserEventsBuilt } from '../features/account/user-events';
import {
  Award,
  Bell,
  Briefcase,
  CalendarCheck,
  CalendarDays,
  Clock,
  Flag,
  Info,
  LifeBuoy,
  LogIn,
  LogOut,
  Map,
  MapPin,
  MessageCircle,
  Mic,
  NotebookPen,
  QrCode,
  Share2,
  ShoppingCart,
  Store,
  Tag,
  User,
  Users,
  type IconNode,
} from 'lucide';
import { linkAttr, setLinkAttr } from '../core/link-attributes';

/** The icons a home tile may name with `data-icon`. */
export const HOME_ICONS: Readonly<Record<string, IconNode>> = {
  award: Award,
  bell: Bell,
  briefcase: Briefcase,
  'calendar-check': CalendarCheck,
  'calendar-days': CalendarDays,
  flag: Flag,
  info: Info,
  'life-buoy': LifeBuoy,
  'log-in': LogIn,
  'log-out': LogOut,
  map: Map,
  'message-circle': MessageCircle,
  mic: Mic,
  'notebook-pen': NotebookPen,
  'qr-code': QrCode,
  'share-2': Share2,
  'shopping-cart': ShoppingCart,
  store: Store,
  tag: Tag,
  user: User,
  users: Users,
};

/** Texts of the home screen's own parts. */
export const homeTexts = {
  loggedInAs: (name: string) => `Logged in as ${name}`,
  loggedIn: 'You are logged in.',
  logIn: 'Log In',
  logOff: 'Log Off',
  nextUp: 'Next up',
  now: 'On now',
  nothingLeft: 'No more courses on your schedule.',
  seeMyEvents: 'My Events',
  details: 'Details',
  scanNeedsApp:
    "Scanning needs the camera of the meeting's phone app, which this browser cannot reach. Find the booth under Exhibitors and flag it to remember it.",
} as const;

function minutesOf(time: string): number {
  const [hours, minutes] = timeForDbAdd(time).split(':').map(Number);
  return (hours || 0) * 60 + (minutes || 0);
}

function text(row: UserEventRow, name: keyof UserEventRow): string {
  return rowText(row[name]).trim();
}

/** Today as My Events writes days (year-month-day). */
/** The venue's day and minute: a phone still on its home zone must not call a running course "next". */
function venueNow(at: Date): ShowMoment {
  return showMomentOf(at, showTimeZone());
}

/**
 * The registrant's next course among the My Events rows: of the listed courses ("r") with a day,
 * the one running now or starting next today, else the first of a later day; undefined when none
 * is left. On-demand courses (no time of their own) are left out.
 */
export function nextCourse(rows: readonly UserEventRow[], at: Date = clock.now()): UserEventRow | undefined {
  const { day: today, minutes: now } = venueNow(at);
  const dayOf = (row: UserEventRow) => appDateForCompare(text(row, 'event_day'));
  return rows
    .filter((row) => {
      if (text(row, 'part_no') !== 'r' || text(row, 'event_id').startsWith('V')) return false;
      const day = dayOf(row);
      return day > today || (day === today && minutesOf(text(row, 'ends')) > now);
    })
    .sort((a, b) => dayOf(a).localeCompare(dayOf(b)) || minutesOf(text(a, 'start')) - minutesOf(text(b, 'start')))[0];
}

/**
 * Whether My Events' rows tell the registrant's schedule: they have been read (the category row at
 * least), and the show's events are joined to them or the registration holds no course. Until the
 * start has stored the show's events (downloaded or from the device's copy) every course row lacks
 * its event, and "nothing left" would be untrue.
 */
export function scheduleKnown(rows: readonly UserEventRow[]): boolean {
  if (rows.length === 0) return false;
  const items = rows.filter((row) => text(row, 'aPartNo') !== 'c');
  return items.length === 0 || items.some((row) => text(row, 'event_id') !== '');
}

/** The "Next up" card for a course (or the note that nothing is left today). */
export function nextUpCard(row: UserEventRow | undefined, at: Date = clock.now()): SafeHtml {
  if (!row) {
    return html`<section class="next-up next-up-empty" aria-label="${homeTexts.nextUp}"><p>${homeTexts.nothingLeft} <a href="#userevents"${linkAttr('data-loginreg', 'true')}>${homeTexts.seeMyEvents}</a></p></section>`;
  }
  const venue = venueNow(at);
  const today = appDateForCompare(text(row, 'event_day')) === venue.day;
  const started = today && minutesOf(text(row, 'start')) <= venue.minutes;
  const when = today
    ? `${text(row, 'start')} - ${text(row, 'ends')}`
    : `${appDateToString(appDateForCompare(text(row, 'event_day')))}, ${text(row, 'start')}`;
  const room = text(row, 'room_no');
  const roomString = roomStringFor(text(row, 'roomLoc'), room);
  const roomLine =
    roomString !== ''
      ? html`<a href="#" class="room-link"${linkAttr('data-mapclick', roomString)}>${icon(MapPin)}${room}<span class="visually-hidden"> (floor map)</span></a>`
      : html`<span>${icon(MapPin)}${room}</span>`;
  const position = getIndexByEventId(row.event_id);
  const details =
    position !== ''
      ? html`<a href="#eventDetails" class="btn btn-small btn-primary"${linkAttr('data-eventdetails', position)} aria-label="${homeTexts.details}: ${text(row, 'event_id')}">${homeTexts.details}</a>`
      : '';
  return html`<section class="next-up" aria-labelledby="nextUpTitle"><h2 class="next-up-label" id="nextUpTitle">${started ? homeTexts.now : homeTexts.nextUp}</h2><p class="next-up-title">${text(row, 'title')}</p><p class="next-up-meta"><span>${icon(Clock)}${when}</span>${roomLine}</p>${details}</section>`;
}

/** Puts each tile's named icon before its label (once). */
export function renderTileIcons(root: ParentNode): void {
  for (const tile of root.querySelectorAll<HTMLElement>('.home-tile[data-icon]')) {
    const node = HOME_ICONS[tile.dataset.icon ?? ''];
    if (!node || tile.querySelector(':scope > svg.icon')) continue;
    const holder = tile.ownerDocument.createElement('template');
    setHtml(holder, icon(node, 'home-tile-icon'));
    tile.prepend(holder.content);
  }
}

function fullName(): string {
  return [identity.appFirstName, identity.appLastName].filter((part) => part !== '').join(' ');
}

/** The login tile (a tile leading to `qLogin`, or the one turned into "Log Off") follows the login. */
function updateLoginTile(root: ParentNode, loggedIn: boolean): void {
  const tile = root.querySelector<HTMLAnchorElement>('a.home-tile[href="#qLogin"], a.home-tile[data-home-logoff]');
  if (!tile) return;
  const label = tile.querySelector('.home-tile-label') ?? tile;
  if (loggedIn) {
    tile.setAttribute('href', '#');
    tile.setAttribute('data-home-logoff', '');
    setLinkAttr(tile, 'data-logoff', 'true');
  } else {
    tile.setAttribute('href', '#qLogin');
    tile.removeAttribute('data-home-logoff');
    setLinkAttr(tile, 'data-logoff', undefined);
  }
  const wanted = loggedIn ? homeTexts.logOff : homeTexts.logIn;
  const iconName = loggedIn ? 'log-out' : 'log-in';
  if (tile.dataset.icon !== iconName) {
    tile.querySelector(':scope > svg.icon')?.remove();
    tile.dataset.icon = iconName;
  }
  if (label === tile) {
    tile.textContent = wanted;
  } else {
    label.textContent = wanted;
  }
}

/** Brings the home's own parts up to date: icons, login line and tile, "Next up". */
export function refreshHome(doc: Document = document, at: Date = clock.now()): void {
  const home = doc.getElementById('main');
  if (!home) return;
  const loggedIn = identity.appRegId !== '';
  updateLoginTile(home, loggedIn);
  renderTileIcons(home);
  const status = doc.getElementById('homeLoginStatus');
  if (status) {
    status.hidden = !loggedIn;
    const name = fullName();
    status.textContent = loggedIn ? (name !== '' ? homeTexts.loggedInAs(name) : homeTexts.loggedIn) : '';
  }
  const card = doc.getElementById('homeNextUp');
  if (card) {
    const rows = listRows.dbresultsUserAddedEvents;
    const shown = loggedIn && scheduleKnown(rows);
    card.hidden = !shown;
    if (shown) setHtml(card, nextUpCard(nextCourse(rows, at), at));
    else card.innerHTML = '';
  }
}

/**
 * Marks, in the footer of the screen shown, the shortcut that leads to that screen (`aria-current`),
 * so that a footer says where the user is.
 */
export function markCurrentFooterLink(screenId: string, doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLAnchorElement>('.page-footer a[href^="#"]')) {
    const here = link.getAttribute('href') === `#${screenId}` && link.closest(`#${CSS.escape(screenId)}`) !== null;
    if (here) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}

/** The tap on Booth Scan's button: in a browser there is no camera to scan with, and it says so. */
export function onScanTap(): void {
  showAppAlert('blue', 'userScanAlert', homeTexts.scanNeedsApp, 0);
}

/**
 * Keeps the home up to date: when its menu is placed, when My Events is built (its restore at
 * start, again once the show's events are stored, a login's or any other fetch, a logoff), each time
 * it is shown, and every minute for "Next up".
 */
export function installHome(doc: Document = document): void {
  const win = doc.defaultView ?? window;
  let pending = false;
  const soon = () => {
    if (pending) return;
    pending = true;
    // Once per burst of changes; also keeps the observer from seeing its own edits as new ones.
    win.setTimeout(() => {
      pending = false;
      refreshHome(doc);
    }, 0);
  };
  const Observer = win.MutationObserver;
  const menu = doc.querySelector('#main .qTopPageContent');
  if (Observer && menu) new Observer(soon).observe(menu, { childList: true });
  onUserEventsBuilt(soon);
  onPageEvent('main', 'beforeshow', () => refreshHome(doc));
  onPageChange((toId) => markCurrentFooterLink(toId, doc));
  win.setInterval(() => refreshHome(doc), 60_000);
  refreshHome(doc);
}
