/**
 * Course surveys: the questions of an event (the show's `surveys.json`), and a registrant's answers,
 * checked against those questions before anything is stored. When the show asks for surveys, the
 * answers complete the CE claim of the event (see `ceCodes`): the credit's entry date is written
 * once the code and the answers are both on the server.
 */
import type { FastifyInstance } from 'fastify';
import { findCeEvent } from '../db/ce-credits-repository';
import type { ShowRecord } from '../db/shows-repository';
import { findSurveyQuestions, saveCeTimeType, saveSurveyResponses } from '../db/surveys-repository';
import type { SurveyQuestion } from '../shows/survey-file';
import { showTimeStamp } from '../shows/show-time-stamp';
import { completeCreditAfterSurvey, updateUserCECodeOnly } from './codes';
import { readCeSettings } from './ce-settings';
import {
  methodTable,
  registerServicePath,
  type MethodHandler,
  type ServiceCall,
  type ServiceContext,
} from '../routes/dispatch';
import { requireRegistrant } from '../routes/registrant-access';
import { optionalText, requirePost, requireText, requireWholeNumber } from '../routes/registrant-params';
import { badRequest, echo, notFound } from '../service-error';
import { requireShow } from '../routes/show-request';

/** The back office's survey component: the questions. */
export const SURVEYS_PATH = '/TOV/cfcs/dao/surveys.cfc';

/** The show-specific survey component (its middle segment is the show's data source): the answers. */
export const SHOW_SURVEYS_PATH = '/TOV/:showFolder/cfcs/dao/surveys.cfc';

/** The path of the show-specific survey component for one show. */
export function showSurveysPath(dataSource: string): string {
  return `/TOV/${encodeURIComponent(dataSource)}/cfcs/dao/surveys.cfc`;
}

/** The event component that the survey screen calls. */
export const EVENT_DAO_HTML_PATH = '/TOV/cfcs/dao/EventDAO_html.cfc';

const MAX_EVENT_ID = 50;
const MAX_FORM_OBJECT = 40_000;
/** The longest answer typed into a text box. */
export const MAX_TYPED_ANSWER = 2_000;
const FIELD_PREFIX = 'surveyq';
/** The hidden fields of the survey form, sent back with the answers. */
const HIDDEN_FIELDS = new Set(['ceNumResp', 'ceIndexId', 'ceCommand', 'ceEventId', 'ceCeCode']);
const MAX_HIDDEN_FIELD = 100;
/** The question types the app shows, and so the only ones that can be answered. */
const SHOWN_TYPES = new Set(['comboBox', 'textarea']);

/** The questions of an event: its own set, or the show's default set when it is a CE course. */
async function questionsOf(call: ServiceCall, show: ShowRecord, eventId: string): Promise<SurveyQuestion[]> {
  const event = await findCeEvent(call.db, show.dataSource, eventId);
  if (!event) return [];
  const isCeCourse = event.ce_code !== null && String(event.ce_code).trim() !== '';
  return (await findSurveyQuestions(call.db, show.dataSource, eventId, isCeCourse)) ?? [];
}

/** `getQuestions` (`event_id`): the event's questions as a JSON array; empty for an event without any. */
export const getQuestions: MethodHandler = async (call) => {
  const show = await requireShow(call);
  const eventId = requireText(call.params, 'event_id', MAX_EVENT_ID);
  return questionsOf(call, show, eventId);
};

function requireShowOfPath(call: ServiceCall, show: ShowRecord): void {
  const folder = (call.request.params as { showFolder?: string }).showFolder;
  if (folder !== show.dataSource) throw notFound(`no show ${echo(folder ?? '')} at this address`);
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

/**
 * `addSurveyResps` (POST `reg_id`, `attend_no`, `event_id`, `formObj`): stores the registrant's
 * answers to the event's survey, and with surveys on completes a CE claim already made for it.
 * Answers `{ status: 0, credited }`; a malformed or foreign answer gets a 4xx and stores nothing.
 */
export const addSurveyResps: MethodHandler = async (call) => {
  requirePost(call);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const eventId = requireText(call.params, 'event_id', MAX_EVENT_ID);
  const formObj = requireText(call.params, 'formObj', MAX_FORM_OBJECT);
  const show = await requireShow(call);
  requireShowOfPath(call, show);
  await requireRegistrant(call, regId, attendNo);
  if (!(await findCeEvent(call.db, show.dataSource, eventId))) throw notFound(`unknown event: ${echo(eventId)}`);
  const answers = checkedAnswers(formObj, await questionsOf(call, show, eventId), eventId);
  const { surveysOn } = await readCeSettings(show);
  const who = { regId, attendNo, eventId };
  const stored = JSON.stringify(answers);
  const credited = await call.db.transaction(async (tx) => {
    await saveSurveyResponses(tx, show.dataSource, who, stored, showTimeStamp(call.clock.now(), show.timeZone));
    return surveysOn ? completeCreditAfterSurvey(call, tx, show, who, stored) : false;
  });
  return { status: 0, credited };
};

/**
 * `addCeType` (POST `reg_id`, `attend_no`, `event_id`, `evDay`, `evEnds`, `halvernCeType`):
 * records the time type of the registrant's credit for an event. The day and end time are sent
 * empty by the app and not kept.
 */
export const addCeType: MethodHandler = async (call) => {
  requirePost(call);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const eventId = requireText(call.params, 'event_id', MAX_EVENT_ID);
  const timeType = requireWholeNumber(call.params, 'halvernCeType');
  optionalText(call.params, 'evDay', MAX_EVENT_ID);
  optionalText(call.params, 'evEnds', MAX_EVENT_ID);
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  if (!(await findCeEvent(call.db, show.dataSource, eventId))) throw notFound(`unknown event: ${echo(eventId)}`);
  await saveCeTimeType(
    call.db,
    show.dataSource,
    { regId, attendNo, eventId },
    timeType,
    showTimeStamp(call.clock.now(), show.timeZone),
  );
  return { status: 0 };
};

/** Serves the survey components and the survey screen's event component. */
export function registerSurveys(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, SURVEYS_PATH, methodTable({ getQuestions }), context);
  registerServicePath(app, SHOW_SURVEYS_PATH, methodTable({ addSurveyResps }), context);
  registerServicePath(app, EVENT_DAO_HTML_PATH, methodTable({ updateUserCECodeOnly, addCeType }), context);
}
