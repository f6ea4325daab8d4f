// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventRow } from '../../../../test/rows';
import { appServiceRoute, startAccountApp } from '../../../../test/account-app';
import { storeRegistrantToken } from '../../client/registrant-token';
import type { FakePlatform } from '../../platform/fake-platform';
import type { FakeAnswer } from '../../platform/http';
import { isLoadingOverlayVisible } from '../../platform/loading-overlay';
import { activePageId, changePage, initPages } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { listRows } from '../../store/list-rows';
import { installCe } from './install-ce';
import { booleanToText, buildSurvey, getSurveyByEvent, type SurveyQuestion } from './surveys';

// Vitest hoists this call above the imports, so whatever imports the conversations module during
// the test gets the stub, whose `getConvos` does nothing and returns undefined.
vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

/**
 * These keys tell the fake platform which request gets which answer. The answers are posted to a
 * path inside the `2022_zelk` folder, whereas the questions, the code and the time type go to a
 * shared path. The questions and time type requests name the folder in their form fields instead.
 */
const QUESTIONS = 'POST /TOV/cfcs/dao/surveys.cfc method=getQuestions';
const ANSWERS = 'POST /TOV/2022_zelk/cfcs/dao/surveys.cfc method=addSurveyResps';
const UPDATE = 'POST /TOV/cfcs/dao/EventDAO_html.cfc method=updateUserCECodeOnly';
const TIME_TYPE = 'POST /TOV/cfcs/dao/EventDAO_html.cfc method=addCeType';
const ADD = appServiceRoute('POST', 'addEventApp');

/**
 * The ids here are the ones the survey code looks up. Without `ceSurveyContent`, `buildSurvey`
 * returns without building anything, and `qCeSurveyFormAlert` is where a refused claim's message
 * lands.
 */
const SURVEY_SCREEN = `<section class="page" id="qCeSurveyForm"><div class="new-page-content-scroll">
<button type="button" id="surveyBack" data-rel="back">Back</button><div id="qCeSurveyFormAlert"></div>
<form id="ceSurveyForm"><div id="ceSurveyContent"></div></form></div></section>`;

/**
 * Makes a choice question from id and text pairs. A boolean text stays boolean, so `[91, true]`
 * goes through the Yes/No conversion while `[71, 'Very']` is shown as it stands.
 */
const choice = (id: number, text: string, answers: [number, string | boolean][]): SurveyQuestion => ({
  question_id: id,
  question_text: text,
  question_type: 'comboBox',
  response_options: answers.map(([answer_id, answer_text]) => ({ answer_id, answer_text })),
});

/**
 * Starts the app on the survey screen with a known registrant. `routes` is spread after the
 * default `getUserEvents` answer, so a test can replace that answer as well. The identity and
 * token set here reappear in the expected requests, for example `reg_id: '50101'` and `Bearer
 * tok-123`.
 */
async function surveyApp(routes: Record<string, FakeAnswer> = {}): Promise<FakePlatform> {
  const host = await startAccountApp({ routes: { [appServiceRoute('GET', 'getUserEvents')]: '[]', ...routes } });
  document.body.insertAdjacentHTML('beforeend', SURVEY_SCREEN);
  initPages(document);
  installCe();
  Object.assign(identity, { appRegId: '50101', appAttendNo: '1', appRegCode: 'D' });
  storeRegistrantToken('tok-123');
  // As the public download has them: without CE codes.
  listRows.dbresultsEvents = [
    eventRow({ event_id: 'T01', title: 'Implants <today>', ce_code: '' }),
    eventRow({ event_id: 'T03', title: 'Crowns', ce_code: '' }),
  ];
  changePage('qCeSurveyForm');
  return host;
}

const content = () => document.getElementById('ceSurveyContent')!;
const select = (id: number) => document.getElementById(`surveyq${id}`) as HTMLSelectElement;
const optionTexts = (id: number) => [...select(id).options].map((option) => [option.value, option.textContent]);
/**
 * Maps each hidden input's name to its value. Input values are strings, so a count of two
 * questions reads back as `'2'`.
 */
const hiddenFields = () =>
  Object.fromEntries(
    [...content().querySelectorAll<HTMLInputElement>('input[type="hidden"]')].map((i) => [i.name, i.value]),
  );

/**
 * Clicks the real Submit button rather than calling `addSurvey`, so the required-field check and
 * the form's collecting of the record are exercised too. The handler runs at the end of these 800
 * ms, which is the zero point for the delays that the tests below count.
 */
async function submitSurvey(): Promise<void> {
  content().querySelector<HTMLElement>('[data-formid="ceSurveyForm"]')!.click();
  // 500 ms to collect, 300 ms to the handler.
  await vi.advanceTimersByTimeAsync(800);
}

