/** Installs the course cart's link actions. Called once at load. */
import './cart.css';
import { registerLinkAction } from '../shell/link-actions';
import { onDeleteCartItemTap, onViewCartTap } from './cart';
import { onAddEventTap } from './cart-add';
import { installPayment } from './payment';

/** Registers "Add" (which reads its `data-canAdd` itself), "View Cart", the remove buttons of the cart and checkout. */
export function installCart(doc: Document = document): void {
  registerLinkAction('data-addevent', (link, event) => void onAddEventTap(link, event));
  registerLinkAction('data-viewcart', onViewCartTap);
  registerLinkAction('data-deletecartitem', onDeleteCartItemTap);
  installPayment(doc);
}
