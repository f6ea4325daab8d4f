/**
 * Checkout: the pending items of the cart go to the registration server, with the card data of the
 * payment screen (`qAppPay`) when they cost anything. The app charges nothing and keeps no card
 * data: they live in the form's fields and in the one checkout request, and the fields are emptied
 * once the server has accepted.
 */
import { emptyInputs, type FieldRecord } from '../../core/forms';
import { html, setHtml, type SafeHtml } from '../../common/html';
import { platform } from '../../platform';
import { activePageId, changePage, openCollapsible } from '../../platform/pages';
import { identity } from '../../core/app-state';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showAppAlert,
  showLoadingIndicator,
  showMessageDialog,
} from '../../core/notices';
import { registrationClient } from '../../client/registration-client';
import type { CheckoutReply } from '../../../../shared/registration-replies';
import { buildCart, cartTotals, updateCartNav } from './cart';
import { dollars } from '../../registrant/cart-rules';
import { eventCartA } from '../../registrant/cart-array';
import { buildPymtObj } from './payment-record';
import { refreshUserData } from '../../registrant/user-events-fetch';
import { linkAttr } from '../../core/link-attributes';

/** Texts of the payment screen and its notices. */
export const paymentTexts = {
  heading: 'Enter Payment Information',
  billingDifferent: 'The billing address is different from: ',
  pay: (amount: string) => `Pay $${amount}`,
  confirm: (amount: string) => `Are you sure you wish to charge $${amount}? `,
  yes: 'YES',
  no: 'NO',
  paidAndAdded: 'Payment Accepted.  Items added.',
  added: 'Items added.',
  soldOut: (eventId: string, places: string) => `Event ${eventId} only has ${places} spots available.`,
  declined: 'Payment was not accepted: ',
  bankDeclined: (code: string) => `The card was declined by its bank (code ${code}). Try another card.`,
  cardNumberRefused: (code: string) =>
    `The card number was not accepted (code ${code}). Check the number or try another card.`,
  cardExpired: (code: string) => `The card has expired (code ${code}). Check the expiration date or try another card.`,
  securityCodeRefused: (code: string) =>
    `The security code was not accepted (code ${code}). Check the Sec Code or try another card.`,
} as const;

const PAY_ALERT = 'qAppPayAlert';
const USER_EVENTS_ALERT = 'userEventsAlert';
/** Where a checkout sent without the payment screen shows a refusal: the notice area of the screen tapped. */
const FREE_CHECKOUT_ALERTS: Readonly<Record<string, string>> = {
  qCart: 'qCartAlert',
  eventDetails: 'eventDetailsAlert',
};
const ACCEPTED_NOTICE_MS = 5000;
const FORM_ID = 'qPayForm';
const PAY_BUTTON = 'qPayButton';

interface PayField {
  id: string;
  label: string;
  numeric?: boolean;
  autocomplete: string;
}

const NAME_FIELDS: PayField[] = [
  { id: 'first_name', label: 'First Name', autocomplete: 'given-name' },
  { id: 'last_name', label: 'Last Name', autocomplete: 'family-name' },
  { id: 'email', label: 'email', autocomplete: 'email' },
];
const BILLING_FIELDS: PayField[] = [
  { id: 'address1', label: 'Street Address', autocomplete: 'street-address' },
  { id: 'city', label: 'City', autocomplete: 'address-level2' },
  { id: 'state', label: 'State', autocomplete: 'address-level1' },
  { id: 'zip', label: 'Postal Code', autocomplete: 'postal-code' },
];
const CARD_FIELDS: PayField[] = [
  { id: 'exp_month', label: 'Expiration Month (mm)', numeric: true, autocomplete: 'cc-exp-month' },
  { id: 'exp_year', label: 'Expiration Year (yyyy)', numeric: true, autocomplete: 'cc-exp-year' },
  { id: 'cc_number', label: 'Card Number', numeric: true, autocomplete: 'cc-number' },
  { id: 'cc_sec', label: 'Sec Code', numeric: true, autocomplete: 'cc-csc' },
];

