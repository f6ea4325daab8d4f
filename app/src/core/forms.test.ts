// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake-platform';
import { isLoadingOverlayVisible } from '../platform/loading-overlay';
import { activePageId, initPages, isCollapsibleOpen, resetPageListeners } from '../platform/pages';
import { installTaps } from '../../../test/app-taps';
import { writeSettings } from './settings';
import {
  collectFormFields,
  formTexts,
  installFormKeys,
  registerFormHandler,
  registerLoginProfileFill,
  type FormHandlers,
} from './forms';

/**
 * The input gets the same text for `id` and `name`, and the label's `for` points at it. The span
 * is the marker that a check writes its failure into and later sets back to "(required)".
 */
const field = (id: string, label: string, classes = '', type = 'text') =>
  `<label for="${id}">${label} <span class="field-marker">(required)</span></label><input type="${type}" id="${id}" name="${id}" class="${classes}">`;

const page = (id: string, inner: string) =>
  `<section class="page" id="${id}"><div class="new-page-content-scroll">${inner}</div></section>`;

/**
 * Each screen brings out one branch of the form code. The notes form has a hidden input named like
 * its text area, to show which value wins. The payment form folds its street address away, and its
 * control stands outside the form, as the note's does. `oddForm` has a control but no entry in the
 * routing table, and the search box belongs to no form at all, so only an emptying of the whole
 * document reaches it.
 */
const SCREENS = [
  page(
    'qLogin',
    `<div id="loginFormAlert"></div><form id="loginForm">${field('login_regNum', 'Badge Number:', 'requiredField')}${field('login_lastName', 'Last Name:', 'requiredField')}<button type="button" id="logIn" data-formId="loginForm">Log In</button></form>`,
  ),
  page(
    'qEmailCe',
    `<div id="emailCeFormAlert"></div><form id="emailCeForm">${field('ceEmail', 'Email:', 'requiredField requiredEmailField')}<a href="#" id="sendCe" data-formId="emailCeForm">Send</a></form>`,
  ),
  page(
    'qNotes',
    `<div id="notesAlert"></div><form id="notesForm"><label for="notesTextarea">Note <span class="field-marker"></span></label><textarea id="notesTextarea" class="requiredField"></textarea><input type="hidden" name="notesType" value="ev"><input type="hidden" name="notesID" value="T03"><input type="hidden" name="notesTextarea" value="hidden wins"></form><a href="#" id="saveNote" data-formId="notesForm">Save</a>`,
  ),
  page(
    'qAppPay',
    `<form id="qPayForm">${field('first_name', 'First', 'requiredField')}<div class="collapsible"><button type="button" class="collapsible-heading">Billing</button><div class="collapsible-content" hidden>${field('address1', 'Street', 'requiredField')}</div></div><input type="hidden" name="fees" value="120"><select id="exp_month"><option>04</option></select></form><a href="#" id="payYes" data-formId="qPayForm">YES</a>`,
  ),
  page(
    'qCeSurveyForm',
    `<form id="ceSurveyForm"><input type="hidden" name="ceEventId" value="T12"><input type="radio" name="q1" value="Yes" checked></form><a href="#" id="sendSurvey" data-formId="ceSurveyForm">Send</a>`,
  ),
  page(
    'socialProfile',
    `<div id="socialProfileFormAlert"></div><form id="socialProfileForm"><input type="hidden" name="handle" value="dr-a"></form><a href="#" id="saveProfile" data-formId="socialProfileForm">Save</a>`,
  ),
  page(
    'main',
    `<form id="oddForm"></form><a href="#" id="oddSend" data-formId="oddForm">Go</a><input type="search" id="search_input_events" value="implant">`,
  ),
].join('');

const el = (id: string) => document.getElementById(id)!;
const input = (id: string) => el(id) as HTMLInputElement;
const markerOf = (id: string) => document.querySelector<HTMLElement>(`label[for="${id}"] .field-marker`)!;
const busy = (id: string) => el(id).classList.contains('qspinner');

