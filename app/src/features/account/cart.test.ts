// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { userEventRow } from '../../../../test/rows';
import { activePageId, initPages, resetPageListeners } from '../../platform/pages';
import { installFakePlatform } from '../../platform/fake-platform';
import { installTaps } from '../../../../test/app-taps';
import { writeSettings } from '../../core/settings';
import { buildEvObj, eventCartA, refillCartFromAccount, type CartItem } from '../../registrant/cart-array';
import { buildCart, cartTexts, cartTotals, removeFromCart, updateCartNav } from './cart';
import { installCart } from './install-cart';

/**
 * Builds an item as `addEvObj` would leave it after an accepted add: the empty `index_id` marks it
 * as pending, where `account` below sets a number. `fields` is spread last, so a test can override
 * any default, the fee included.
 */
function pending(eventId: string, fee: number, fields: Partial<CartItem> = {}): CartItem {
  return {
    ...buildEvObj(),
    event_id: eventId,
    title: `Course ${eventId}`,
    event_day: '3/4/2022',
    start: '9:00 AM',
    ends: '12:00 PM',
    speaker: 'Quintero;Rafael;Dr.;DMD|<b>Panel</b>',
    user_sold: 1,
    total_fees: fee,
    index_id: '',
    ...fields,
  };
}

/**
 * An item already on the registration. With its `index_id` set, the cart screen, the total and the
 * button's count pass over it, yet it still takes up a position in the cart array.
 */
const account = (eventId: string) => ({ ...buildEvObj(), event_id: eventId, index_id: 900002, total_fees: 0 });

/**
 * The note of an empty cart is also an `li` in this list, but without the `cart-item` class, so it
 * isn't counted as an entry.
 */
const entries = () => [...document.querySelectorAll('#qCartList > li.cart-item')];
const emptyNote = () => document.querySelector('#qCartList .list-empty-note')?.textContent;
const total = () => document.querySelector('#qCartHeader .cart-total')!.textContent;
const caption = () => document.getElementById('qCartButton')!.textContent;

// The order matters: the page markup has to stand in the document before `initPages` is given it.
beforeEach(() => {
  installFakePlatform();
  writeSettings();
  resetPageListeners();
  // The array is a single one shared by the modules, so it is emptied in place; items of one test
  // would otherwise count in the next.
  eventCartA.length = 0;
  // The ids are the ones `buildCart` and `updateCartNav` look up. Both skip an element they can't
  // find, so a misspelt id here shows up as missing content, not as an error.
  document.body.innerHTML =
    '<section class="page" id="main"><div class="new-page-content-scroll"><div id="qCartButton"></div></div></section>' +
    '<section class="page" id="qCart"><div class="new-page-content-scroll"><div id="qCartHeader"></div><ul id="qCartList"></ul></div></section>';
  history.replaceState(null, '', '#');
  initPages(document);
  installTaps(document);
  installCart();
});