function payField(field: PayField): SafeHtml {
  return html`<div class="form-field"><label for="${field.id}">${field.label} <span class="field-marker">(required)</span></label><input type="text" id="${field.id}" name="${field.id}" class="requiredField" inputmode="${field.numeric ? 'numeric' : 'text'}" autocomplete="${field.autocomplete}" spellcheck="false" /></div>`;
}

const fields = (list: PayField[]) => list.map(payField);

/**
 * The payment form's content: name and e-mail, the folded billing address, the card, the notice
 * area, the pay button with the amount.
 */
export function payFormMarkup(): SafeHtml {
  return html`<div id="qAppPayHead" class="notice-area"></div>${fields(NAME_FIELDS)}<a href="#" id="qBillingAddressLink"${linkAttr('data-billingdifferent', 'true')}>${paymentTexts.billingDifferent}<span id="addressFromServer"></span></a><div class="collapsible" id="qBillingAddressShow"><div class="collapsible-content" hidden>${fields(BILLING_FIELDS)}</div></div>${fields(CARD_FIELDS)}<div id="${PAY_ALERT}" class="notice-area" aria-live="polite"></div><button type="button" class="btn btn-primary btn-block" id="${PAY_BUTTON}"${linkAttr('data-payconfirm', 'true')}>${paymentTexts.pay(dollars(cartTotals._totalFees))}</button><input type="hidden" name="fees" id="fees" value="" />`;
}

/** The cart's total as the confirmation and the server read it: a plain number (150, 199.5). */
export function plainAmount(total: number): string {
  return String(Number(total.toFixed(2)));
}