/**
 * Sets the value without firing an input event, which is enough because a check reads the values
 * at the moment it runs.
 */
function type(id: string, value: string): void {
  input(id).value = value;
}

// The clock is faked first, so that the pauses of a submission are moved by hand. The markup must
// be in place before `initPages` and `installTaps` work on the document. Registered form handlers
// are not cleared here: they stay in the module's map from test to test, so a test that needs a
// certain handler registers its own.
beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  writeSettings();
  resetPageListeners();
  document.body.innerHTML = SCREENS;
  // The window outlives a single test, so the hash is set back before the pages start on the new
  // markup.
  history.replaceState(null, '', '#');
  initPages(document);
  installTaps(document);
});
afterEach(() => vi.useRealTimers());

describe('collecting and checking a form', () => {
  // A row's `markers` lists only the markers worth checking. The record is complete even when the
  // form fails, and values are taken as typed: ' 104217 ' keeps its spaces.
  it.each([
    {
      label: 'the login form, complete',
      fill: { login_regNum: ' 104217 ', login_lastName: "O'Neill" },
      form: 'loginForm',
      record: { login_regNum: ' 104217 ', login_lastName: "O'Neill" },
      valid: true,
      markers: {},
    },
    {
      label: 'the login form without a last name',
      fill: { login_regNum: '104217', login_lastName: '' },
      form: 'loginForm',
      record: { login_regNum: '104217', login_lastName: '' },
      valid: false,
      markers: { login_lastName: 'required', login_regNum: '(required)' },
    },
    {
      label: 'an e-mail that is not an address',
      fill: { ceEmail: 'someone@example' },
      form: 'emailCeForm',
      record: { ceEmail: 'someone@example' },
      valid: false,
      markers: { ceEmail: 'Please use a valid email' },
    },
    {
      label: 'an empty e-mail field (required replaces the e-mail message)',
      fill: { ceEmail: '' },
      form: 'emailCeForm',
      record: { ceEmail: '' },
      valid: false,
      markers: { ceEmail: 'required' },
    },
  ])('$label', ({ fill, form, record, valid, markers }) => {
    for (const [id, value] of Object.entries(fill)) type(id, value);
    const check = collectFormFields(el(form));
    expect(check).toEqual({ record, valid });
    for (const [id, text] of Object.entries(markers)) expect(markerOf(id).textContent).toBe(text);
  });

  // Overwriting a key of an object changes its value but not its place. `notesTextarea` is set
  // first by the label loop, so it stays first in the key order even though its value ends up as
  // the hidden input's.
  it('puts hidden inputs after the labelled fields, by name, a hidden one overwriting an earlier key', () => {
    (el('notesTextarea') as HTMLTextAreaElement).value = 'Bring loupes';
    const { record } = collectFormFields(el('notesForm'));
    expect(Object.keys(record)).toEqual(['notesTextarea', 'notesType', 'notesID']);
    expect(record).toEqual({ notesTextarea: 'hidden wins', notesType: 'ev', notesID: 'T03' });
  });

  // The block opens only for an empty required field whose id is one of the billing fields, and
  // only in the form with the id `qPayForm`. The month list has neither a label nor a hidden
  // input, so it is missing from the record.
  it('opens the folded billing block of the payment form when its street address is empty', () => {
    type('first_name', 'Emily');
    const { record, valid } = collectFormFields(el('qPayForm'));
    expect(valid).toBe(false);
    expect(markerOf('address1').textContent).toBe('required');
    expect(isCollapsibleOpen(el('address1'))).toBe(true);
    expect(record).toEqual({ first_name: 'Emily', address1: '', fees: '120' });
  });

  // Two things are undone at different moments: every check takes the alert class off before it
  // looks at the value, while the marker's own text returns only when the field passes. That text
  // was put aside at the first failure, so it is "(required)" again whichever message replaced it.
  it('takes the failure off a field once it passes: the marker shows its own text again', () => {
    collectFormFields(el('loginForm'));
    expect(markerOf('login_lastName').classList.contains('field-marker-alert')).toBe(true);
    type('login_lastName', 'Carter');
    collectFormFields(el('loginForm'));
    expect(markerOf('login_lastName').classList.contains('field-marker-alert')).toBe(false);
    expect(markerOf('login_lastName').textContent).toBe('(required)');

    type('ceEmail', 'someone@example');
    collectFormFields(el('emailCeForm'));
    expect(markerOf('ceEmail').textContent).toBe('Please use a valid email');
    type('ceEmail', 'someone@example.com');
    expect(collectFormFields(el('emailCeForm')).valid).toBe(true);
    expect(markerOf('ceEmail').textContent).toBe('(required)');
  });
});

