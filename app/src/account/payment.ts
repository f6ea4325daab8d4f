/**
 * Checkout: the pending items of the cart go to the registration server, with the card data of the
 * payment screen (`qAppPay`) when they cost anything. The app charges nothing and keeps no card
 * data: they live in the form's fields and in the one checkout request, and the fields are emptied
 * once the server has accepted.
 */
import { emptyInputs, registerFormHandler, type FieldRecord } from '../common/forms';
import { html, setHtml, type SafeHtml } from '../common/html';
import { isRecord } from '../common/json-reply';
import { platform } from '../platform';
import { activeScrollArea, changePage, onPageEvent, openCollapsible } from '../platform/pages';
import { identity } from '../shell/app-state';
import { registerLinkAction } from '../shell/link-actions';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showAppAlert,
  showLoadingIndicator,
  showMessageDialog,
} from '../shell/notices';
import { servicePaths, showParams } from '../store/server-requests';
import { buildCart, cartTotals, updateCartNav } from './cart';
import { eventCartA } from './cart-array';
import { buildPymtObj } from './payment-record';
import { isRefusedLogin, sendRegistrantRequest } from './registrant-token';
import { refreshUserData } from './user-events';

/** The checkout reply: "addVO", a sold-out course, or the processor's answer. */
export interface CheckoutReply {
  CC_URL: string;
  SOLDOUT_URL: string;
}

/** Texts of the payment screen and its notices. */
export const paymentTexts = {
  heading: 'Enter Payment Information',
  billingDifferent: 'The billing address is different from: ',
  submit: 'Submit',
  confirm: (amount: string) => `Are you sure you wish to charge $${amount}? `,
  yes: 'YES',
  no: 'NO',
  paidAndAdded: 'Payment Accepted.  Items added.',
  added: 'Items added.',
  soldOut: (eventId: string, places: string) => `Event ${eventId} only has ${places} spots available.`,
  declined: 'Payment was not accepted: ',
} as const;

const PAY_ALERT = 'qAppPayAlert';
const ACCEPTED_NOTICE_MS = 5000;
const FORM_ID = 'qPayForm';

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

/** The payment form's content: name and e-mail, the folded billing address, the card, Submit and the amount. */
export function payFormMarkup(): SafeHtml {
  return html`<div id="qAppPayHead" class="notice-area"></div>${fields(NAME_FIELDS)}<a href="#" id="qBillingAddressLink" data-billingDifferent="true">${paymentTexts.billingDifferent}<span id="addressFromServer"></span></a><div class="collapsible" id="qBillingAddressShow"><div class="collapsible-content" hidden>${fields(BILLING_FIELDS)}</div></div>${fields(CARD_FIELDS)}<button type="button" class="btn btn-primary btn-block" data-payConfirm="true">${paymentTexts.submit}</button><input type="hidden" name="fees" id="fees" value="" />`;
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
  if (!/^\d+$/.test(attendNo)) return;
  const result = await sendRegistrantRequest({
    path: servicePaths.dao('AttendeeInfoDAO_html.cfc'),
    httpMethod: 'POST',
    query: { ReturnFormat: 'json' },
    form: {
      method: 'getAttendeesByRegID',
      ...showParams(),
      arg_regID: regId,
      arg_where: `attend_no = ${attendNo}`,
      qReturnType: 'json',
    },
  });
  if (!result.ok) return;
  let attendees: unknown;
  try {
    attendees = JSON.parse(result.text);
  } catch {
    return;
  }
  const first: unknown = Array.isArray(attendees) ? attendees[0] : undefined;
  if (!isRecord(first)) return;
  for (const id of ['first_name', 'last_name', 'address1', 'city', 'state', 'zip', 'email']) setField(id, first[id]);
  setField('fees', plainAmount(cartTotals._totalFees));
  const address = document.getElementById('addressFromServer');
  if (address) {
    address.textContent = ['address1', 'city', 'state', 'zip'].map((id) => inputById(id)?.value ?? '').join(' ');
  }
}

/** Tap on "Submit": the confirmation of the amount, with YES submitting the form. */
export function payFormConfirm(_control?: Element, event?: Event): void {
  event?.preventDefault();
  const area = activeScrollArea();
  if (area) area.scrollTop = 0;
  showAppAlert(
    'orange',
    PAY_ALERT,
    html`${paymentTexts.confirm(plainAmount(cartTotals._totalFees))}<br><span class="notice-answers"><button type="button" class="btn btn-small btn-success" data-formId="${FORM_ID}">${paymentTexts.yes}</button> <button type="button" class="btn btn-small btn-secondary">${paymentTexts.no}</button></span>`,
    0,
  );
}

