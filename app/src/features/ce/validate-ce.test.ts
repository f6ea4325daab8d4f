// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventListRow } from '../../store/list-rows';
import { cartItem, eventRow } from '../../../../test/rows';
import { appServiceRoute, startAccountApp } from '../../../../test/account-app';
import { eventCartA } from '../../registrant/cart-array';
import { storeRegistrantToken } from '../../client/registrant-token';
import type { FakePlatform } from '../../platform/fake-platform';
import { isLoadingOverlayVisible } from '../../platform/loading-overlay';
import { activePageId, changePage, initPages } from '../../platform/pages';
import { appState, identity } from '../../core/app-state';
import { listRows } from '../../store/list-rows';
import { installWaitingActions, waitingActions } from '../../store/waiting-actions';
import { installCe } from './install-ce';
import { ceWaitingTexts } from './validate-ce';

// Vitest hoists this call above the imports, so modules loaded by them get a getConvos that does
// nothing and returns undefined.
vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

const SEND_CE = appServiceRoute('POST', 'sendCeLink');
/**
 * Both tests in which a survey opens answer this route with an empty list, so the survey screen is
 * checked through its hidden fields alone.
 */
const QUESTIONS = 'POST /TOV/cfcs/dao/surveys.cfc method=getQuestions';

/**
 * Maps each hidden input's name to its value. Values come out as strings, so an index is compared
 * as '0', and under toEqual an extra hidden field fails the test.
 */
const surveyHiddenFields = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLInputElement>('#ceSurveyContent input[type="hidden"]')].map((input) => [
      input.name,
      input.value,
    ]),
  );

/**
 * The ids and classes are what the code under test looks up: the alert areas, the form named by
 * each button's data-formId, and the requiredField classes. The userEventsAlert area is not among
 * them and has to be in the page that startAccountApp builds.
 */
const CE_SCREENS = `
<section class="page" id="qCeCodeForm"><div class="new-page-content-scroll"><div id="qCeCodeFormAlert"></div>
  <form id="ceCodeForm"><label for="cecode">CE Code: <span class="field-marker">(required)</span></label>
  <input type="text" id="cecode" class="requiredField"><button type="button" id="ceSubmit" data-formId="ceCodeForm">Submit</button></form></div></section>
<section class="page" id="qCeSurveyForm"><div class="new-page-content-scroll"><div id="qCeSurveyFormAlert"></div><form id="ceSurveyForm"><div id="ceSurveyContent"></div></form></div></section>
<section class="page" id="qEmailCe"><div class="new-page-content-scroll"><div id="emailCeFormAlert"></div>
  <form id="emailCeForm"><label for="ceEmail">Email:  <span class="field-marker">(required)</span></label>
  <input type="email" id="ceEmail" class="requiredField requiredEmailField"><button type="button" id="ceSend" data-formId="emailCeForm">Send</button></form></div></section>
<a href="#" id="addCe" data-addce="true">CE</a>`;

/**
 * The registration codes D, H and A qualify for CE, so the 'D' that ceApp sets passes the category
 * check and 'S' does not. The surveys argument is the text 'true' or 'false', not a boolean.
 */
const ceXml = (surveys: string) =>
  new DOMParser().parseFromString(
    `<ceuSettings><turnOnSurveyQuestions>${surveys}</turnOnSurveyQuestions><validCeuRegCodes>D,H,A</validCeuRegCodes></ceuSettings>`,
    'text/xml',
  );

/**
 * The overrides are spread last, so they win over the defaults. The empty ce_code means that the
 * rows cannot tell which course a typed code belongs to.
 */
const course = (event_id: string, fields: Partial<EventListRow> = {}) =>
  eventRow({
    event_id,
    ce_code: '',
    ce_type: 'G',
    reg_id: '',
    ce_entry_date: '',
    event_day: '6/16/2022',
    start: '10:00 AM',
    ends: '11:00 AM',
    ...fields,
  });

/**
 * An empty string means that the area exists and shows nothing; a wrong id throws instead of
 * passing as empty.
 */
const alertText = (id: string) => document.getElementById(id)!.textContent;

/**
 * Starts the app, then adds the CE screens, and only then runs initPages and installCe, so that
 * both find the sections and buttons in the document. The identity, token, settings and course
 * rows are set last, on the started app.
 */