describe('submitting through a control', () => {
  it('disables the control at the tap, ignores a second tap, and checks 500 ms later', async () => {
    const login = vi.fn<FormHandlers['loginForm']>().mockResolvedValue(false);
    registerFormHandler('loginForm', login);
    type('login_regNum', '104217');
    type('login_lastName', 'Carter');
    // The first tap checks the fields, disables the button and starts the 500 ms timer. The second
    // must not start another timer, or the handler would be called twice.
    el('logIn').click();
    el('logIn').click();
    expect(busy('logIn')).toBe(true);
    expect((el('logIn') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith({ login_regNum: '104217', login_lastName: 'Carter' });
  });

  it('does not spin for a form that fails its check: the marker at once, focus on the field, nothing sent', async () => {
    const login = vi.fn<FormHandlers['loginForm']>();
    registerFormHandler('loginForm', login);
    type('login_regNum', '104217');
    el('logIn').click();
    expect(busy('logIn')).toBe(false);
    expect(markerOf('login_lastName').textContent).toBe('required');
    expect(el('login_lastName').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(el('login_lastName'));
    // A failed first check returns before any timer is set, so even a long wait brings no call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(login).not.toHaveBeenCalled();
    expect(input('login_regNum').value).toBe('104217');
  });

  it('after a login empties every input of the app, shows the profile screen and asks for the profile', async () => {
    let finish: (outcome: boolean) => void = () => {};
    // The login stays open until the test calls `finish`, which separates waiting for the server
    // from the 500 ms release that follows it.
    registerFormHandler('loginForm', () => new Promise((resolve) => (finish = resolve)));
    const fill = vi.fn();
    registerLoginProfileFill(fill);
    type('login_regNum', '104217');
    type('login_lastName', 'Carter');
    type('first_name', 'Emily');
    (el('notesTextarea') as HTMLTextAreaElement).value = 'kept';
    el('logIn').click();
    // The handler is called at 500 ms and has not answered by 5000 ms. No timer frees the button
    // while the outcome is still awaited.
    await vi.advanceTimersByTimeAsync(5000);
    expect(busy('logIn')).toBe(true);

    finish(true);
    // Moving the clock by 0 ms lets the promise steps after the login run, without yet reaching
    // the release timer they set.
    await vi.advanceTimersByTimeAsync(0);
    expect(activePageId()).toBe('socialProfile');
    expect(fill).toHaveBeenCalledTimes(1);
    // A login empties the inputs of the whole document, not just its own form: the payment form's
    // first name and the search box go too.
    for (const id of ['login_regNum', 'login_lastName', 'first_name', 'search_input_events'])
      expect(input(id).value).toBe('');
    const hidden = [...document.querySelectorAll<HTMLInputElement>('input[type="hidden"]')].map((i) => i.value);
    // Hidden inputs are emptied like typed ones. Text areas are not `input` elements, and a
    // radio's value is a fixed part of the markup, so both keep theirs.
    expect(hidden.every((v) => v === '')).toBe(true);
    expect((el('notesTextarea') as HTMLTextAreaElement).value).toBe('kept');
    expect((document.querySelector('input[type="radio"]') as HTMLInputElement).value).toBe('Yes');
    // The release is counted from the outcome, not from the tap, so the button stays busy for 499
    // ms more and is free at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(busy('logIn')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(busy('logIn')).toBe(false);
  });

  it.each([
    [false, formTexts.invalidLogin],
    ['too many attempts' as const, formTexts.tooManyLogins],
  ])('a login outcome of %s leaves a red notice that stays and the values typed', async (outcome, text) => {
    registerFormHandler('loginForm', async () => outcome);
    type('login_regNum', '104217');
    type('login_lastName', 'Carter');
    el('logIn').click();
    // A whole minute passes because these notices are shown with a time of 0, which here means
    // they stay. The other notices of the routing are given 7000 ms.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(el('loginFormAlert').textContent).toBe(text);
    expect(el('loginFormAlert').querySelector('.app-alert-red')).not.toBeNull();
    expect(input('login_lastName').value).toBe('Carter');
    expect(activePageId()).toBe('main');
  });

  // Both forms pass their check and are routed at 500 ms. `emailCeForm` is in the table but has no
  // handler, so it is released 500 ms later, at 1000 ms. `oddForm` is not in the table, so no
  // release is set for it. This relies on no earlier test having registered an `emailCeForm`
  // handler, as registrations last for the whole file.
  it('releases a form whose handler is not installed and sends nothing; an id outside the table stays disabled', async () => {
    const fake = installFakePlatform();
    writeSettings();
    type('ceEmail', 'emily.carter@example.com');
    el('sendCe').click();
    el('oddSend').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(busy('sendCe')).toBe(false);
    expect(busy('oddSend')).toBe(true);
    expect(fake.http.requests).toEqual([]);
  });

  it('e-mail forms: notice and emptied inputs when the handler says true', async () => {
    // A plain `true` instead of a promise: the route awaits the result, so both forms of answer
    // work.
    registerFormHandler('emailCeForm', () => true);
    type('ceEmail', 'emily.carter@example.com');
    el('sendCe').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(el('emailCeFormAlert').textContent).toBe('CE has been emailed.');
    expect(input('ceEmail').value).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(busy('sendCe')).toBe(false);
  });

  // Counted from the tap, the form is routed at 500 ms, the handler is called at 800 and the
  // control is released at 5500. The handler's 300 ms and the release's 5000 ms both start at the
  // routing, so the release does not wait for the handler.
  it('the survey form: overlay at once, hidden fields emptied, the handler 300 ms later with the values, released after 5000 ms', async () => {
    const addSurvey = vi.fn();
    registerFormHandler('ceSurveyForm', addSurvey);
    el('sendSurvey').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(isLoadingOverlayVisible()).toBe(true);
    expect(document.querySelector<HTMLInputElement>('input[name="ceEventId"]')!.value).toBe('');
    await vi.advanceTimersByTimeAsync(299);
    expect(addSurvey).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The hidden field is already empty by now; the value comes from the record collected before.
    // The radio's answer is not in it, since only labelled fields and hidden inputs are collected.
    expect(addSurvey).toHaveBeenCalledWith({ ceEventId: 'T12' });
    await vi.advanceTimersByTimeAsync(4699);
    expect(busy('sendSurvey')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(busy('sendSurvey')).toBe(false);
  });

  it.each([
    { label: 'the server holds the note', backedUp: true, last: 'Note saved' },
    { label: 'the backup failed', backedUp: false, last: 'notes saving' },
  ])('a note: "notes saving" at once, "Note saved" only when $label', async ({ backedUp, last }) => {
    // Holding the save open shows the first notice alone; `finish` then gives the outcome of the
    // backup.
    let finish: (saved: boolean) => void = () => {};
    registerFormHandler('notesForm', () => new Promise<boolean>((resolve) => (finish = resolve)));
    (el('notesTextarea') as HTMLTextAreaElement).value = 'x';
    el('saveNote').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(el('notesAlert').textContent).toBe('notes saving');
    expect(busy('saveNote')).toBe(true);
    finish(backedUp);
    await vi.advanceTimersByTimeAsync(500);
    // After a failed backup the route puts up nothing new, so the first notice is still there: 500
    // ms is well within its 7000. The control is released in both cases.
    expect(el('notesAlert').textContent).toBe(last);
    expect(busy('saveNote')).toBe(false);
  });

  // Both controls are tapped at the same moment, so a single step of 500 ms routes both forms. An
  // error reply skips the emptying, which keeps the handle. The note's route never empties its
  // form, whatever its handler answers.
  it('the profile form shows an error reply as text, and the note form keeps its fields', async () => {
    registerFormHandler('socialProfileForm', async () => ({ status: 'error', message: '<b>Handle taken</b>' }));
    registerFormHandler('notesForm', () => false);
    el('saveProfile').click();
    (el('notesTextarea') as HTMLTextAreaElement).value = 'x';
    el('saveNote').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(el('socialProfileFormAlert').textContent).toBe('<b>Handle taken</b>');
    // The tags of the message must appear as characters; a `b` element here would mean the
    // server's text had been parsed as markup.
    expect(el('socialProfileFormAlert').querySelector('b')).toBeNull();
    expect(document.querySelector<HTMLInputElement>('input[name="handle"]')!.value).toBe('dr-a');
    expect(document.querySelector<HTMLInputElement>('input[name="notesID"]')!.value).toBe('T03');
  });

  // The rejection is caught around the route and logged, and the release is set there, since the
  // route's own release line is never reached. Routing at 500 ms plus 500 ms gives the 1000 waited
  // for.
  it('a handler that fails gives the controls back', async () => {
    registerFormHandler('loginForm', async () => {
      throw new Error('boom');
    });
    type('login_regNum', '1');
    type('login_lastName', 'x');
    el('logIn').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(busy('logIn')).toBe(false);
  });
});

describe('Enter in a form field', () => {
  // The key listener sits on the document, so the event has to bubble. It is sent to the named
  // field whether or not that field has the focus, because the code goes by the event's target.
  const enter = (id: string) =>
    el(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

  // The same listener function is added to the same document each time, and the DOM keeps only one
  // copy of it, so one Enter is not handled twice.
  beforeEach(() => installFormKeys(document));

  it('moves on from an earlier field and sends from the last one, as the form control would', async () => {
    const login = vi.fn<FormHandlers['loginForm']>().mockResolvedValue(false);
    registerFormHandler('loginForm', login);
    type('login_regNum', '104217');
    type('login_lastName', 'Carter');
    el('login_regNum').focus();
    enter('login_regNum');
    expect(document.activeElement).toBe(el('login_lastName'));
    expect(busy('logIn')).toBe(false);
    // The first Enter in the last field starts the submission and makes the control busy; the
    // second finds it busy and does nothing. That leaves one call of the handler.
    enter('login_lastName');
    enter('login_lastName');
    expect(busy('logIn')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('checks the form like a tap: an empty last field is marked and nothing is sent', async () => {
    const login = vi.fn<FormHandlers['loginForm']>();
    registerFormHandler('loginForm', login);
    type('login_regNum', '104217');
    // No field follows the last name, so Enter sends the form instead of moving on, and the check
    // then stops it at the empty field.
    enter('login_lastName');
    await vi.advanceTimersByTimeAsync(1000);
    expect(markerOf('login_lastName').textContent).toBe('required');
    expect(login).not.toHaveBeenCalled();
  });

  // The two cases end at different points. A text area is turned away as soon as the target's type
  // is looked at. `first_name` is an input in a form, but that form's control `payYes` stands
  // outside it, so no control is found and the key is left alone.
  it('leaves text areas their line breaks and a form without its own control alone', async () => {
    const save = vi.fn(() => true);
    registerFormHandler('notesForm', save);
    (el('notesTextarea') as HTMLTextAreaElement).value = 'x';
    enter('notesTextarea');
    type('first_name', 'Emily');
    enter('first_name');
    await vi.advanceTimersByTimeAsync(1000);
    expect(save).not.toHaveBeenCalled();
    expect(busy('payYes')).toBe(false);
  });
});
