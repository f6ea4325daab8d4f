/**
 * Adding a course to the cart from its details screen: the live check on the server, then the
 * show's rules in their fixed order, then the pending item. The live check is the flow's only wait;
 * the rules run when its reply is in, against the cart array as it is at that moment.
 */
import { rowText } from '../../common/text';
import { getCurrentTime, getDbTimeStamp } from '../../common/dates';
import { html, type SafeHtml } from '../../common/html';
import { platform } from '../../platform';
import type { SqlValue } from '../../platform/sqlite-types';
import type { EventListRow } from '../../store/list-rows';
import { eventAtPosition } from '../../show-events/event-index';
import { identity } from '../../core/app-state';
import { dialogTexts, showAppAlert, showMessageDialog } from '../../core/notices';
import { setting } from '../../core/settings';
import type { LiveFigures } from '../../client/replies';
import { buildEvObj, eventCartA, feeOf, isPendingItem, type CartItem } from '../../registrant/cart-array';
import { allowedRegCodesTest, cartHoldsEvent, eventHasPast } from '../../registrant/cart-rules';
import { firstConflict } from '../../../../shared/cart-overlap';
import { buildCart, checkoutButton, updateCartNav } from './cart';
import { sendLiveCheck } from '../../registrant/live-check';
import { featureHooks } from '../../registrant/feature-hooks';
import { isLoggedIn, showLoginRequired } from '../../registrant/login-gates';
import { linkAttr } from '../../core/link-attributes';

/** The outcome of `validateEvObj`: 0 refused, 1 added, 2 added to the wait list. */
export interface CartStatus {
  code: 0 | 1 | 2;
  message: NoticeMessage;
}

type NoticeMessage = SafeHtml | string;

const DETAILS_ALERT = 'eventDetailsAlert';
/** How long the refusal for an event that the app cannot sell stays. */
export const NOT_ADDABLE_NOTICE_MS = 7000;
/** How long a refusal of the rules stays. */
export const REFUSAL_NOTICE_MS = 8000;

/** Texts of the add flow's notices. */
export const cartAddTexts = {
  notAddable: (contactNumber: string) =>
    `This event can not be added through the app.  Please call ${contactNumber} or visit onsite registration.`,
  alreadyHeld: 'This event is already in your cart or on your registration.',
  timeConflict: (eventId: string, when: string, where: string) =>
    `This event conflicts in time with ${eventId}${when === '' ? '' : ` (${when})`}, which is ${where}.`,
  onRegistration: 'on your registration',
  inCart: 'in your cart',
  restricted: 'This event has restricted attendance.',
  past: 'Events that have already finished, can not be added in the app.',
  added: (eventId: string) =>
    html`${eventId} has been added to your cart.  Items in your cart <b>WILL NOT BE</b> added to your itinerary until you check out.`,
  viewCart: 'View Cart',
} as const;

/**
 * The live check of a course for the logged-in registrant. Resolves with the figures; undefined when
 * the request failed or its reply is unreadable (the network-error dialog is up then), or when the
 * server refused the login (the login screen is up then).
 */
export async function checkEventVo(eventId: string): Promise<LiveFigures | undefined> {
  const outcome = await sendLiveCheck(eventId);
  if (outcome.kind === 'login refused') return undefined;
  if (outcome.kind !== 'ok') {
    const failure = outcome.kind === 'failed' ? outcome.failure : undefined;
    platform().log.log(
      'live check failed',
      eventId,
      failure?.kind === 'parsererror' ? failure.responseText : (failure?.status ?? outcome.kind),
    );
    showMessageDialog(dialogTexts.networkError);
    return undefined;
  }
  return outcome.data;
}

/** Builds the pending item of an event row with its live figures and appends it to the cart array. */
export function addEvObj(row: EventListRow, live: LiveFigures): CartItem {
  const item = buildEvObj();
  for (const [name, value] of Object.entries(row) as [keyof EventListRow, SqlValue][]) item[name] = value ?? '';
  item.reg_id = identity.appRegId;
  item.attend_no = identity.appAttendNo;
  item.fee_type = live.fee_type;
  item.fee_chosen = live.fee_type;
  item.user_sold = 1;
  item.waitListPosition = live.waitlistposition;
  item.added_on = getDbTimeStamp();
  item.command = 'add';
  item.operator = 'appUser';
  item.stored_title = item.title;
  item.batch = live.batch;
  item.index_id = '';
  // A wait-list place is not charged at checkout: the seat, when one is given, is paid for then.
  const waiting = live.waitlistposition > 0;
  item.total_fees = live.comp === 'y' || waiting ? 0 : Number(feeOf(item, live.fee_type)) || 0;
  eventCartA.push(item);
  return item;
}

