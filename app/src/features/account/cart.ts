/**
 * The course cart's screen (`qCart`) and the home screen's cart button. Both show what `buildCart`
 * and `updateCartNav` last built: they are rebuilt after an addition, a removal, an accepted
 * checkout and a refill of the account items (which moves the pending items, and with them the
 * positions their remove buttons hold), not when they are shown.
 */
import { html, joinHtml, setHtml, trustedMarkup, type SafeHtml } from '../../common/html';
import { icon, X } from '../../common/icons';
import { makeNiceSpeaker, rowText } from '../../common/text';
import { changePage } from '../../platform/pages';
import { eventCartA, isPendingItem, type CartItem } from '../../registrant/cart-array';

export { isPendingItem };
import { dollars } from '../../registrant/cart-rules';
import { ShoppingCart } from 'lucide';
import { linkAttr } from '../../core/link-attributes';

/**
 * What `buildCart` last computed: the pending items in cart order (what checkout sends) and the sum
 * of their fees. Checkout reads them and, once accepted, sets the total back to 0.
 */
export const cartTotals = {
  eventsToAdd: [] as CartItem[],
  _totalFees: 0,
};

/** Texts of the cart screen and the cart button. */
export const cartTexts = {
  checkout: 'Checkout',
  totalOwed: 'Total Owed:  $',
  myCart: 'My Cart',
  empty: 'Your cart is empty. Open a course from the programme and tap Add to put it here.',
  waitList: (place: number) => `Wait list: number ${place}, not charged until a seat is free for you`,
} as const;

/** The checkout control; payment takes it from here. */
export function checkoutButton(): SafeHtml {
  return html`<a href="#qAppPay" class="btn btn-success"${linkAttr('data-finished', 'true')}>${cartTexts.checkout}</a>`;
}

/** One entry of the cart list: the item at a position of the cart array. */
export function cartEntry(item: CartItem, position: number): SafeHtml {
  const id = rowText(item.event_id);
  // Speakers read as on the event details ("Mr. Victor Hale CPA"), not as the packed entries;
  // makeNiceSpeaker escapes them.
  const speakers = trustedMarkup(makeNiceSpeaker(rowText(item.speaker), 'yes'));
  const place = Number(item.waitListPosition) || 0;
  const waitList =
    place > 0 ? html`<p class="list-item-meta cart-item-wait-list">${cartTexts.waitList(place)}</p>` : '';
  return html`<li class="list-item cart-item"><h3 class="list-item-title">${id}</h3><p class="cart-item-title">${rowText(item.title)}</p><p class="list-item-meta">${rowText(item.event_day)} ${rowText(item.start)} - ${rowText(item.ends)}</p><p class="list-item-meta">${speakers}</p>${waitList}<div class="list-item-actions cart-item-actions"><a href="#" class="btn btn-icon btn-danger"${linkAttr('data-deletecartitem', position)} aria-label="Remove ${id} from the cart">${icon(X)}</a><span class="cart-item-fee">${rowText(item.user_sold)} - $${dollars(item.total_fees)}</span></div></li>`;
}

/** The cart header: the checkout button and the total owed. */
export function cartHeader(total: number): SafeHtml {
  return html`${checkoutButton()}<p class="cart-total">${cartTexts.totalOwed}${dollars(total)}</p>`;
}

/** Recomputes the pending items and their total from the cart array and rebuilds the cart screen. */
export function buildCart(doc: Document = document): void {
  cartTotals.eventsToAdd = [];
  cartTotals._totalFees = 0;
  const entries: SafeHtml[] = [];
  eventCartA.forEach((item, position) => {
    if (!isPendingItem(item)) return;
    cartTotals._totalFees += Number(item.total_fees) || 0;
    cartTotals.eventsToAdd.push(item);
    entries.push(cartEntry(item, position));
  });
  const list = doc.getElementById('qCartList');
  if (list) {
    setHtml(
      list,
      entries.length > 0
        ? joinHtml(entries)
        : html`<li class="list-item list-empty list-empty-note">${cartTexts.empty}</li>`,
    );
  }
  const header = doc.getElementById('qCartHeader');
  if (header) setHtml(header, cartHeader(cartTotals._totalFees));
}

/** The caption of the cart button: "My Cart", or "My Cart(2)" with pending items. */
export function cartCaption(pending: number): string {
  return pending === 0 ? cartTexts.myCart : `${cartTexts.myCart}(${pending})`;
}

const CART_NAV_CLASSES = ['cart-nav', 'cart-empty', 'cart-full'];

/**
 * Fills the home screen's cart button (`qCartButton`, from the show's home content) with the pending
 * count. The classes the show gave the link it placed there are kept, so the button keeps the look
 * of the show's menu.
 */
export function updateCartNav(doc: Document = document): void {
  const button = doc.getElementById('qCartButton');
  if (!button) return;
  const pending = eventCartA.filter(isPendingItem).length;
  const state = pending === 0 ? 'cart-empty' : 'cart-full';
  const showClasses = [...(button.querySelector('a')?.classList ?? [])].filter(
    (name) => !CART_NAV_CLASSES.includes(name),
  );
  const classes = ['cart-nav', state, ...showClasses].join(' ');
  setHtml(
    button,
    // Gated like the other account links: a tap without a login leads to the login screen.
    html`<a href="#qCart" class="${classes}"${linkAttr('data-loginreg', 'true')}>${icon(ShoppingCart, 'cart-nav-image')}<span class="cart-nav-caption">${cartCaption(pending)}</span></a>`,
  );
}

/**
 * Removes the pending item at a position of the cart array (the cart screen lists only pending
 * items, so a position that names an account item, or none, changes nothing).
 */
export function removeFromCart(position: number | string): void {
  const text = String(position).trim();
  if (!/^\d+$/.test(text) || Number(text) >= eventCartA.length) return;
  const item = eventCartA[Number(text)];
  if (!item || !isPendingItem(item)) return;
  eventCartA.splice(Number(text), 1);
  updateCartNav();
  buildCart();
}

/** Tap on a cart entry's remove button. */
export function onDeleteCartItemTap(link: Element, event?: Event): void {
  event?.preventDefault();
  removeFromCart(link.getAttribute('data-deletecartitem') ?? '');
}

/** Tap on "View Cart": the cart screen as it was last built. */
export function onViewCartTap(_link: Element, event?: Event): void {
  event?.preventDefault();
  changePage('qCart', { transition: 'pop' });
}