// The fake clock must be in place before `surveyApp` runs, so that timers set while the app starts
// are under the test's control as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('buildSurvey', () => {
  it.each<[string, SurveyQuestion[], (host: FakePlatform) => void]>([
    [
      'a true/false question offers SELECT, Yes and No',
      [
        choice(9, 'Recommend it?', [
          [91, true],
          [92, false],
        ]),
      ],
      () =>
        expect(optionTexts(9)).toEqual([
          ['', 'SELECT'],
          ['91', 'Yes'],
          ['92', 'No'],
        ]),
    ],
    [
      'a question of a third type is not shown but counted',
      [choice(7, 'Useful?', [[71, 'Very']]), { question_id: 8, question_text: 'Rate', question_type: 'slider' }],
      () => {
        // `questionMarkup` returns undefined for a slider and the field is filtered out, but
        // `ceNumResp` comes from the length of the unfiltered array: one shown plus one skipped
        // gives 2.
        expect(document.getElementById('surveyq8')).toBeNull();
        expect(content().textContent).not.toContain('Rate');
        expect(hiddenFields().ceNumResp).toBe('2');
      },
    ],
    [
      'no questions: the heading, Submit and the hidden fields',
      [],
      () => {
        // Position 0 is the T01 row. Had its title been parsed as markup, `<today>` would have
        // become an element and vanished from the text.
        expect(content().querySelector('h3')!.textContent).toBe('Please evaluate: Implants <today>');
        expect(content().querySelector('button')!.textContent).toBe('Submit');
        // The code keeps its leading zero because it is handled as a string throughout; as a
        // number, `04821` would come back as 4821.
        expect(hiddenFields()).toEqual({
          ceNumResp: '0',
          ceIndexId: '0',
          ceCommand: 'add',
          ceEventId: 'T01',
          ceCeCode: '04821',
        });
      },
    ],
    [
      'a text box with a label but no marker; markup in a question stays text',
      [{ question_id: 11, question_text: '<b>Comments</b>', question_type: 'textarea' }],
      () => {
        // Only choice questions carry `requiredField`, so a text box may be left empty without
        // blocking the submission.
        const box = document.getElementById('surveyq11') as HTMLTextAreaElement;
        expect(box.tagName).toBe('TEXTAREA');
        expect(box.getAttribute('rows')).toBe('3');
        expect(box.classList.contains('requiredField')).toBe(false);
        expect(content().querySelector('label[for="surveyq11"]')!.textContent).toBe('<b>Comments</b>');
        expect(content().querySelector('b')).toBeNull();
      },
    ],
  ])('%s', async (_label, questions, check) => {
    const host = await surveyApp();
    buildSurvey(questions, 0, 'add', 'T01', '04821');
    check(host);
  });

  it('two choice questions, 7 and 9: the answers go out under surveyq7 and surveyq9, then the hidden fields', async () => {
    const host = await surveyApp({ [ANSWERS]: '{"status":0}', [ADD]: '{"status":0}', [TIME_TYPE]: '{"status":0}' });
    buildSurvey(
      [
        choice(7, 'Useful?', [
          [71, 'Very'],
          [72, 'Not'],
        ]),
        choice(9, 'Again?', [
          [91, true],
          [92, false],
        ]),
      ],
      0,
      'add',
      'T01',
      '4821',
    );
    select(7).value = '72';
    select(9).value = '91';
    await submitSurvey();
    const [request] = host.http.requestsFor('addSurveyResps');
    // Comparing entries instead of objects makes the order count. The record follows the order of
    // the fields in the form, and `addSurvey` sends it whole as JSON, hidden fields included.
    expect(Object.entries(JSON.parse(String(request!.form.formObj)))).toEqual([
      ['surveyq7', '72'],
      ['surveyq9', '91'],
      ['ceNumResp', '2'],
      ['ceIndexId', '0'],
      ['ceCommand', 'add'],
      ['ceEventId', 'T01'],
      ['ceCeCode', '4821'],
    ]);
    expect(request!.headers.Authorization).toBe('Bearer tok-123');
  });

  it('a choice left at SELECT is marked required and nothing is sent', async () => {
    const host = await surveyApp();
    buildSurvey([choice(7, 'Useful?', [[71, 'Very']])], 0, 'add', 'T01', '4821');
    await submitSurvey();
    // The marker is built as "(required)", so the exact text "required" shows that the form's
    // check has run and changed it.
    expect(content().querySelector('label[for="surveyq7"] .field-marker')!.textContent).toBe('required');
    expect(host.http.requests).toEqual([]);
  });

  it('booleanToText: "Yes" for true only', () => {
    // The comparison is strict, so the string `'true'` and the number 1 also give "No". Answer
    // texts that are strings never reach this function.
    expect([true, false, 'true', 1, null].map(booleanToText)).toEqual(['Yes', 'No', 'No', 'No', 'No']);
  });
});