describe('the cart screen', () => {
  it('lists the pending items only, each with its fee, and totals them', () => {
    // The account item comes first on purpose: it pushes F04 to position 1 and T16 to position 2,
    // so a position counted among the pending items alone (0 and 1) would be noticed.
    eventCartA.push(account('T03'), pending('F04', 150), pending('T16', 49.5));
    buildCart();
    updateCartNav();
    expect(entries().map((li) => li.querySelector('h3')!.textContent)).toEqual(['F04', 'T16']);
    const [first] = entries();
    expect(first!.querySelector('.cart-item-title')!.textContent).toBe('Course F04');
    expect(first!.querySelectorAll('.list-item-meta')[0]!.textContent).toBe('3/4/2022 9:00 AM - 12:00 PM');
    // Speakers read as on the event details, escaped, one per line.
    expect(first!.querySelectorAll('.list-item-meta')[1]!.innerHTML).toBe(
      'Dr. Rafael Quintero DMD<br>&lt;b&gt;Panel&lt;/b&gt;<br>',
    );
    expect(emptyNote()).toBeUndefined();
    // The leading 1 is the item's `user_sold`, not its place in the list.
    expect(entries().map((li) => li.querySelector('.cart-item-fee')!.textContent)).toEqual([
      '1 - $150.00',
      '1 - $49.50',
    ]);
    // Remove buttons carry the position in the cart array, the account item counted.
    expect(
      entries().map((li) => li.querySelector('[data-deletecartitem]')!.getAttribute('data-deletecartitem')),
    ).toEqual(['1', '2']);
    expect(total()).toBe('Total Owed:  $199.50');
    expect(document.querySelector('#qCartHeader [data-finished]')!.textContent).toBe('Checkout');
    expect(caption()).toBe('My Cart(2)');
    expect(cartTotals.eventsToAdd.map((item) => item.event_id)).toEqual(['F04', 'T16']);
    expect(cartTotals._totalFees).toBe(199.5);
  });

  it('an empty cart: no entries, $0.00 owed, the caption without a count, the look the show gave the button', () => {
    // `updateCartNav` reads the classes of the link it finds before replacing it, so the link has
    // to be there before the call.
    document.getElementById('qCartButton')!.innerHTML = '<a class="home-tile" href="#qCart">My Cart</a>';
    eventCartA.push(account('T03'));
    buildCart();
    updateCartNav();
    expect(document.querySelector('#qCartButton a')!.classList.contains('home-tile')).toBe(true);
    expect(entries()).toEqual([]);
    expect(emptyNote()).toBe(cartTexts.empty);
    expect(total()).toBe('Total Owed:  $0.00');
    expect(caption()).toBe('My Cart');
    expect(document.querySelector('#qCartButton a')!.getAttribute('href')).toBe('#qCart');
  });

  it('keeps the pending items when My Events refills the account items, and their remove buttons follow them', () => {
    eventCartA.push(pending('F04', 150), pending('T16', 49.5));
    buildCart();
    refillCartFromAccount([
      userEventRow({ event_id: 'T03', index_id: 900002 }),
      userEventRow({ event_id: 'T05', index_id: 900003 }),
    ]);
    expect(eventCartA.map((item) => item.event_id)).toEqual(['T03', 'T05', 'F04', 'T16']);
    // Without this rebuild the buttons would still hold 0 and 1, which now name T03 and T05, and a
    // tap would remove nothing. After it, F04's button holds 2 and T16's holds 3.
    buildCart();
    expect(total()).toBe('Total Owed:  $199.50');
    document.querySelector<HTMLElement>('#qCartList li:first-child [data-deletecartitem]')!.click();
    expect(eventCartA.map((item) => item.event_id)).toEqual(['T03', 'T05', 'T16']);
    expect(entries().map((li) => li.querySelector('h3')!.textContent)).toEqual(['T16']);
  });

  it('never removes an account item through a remove button', () => {
    eventCartA.push(account('T03'), pending('F04', 150));
    // Called directly, because the screen draws no remove button for an account item.
    removeFromCart(0);
    expect(eventCartA.map((item) => item.event_id)).toEqual(['T03', 'F04']);
  });
});

describe('removing an item', () => {
  it('a tap on its remove button takes it out of the cart array and rebuilds the screen and the button', () => {
    eventCartA.push(account('T03'), pending('F04', 150), pending('T16', 49.5));
    buildCart();
    document.querySelector<HTMLElement>('[data-deletecartitem="1"]')!.click();
    expect(eventCartA.map((item) => item.event_id)).toEqual(['T03', 'T16']);
    expect(entries().map((li) => li.querySelector('h3')!.textContent)).toEqual(['T16']);
    // T16 moved from position 2 to 1 when F04 was taken out, so its button must have been redrawn
    // with the new position.
    expect(document.querySelector('[data-deletecartitem]')!.getAttribute('data-deletecartitem')).toBe('1');
    expect(total()).toBe('Total Owed:  $49.50');
    expect(caption()).toBe('My Cart(1)');
  });

  it('removing the only pending item leaves an empty list, $0.00 and "My Cart"', () => {
    eventCartA.push(pending('F04', 150));
    buildCart();
    document.querySelector<HTMLElement>('[data-deletecartitem="0"]')!.click();
    expect(eventCartA).toEqual([]);
    expect(entries()).toEqual([]);
    expect(total()).toBe('Total Owed:  $0.00');
    expect(caption()).toBe('My Cart');
  });

  // The empty value matters most: `Number('')` is 0, which would name F04, so the digits test has
  // to refuse it first. '-1' and 'x' fail that test too, while '5' passes it and is stopped by the
  // array's length of 1.
  it.each(['', '5', '-1', 'x'])('a remove value %j that names no item changes nothing', (value) => {
    eventCartA.push(pending('F04', 150));
    buildCart();
    document
      .getElementById('qCartList')!
      .insertAdjacentHTML('beforeend', `<li><a href="#" id="stale" data-deletecartitem="${value}">x</a></li>`);
    document.getElementById('stale')!.click();
    expect(eventCartA).toHaveLength(1);
  });
});

it('a "View Cart" link shows the cart screen', () => {
  // The HTML parser lowercases attribute names, so `data-viewCart` ends up as the same attribute
  // as the `data-viewcart` that `addedNotice` writes.
  document
    .getElementById('main')!
    .insertAdjacentHTML('beforeend', '<a href="#" id="view" data-viewCart="true">View Cart</a>');
  document.getElementById('view')!.click();
  expect(activePageId()).toBe('qCart');
});