function inputById(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function setField(id: string, value: unknown): void {
  const input = inputById(id);
  if (input) input.value = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Fills the payment form from the registration server: name, address and e-mail of the attendee,
 * and the address on file in the billing-address link. Nothing happens when the attendee number is
 * not a number or the request fails. Resolves when done (for tests).
 */
export async function preFillPayFields(regId: string, attendNo: string): Promise<void> {
  // The amount must be right whether or not the lookup answers.
  setField('fees', plainAmount(cartTotals._totalFees));
  showAmountOnPayButton();
  if (!/^\d+$/.test(attendNo)) return;
  const outcome = await registrationClient().getAttendee({ regId, attendNo });
  const first = outcome.kind === 'ok' ? outcome.data : undefined;
  if (!first) return;
  const filled = ['first_name', 'last_name', 'address1', 'city', 'state', 'zip', 'email'] as const;
  for (const id of filled) setField(id, first[id]);
  setField('fees', plainAmount(cartTotals._totalFees));
  const address = document.getElementById('addressFromServer');
  if (address) {
    address.textContent = ['address1', 'city', 'state', 'zip'].map((id) => inputById(id)?.value ?? '').join(' ');
  }
}

/** The pay button says what will be charged: "Pay $150.00". */
function showAmountOnPayButton(): void {
  const button = document.getElementById(PAY_BUTTON);
  if (button) button.textContent = paymentTexts.pay(dollars(cartTotals._totalFees));
}

/** Tap on the pay button: the confirmation of the amount, with YES submitting the form, scrolled into view. */
export function payFormConfirm(_control?: Element, event?: Event): void {
  event?.preventDefault();
  showAppAlert(
    'orange',
    PAY_ALERT,
    html`${paymentTexts.confirm(plainAmount(cartTotals._totalFees))}<br><span class="notice-answers"><button type="button" class="btn btn-small btn-success"${linkAttr('data-formid', FORM_ID)}>${paymentTexts.yes}</button> <button type="button" class="btn btn-small btn-secondary">${paymentTexts.no}</button></span>`,
    0,
  );
  // The notice stands just above the pay button: on a small screen the top of the form would hide it.
  const notice = document.getElementById(PAY_ALERT);
  if (notice && typeof notice.scrollIntoView === 'function') notice.scrollIntoView({ block: 'center' });
}

/** The checkout under way: its idempotency key and a digest of what it sends (no card data kept). */
let checkoutKey: { key: string; digest: string } | undefined;

/** A digest of a request's content, to tell a retry of the same checkout from another one. */
function digestOf(text: string): string {
  // FNV-1a: not for secrecy, only for telling texts apart; the card data are not kept as such.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return `${text.length}-${hash.toString(36)}`;
}

function newCheckoutKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The idempotency key of a checkout: a new one for each confirmed checkout, the same one when the
 * same checkout is sent again after its request failed (the server answers it once).
 */
export function checkoutKeyFor(cartText: string, ccJson: string): string {
  const digest = digestOf(`${cartText}\n${ccJson}`);
  if (checkoutKey?.digest !== digest) checkoutKey = { key: newCheckoutKey(), digest };
  return checkoutKey.key;
}

/** Ends the checkout under way: the server has answered it. */
function checkoutAnswered(): void {
  checkoutKey = undefined;
}

/** The notice area where checkout's outcome is shown while the user is on the screen tapped. */
function checkoutAlertArea(): string {
  if (activePageId() === 'qAppPay') return PAY_ALERT;
  return FREE_CHECKOUT_ALERTS[activePageId()] ?? PAY_ALERT;
}

/**
 * Sends the checkout: the pending items and the payment record built from the field record (empty
 * card data without one), with the checkout's idempotency key. Resolves with the reply; undefined
 * when the server refused the checkout for a reason (its message is up in red, nothing changed),
 * when the request failed (the network-error dialog is up; a retry sends the same key) or when the
 * login was refused (the login screen is up).
 */
export async function payFormSubmit(record: FieldRecord | ''): Promise<CheckoutReply | undefined> {
  const ccJson =
    record !== '' && 'first_name' in record
      ? JSON.stringify(buildPymtObj(record, identity.appRegId, identity.appAttendNo))
      : '';
  const msJson = JSON.stringify(cartTotals.eventsToAdd);
  const outcome = await registrationClient().checkout({
    regId: identity.appRegId,
    attendNo: identity.appAttendNo,
    itemsJson: msJson,
    cardJson: ccJson,
    idempotencyKey: checkoutKeyFor(msJson, ccJson),
  });
  if (outcome.kind === 'login refused') return undefined;
  if (outcome.kind === 'refused') {
    checkoutAnswered();
    showAppAlert('red', checkoutAlertArea(), outcome.message, 0);
    return undefined;
  }
  if (outcome.kind === 'failed') {
    // The status only: the request carried the card.
    const { failure } = outcome;
    platform().log.log('checkout failed', failure.kind === 'parsererror' ? 'unreadable reply' : failure.status);
    showMessageDialog(dialogTexts.networkError);
    return undefined;
  }
  checkoutAnswered();
  return outcome.data;
}

/** The notice of a course without enough places, from `SOLDOUT_URL` (kind-event id-places). */
export function soldOutNotice(soldOut: string): string {
  const pieces = soldOut.split('-');
  // An event id may itself hold a "-": the kind is the first piece and the places the last.
  const eventId = pieces.slice(1, -1).join('-') || (pieces[1] ?? '');
  const places = pieces.length > 2 ? (pieces.at(-1) ?? '') : '';
  return paymentTexts.soldOut(eventId, places);
}

// The processor's decline codes that the registrant can mend by correcting what was typed.
const CORRECTABLE_DECLINES: Readonly<Record<string, (code: string) => string>> = {
  '14': paymentTexts.cardNumberRefused,
  '54': paymentTexts.cardExpired,
  N7: paymentTexts.securityCodeRefused,
};

/**
 * The notice of a declined checkout, in plain words. The processor's answer is "Declined", its
 * code and its reasons: the bank declined the card, or (for a few codes) something typed can be
 * corrected. The server's own declines ("Declined", then its sentence in pieces: "The checkout took
 * too long", "nothing was charged", ...) are read as one sentence. Anything else is shown as the
 * pieces, the first four joined by blanks, after "Payment was not accepted: ".
 */
export function declinedNotice(ccUrl: string): string {
  const pieces = ccUrl.split('|').map((piece) => piece.trim());
  const [first = '', second = ''] = pieces;
  if (first === 'Declined' && /^[A-Z0-9]{2,3}$/i.test(second)) {
    return (CORRECTABLE_DECLINES[second.toUpperCase()] ?? paymentTexts.bankDeclined)(second);
  }
  const sentence = pieces.slice(1).filter((piece) => piece !== '');
  if (first === 'Declined' && sentence.length > 0) return `${sentence.join(', ')}.`;
  return paymentTexts.declined + ccUrl.split('|').slice(0, 4).join(' ');
}

/**
 * Acts on the checkout reply: an accepted one empties the cart and goes to My Events, where the
 * acceptance is shown; a refusal is shown in red where the user is, the cart and form unchanged.
 */
export function payResponse(reply: CheckoutReply): void {
  if (reply.CC_URL === 'addVO') {
    eventCartA.length = 0;
    refreshUserData();
    let accepted: string = paymentTexts.added;
    if (cartTotals._totalFees > 0) {
      cartTotals._totalFees = 0;
      accepted = paymentTexts.paidAndAdded;
    }
    showLoadingIndicator(loadingTexts.accountSlim);
    try {
      updateCartNav();
      buildCart();
    } finally {
      hideLoadingIndicator();
    }
    changePage('userevents', { transition: 'pop' });
    showAppAlert('green', USER_EVENTS_ALERT, accepted, ACCEPTED_NOTICE_MS);
    const left = document.getElementById(PAY_ALERT);
    if (left) left.innerHTML = '';
    const form = document.getElementById(FORM_ID);
    if (form) emptyInputs(form);
    return;
  }
  const area = checkoutAlertArea();
  if (reply.SOLDOUT_URL !== '') {
    showAppAlert('red', area, soldOutNotice(reply.SOLDOUT_URL), 0);
    return;
  }
  showAppAlert('red', area, declinedNotice(reply.CC_URL), 0);
}

/** Tap on "Checkout": a free cart is sent at once, otherwise the payment screen. Resolves when done (for tests). */
export async function onCheckoutTap(_link?: Element, event?: Event): Promise<void> {
  event?.preventDefault();
  if (cartTotals._totalFees === 0) {
    const reply = await payFormSubmit('');
    if (reply) payResponse(reply);
    return;
  }
  changePage('qAppPay', { transition: 'pop' });
}

/** Tap on the billing-address link: the billing fields open and the link goes. */
export function onBillingDifferentTap(link: HTMLElement, event?: Event): void {
  event?.preventDefault();
  const block = document.getElementById('qBillingAddressShow');
  if (block) openCollapsible(block);
  link.hidden = true;
}

/** Builds the payment form and its heading; called when checkout's code has loaded. */
export function installPayment(doc: Document = document): void {
  const form = doc.getElementById(FORM_ID);
  if (form && form.childElementCount === 0) setHtml(form, payFormMarkup());
  showAppAlert('blue', 'qAppPayHead', paymentTexts.heading, 0);
}

/** What checkout's form handler does: sends the checkout and hands the reply to the outcome. */
export async function submitPayForm(record: FieldRecord): Promise<unknown> {
  const reply = await payFormSubmit(record);
  if (reply) payResponse(reply);
  return reply;
}

/** The pre-fill of the payment screen before it shows. */
export function preFillPayScreen(): void {
  void preFillPayFields(identity.appRegId, identity.appAttendNo);
}
