/**
 * The one way a form is sent. A form is a container with an id; its controls are the buttons and
 * links whose `data-formId` names it. A tap disables every control of the form (class `qspinner`),
 * and 500 ms later the fields are collected and checked; a valid form's field record goes to the
 * handler registered for the form id, and the routing table below says what follows and when the
 * controls come back. The pause and the disabled controls keep a double tap from sending twice.
 *
 * What a form's markup declares: a label per field, `for` = the field's id, holding a marker element
 * (`.field-marker`, showing "(required)" at first); `requiredField` and `requiredEmailField` on the
 * fields; hidden inputs, collected by name.
 */
import './forms.css';
import { platform } from '../platform';
import { changePage, openCollapsible } from '../platform/pages';
import { loadingTexts, showAppAlert, showLoadingIndicator } from './notices';
import { validateAppEmail } from '../common/text';

/** Field ids (in label order), then hidden-input names, each with its value as text. */
export type FieldRecord = Record<string, string>;

/** What a login attempt came to: logged in, no match (or a failure), or refused for too many attempts. */
export type LoginOutcome = boolean | 'too many attempts';

/** The handler that each routed form hands its field record to, with what the routing waits for. */
export interface FormHandlers {
  /** Stores and backs up a note; resolves true once the server holds it. */
  notesForm: (record: FieldRecord) => boolean | Promise<boolean>;
  /** Logs in; the routing waits for the outcome. */
  loginForm: (record: FieldRecord) => Promise<LoginOutcome>;
  /** Validates a CE code. */
  ceCodeForm: (record: FieldRecord) => unknown;
  /** Records a survey's answers (called 300 ms after the check). */
  ceSurveyForm: (record: FieldRecord) => unknown;
  /** Sends the notes by e-mail; resolves true once the server has taken them. */
  emailNotesForm: (record: FieldRecord) => Promise<boolean>;
  /** Sends the CE certificate link by e-mail; true (at once when its code is there) when the request went out. */
  emailCeForm: (record: FieldRecord) => boolean | Promise<boolean>;
  /** Sends the social profile; resolves with the server's parsed reply. */
  socialProfileForm: (record: FieldRecord) => Promise<unknown>;
  /** Sends a message; releases the control itself (`disableSpinner`) when its request ends. */
  socialPostForm: (record: FieldRecord) => unknown;
  /** Sends the checkout and hands the reply to the payment outcome; resolves with the parsed reply. */
  qPayForm: (record: FieldRecord) => Promise<unknown>;
}

/** The ids of the forms that are routed to a handler. */
export type FormId = keyof FormHandlers;

/** Texts of the routing's own notices. */
export const formTexts = {
  required: 'required',
  invalidEmail: 'Please use a valid email',
  invalidLogin: 'Invalid log in attempt.  Please check your information and try again.',
  tooManyLogins: 'Too many log in attempts. Please wait a few minutes and try again.',
  notesSaving: 'notes saving',
  noteSaved: 'Note saved',
  notesEmailed: 'Notes have been emailed.',
  ceEmailed: 'CE has been emailed.',
  profileUpdated: 'Profile udpated',
} as const;

const SPINNER_CLASS = 'qspinner';
const MARKER_ALERT_CLASS = 'field-marker-alert';
export const COLLECT_DELAY_MS = 500;
export const INVALID_RELEASE_MS = 1000;
const RELEASE_MS = 500;
const SURVEY_HANDLER_DELAY_MS = 300;
const SURVEY_RELEASE_MS = 5000;
const NOTICE_MS = 7000;
const BILLING_FIELDS = new Set(['address1', 'city', 'state', 'zip']);
/** Input types whose value is a fixed part of the markup, not something typed. */
const FIXED_VALUE_TYPES = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'file']);

const handlers = new Map<FormId, FormHandlers[FormId]>();
let fillProfileAfterLogin: () => void = () => {};
let goBackAfterLogin: () => boolean = () => false;

/** Plugs a form's handler into the routing; a routed form without one is released and nothing is sent. */
export function registerFormHandler<K extends FormId>(formId: K, handler: FormHandlers[K]): void {
  handlers.set(formId, handler);
}