describe('getSurveyByEvent', () => {
  it('fetches the questions of the event and builds them', async () => {
    const host = await surveyApp({ [QUESTIONS]: JSON.stringify([choice(7, 'Useful?', [[71, 'Very']])]) });
    getSurveyByEvent('T03', 1, 'update', 'T03', '6114');
    // Advancing by 0 ms passes no time but lets the fake answer and the promise callbacks that
    // build the survey run.
    await vi.advanceTimersByTimeAsync(0);
    // The first argument picks whose questions are fetched; the fourth becomes the hidden
    // `ceEventId`. Both are T03 here, and position 1 supplies the title "Crowns".
    expect(host.http.requestsFor('getQuestions')[0]!.form).toEqual({
      method: 'getQuestions',
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      event_id: 'T03',
    });
    expect(content().querySelector('h3')!.textContent).toBe('Please evaluate: Crowns');
    expect(optionTexts(7)).toEqual([
      ['', 'SELECT'],
      ['71', 'Very'],
    ]);
  });

  it('a failed fetch leaves the screen empty with the network dialog', async () => {
    const host = await surveyApp({ [QUESTIONS]: { status: 500 } });
    getSurveyByEvent('T03', 1, 'update', 'T03', '6114');
    await vi.advanceTimersByTimeAsync(0);
    expect(content().innerHTML).toBe('');
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
  });

  it('leaving with the back button records nothing', async () => {
    const host = await surveyApp({ [QUESTIONS]: '[]' });
    // Visiting My Events first gives the back button a page to return to.
    changePage('userevents');
    changePage('qCeSurveyForm');
    getSurveyByEvent('T03', 1, 'update', 'T03', '6114');
    await vi.advanceTimersByTimeAsync(0);
    document.getElementById('surveyBack')!.click();
    // Ten seconds outlasts the form's 800 ms and the later 1500 and 1000 ms delays, so a delayed
    // send would show up in the request list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(activePageId()).toBe('userevents');
    expect(host.http.requests.map((r) => String(r.form.method ?? r.query.method))).toEqual(['getQuestions']);
  });
});

