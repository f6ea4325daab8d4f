/**
 * Course surveys: when the show asks for them, a valid CE code opens the event's survey, and its
 * submission records the credit (adding the event or updating it, as the code's check decided),
 * records the credit's time type and stores the answers on the server. Leaving the screen without
 * submitting records nothing. The success notice waits for both the answers and the claim to be
 * accepted, so a refused claim is never reported as credit.
 */
import { rowText } from '../../common/text';
import { addEvent, ceCodeRequest, ceOutcomeOf, type CeRecordOutcome } from '../../registrant/ce-records';
import { registrationClient } from '../../client/registration-client';
import { refreshUserData } from '../../registrant/user-events-fetch';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import type { FieldRecord } from '../../core/forms';
import { changePage } from '../../platform/pages';
import { eventAtPosition } from '../../show-events/event-index';
import { identity } from '../../core/app-state';
import { dialogTexts, hideLoadingIndicator, showAppAlert, showMessageDialog } from '../../core/notices';
import { linkAttr } from '../../core/link-attributes';

/** One offered answer of a choice question. */
export interface SurveyAnswer {
  answer_id: number | string;
  answer_text: string | boolean;
}

/** One question as the server sends it. */
export interface SurveyQuestion {
  question_id: number | string;
  question_text: string;
  question_type: string;
  response_options?: SurveyAnswer[];
}

/** The action that the code's check decided. */
export type SurveyCommand = 'add' | 'update';

const CONTENT_AREA = 'ceSurveyContent';
const SURVEY_ALERT = 'qCeSurveyFormAlert';
const USER_EVENTS_ALERT = 'userEventsAlert';
const NOTICE_MS = 8000;
/** After the answers are stored, My Events is fetched again this much later, with the notice. */
export const REFETCH_DELAY_MS = 1500;
/** After the refetch, the overlay goes and My Events shows this much later. */
export const SHOW_MY_EVENTS_DELAY_MS = 1000;
/** The time type that every credit of the app carries. */
const CE_TIME_TYPE = 1;

/** "Yes" for true, "No" for anything else. */
export function booleanToText(value: unknown): string {
  return value === true ? 'Yes' : 'No';
}

function answerText(answer: SurveyAnswer): string {
  return typeof answer.answer_text === 'boolean' ? booleanToText(answer.answer_text) : String(answer.answer_text);
}

function questionMarkup(question: SurveyQuestion): SafeHtml | undefined {
  const id = `surveyq${question.question_id}`;
  if (question.question_type === 'comboBox') {
    const options = (question.response_options ?? []).map(
      (answer) => html`<option value="${String(answer.answer_id)}">${answerText(answer)}</option>`,
    );
    return html`<div class="form-field"><label for="${id}">${question.question_text} <span class="field-marker">(required)</span></label><select id="${id}" name="${id}" class="requiredField choice-compact"><option value="">SELECT</option>${options}</select></div>`;
  }
  if (question.question_type === 'textarea') {
    return html`<div class="form-field"><label for="${id}">${question.question_text}</label><textarea id="${id}" name="${id}" rows="3"></textarea></div>`;
  }
  // Other kinds of question are not shown (they still count in ceNumResp).
  return undefined;
}

/** The survey form's markup: the heading, the shown questions, "Submit" and the hidden fields. */
export function surveyMarkup(
  questions: readonly SurveyQuestion[],
  title: string,
  position: number | string,
  command: SurveyCommand,
  eventId: string,
  code: string,
): SafeHtml {
  const fields = questions.map(questionMarkup).filter((field): field is SafeHtml => field !== undefined);
  const hidden = (name: string, value: string | number) =>
    html`<input type="hidden" name="${name}" value="${String(value)}">`;
  return html`<h3 class="survey-heading">Please evaluate: ${title}</h3>${joinHtml(fields)}<button type="button" class="btn btn-primary btn-block"${linkAttr('data-formid', 'ceSurveyForm')}>Submit</button>${hidden('ceNumResp', questions.length)}${hidden('ceIndexId', position)}${hidden('ceCommand', command)}${hidden('ceEventId', eventId)}${hidden('ceCeCode', code)}`;
}

/** Builds the survey into `ceSurveyContent` from the question array. */
export function buildSurvey(
  questions: readonly SurveyQuestion[],
  position: number | string,
  command: SurveyCommand,
  eventId: string,
  code: string,
): void {
  const area = document.getElementById(CONTENT_AREA);
  if (!area) return;
  const title = rowText(eventAtPosition(position)?.title);
  setHtml(area, surveyMarkup(questions, title, position, command, eventId, code));
}

