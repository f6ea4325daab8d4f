/** Installs continuing education: the CE code, survey and CE e-mail forms and the add-CE button of My Events. */
import { registerFormHandler } from '../core/forms';
import { onPageEvent } from '../platform/pages';
import { registerLinkAction } from '../shell/link-actions';
import { submitEmailCeLink } from './ce-email';
import { addSurvey } from './surveys';
import { onRetryWaiting, onWaitingChange } from '../store/waiting-actions';
import { onAddCeTap, retryCeCode, showWaitingCeCodes, validateCE } from './validate-ce';

/** Registers the CE forms' handlers and the add-CE link action. Called once at load. */
export function installCe(): void {
  registerFormHandler('ceCodeForm', validateCE);
  registerFormHandler('ceSurveyForm', addSurvey);
  registerFormHandler('emailCeForm', submitEmailCeLink);
  registerLinkAction('data-addce', onAddCeTap);
  onRetryWaiting('ce-code', retryCeCode);
  onWaitingChange('ce-code', () => showWaitingCeCodes());
  onPageEvent('qCeCodeForm', 'beforeshow', () => showWaitingCeCodes());
}
