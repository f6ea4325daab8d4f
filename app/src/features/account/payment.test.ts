// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http';
import type { FakePlatform } from '../../platform/fake-platform';
import { activePageId, changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { startAccountApp } from '../../../../test/account-app';
import { buildCart, cartTotals, updateCartNav } from './cart';
import { buildEvObj, eventCartA, type CartItem } from '../../registrant/cart-array';
import { installCart } from './install-cart';
import { installPayment } from './payment';
import { buildPymtObj, cardExpiry } from './payment-record';
import { storeRegistrantToken } from '../../client/registrant-token';

/**
 * Drives checkout through the cart and payment screens against a faked registration server, after
 * checking the payment record's rules on their own. `payApp` builds the screens, the login and the
 * cart, and `payWithCard` then walks from the cart to the server's reply. Most checks compare what
 * was sent with what the registrant sees afterwards: the notice, the cart, the form and the active
 * screen. The cart array, the totals and `identity` are shared with the app's modules, so the
 * tests read and change them directly.
 */
const CHECKOUT = 'POST /TOV/cfcs/dao/AttendeeInfoHTML.cfc method=endRegHTML';
const LOOKUP = 'POST /TOV/cfcs/dao/AttendeeInfoDAO_html.cfc method=getAttendeesByRegID';
/**
 * `address2` is empty on purpose: the address on file must then read '12 Elm St Springfield IL
 * 62701', with no gap for it.
 */
const ATTENDEE = {
  first_name: 'Emily',
  last_name: 'Carter',
  address1: '12 Elm St',
  address2: '',
  city: 'Springfield',
  state: 'IL',
  zip: '62701',
  email: 'emily@example.com',
};
/**
 * The two fields that decide a checkout's outcome. In these tests 'addVO' in the first means
 * accepted, other text there is the processor's answer with its parts split by "|", and a filled
 * second field names a sold-out course.
 */
const reply = (CC_URL: string, SOLDOUT_URL = '') => JSON.stringify({ CC_URL, SOLDOUT_URL });

/**
 * A cart item with the given fee; the keys after the spread override the blank item's own. A fee
 * of 0 makes the cart free, which skips the payment screen.
 */
function pending(eventId: string, fee: number): CartItem {
  return {
    ...buildEvObj(),
    event_id: eventId,
    title: `Course ${eventId}`,
    user_sold: 1,
    total_fees: fee,
    index_id: '',
  };
}

/**
 * Starts the app with a cart ready for checkout. The order matters: the screens must be in the
 * page before the install calls fill the form, and the login and the items must be set before the
 * cart is drawn. A test's own routes come after the default look-up, so they can replace it.
 */
async function payApp(cart: CartItem[], routes: Record<string, FakeAnswer> = {}): Promise<FakePlatform> {
  const host = await startAccountApp({ routes: { [LOOKUP]: JSON.stringify([ATTENDEE]), ...routes } });
  document.getElementById('mainAlert')!.insertAdjacentHTML('afterend', '<div id="qCartButton"></div>');
  document.body.insertAdjacentHTML(
    'beforeend',
    '<section class="page" id="qCart"><div class="new-page-content-scroll"><div id="qCartHeader"></div><div id="qCartAlert"></div><ul id="qCartList"></ul></div></section>' +
      '<section class="page" id="qAppPay"><div class="new-page-content-scroll"><form id="qPayForm" novalidate></form></div></section>',
  );
  installCart();
  // The payment screen is built when checkout's code loads: once for all tests, so again here.
  installPayment(document);
  Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: 'D' });
  storeRegistrantToken('tok-123');
  // Pushed into the existing array, because the app's modules hold that same array.
  eventCartA.push(...cart);
  buildCart();
  updateCartNav();
  changePage('qCart');
  await vi.advanceTimersByTimeAsync(1);
  return host;
}

/**
 * The `!` only satisfies the type checker. A missing element makes the next property access throw,
 * which fails the test at that spot.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const field = (id: string) => $<HTMLInputElement>(`#${id}`);
const payAlert = () => $('#qAppPayAlert');
const caption = () => $('#qCartButton').textContent;

/**
 * Lets the tap's work run before the next step. 1 ms is enough for most taps; submitting the form
 * gets 600 ms and unfolding the address 300 ms.
 */