/** Fetches the event's questions and builds the survey; a failure leaves the screen empty with the network dialog. */
export function getSurveyByEvent(
  eventId: string,
  position: number,
  command: SurveyCommand,
  surveyEventId: string,
  code: string,
): void {
  const area = document.getElementById(CONTENT_AREA);
  if (area) area.innerHTML = '';
  const alert = document.getElementById(SURVEY_ALERT);
  if (alert) alert.innerHTML = '';
  void registrationClient()
    .getSurveyQuestions(eventId)
    .then((outcome) => {
      if (outcome.kind !== 'ok') {
        showMessageDialog(dialogTexts.networkError);
        return;
      }
      buildSurvey(outcome.data as SurveyQuestion[], position, command, surveyEventId, code);
    });
}

/** Records the credit's time type; the day and end time are sent empty. Resolves whether it was accepted. */
export async function addCeTimeType(regId: string, attendNo: string, eventId: string, day: string, ends: string) {
  const outcome = await registrationClient().addCeType({
    regId,
    attendNo,
    eventId,
    day,
    ends,
    ceTimeType: CE_TIME_TYPE,
  });
  if (outcome.kind === 'failed' || outcome.kind === 'refused') showMessageDialog(dialogTexts.networkError);
  return outcome.kind === 'ok';
}

/** Records the code of an event already on the registration (the survey's "update"). */
async function updateCeCode(eventId: string, code: string): Promise<CeRecordOutcome> {
  const outcome = ceOutcomeOf(await registrationClient().addSurveyCeCode(ceCodeRequest(eventId, code, '')));
  if (outcome.kind === 'failed') showMessageDialog(dialogTexts.networkError);
  return outcome;
}

function recordClaim(record: FieldRecord, eventId: string): Promise<CeRecordOutcome> {
  const { appRegId, appAttendNo } = identity;
  if (record.ceCommand === 'add') {
    // The public event index holds no CE codes: the code goes as the registrant typed it.
    const added = addEvent(record.ceIndexId ?? '', '', record.ceCeCode ?? '');
    void addCeTimeType(appRegId, appAttendNo, eventId, '', '');
    return added;
  }
  const updated = updateCeCode(eventId, record.ceCeCode ?? '');
  // The time type follows the end of the update, whatever its outcome.
  void updated.then(() => addCeTimeType(appRegId, appAttendNo, eventId, '', ''));
  return updated;
}

const HIDDEN_FIELDS = ['ceNumResp', 'ceIndexId', 'ceCommand', 'ceEventId', 'ceCeCode'] as const;

/**
 * Puts the claim back into the survey's hidden fields, which the form emptied when it was sent, so
 * that sending the survey again sends the same claim (an empty code would ask to clear the credit).
 */
function restoreClaim(record: FieldRecord): void {
  const area = document.getElementById(CONTENT_AREA);
  for (const name of HIDDEN_FIELDS) {
    const input = area?.querySelector<HTMLInputElement>(`input[type="hidden"][name="${name}"]`);
    if (input) input.value = record[name] ?? '';
  }
}

/**
 * Submits the survey (the form record of `ceSurveyForm`): records the credit and its time type,
 * and at once sends the answers. When the answers are stored and the claim accepted, My Events is
 * fetched again with "Credit added for <event>", and shown a second later.
 */
export function addSurvey(record: FieldRecord): void {
  const eventId = record.ceEventId ?? '';
  const claim = recordClaim(record, eventId);
  void registrationClient()
    .addSurveyResponses({
      regId: identity.appRegId,
      attendNo: identity.appAttendNo,
      eventId,
      answers: JSON.stringify(record),
    })
    .then(async (outcome) => {
      if (outcome.kind !== 'ok') {
        // The registrant stays on the survey, free to send it again.
        restoreClaim(record);
        hideLoadingIndicator();
        if (outcome.kind !== 'login refused') showMessageDialog(dialogTexts.networkError);
        return;
      }
      const claimed = await claim;
      if (claimed.kind !== 'accepted') {
        restoreClaim(record);
        hideLoadingIndicator();
        if (claimed.kind === 'refused') showAppAlert('red', SURVEY_ALERT, claimed.message, NOTICE_MS);
        return;
      }
      setTimeout(() => {
        refreshUserData();
        showAppAlert('green', USER_EVENTS_ALERT, `Credit added for ${eventId}`, NOTICE_MS);
        setTimeout(() => {
          hideLoadingIndicator();
          changePage('userevents', { transition: 'pop' });
        }, SHOW_MY_EVENTS_DELAY_MS);
      }, REFETCH_DELAY_MS);
    });
}
