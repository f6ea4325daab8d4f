/** Installs the cart and checkout: adding to the cart and checkout load on first use; the cart's taps are in the link table. */
import './cart.css';
import { registerFormHandler } from '../../core/forms';
import { lazyModule } from '../../core/lazy-module';
import { onPageEvent } from '../../platform/pages';

/** Adding a course to the cart: the live check and the cart's rules. */
export const cartAddCode = lazyModule(() => import('./cart-add'));

/** Checkout's code (the payment screen, built when it loads). */
export const paymentCode = lazyModule(() =>
  import('./payment').then((payment) => {
    payment.installPayment(document);
    return payment;
  }),
);

/** Registers checkout's form handler and the payment screen's pre-fill. Called once at load. */
export function installCart(): void {
  registerFormHandler('qPayForm', async (record) => (await paymentCode.load()).submitPayForm(record));
  onPageEvent('qAppPay', 'beforeshow', () => void paymentCode.use((payment) => payment.preFillPayScreen()));
}