async function ceApp(surveys = 'false'): Promise<FakePlatform> {
  const host = await startAccountApp({ routes: { [appServiceRoute('GET', 'getUserEvents')]: '[]' } });
  document.body.insertAdjacentHTML('beforeend', CE_SCREENS);
  initPages(document);
  installCe();
  // The identity object is changed in place because validate-ce.ts reads the same object. The
  // registrant id must not be empty, or retryCeCode returns false without trying.
  Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: 'D' });
  storeRegistrantToken('tok-123');
  appState.ceXML = ceXml(surveys);
  // As the public download has them: without CE codes.
  listRows.dbresultsEvents = [course('T01'), course('T02', { ce_type: 'L', reg_id: 50101 })];
  return host;
}

/**
 * Goes through the real button, so the form's own handling is tested too. The 600 ms let an
 * immediate reply arrive, but leave a reply delayed by 1000 ms still pending.
 */
async function submitCode(code: string): Promise<void> {
  (document.getElementById('cecode') as HTMLInputElement).value = code;
  document.getElementById('ceSubmit')!.click();
  await vi.advanceTimersByTimeAsync(600);
}

// The fake clock has to be in place before ceApp runs, so that timers set while the app starts can
// be advanced by the tests as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // appState is shared by the tests of this file, so the settings document of one test must not
  // reach the next.
  appState.ceXML = undefined;
});

const CLAIM = appServiceRoute('POST', 'claimCeCode');
/**
 * Builds an accepting reply (status 0). claimCode takes the event, the action and the survey flag
 * from it: the action picks the notice text, and a true flag opens the survey instead of showing a
 * notice.
 */
const claimed = (event_id: string, action: 'add' | 'update', survey = false) =>
  JSON.stringify({ status: 0, message: survey ? 'survey first' : 'CE recorded', event_id, action, survey });