/** A time as the programme shows it: "1:30 PM" stays, a stored "13:30" becomes "1:30 PM". */
function clockTime(value: CartItem[keyof CartItem] | undefined): string {
  const text = rowText(value).trim();
  const stored = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!stored) return text;
  const hour = Number(stored[1]);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${stored[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The refusal of a course that overlaps a course in the cart, naming that course and its time. */
export function timeConflictNotice(overlapped: CartItem): string {
  // An account item read before the show's events are stored has only its stored times.
  const start = clockTime(overlapped.start);
  const ends = clockTime(overlapped.ends);
  const when = start !== '' && ends !== '' ? `${start} - ${ends}` : '';
  const where = isPendingItem(overlapped) ? cartAddTexts.inCart : cartAddTexts.onRegistration;
  return cartAddTexts.timeConflict(rowText(overlapped.event_id), when, where);
}

/** The status of the rules for a candidate with its live figures; adds the course when they allow it. */
export function applyCartRules(candidate: EventListRow, live: LiveFigures): CartStatus {
  // A course in the cart twice would be bought twice: refused before any other rule.
  if (cartHoldsEvent(candidate, eventCartA)) return { code: 0, message: cartAddTexts.alreadyHeld };
  const overlapped = firstConflict(candidate, eventCartA);
  if (overlapped) return { code: 0, message: timeConflictNotice(overlapped) };
  if (allowedRegCodesTest(candidate.allowed_regCodes, identity.appRegCode) === -1) {
    return { code: 0, message: cartAddTexts.restricted };
  }
  if (eventHasPast(candidate, getCurrentTime())) return { code: 0, message: cartAddTexts.past };
  if (live.sold_out === 'y') return { code: 0, message: live.message };
  if (live.waitlistposition !== 0) {
    addEvObj(candidate, live);
    return { code: 2, message: live.message };
  }
  addEvObj(candidate, live);
  return { code: 1, message: cartAddTexts.added(rowText(candidate.event_id)) };
}

/**
 * Runs the live check for the event at a position of the event index, then the rules. Resolves with
 * the status; undefined when nothing follows (no such event, the check failed or the login was refused).
 */
export async function validateEvObj(position: number | string): Promise<CartStatus | undefined> {
  const candidate = eventAtPosition(position);
  if (!candidate) return undefined;
  const live = await checkEventVo(rowText(candidate.event_id));
  if (!live) return undefined;
  return applyCartRules(candidate, live);
}

/** The notice of an addition: the message, then "View Cart" and "Checkout". */
export function addedNotice(message: NoticeMessage): SafeHtml {
  return html`${message}<span class="notice-answers"><a href="#" class="btn btn-small btn-info"${linkAttr('data-viewcart', 'true')}>${cartAddTexts.viewCart}</a> ${checkoutButton()}</span>`;
}

/** Shows what became of an "Add" tap and, after an addition, rebuilds the cart button and screen. */
export function showCartStatus(status: CartStatus): void {
  if (status.code === 0) {
    showAppAlert('red', DETAILS_ALERT, status.message, REFUSAL_NOTICE_MS);
    return;
  }
  showAppAlert(status.code === 2 ? 'orange' : 'green', DETAILS_ALERT, addedNotice(status.message), 0);
  updateCartNav();
  buildCart();
}

/** Tap on an event's "Add" button. Resolves when the flow has ended (for tests). */
export async function onAddEventTap(link: Element, event?: Event): Promise<void> {
  event?.preventDefault();
  if (link.getAttribute('data-canadd') !== 'y') {
    showAppAlert('red', DETAILS_ALERT, cartAddTexts.notAddable(setting('qContactNum')), NOT_ADDABLE_NOTICE_MS);
    return;
  }
  if (!isLoggedIn()) {
    // After the login, back to this course, so that its Add can be tapped again.
    const eventId = rowText(eventAtPosition(link.getAttribute('data-addevent') ?? '')?.event_id);
    showLoginRequired(eventId === '' ? undefined : () => featureHooks.reopenEventDetails(eventId));
    return;
  }
  const status = await validateEvObj(link.getAttribute('data-addevent') ?? '');
  if (status) showCartStatus(status);
}
