/**
 * Course surveys: the questions of an event (the show's `surveys.json`), and a registrant's answers,
 * checked against those questions before anything is stored. When the show asks for surveys, the
 * answers complete the CE claim of the event (see `codes.ts`): the credit's entry date is written
 * once the code and the answers are both on the server.
 */
import type { ServiceContext } from '../context/service-context';
import { findCeEvent } from '../db/ce-credits-repository';
import type { ShowRecord } from '../db/shows-repository';
import { findSurveyQuestions, saveCeTimeType, saveSurveyResponses } from '../db/surveys-repository';
import type { SurveyQuestion } from '../shows/survey-file';
import { showTimeStamp } from '../shows/show-time-stamp';
import { completeCreditAfterSurvey } from './codes';
import { readCeSettings } from './ce-settings';
import { badRequest, echo, notFound } from '../service-error';
import type { CeTimeTypeReply, SurveyAnswersReply } from '../../../shared/registration-replies';

/** The longest answer typed into a text box. */
export const MAX_TYPED_ANSWER = 2_000;
const FIELD_PREFIX = 'surveyq';
/** The hidden fields of the survey form, sent back with the answers. */
const HIDDEN_FIELDS = new Set(['ceNumResp', 'ceIndexId', 'ceCommand', 'ceEventId', 'ceCeCode']);
const MAX_HIDDEN_FIELD = 100;
/** The question types the app shows, and so the only ones that can be answered. */
const SHOWN_TYPES = new Set(['comboBox', 'textarea']);

/** The questions of an event: its own set, or the show's default set when it is a CE course. */
export async function questionsOf(
  context: Pick<ServiceContext, 'db'>,
  show: ShowRecord,
  eventId: string,
): Promise<SurveyQuestion[]> {
  const event = await findCeEvent(context.db, show.dataSource, eventId);
  if (!event) return [];
  const isCeCourse = event.ce_code !== null && String(event.ce_code).trim() !== '';
  return (await findSurveyQuestions(context.db, show.dataSource, eventId, isCeCourse)) ?? [];
}

/**
 * The answers of a submitted survey form, checked against the event's questions: every key is a
 * shown question's field or a hidden field; a choice must be one the question offers, and every
 * choice question must be answered; a typed answer is at most `MAX_TYPED_ANSWER` characters.
 * Answers the form object as it will be stored, or throws a 400 naming the fault.
 */
export function checkedAnswers(
  text: string,
  questions: readonly SurveyQuestion[],
  eventId: string,
): Record<string, string> {
  let form: unknown;
  try {
    form = JSON.parse(text);
  } catch {
    throw badRequest('formObj must be JSON text');
  }
  if (typeof form !== 'object' || form === null || Array.isArray(form))
    throw badRequest('formObj must be a JSON object');
  const shown = new Map(
    questions.filter((q) => SHOWN_TYPES.has(q.question_type)).map((q) => [`${FIELD_PREFIX}${q.question_id}`, q]),
  );
  const answers: Record<string, string> = {};
  for (const [key, value] of Object.entries(form as Record<string, unknown>)) {
    if (typeof value !== 'string') throw badRequest(`formObj.${echo(key)} must be text`);
    const question = shown.get(key);
    if (question) {
      if (question.question_type === 'textarea' && value.length > MAX_TYPED_ANSWER) {
        throw badRequest(
          `the answer to question ${question.question_id} is longer than ${MAX_TYPED_ANSWER} characters`,
        );
      }
      if (
        question.question_type === 'comboBox' &&
        !question.response_options.some((o) => String(o.answer_id) === value)
      ) {
        throw badRequest(`question ${question.question_id} does not offer the answer ${echo(value)}`);
      }
    } else if (HIDDEN_FIELDS.has(key)) {
      if (value.length > MAX_HIDDEN_FIELD) throw badRequest(`formObj.${key} is too long`);
      if (key === 'ceEventId' && value !== '' && value !== eventId) {
        throw badRequest(`formObj.ceEventId ${echo(value)} is not the event ${echo(eventId)}`);
      }
    } else {
      throw badRequest(`the survey of ${echo(eventId)} has no question ${echo(key)}`);
    }
    answers[key] = value;
  }
  for (const [key, question] of shown) {
    if (question.question_type === 'comboBox' && !(key in answers)) {
      throw badRequest(`question ${question.question_id} is not answered`);
    }
  }
  return answers;
}

/** The registrant and event of a survey's answers or a credit's time type. */
export interface SurveyTaker {
  regId: number;
  attendNo: number;
  eventId: string;
}

/**
 * `addSurveyResps`: stores the registrant's answers (`formObj`) to the event's survey, and with
 * surveys on completes a CE claim already made for it. Answers `{ status: 0, credited }`; a
 * malformed or foreign answer gets a 4xx and stores nothing.
 */
export async function storeSurveyAnswers(
  context: ServiceContext,
  show: ShowRecord,
  who: SurveyTaker,
  formObj: string,
): Promise<SurveyAnswersReply> {
  const { eventId } = who;
  if (!(await findCeEvent(context.db, show.dataSource, eventId))) throw notFound(`unknown event: ${echo(eventId)}`);
  const answers = checkedAnswers(formObj, await questionsOf(context, show, eventId), eventId);
  const { surveysOn } = await readCeSettings(show);
  const stored = JSON.stringify(answers);
  const credited = await context.db.transaction(async (tx) => {
    await saveSurveyResponses(tx, show.dataSource, who, stored, showTimeStamp(context.clock.now(), show.timeZone));
    return surveysOn ? completeCreditAfterSurvey(context, tx, show, who, stored) : false;
  });
  return { status: 0, credited };
}

/** `addCeType`: records the time type of the registrant's credit for an event. */
export async function recordCeTimeType(
  context: ServiceContext,
  show: ShowRecord,
  who: SurveyTaker,
  timeType: number,
): Promise<CeTimeTypeReply> {
  const { eventId } = who;
  if (!(await findCeEvent(context.db, show.dataSource, eventId))) throw notFound(`unknown event: ${echo(eventId)}`);
  await saveCeTimeType(context.db, show.dataSource, who, timeType, showTimeStamp(context.clock.now(), show.timeZone));
  return { status: 0 };
}