describe('the CE code form', () => {
  it('sends the code as typed, without an event: the confirmation shows here and on My Events once accepted', async () => {
    const host = await ceApp();
    // The reply comes after 1000 ms and submitCode advances 600, so the checks that follow see the
    // request sent but unanswered. The later 1000 ms bring the clock to 1600.
    host.http.route(CLAIM, { text: claimed('T01', 'add'), delayMs: 1000 });
    changePage('qCeCodeForm');
    // The leading zero matters: a conversion to a number on the way would send 6114 and fail the
    // form check.
    await submitCode('06114');
    // Nothing claims success before the server has answered.
    expect(alertText('qCeCodeFormAlert')).toBe('');
    expect(alertText('userEventsAlert')).toBe('');
    const [request] = host.http.requestsFor('claimCeCode');
    // toEqual compares the whole form, so an event id sent along with the code would fail here.
    // The server has to find the course from the code alone.
    expect(request!.form).toEqual({
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      arg_regID: '50101',
      arg_attendNo: '1',
      arg_userCECode: '06114',
      arg_operator: 'appUser',
    });
    expect(request!.headers.Authorization).toBe('Bearer tok-123');
    await vi.advanceTimersByTimeAsync(1000);
    // The answer came about 600 ms ago, well within the 8 seconds a notice stays, so both areas
    // still show it.
    expect(alertText('userEventsAlert')).toBe('CE Added');
    expect(alertText('qCeCodeFormAlert')).toBe('CE Added');
    expect(document.querySelector('#qCeCodeFormAlert .app-alert-green')).not.toBeNull();
    expect(activePageId()).toBe('qCeCodeForm');
    expect((document.getElementById('cecode') as HTMLInputElement).value).toBe('');
    // The credit is recorded by that one request; My Events is fetched again.
    expect(host.http.requestsFor('addEventApp')).toEqual([]);
    expect(host.http.requestsFor('getUserEvents').length).toBeGreaterThan(0);
  });

  it('a held course the server finds gets "Credit added for" it', async () => {
    const host = await ceApp();
    // With 'update' the text is built from the event id in the reply; 'add' gives the fixed text
    // 'CE Added' instead.
    host.http.route(CLAIM, claimed('T02', 'update'));
    await submitCode('AB7');
    await vi.advanceTimersByTimeAsync(10);
    expect(alertText('userEventsAlert')).toBe('Credit added for T02');
    expect(alertText('qCeCodeFormAlert')).toBe('Credit added for T02');
  });

  // A plain string is the body of an ordinary reply, while an object also sets the HTTP status.
  // All three must reach the refusal branch of claimCode with a text, since a refusal with an
  // empty message shows the network dialog instead.
  it.each([
    ['a wrong code', '{"status":2,"message":"Invalid CE Code"}', 'Invalid CE Code'],
    [
      'a course that has not begun',
      '{"status":9,"message":"CE for T01 opens Thursday, June 16, 10:00 AM."}',
      'CE for T01 opens Thursday, June 16, 10:00 AM.',
    ],
    [
      'too many wrong codes',
      { status: 429, text: '{"error":"Too many wrong CE codes. Please wait 15 minutes and try again."}' },
      'Too many wrong CE codes. Please wait 15 minutes and try again.',
    ],
  ])("%s: the server's reason in red here for 8 seconds, and no success anywhere", async (_name, reply, text) => {
    const host = await ceApp();
    host.http.route(CLAIM, reply);
    await submitCode('6114');
    await vi.advanceTimersByTimeAsync(10);
    expect(alertText('qCeCodeFormAlert')).toBe(text);
    expect(document.querySelector('#qCeCodeFormAlert .app-alert-red')).not.toBeNull();
    expect(alertText('userEventsAlert')).toBe('');
    expect(host.dialog.messages).toEqual([]);
    // A refusal is an answer, so the code must not be kept; a kept one would be sent again when
    // the app resumes.
    expect(waitingActions()).toEqual([]);
    // The notice was set before this wait began and lasts 8000 ms, so 8500 ms more are enough to
    // see it go.
    await vi.advanceTimersByTimeAsync(8500);
    expect(alertText('qCeCodeFormAlert')).toBe('');
  });

  // 'S' is not in the list D,H,A. In the second case 'D' would qualify, but without a settings
  // document there is no list to find it in, so it is refused as well.
  it.each([
    ['a category without CE', 'S', ceXml('false')],
    ['no CE settings yet', 'D', undefined],
  ])('%s: the category refusal at once, nothing sent', async (_name, regCode, doc) => {
    const host = await ceApp();
    identity.appRegCode = regCode;
    appState.ceXML = doc;
    await submitCode('6114');
    // claimCode returns here before it looks at the connection or sends anything, which is why no
    // claim route is set up.
    expect(alertText('qCeCodeFormAlert')).toBe('Your registration category does not qualify for CE.');
    expect(host.http.requestsFor('claimCeCode')).toEqual([]);
  });

  it('with surveys on, the survey of the course the server names opens, and nothing else is sent', async () => {
    const host = await ceApp('true');
    host.http.route(CLAIM, claimed('T01', 'add', true));
    host.http.route(QUESTIONS, '[]');
    changePage('qCeCodeForm');
    await submitCode('6114');
    expect(host.http.requestsFor('getQuestions')[0]!.form).toMatchObject({ event_id: 'T01' });
    // ceIndexId is the course's position in dbresultsEvents, where T01 comes first, hence '0'. The
    // action and the typed code travel in the form because submitting the survey is what records
    // the credit.
    expect(surveyHiddenFields()).toEqual({
      ceNumResp: '0',
      ceIndexId: '0',
      ceCommand: 'add',
      ceEventId: 'T01',
      ceCeCode: '6114',
    });
    expect(activePageId()).toBe('qCeSurveyForm');
    expect(host.http.requestsFor('addEventApp')).toEqual([]);
    expect(host.http.requestsFor('updateUserCECodeOnly')).toEqual([]);
  });

  it('a server error shows the network dialog and keeps nothing', async () => {
    const host = await ceApp();
    // A status 500 is still an answer from the server, so isNetworkFailure is false for it: the
    // code is dropped and the dialog shown, unlike in the cases without a network below.
    host.http.route(CLAIM, { status: 500, text: '{"error":"server error"}' });
    await submitCode('6114');
    await vi.advanceTimersByTimeAsync(10);
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(waitingActions()).toEqual([]);
  });
});