/** The call that fills the social profile screen after a login (the social profile module gives it). */
export function registerLoginProfileFill(fill: () => void): void {
  fillProfileAfterLogin = fill;
}

/**
 * The call that leads a login back to what asked for it (an Add, a login-only screen); false when
 * nothing did, and the social profile follows (the account module gives it).
 */
export function registerLoginReturn(goBack: () => boolean): void {
  goBackAfterLogin = goBack;
}

/** Every control (button or link with `data-formId`) of a form. */
function controlsOf(formId: string): HTMLElement[] {
  // Filtered by hand rather than by selector, so that any form id is matched literally.
  return [...document.querySelectorAll<HTMLElement>('[data-formid]')].filter(
    (el) => el.getAttribute('data-formid') === formId,
  );
}

function setControlBusy(control: HTMLElement, busy: boolean): void {
  control.classList.toggle(SPINNER_CLASS, busy);
  if (control instanceof HTMLButtonElement) control.disabled = busy;
  else if (busy) control.setAttribute('aria-disabled', 'true');
  else control.removeAttribute('aria-disabled');
}

/** Whether a control is disabled by a submission under way (it ignores taps). */
export function isControlBusy(control: Element): boolean {
  return control.classList.contains(SPINNER_CLASS);
}

/** After the delay, every control of the form is enabled again and loses the spinner. */
export function disableSpinner(formId: string, delay: number): void {
  setTimeout(() => {
    for (const control of controlsOf(formId)) setControlBusy(control, false);
  }, delay);
}

/**
 * Starts a submission. The fields are checked at once: a form that is not going to be sent shows its
 * markers, takes the focus to the first field in question and leaves its controls as they are. A
 * valid one has every control disabled with the spinner, and is checked again and routed 500 ms later.
 */
export function startFormSubmission(formId: string): void {
  const form = document.getElementById(formId);
  if (form && !collectFormFields(form).valid) {
    form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
    return;
  }
  for (const control of controlsOf(formId)) setControlBusy(control, true);
  setTimeout(() => getFormVals(formId), COLLECT_DELAY_MS);
}

/** The tap on a form control: the tap's own action (navigation, a page post) never happens. */
export function onFormControlTap(control: Element, event: Event): void {
  event.preventDefault();
  const formId = control.getAttribute('data-formid');
  if (!formId || isControlBusy(control)) return;
  startFormSubmission(formId);
}

/** Whether a field is required (class `requiredField`). */
export function getReq(field: Element | null): boolean {
  return Boolean(field?.classList.contains('requiredField'));
}

/** A field's value, or empty text when it has none. */
export function getValue(field: Element | null): string {
  if (field instanceof HTMLInputElement || field instanceof HTMLSelectElement || field instanceof HTMLTextAreaElement) {
    return field.value ?? '';
  }
  return '';
}

function markerOf(label: HTMLLabelElement): HTMLElement | null {
  return label.querySelector<HTMLElement>('.field-marker') ?? label.querySelector<HTMLElement>('span');
}

function markFailure(marker: HTMLElement | null, text: string): void {
  if (!marker) return;
  // The marker's own text ("(required)") comes back once the field passes.
  if (marker.dataset.markerText === undefined) marker.dataset.markerText = marker.textContent ?? '';
  marker.textContent = text;
  marker.classList.add(MARKER_ALERT_CLASS);
}

/** A field that passes its checks: its marker shows its own text again, not an earlier attempt's failure. */
function clearFailure(marker: HTMLElement | null): void {
  if (marker?.dataset.markerText === undefined) return;
  marker.textContent = marker.dataset.markerText;
}

/** The outcome of checking a form: its field record, and whether every check passed. */
export interface FormCheck {
  record: FieldRecord;
  valid: boolean;
}

/**
 * Collects and checks a form's fields, writing the failures into the markers: the labels' fields in
 * label order, then the hidden inputs by name (a hidden input overwrites an earlier key of its name).
 */