async function tap(selector: string, ms = 1): Promise<void> {
  $(selector).click();
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Fills only the card's fields. Name and address come from the pre-fill, so this belongs after the
 * payment screen has shown.
 */
function typeCard(number = '4111 1111 1111 1111'): void {
  for (const [id, value] of Object.entries({ exp_month: '07', exp_year: '2030', cc_number: number, cc_sec: '123' })) {
    field(id).value = value;
  }
}

/** Checkout, the pre-filled screen, a typed card, the pay button and YES, up to the reply. */
async function payWithCard(number?: string): Promise<void> {
  await tap('#qCartHeader [data-finished]');
  typeCard(number);
  await tap('[data-payconfirm]');
  // This is the YES of the question that the pay button has just put up; it submits the form.
  await tap('#qAppPayAlert [data-formid="qPayForm"]', 600);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the payment record', () => {
  it('writes the expiry as mm/yy from a four-digit year, nothing after the slash from two digits', () => {
    expect(cardExpiry('07', '2022')).toBe('07/22');
    // The expiry takes the year's third and fourth characters: '2022' gives '22', while '22' has
    // none there and leaves '07/'.
    expect(cardExpiry('07', '22')).toBe('07/');
  });

  it('orders the fields, takes the form over them, keeps the number as typed and adds the operator last', () => {
    const record = buildPymtObj(
      { first_name: 'Emily', cc_number: '4111 1111 1111 1111', exp_month: '07', exp_year: '2022', fees: '150' },
      '50101',
      '1',
    );
    expect(Object.keys(record).slice(0, 3)).toEqual(['reg_id', 'attend_no', 'first_name']);
    // Keys keep the order in which they were first set. `fees` and `cc_number` already have a
    // place among the initial fields and keep it; the month and year have none, so they follow
    // `cashier_no`, and the operator is set last.
    expect(Object.keys(record).slice(-4)).toEqual(['cashier_no', 'exp_month', 'exp_year', 'operator']);
    // `address2` is not in the form's record and stays at its empty initial value, while the card
    // type and expiry are worked out from the number, month and year.
    expect(record).toMatchObject({
      reg_id: '50101',
      address2: '',
      fees: '150',
      pay_method: 'Visa',
      cc_number: '4111 1111 1111 1111',
      cc_exp_date: '07/22',
      operator: 'appUser',
    });
  });
});

describe('the payment screen', () => {
  it('marks every field required, numeric keyboards for the card, the billing address folded away', async () => {
    await payApp([pending('T16', 150)]);
    const labels = [...document.querySelectorAll('#qPayForm label')].map((l) => l.textContent);
    expect(labels).toEqual(
      [
        'First Name',
        'Last Name',
        'email',
        'Street Address',
        'City',
        'State',
        'Postal Code',
        'Expiration Month (mm)',
        'Expiration Year (yyyy)',
        'Card Number',
        'Sec Code',
      ].map((label) => `${label} (required)`),
    );
    expect(field('cc_number').inputMode).toBe('numeric');
    expect(field('first_name').inputMode).toBe('text');
    expect($('#qBillingAddressShow .collapsible-content').hidden).toBe(true);
    expect($('#qAppPayHead').textContent).toBe('Enter Payment Information');
    // The 300 ms give the address time to unfold. The link that opens it then hides.
    await tap('[data-billingdifferent]', 300);
    expect($('#qBillingAddressShow .collapsible-content').hidden).toBe(false);
    expect($('[data-billingdifferent]').hidden).toBe(true);
  });

  it('is pre-filled from the registration server when it shows, with the amount and the address on file', async () => {
    const host = await payApp([pending('T16', 150), pending('T12', 49.5)]);
    await tap('#qCartHeader [data-finished]');
    expect(activePageId()).toBe('qAppPay');
    // The attendee number is sent inside a condition text, and a number that is not all digits
    // stops the look-up, as the next test shows.
    expect(host.http.requestsFor('getAttendeesByRegID')[0]?.form).toMatchObject({
      arg_regID: '50101',
      arg_where: 'attend_no = 1',
      qReturnType: 'json',
    });
    expect(field('first_name').value).toBe('Emily');
    expect(field('zip').value).toBe('62701');
    // 150 + 49.5, as a plain number without a second decimal; only the pay button formats the
    // amount.
    expect(field('fees').value).toBe('199.5');
    expect($('#addressFromServer').textContent).toBe('12 Elm St Springfield IL 62701');
  });

  it('keeps what the fields hold when the look-up fails, and sends none for an attendee number that is not digits', async () => {
    const host = await payApp([pending('T16', 150)], { [LOOKUP]: { status: 500 } });
    // Typed while the cart is still showing: the form already exists, because `payApp` builds it
    // up front.
    field('first_name').value = 'Typed';
    await tap('#qCartHeader [data-finished]');
    expect(field('first_name').value).toBe('Typed');
    // A failed look-up stays quiet, since the registrant can type the details instead.
    expect(host.dialog.messages).toEqual([]);
    identity.appAttendNo = 'x1';
    changePage('qCart');
    await tap('#qCartHeader [data-finished]');
    // Still the one request from the first showing; the second, with 'x1', sent none.
    expect(host.http.requestsFor('getAttendeesByRegID')).toHaveLength(1);
  });
});

