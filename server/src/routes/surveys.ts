/**
 * The survey components and the survey screen's event component: the questions of an event, the
 * registrant's answers, a credit's time type and its CE code.
 */
import type { FastifyInstance } from 'fastify';
import { questionsOf, recordCeTimeType, storeSurveyAnswers } from '../ce/surveys';
import { echo, notFound } from '../service-error';
import { updateUserCECodeOnly } from './ce-methods';
import { methodTable, registerServicePath, type HandlerOf, type ServiceCall, type ServiceContext } from './dispatch';
import { requireRegistrant } from './registrant-access';
import { optionalText, requirePost, requireText, requireWholeNumber } from './registrant-params';
import { requireShow } from './show-request';
import type { ShowRecord } from '../db/shows-repository';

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

/** `getQuestions` (`event_id`): the event's questions as a JSON array; empty for an event without any. */
const getQuestions: HandlerOf<'/TOV/cfcs/dao/surveys.cfc', 'getQuestions'> = async (call) => {
  const show = await requireShow(call);
  const eventId = requireText(call.params, 'event_id', MAX_EVENT_ID);
  return questionsOf(call, show, eventId);
};

function requireShowOfPath(call: ServiceCall, show: ShowRecord): void {
  const folder = (call.request.params as { showFolder?: string }).showFolder;
  if (folder !== show.dataSource) throw notFound(`no show ${echo(folder ?? '')} at this address`);
}

/**
 * `addSurveyResps` (POST `reg_id`, `attend_no`, `event_id`, `formObj`): stores the registrant's
 * answers to the event's survey (see `storeSurveyAnswers`).
 */
const addSurveyResps: HandlerOf<'/TOV/:showFolder/cfcs/dao/surveys.cfc', 'addSurveyResps'> = async (call) => {
  requirePost(call);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const eventId = requireText(call.params, 'event_id', MAX_EVENT_ID);
  const formObj = requireText(call.params, 'formObj', MAX_FORM_OBJECT);
  const show = await requireShow(call);
  requireShowOfPath(call, show);
  await requireRegistrant(call, regId, attendNo);
  return storeSurveyAnswers(call, show, { regId, attendNo, eventId }, formObj);
};

/**
 * `addCeType` (POST `reg_id`, `attend_no`, `event_id`, `evDay`, `evEnds`, `halvernCeType`):
 * records the time type of the registrant's credit for an event. The day and end time are sent
 * empty by the app and not kept.
 */
const addCeType: HandlerOf<'/TOV/cfcs/dao/EventDAO_html.cfc', 'addCeType'> = async (call) => {
  requirePost(call);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const eventId = requireText(call.params, 'event_id', MAX_EVENT_ID);
  const timeType = requireWholeNumber(call.params, 'halvernCeType');
  optionalText(call.params, 'evDay', MAX_EVENT_ID);
  optionalText(call.params, 'evEnds', MAX_EVENT_ID);
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return recordCeTimeType(call, show, { regId, attendNo, eventId }, timeType);
};

/** Serves the survey components and the survey screen's event component. */
export function registerSurveys(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, SURVEYS_PATH, methodTable({ getQuestions }), context);
  registerServicePath(app, SHOW_SURVEYS_PATH, methodTable({ addSurveyResps }), context);
  registerServicePath(app, EVENT_DAO_HTML_PATH, methodTable({ updateUserCECodeOnly, addCeType }), context);
}
