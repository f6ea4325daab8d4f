/** Continuing education's code that loads on first use. */
export { submitEmailCeLink } from './ce-email';
export { addSurvey } from './surveys';
export { onAddCeTap, retryCeCode, showWaitingCeCodes, validateCE } from './validate-ce';