export function collectFormFields(form: Element): FormCheck {
  const record: FieldRecord = {};
  let valid = true;
  for (const label of form.querySelectorAll<HTMLLabelElement>('label')) {
    const marker = markerOf(label);
    // The emphasis goes; a failure's text stays until the field passes.
    marker?.classList.remove(MARKER_ALERT_CLASS);
    const id = label.getAttribute('for');
    if (!id) continue;
    const field = document.getElementById(id);
    const value = getValue(field);
    record[id] = value;
    field?.removeAttribute('aria-invalid');
    // One marker per problem: an empty required field says "required", not also "valid email".
    if (value === '' && getReq(field)) {
      markFailure(marker, formTexts.required);
      field?.setAttribute('aria-invalid', 'true');
      valid = false;
      // The payment form folds its billing address away; an empty field there must be seen.
      if (form.id === 'qPayForm' && BILLING_FIELDS.has(id) && field) openCollapsible(field);
    } else if (field?.classList.contains('requiredEmailField') && !validateAppEmail(value)) {
      markFailure(marker, formTexts.invalidEmail);
      field.setAttribute('aria-invalid', 'true');
      valid = false;
    } else {
      clearFailure(marker);
    }
  }
  for (const hidden of form.querySelectorAll<HTMLInputElement>('input[type="hidden"]')) {
    if (hidden.name) record[hidden.name] = hidden.value;
  }
  return { record, valid };
}

/** Sets every input under the root to empty text; text areas, choice lists, check boxes and radios keep theirs. */
export function emptyInputs(root: ParentNode): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input')) {
    if (FIXED_VALUE_TYPES.has(input.type) || input.value === '') continue;
    input.value = '';
    // A live filter bound to the box shows its whole list again.
    if (input.type !== 'hidden') input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Collects and checks a form; an invalid one is released after 1000 ms, a valid one routed by its id. */
export function getFormVals(formId: string): void {
  const form = document.getElementById(formId);
  const { record, valid } = form ? collectFormFields(form) : { record: {}, valid: false };
  if (!form || !valid) {
    disableSpinner(formId, INVALID_RELEASE_MS);
    return;
  }
  void routeForm(formId, form, record);
}

type Route = (handler: never, record: FieldRecord, form: HTMLElement, formId: string) => unknown;

function isReplyWith(reply: unknown, field: string, value: string): boolean {
  return typeof reply === 'object' && reply !== null && (reply as Record<string, unknown>)[field] === value;
}

/** What follows each form's handler, and when its controls come back. */
const routes: {
  [K in FormId]: (handler: FormHandlers[K], record: FieldRecord, form: HTMLElement, formId: K) => unknown;
} = {
  async notesForm(handler, record, _form, formId) {
    // The form keeps the note's text, id and kind, so that it can be saved again.
    showAppAlert('green', 'notesAlert', formTexts.notesSaving, NOTICE_MS);
    // "Saved" only once the server holds the note; a failed backup has put up its own notice.
    if ((await handler(record)) === true) showAppAlert('green', 'notesAlert', formTexts.noteSaved, NOTICE_MS);
    disableSpinner(formId, RELEASE_MS);
  },
  async loginForm(handler, record, _form, formId) {
    // The notice of an earlier attempt says nothing about this one.
    document.getElementById('loginFormAlert')?.replaceChildren();
    const outcome = await handler(record);
    if (outcome === true) {
      emptyInputs(document);
      if (!goBackAfterLogin()) {
        changePage('socialProfile', { transition: 'pop' });
        fillProfileAfterLogin();
      }
    } else if (outcome === 'too many attempts') {
      showAppAlert('red', 'loginFormAlert', formTexts.tooManyLogins, 0);
    } else {
      showAppAlert('red', 'loginFormAlert', formTexts.invalidLogin, 0);
    }
    disableSpinner(formId, RELEASE_MS);
  },
  ceCodeForm(handler, record, form, formId) {
    handler(record);
    emptyInputs(form);
    disableSpinner(formId, RELEASE_MS);
  },
  ceSurveyForm(handler, record, form, formId) {
    showLoadingIndicator(loadingTexts.updatingAccount);
    // The record is taken before the hidden fields are emptied.
    emptyInputs(form);
    setTimeout(() => runHandlerSafely(formId, () => handler(record)), SURVEY_HANDLER_DELAY_MS);
    disableSpinner(formId, SURVEY_RELEASE_MS);
  },
  async emailNotesForm(handler, record, form, formId) {
    // Told once the server has the notes: a failure (its dialog) is never followed by the notice.
    if ((await handler(record)) === true) {
      showAppAlert('green', 'emailNotesFormAlert', formTexts.notesEmailed, NOTICE_MS);
      emptyInputs(form);
    }
    disableSpinner(formId, RELEASE_MS);
  },
  async emailCeForm(handler, record, form, formId) {
    if ((await handler(record)) === true) {
      showAppAlert('green', 'emailCeFormAlert', formTexts.ceEmailed, NOTICE_MS);
      emptyInputs(form);
    }
    disableSpinner(formId, RELEASE_MS);
  },
  async socialProfileForm(handler, record, form, formId) {
    const reply = await handler(record);
    if (isReplyWith(reply, 'status', 'error')) {
      // The server's message is shown as text.
      showAppAlert('red', 'socialProfileFormAlert', String((reply as Record<string, unknown>).message ?? ''), 0);
    } else {
      showAppAlert('green', 'socialProfileFormAlert', formTexts.profileUpdated, NOTICE_MS);
      emptyInputs(form);
    }
    disableSpinner(formId, RELEASE_MS);
  },
  socialPostForm(handler, record) {
    handler(record);
  },
  async qPayForm(handler, record, form, formId) {
    const reply = await handler(record);
    if (isReplyWith(reply, 'CC_URL', 'addVO')) emptyInputs(form);
    disableSpinner(formId, RELEASE_MS);
  },
};