describe('addSurvey', () => {
  // The method name travels in the form for some requests and in the query for others, so both
  // places are read. The list keeps the order of sending.
  const sentMethods = (host: FakePlatform) => host.http.requests.map((r) => String(r.form.method ?? r.query.method));

  it('"update": the code and the answers go out together; the time type waits for the end of the update', async () => {
    const host = await surveyApp({
      [UPDATE]: { text: '{"status":0,"credited":false}', delayMs: 1000 },
      [ANSWERS]: '{"status":0,"credited":true}',
      [TIME_TYPE]: '{"status":0}',
    });
    buildSurvey([], 1, 'update', 'T03', '6114');
    await submitSurvey();
    // `recordClaim` runs before the answers are sent, hence this order. `addCeType` is chained to
    // the update's promise, which is still open because the reply takes 1000 ms.
    expect(sentMethods(host)).toEqual(['updateUserCECodeOnly', 'addSurveyResps']);
    expect(host.http.requestsFor('updateUserCECodeOnly')[0]!.form).toMatchObject({
      arg_eventID: 'T03',
      arg_userCECode: '6114',
      arg_SurveyResponses: '',
    });
    // The answers are already stored, but `addSurvey` is still awaiting the claim, so the overlay
    // has to stay up.
    expect(isLoadingOverlayVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentMethods(host)).toEqual(['updateUserCECodeOnly', 'addSurveyResps', 'addCeType']);
    expect(host.http.requestsFor('addCeType')[0]!.form).toEqual({
      method: 'addCeType',
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      reg_id: '50101',
      attend_no: '1',
      event_id: 'T03',
      evDay: '',
      evEnds: '',
      halvernCeType: 1,
    });
    // 1500 ms after the answers and the claim are both in: the refetch and the notice; 1000 ms later My Events.
    await vi.advanceTimersByTimeAsync(1400);
    // Counted from the submission, the update's reply arrives at 1000 ms and starts the 1500 ms
    // wait. At 2400 ms nothing has been fetched; at 2500 ms the refetch and notice come, and at
    // 3500 ms the page changes.
    expect(host.http.requestsFor('getUserEvents')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(1);
    expect(document.getElementById('userEventsAlert')!.textContent).toBe('Credit added for T03');
    expect(activePageId()).toBe('qCeSurveyForm');
    await vi.advanceTimersByTimeAsync(1000);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(activePageId()).toBe('userevents');
  });

  it('"add": the event, its time type and the answers go out at once', async () => {
    const host = await surveyApp({ [ADD]: '{"status":0}', [ANSWERS]: '{"status":0}', [TIME_TYPE]: '{"status":0}' });
    buildSurvey([], 0, 'add', 'T01', '4821');
    await submitSurvey();
    // For "add", the time type does not wait for the event's reply, so all three requests leave in
    // one go. The slice ignores whatever is requested afterwards.
    expect(sentMethods(host).slice(0, 3)).toEqual(['addEventApp', 'addCeType', 'addSurveyResps']);
    expect(host.http.requestsFor('addEventApp')[0]!.form).toMatchObject({ arg_eventID: 'T01', arg_userCECode: '4821' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(document.getElementById('userEventsAlert')!.textContent).toBe('Credit added for T01');
    expect(activePageId()).toBe('userevents');
  });

  it('sent again after a failed send, the survey sends the same claim', async () => {
    let answers = 0;
    const host = await surveyApp({
      [UPDATE]: '{"status":0,"credited":false}',
      // The first send of the answers fails and later ones succeed, while the update is accepted
      // both times.
      [ANSWERS]: () => (++answers === 1 ? { status: 500 } : '{"status":0,"credited":true}'),
      [TIME_TYPE]: '{"status":0}',
    });
    buildSurvey([], 1, 'update', 'T03', '6114');
    await submitSurvey();
    // The button comes back 5 s after a send.
    await vi.advanceTimersByTimeAsync(5000);
    expect(activePageId()).toBe('qCeSurveyForm');
    await submitSurvey();
    // The form empties its fields on sending, so the second claim carries T03 and 6114 only
    // because `restoreClaim` wrote them back after the failure.
    const claims = host.http.requestsFor('updateUserCECodeOnly');
    expect(claims.map((r) => [r.form.arg_eventID, r.form.arg_userCECode])).toEqual([
      ['T03', '6114'],
      ['T03', '6114'],
    ]);
    const [first, again] = host.http.requestsFor('addSurveyResps').map((r) => JSON.parse(String(r.form.formObj)));
    expect(again).toEqual(first);
    expect(again).toMatchObject({ ceIndexId: '1', ceCommand: 'update', ceEventId: 'T03', ceCeCode: '6114' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(activePageId()).toBe('userevents');
  });

  // Each row makes one of the three requests fail and lists the notice expected on the survey
  // screen and the dialogs. A refusal shows the server's own message in the notice area; a failed
  // request shows the network dialog.
  it.each<[string, Record<string, FakeAnswer>, string, string[]]>([
    [
      'the answers fail',
      { [ADD]: '{"status":0}', [ANSWERS]: { status: 500 }, [TIME_TYPE]: '{"status":0}' },
      '',
      ['Network error has occurred please try again!'],
    ],
    [
      'the claim is refused',
      { [ADD]: '{"status":8,"message":"T01 is full."}', [ANSWERS]: '{"status":0}', [TIME_TYPE]: '{"status":0}' },
      'T01 is full.',
      [],
    ],
    [
      'the time type fails',
      { [ADD]: '{"status":0}', [ANSWERS]: '{"status":0}', [TIME_TYPE]: { status: 500 } },
      '',
      ['Network error has occurred please try again!'],
    ],
  ])('when %s, no success is claimed on the survey screen', async (label, routes, notice, dialogs) => {
    const host = await surveyApp(routes);
    buildSurvey([], 0, 'add', 'T01', '4821');
    await submitSurvey();
    // Success would need 2500 ms to reach My Events, so 3000 ms is enough to expose it. It is also
    // short of the notice's 8000 ms, so a refusal's message can still be read.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.dialog.messages).toEqual(dialogs);
    expect(document.getElementById('qCeSurveyFormAlert')!.textContent).toBe(notice);
    // The time type's promise is not awaited by `addSurvey`, so its failure raises the dialog but
    // does not stop the move to My Events.
    if (label === 'the time type fails') {
      // The credit itself was recorded; only the time type's request failed.
      expect(activePageId()).toBe('userevents');
      return;
    }
    expect(document.getElementById('userEventsAlert')!.textContent).not.toContain('Credit added');
    expect(activePageId()).toBe('qCeSurveyForm');
    // The overlay must be down here, since the registrant stays on the survey and needs to reach
    // Submit again.
    expect(isLoadingOverlayVisible()).toBe(false);
  });
});