function parseCheckoutReply(text: string): CheckoutReply | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(reply)) return undefined;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  return { CC_URL: textOf(reply.CC_URL), SOLDOUT_URL: textOf(reply.SOLDOUT_URL) };
}

/**
 * Sends the checkout: the pending items and the payment record built from the field record (empty
 * card data without one). Resolves with the reply; undefined when the request failed (the
 * network-error dialog is up) or the login was refused (the login screen is up).
 */
export async function payFormSubmit(record: FieldRecord | ''): Promise<CheckoutReply | undefined> {
  const ccJson =
    record !== '' && 'first_name' in record
      ? JSON.stringify(buildPymtObj(record, identity.appRegId, identity.appAttendNo))
      : '';
  const result = await sendRegistrantRequest({
    path: servicePaths.dao('AttendeeInfoHTML.cfc'),
    httpMethod: 'POST',
    query: { ReturnFormat: 'json' },
    form: {
      method: 'endRegHTML',
      ...showParams(),
      regID: identity.appRegId,
      attNo: identity.appAttendNo,
      msJson: JSON.stringify(cartTotals.eventsToAdd),
      arg_ccJson: ccJson,
      qReturnType: 'json',
    },
  });
  if (isRefusedLogin(result)) return undefined;
  const reply = result.ok ? parseCheckoutReply(result.text) : undefined;
  if (!reply) {
    // The status only: the request carried the card.
    platform().log.log('checkout failed', result.ok ? 'unreadable reply' : result.status);
    showMessageDialog(dialogTexts.networkError);
  }
  return reply;
}

/** The notice of a course without enough places, from `SOLDOUT_URL` (kind-event id-places). */
export function soldOutNotice(soldOut: string): string {
  const pieces = soldOut.split('-');
  // An event id may itself hold a "-": the kind is the first piece and the places the last.
  const eventId = pieces.slice(1, -1).join('-') || (pieces[1] ?? '');
  const places = pieces.length > 2 ? (pieces.at(-1) ?? '') : '';
  return paymentTexts.soldOut(eventId, places);
}

/** The notice of a declined card: the processor's first four pieces joined by blanks. */
export function declinedNotice(ccUrl: string): string {
  return paymentTexts.declined + ccUrl.split('|').slice(0, 4).join(' ');
}

/** Acts on the checkout reply: an accepted one empties the cart and goes to My Events; a refusal is shown. */
export function payResponse(reply: CheckoutReply): void {
  if (reply.CC_URL === 'addVO') {
    eventCartA.length = 0;
    refreshUserData();
    if (cartTotals._totalFees > 0) {
      cartTotals._totalFees = 0;
      showAppAlert('green', PAY_ALERT, paymentTexts.paidAndAdded, ACCEPTED_NOTICE_MS);
    } else {
      showAppAlert('green', PAY_ALERT, paymentTexts.added, ACCEPTED_NOTICE_MS);
    }
    showLoadingIndicator(loadingTexts.accountSlim);
    try {
      updateCartNav();
      buildCart();
    } finally {
      hideLoadingIndicator();
    }
    changePage('userevents', { transition: 'pop' });
    const form = document.getElementById(FORM_ID);
    if (form) emptyInputs(form);
    return;
  }
  if (reply.SOLDOUT_URL !== '') {
    showAppAlert('red', PAY_ALERT, soldOutNotice(reply.SOLDOUT_URL), 0);
    return;
  }
  showAppAlert('red', PAY_ALERT, declinedNotice(reply.CC_URL), 0);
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

/** Builds the payment form and registers checkout's taps, form handler and pre-fill. Called once at load. */
export function installPayment(doc: Document = document): void {
  const form = doc.getElementById(FORM_ID);
  if (form && form.childElementCount === 0) setHtml(form, payFormMarkup());
  showAppAlert('blue', 'qAppPayHead', paymentTexts.heading, 0);
  registerLinkAction('data-finished', (link, event) => void onCheckoutTap(link, event));
  registerLinkAction('data-payconfirm', payFormConfirm);
  registerLinkAction('data-billingdifferent', onBillingDifferentTap);
  registerFormHandler('qPayForm', async (record) => {
    const reply = await payFormSubmit(record);
    if (reply) payResponse(reply);
    return reply;
  });
  onPageEvent('qAppPay', 'beforeshow', () => void preFillPayFields(identity.appRegId, identity.appAttendNo));
}
