/**
 * Installs continuing education: the CE code, survey and CE e-mail forms, the CE codes waiting for
 * the network, and (in the link table) the add-CE button of My Events. Its code loads on first use.
 */
import { registerFormHandler } from '../../core/forms';
import { lazyModule } from '../../core/lazy-module';
import { onPageEvent } from '../../platform/pages';
import { onRetryWaiting, onWaitingChange } from '../../store/waiting-actions';

/** The CE code. */
export const ceCode = lazyModule(() => import('./ce-chunk'));

/** Registers the CE forms' handlers and the waiting CE codes. Called once at load. */
export function installCe(): void {
  registerFormHandler('ceCodeForm', (record) => ceCode.use((ce) => ce.validateCE(record)));
  registerFormHandler('ceSurveyForm', (record) => ceCode.use((ce) => ce.addSurvey(record)));
  registerFormHandler('emailCeForm', (record) => ceCode.use((ce) => ce.submitEmailCeLink(record)));
  onRetryWaiting('ce-code', async (key) => (await ceCode.load()).retryCeCode(key));
  onWaitingChange('ce-code', () => void ceCode.use((ce) => ce.showWaitingCeCodes()));
  onPageEvent('qCeCodeForm', 'beforeshow', () => void ceCode.use((ce) => ce.showWaitingCeCodes()));
}
