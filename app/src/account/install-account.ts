/**
 * Installs the attendee account: form submission, the login form's handler, the gates, log-off,
 * and My Events' removal links. Called once at load.
 */
import './account.css';
import { onFormControlTap, registerFormHandler } from '../core/forms';
import { registerLinkAction } from '../shell/link-actions';
import { onCalendarExportTap, onCalendarSubscribeTap, onCourseCalendarTap } from './calendar';
import { loginFormSubmit } from './login';
import { installLoginGates, onLoginRegSlimTap, onLoginRegTap } from './login-gates';
import { onLogoffConfirmTap, onLogoffTap } from './logoff';
import { onDeleteCeConfirmTap, onDeleteCeTap, onDeleteEventConfirmTap, onDeleteEventTap } from './user-events-actions';

/** Registers the account's form handler, link actions and page hooks. Returns a remover of the hooks. */
export function installAccount(doc: Document = document): () => void {
  registerLinkAction('data-formid', onFormControlTap);
  registerFormHandler('loginForm', loginFormSubmit);
  registerLinkAction('data-loginreg', onLoginRegTap);
  registerLinkAction('data-loginregslim', onLoginRegSlimTap);
  registerLinkAction('data-logoff', onLogoffTap);
  registerLinkAction('data-logoffconf', onLogoffConfirmTap);
  registerLinkAction('data-deleteevent', onDeleteEventTap);
  registerLinkAction('data-deleteevconf', onDeleteEventConfirmTap);
  registerLinkAction('data-deletece', onDeleteCeTap);
  registerLinkAction('data-deletececonf', onDeleteCeConfirmTap);
  registerLinkAction('data-calendarexport', onCalendarExportTap);
  registerLinkAction('data-calendarsubscribe', onCalendarSubscribeTap);
  registerLinkAction('data-coursecalendar', onCourseCalendarTap);
  return installLoginGates(doc);
}
