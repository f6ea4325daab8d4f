/**
 * Installs the attendee account: the login form's handler, where a login leads back to, the
 * gates and the pre-filled e-mail fields. Called once at load.
 */
import './account.css';
import { registerFormHandler, registerLoginReturn } from '../../core/forms';
import { lazyModule } from '../../core/lazy-module';
import { loginFormSubmit } from './login';
import { goBackAfterLogin, installLoginGates } from '../../registrant/login-gates';
import { installEmailPreFill } from './registrant-email';

/** Log-off, the removals of My Events and the calendar files, loaded on first use. */
export const accountCode = lazyModule(() => import('./account-chunk'));

/** Registers the account's form handler and page hooks (its link actions are in the link table). Returns a remover of the hooks. */
export function installAccount(): () => void {
  registerFormHandler('loginForm', loginFormSubmit);
  registerLoginReturn(goBackAfterLogin);
  const removeGates = installLoginGates();
  const removePreFill = installEmailPreFill();
  return () => {
    removeGates();
    removePreFill();
  };
}