function isRoutedForm(formId: string): formId is FormId {
  return Object.prototype.hasOwnProperty.call(routes, formId);
}

/** A handler that fails must not leave the form's controls disabled for good. */
function runHandlerSafely(formId: string, run: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      (error: unknown) => {
        platform().log.log(`form ${formId} failed`, error);
        disableSpinner(formId, RELEASE_MS);
      },
    );
}

/** Hands a valid form's record to its handler; a form id outside the table goes no further (its controls stay disabled). */
export function routeForm(formId: string, form: HTMLElement, record: FieldRecord): Promise<void> {
  if (!isRoutedForm(formId)) return Promise.resolve();
  const handler = handlers.get(formId);
  if (!handler) {
    disableSpinner(formId, RELEASE_MS);
    return Promise.resolve();
  }
  const route = routes[formId] as Route;
  return runHandlerSafely(formId, () => route(handler as never, record, form, formId));
}

/** The fields of a form that take typing, in document order (hidden, folded and disabled ones left out). */
function typingFields(form: Element): HTMLElement[] {
  return [...form.querySelectorAll<HTMLElement>('input, select, textarea')].filter((el) => {
    if (el instanceof HTMLInputElement && (FIXED_VALUE_TYPES.has(el.type) || el.type === 'hidden')) return false;
    if ((el as HTMLInputElement).disabled) return false;
    const folded = el.closest('[hidden]');
    return !folded || !form.contains(folded);
  });
}

/**
 * Enter (a phone keyboard's Go or Next) in a form's field: in the last field it acts as the form's
 * `data-formId` control, in an earlier one it moves on to the next field. Text areas keep their
 * line breaks, and a form whose control is elsewhere (the payment form's stands in its confirmation)
 * is left to its own screen.
 */
export function onFormFieldEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) return;
  const form = field.closest('form[id]');
  if (!form) return;
  const control = controlsOf(form.id).find((el) => form.contains(el));
  if (!control) return;
  const fields = typingFields(form);
  const next = fields[fields.indexOf(field) + 1];
  event.preventDefault();
  if (next) {
    next.focus();
    return;
  }
  if (!isControlBusy(control)) startFormSubmission(form.id);
}

/** Installs Enter-to-send on every form of the document. Returns a remover. */
export function installFormKeys(doc: Document = document): () => void {
  doc.addEventListener('keydown', onFormFieldEnter);
  return () => doc.removeEventListener('keydown', onFormFieldEnter);
}