describe('checkout', () => {
  it('sends a free cart at once with empty card data; on acceptance the cart empties and My Events shows', async () => {
    const host = await payApp([pending('T20', 0)], { [CHECKOUT]: reply('addVO') });
    // One tap is the whole checkout here: nothing is to be charged, so no payment screen and no
    // question come between.
    await tap('#qCartHeader [data-finished]');
    const [request] = host.http.requestsFor('endRegHTML');
    expect(request?.form).toMatchObject({ regID: '50101', attNo: '1', arg_ccJson: '', qReturnType: 'json' });
    expect(JSON.parse(String(request?.form.msJson)).map((item: CartItem) => item.event_id)).toEqual(['T20']);
    expect(request?.headers.Authorization).toBe('Bearer tok-123');
    expect(eventCartA).toEqual([]);
    expect(caption()).toBe('My Cart');
    expect(activePageId()).toBe('userevents');
    expect($('#userEventsAlert').textContent).toBe('Items added.');
    // Exactly one fetch, so that My Events shows the added course without asking twice.
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(1);
  });

  it('asks to confirm the amount, sends the card with the items, and on acceptance empties the form', async () => {
    const host = await payApp([pending('T16', 150)], { [CHECKOUT]: reply('addVO') });
    await tap('#qCartHeader [data-finished]');
    typeCard();
    expect($('[data-payconfirm]').textContent).toBe('Pay $150.00');
    await tap('[data-payconfirm]');
    // The button shows two decimals, the question the plain number. The pay button only asks,
    // which is why no checkout request exists yet on the next line.
    expect(payAlert().textContent).toBe('Are you sure you wish to charge $150? YES NO');
    expect(host.http.requestsFor('endRegHTML')).toHaveLength(0);
    await tap('#qAppPayAlert [data-formid="qPayForm"]', 600);
    const card = JSON.parse(String(host.http.requestsFor('endRegHTML')[0]?.form.arg_ccJson));
    // The fee comes from the pre-filled amount field, and the typed year 2030 gives '07/30'.
    expect(card).toMatchObject({ first_name: 'Emily', fees: '150', pay_method: 'Visa', cc_exp_date: '07/30' });
    expect(card.cc_number).toBe('4111 1111 1111 1111');
    // Shown where the registrant now is, not on the payment screen just left.
    expect($('#userEventsAlert').textContent).toBe('Payment Accepted.  Items added.');
    expect(payAlert().textContent).toBe('');
    expect(cartTotals._totalFees).toBe(0);
    // On acceptance the form is emptied, the pre-filled name as well as the card, so nothing of
    // this payment is there for the next one.
    expect(field('cc_number').value).toBe('');
    expect(field('first_name').value).toBe('');
    expect(activePageId()).toBe('userevents');
    // '4111' is how the typed card number begins; no log line may contain it.
    expect(host.log.texts().join(' ')).not.toContain('4111');
    await vi.advanceTimersByTimeAsync(5000);
    expect($('#userEventsAlert').textContent).toBe('');
  });

  // The columns are the label, the server's reply and the notice. 'ef-C101-2' reads as event C101
  // with 2 spots left. 'Declined|05|…' picks its sentence by the code in the second part. If that
  // part is a sentence instead, the parts after 'Declined' are joined with commas. Other answers
  // follow a fixed opening, at most four parts of them, so the "z" of the last row is dropped.
  it.each([
    ['a sold-out course', reply('', 'ef-C101-2'), 'Event C101 only has 2 spots available.'],
    [
      'a card its bank declined',
      reply('Declined|05|Do not honor|Card declined'),
      'The card was declined by its bank (code 05). Try another card.',
    ],
    [
      'an expired card',
      reply('Declined|54|Expired card|'),
      'The card has expired (code 54). Check the expiration date or try another card.',
    ],
    [
      'a wrong security code',
      reply('Declined|n7|Security code does not match'),
      'The security code was not accepted (code n7). Check the Sec Code or try another card.',
    ],
    [
      'a card number refused',
      reply('Declined|14|Invalid card number|'),
      'The card number was not accepted (code 14). Check the number or try another card.',
    ],
    [
      "the server's own decline",
      reply('Declined|The checkout took too long|nothing was charged|please check out again'),
      'The checkout took too long, nothing was charged, please check out again.',
    ],
    ['a short processor answer', reply('Declined'), 'Payment was not accepted: Declined'],
    ['an answer of another shape', reply('Error|E1|x|y|z'), 'Payment was not accepted: Error E1 x y'],
  ])('shows %s in red and keeps the cart and the form', async (_label, answer, notice) => {
    await payApp([pending('T16', 150)], { [CHECKOUT]: answer });
    await payWithCard();
    expect(payAlert().textContent).toBe(notice);
    expect(payAlert().querySelector('.app-alert-red')).not.toBeNull();
    // A refusal leaves the item and the typed card in place, so the registrant can correct one
    // field and pay again.
    expect(eventCartA).toHaveLength(1);
    expect(field('cc_number').value).toBe('4111 1111 1111 1111');
    expect(activePageId()).toBe('qAppPay');
  });

  it("shows the server's refusal of a course in red, keeps the cart, and shows no network error", async () => {
    const refusal = {
      status: 409,
      text: JSON.stringify({ error: 'This event conflicts in time with T14 on your schedule.' }),
    };
    // A 409 with an error text is an answer, so its text is shown; the 503 further down counts as
    // a network failure and gets the dialog.
    const host = await payApp([pending('T16', 150)], { [CHECKOUT]: refusal });
    await payWithCard();
    expect(payAlert().textContent).toBe('This event conflicts in time with T14 on your schedule.');
    expect(payAlert().querySelector('.app-alert-red')).not.toBeNull();
    expect(host.dialog.messages).toEqual([]);
    expect(eventCartA).toHaveLength(1);
    expect(activePageId()).toBe('qAppPay');
  });

  it('shows the refusal of a free cart on the cart screen, where the registrant tapped Checkout', async () => {
    await payApp([pending('T20', 0)], { [CHECKOUT]: reply('', 'ef-T20-0') });
    await tap('#qCartHeader [data-finished]');
    expect(activePageId()).toBe('qCart');
    // The payment screen was never opened for this cart, so its alert area would be out of sight.
    expect($('#qCartAlert').textContent).toBe('Event T20 only has 0 spots available.');
    expect(eventCartA).toHaveLength(1);
  });

  it('sends the same idempotency key again after a failed request, and a new one for the next checkout', async () => {
    // Taken one per checkout request: the first fails without an answer, the second is declined,
    // the third accepted.
    const answers = [{ status: 0 }, reply('Declined|05'), reply('addVO')];
    const host = await payApp([pending('T16', 150)], { [CHECKOUT]: () => answers.shift()! });
    await payWithCard();
    // The card is not typed again, because the form kept it after the failure.
    await tap('[data-payconfirm]');
    await tap('#qAppPayAlert [data-formid="qPayForm"]', 600);
    await tap('[data-payconfirm]');
    await tap('#qAppPayAlert [data-formid="qPayForm"]', 600);
    const keys = host.http.requestsFor('endRegHTML').map((request) => String(request.form.idempotency_key));
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // After a failed request the client can't know whether the checkout went through, so the
    // repeat carries the same key and can be recognised as the same one. The decline was a
    // definite answer, so the attempt after it gets a new key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('on a network failure shows the dialog, keeps everything and releases the controls', async () => {
    const host = await payApp([pending('T16', 150)], { [CHECKOUT]: { status: 503 } });
    await payWithCard();
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(eventCartA).toHaveLength(1);
    expect(caption()).toBe('My Cart(1)');
    await vi.advanceTimersByTimeAsync(500);
    // The question is still on the screen after the failure, and its YES must have lost the
    // spinner so that it can be tapped again.
    expect($('#qAppPayAlert [data-formid="qPayForm"]').classList.contains('qspinner')).toBe(false);
  });

  it('sends nothing while a field is empty, opening the billing address when one of its fields is', async () => {
    const host = await payApp([pending('T16', 150)], { [LOOKUP]: JSON.stringify([{ ...ATTENDEE, city: '' }]) });
    // The question appears even with the city empty, since this helper taps its YES; the empty
    // field stops the form only at that point.
    await payWithCard();
    expect(host.http.requestsFor('endRegHTML')).toHaveLength(0);
    expect($('label[for="city"] .field-marker').textContent).toBe('required');
    // The city lies in the folded billing address, where its "required" mark would not be seen
    // unless the section opened.
    expect($('#qBillingAddressShow').classList.contains('collapsible-open')).toBe(true);
  });
});