describe('a CE code that cannot reach the server', () => {
  // The columns are the connection the device reports, the state of the HTTP fake, the claims
  // expected so far, and the extra wait. With 'none' the code is kept before any request, hence 0
  // tries; on Wi-Fi the request goes out once and fails.
  it.each([
    ['without a connection', 'none', 'operational', 0, 0],
    ['on a connection whose request is refused', 'wifi', 'offline', 1, 0],
    // The request times out after 30 s.
    ['on a connection that gets no answer', 'wifi', 'slow', 1, 30_000],
  ] as const)(
    '%s is kept and shown as waiting, then entered once when the network is back',
    async (_name, connection, state, tries, waitMs) => {
      const host = await ceApp();
      // Must be installed before the first signal below, as it is what turns resume, online and
      // active into retries of the kept codes.
      installWaitingActions();
      host.http.route(CLAIM, claimed('T01', 'add'));
      host.device.set({ connectionType: connection });
      // The 60 s outlast the 30 s request timeout, so in the slow case the request ends by timing
      // out and not by a late answer.
      host.http.setState(state, 60_000);
      // A run with nothing waiting, as at start, must not hold up the later ones.
      host.signals.emit('resume');
      await vi.advanceTimersByTimeAsync(10);
      changePage('qCeCodeForm');
      await submitCode('6114');
      // submitCode has already advanced 600 ms, so the slow case stands at about 30.6 s: the
      // timeout has passed and the notice, which stays 8 s, is still there.
      await vi.advanceTimersByTimeAsync(waitMs);
      expect(alertText('qCeCodeFormAlert')).toBe(ceWaitingTexts.kept('6114'));
      expect(document.getElementById('qCeWaiting')?.textContent).toBe(ceWaitingTexts.waiting('6114'));
      expect(host.dialog.messages).toEqual([]);
      expect(host.http.requestsFor('claimCeCode')).toHaveLength(tries);

      // Still no answer at the next resume: the code stays, and nothing is shown.
      changePage('qEmailCe');
      host.signals.emit('resume');
      // 31 s let a retry on the slow connection run into its 30 s timeout, so the checks see a
      // finished attempt and not a pending one.
      await vi.advanceTimersByTimeAsync(31_000);
      // The code is its own key in the waiting list. The failed retry keeps it again, and there
      // must still be one entry.
      expect(waitingActions('ce-code').map((a) => a.key)).toEqual(['6114']);
      // A retry that gets no answer must not change the page; the move to the e-mail screen above
      // makes such a change visible.
      expect(activePageId()).toBe('qEmailCe');

      host.device.set({ connectionType: 'wifi' });
      host.http.setState('operational');
      // The number of earlier claims differs between the cases, so it is noted here and cut off
      // below, leaving the claims made once the network is back.
      const before = host.http.requestsFor('claimCeCode').length;
      // Two signals arrive back to back, the second while the first run is still under way, and a
      // third follows after the answer. Together they must enter the code once, or a credit could
      // be claimed twice.
      host.signals.emit('online');
      host.signals.emit('active');
      await vi.advanceTimersByTimeAsync(600);
      host.signals.emit('resume');
      await vi.advanceTimersByTimeAsync(600);
      expect(
        host.http
          .requestsFor('claimCeCode')
          .slice(before)
          .map((r) => r.form.arg_userCECode),
      ).toEqual(['6114']);
      expect(activePageId()).toBe('qCeCodeForm');
      expect(alertText('qCeCodeFormAlert')).toBe('CE Added');
      expect(document.getElementById('qCeWaiting')).toBeNull();
      expect(waitingActions()).toEqual([]);
    },
  );
});

describe('the add-CE button', () => {
  it('opens the CE code screen and resumes a held code without a recorded credit', async () => {
    const host = await ceApp('true');
    host.http.route(CLAIM, claimed('T02', 'update', true));
    host.http.route(QUESTIONS, '[]');
    // The tap resumes the first cart item that has a code but no entry date. T01 has no code and
    // T03 already has its credit, so T02 is chosen although it comes last.
    eventCartA.push(cartItem({ event_id: 'T01', user_ce_code: '', ce_entry_date: '' }));
    eventCartA.push(cartItem({ event_id: 'T03', user_ce_code: '6114', ce_entry_date: '2022-06-16 11:00' }));
    eventCartA.push(cartItem({ event_id: 'T02', user_ce_code: 'AB7', ce_entry_date: '' }));
    changePage('userevents');
    document.getElementById('addCe')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(host.http.requestsFor('claimCeCode')[0]!.form).toMatchObject({ arg_userCECode: 'AB7' });
    expect(host.http.requestsFor('getQuestions')[0]!.form).toMatchObject({ event_id: 'T02' });
    // The index is 1 because T02 is the second row of dbresultsEvents; its place in the cart, the
    // third, does not count.
    expect(surveyHiddenFields()).toMatchObject({
      ceIndexId: '1',
      ceCommand: 'update',
      ceEventId: 'T02',
      ceCeCode: 'AB7',
    });
    // onAddCeTap opens the code screen first, and the answer to the resumed claim then replaces it
    // with the survey.
    expect(activePageId()).toBe('qCeSurveyForm');
  });

  it('waits for a code when every held code has its credit', async () => {
    const host = await ceApp();
    // The entry date marks the credit as recorded, so no item is unfinished and validateCE is not
    // called.
    eventCartA.push(cartItem({ event_id: 'T02', user_ce_code: 'AB7', ce_entry_date: '2022-06-16 11:00' }));
    document.getElementById('addCe')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(activePageId()).toBe('qCeCodeForm');
    expect(alertText('qCeCodeFormAlert')).toBe('');
    expect(host.http.requestsFor('claimCeCode')).toEqual([]);
  });
});

