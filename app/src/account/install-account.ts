/**
 * Installs the attendee account: the login form's handler and the gates. Called once at load.
 */
import './account.css';
import { registerFormHandler } from '../core/forms';
import { lazyModule } from '../core/lazy-module';
import { loginFormSubmit } from './login';
import { installLoginGates } from './login-gates';

/** Log-off, the removals of My Events and the calendar files, loaded on first use. */
export const accountCode = lazyModule(() => import('./account-chunk'));

/** Registers the account's form handler and page hooks (its link actions are in the link table). Returns a remover of the hooks. */
export function installAccount(): () => void {
  registerFormHandler('loginForm', loginFormSubmit);
  return installLoginGates();
}
