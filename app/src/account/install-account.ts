/**
 * Installs the attendee account: the login form's handler, the gates and My Events' builder.
 * Called once at load.
 */
import './account.css';
import { registerFormHandler } from '../core/forms';
import { lazyModule } from '../core/lazy-module';
import { registerListBuilder } from '../store/list-builders';
import { loginFormSubmit } from './login';
import { installLoginGates, showLoginRequired } from './login-gates';
import { setRefusedLoginHandler } from '../client/registrant-token';
import { buildUserEventsListLi } from './user-events';

/** Log-off and the removals of My Events, loaded on first use. */
export const accountCode = lazyModule(() => import('./account-chunk'));

/** Registers the account's form handler, page hooks and list builder (its link actions are in the link table). Returns a remover of the hooks. */
export function installAccount(): () => void {
  registerFormHandler('loginForm', loginFormSubmit);
  registerListBuilder('buildUserEventsListLi', buildUserEventsListLi);
  setRefusedLoginHandler(showLoginRequired);
  return installLoginGates();
}