describe('the CE e-mail', () => {
  async function send(address: string): Promise<void> {
    (document.getElementById('ceEmail') as HTMLInputElement).value = address;
    document.getElementById('ceSend')!.click();
    await vi.advanceTimersByTimeAsync(500);
  }

  it('sends the address typed; the notice and the emptied field follow the acceptance', async () => {
    const host = await ceApp();
    // send advances 500 ms and the test 1 more, so the reply due at 2000 ms is pending for the
    // first checks; the next 2000 ms pass it. The empty status counts as acceptance.
    host.http.route(SEND_CE, { text: '{"status":""}', delayMs: 2000 });
    changePage('qEmailCe');
    await send('emily@example.com');
    await vi.advanceTimersByTimeAsync(1);
    const [request] = host.http.requestsFor('sendCeLink');
    expect(request!.query).toEqual({ method: 'sendCeLink' });
    expect(request!.headers.Authorization).toBe('Bearer tok-123');
    expect(request!.form).toEqual({
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      arg_regID: '50101',
      arg_attendNo: '1',
      functionEmail: 'emily@example.com',
      arg_operator: 'appUser',
    });
    expect(alertText('emailCeFormAlert')).toBe('');
    expect(isLoadingOverlayVisible()).toBe(true);
    expect(document.body.textContent).toContain('Preparing ce email....please wait.');
    await vi.advanceTimersByTimeAsync(2000);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(alertText('emailCeFormAlert')).toBe('CE has been emailed.');
    expect((document.getElementById('ceEmail') as HTMLInputElement).value).toBe('');
    expect(host.dialog.messages).toEqual([]);
  });

  // The second address has an @ but no dot in its domain, which the form's e-mail rule refuses.
  it.each([
    ['', 'required'],
    ['emily@example', 'Please use a valid email'],
  ])('"%s" is stopped by the form with "%s"', async (address, marker) => {
    const host = await ceApp();
    await send(address);
    expect(document.querySelector('label[for="ceEmail"] .field-marker')!.textContent).toContain(marker);
    expect(host.http.requestsFor('sendCeLink')).toEqual([]);
  });

  // The last two columns are the notice on the screen and the dialogs. A 500 gives the dialog and
  // no notice; a 429 that carries a text gives the notice and no dialog.
  it.each([
    ['a failed request', { status: 500 }, '', ['Network error has occurred please try again!']],
    [
      'too many e-mails',
      { status: 429, text: '{"error":"Too many CE e-mails. Please wait an hour and try again."}' },
      'Too many CE e-mails. Please wait an hour and try again.',
      [],
    ],
  ])('%s shows only the failure, never the success', async (_label, reply, notice, dialogs) => {
    const host = await ceApp();
    host.http.route(SEND_CE, reply);
    await send('emily@example.com');
    await vi.advanceTimersByTimeAsync(10);
    expect(alertText('emailCeFormAlert')).toBe(notice);
    expect(host.dialog.messages).toEqual(dialogs);
    // Nothing covers the screen after a failure.
    expect(isLoadingOverlayVisible()).toBe(false);
    // The field is emptied on acceptance, so after a failure the address is still there to be sent
    // again.
    expect((document.getElementById('ceEmail') as HTMLInputElement).value).toBe('emily@example.com');
  });

  it('a refused login takes the overlay down and shows no network error', async () => {
    const host = await ceApp();
    // A 401 leads to the login screen, so it must be told apart from the other failures, which
    // show a dialog.
    host.http.route(SEND_CE, { status: 401, text: '{"error":"login required"}' });
    await send('emily@example.com');
    await vi.advanceTimersByTimeAsync(10);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(host.dialog.messages).toEqual([]);
    expect(activePageId()).toBe('qLogin');
  });
});
