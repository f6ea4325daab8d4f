/** Installs the course cart's link actions. Called once at load. */
import './cart.css';
import { registerLinkAction } from '../shell/link-actions';
import { onDeleteCartItemTap, onViewCartTap } from './cart';
import { onAddEventTap } from './cart-add';

/** Registers "Add" (which reads its `data-canAdd` itself), "View Cart" and the remove buttons of the cart. */
export function installCart(): void {
  registerLinkAction('data-addevent', (link, event) => void onAddEventTap(link, event));
  registerLinkAction('data-viewcart', onViewCartTap);
  registerLinkAction('data-deletecartitem', onDeleteCartItemTap);
}
