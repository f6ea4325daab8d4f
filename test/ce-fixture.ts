/**
 * CE claims against a test server, as the app sends them: the CE settings document of a fixture
 * show, and the requests that record a credit, answer a survey and record its time type.
 */
import type { FastifyInstance } from 'fastify';
import { APP_COMPONENT_PATH } from '../server/src/routes/app-component';
import { EVENT_DAO_PATH } from '../server/src/routes/event-dao';
import { EVENT_DAO_HTML_PATH, showSurveysPath, SURVEYS_PATH } from '../server/src/routes/surveys';
import type { SurveyFile } from '../server/src/shows/survey-file';
import { FIXTURE_DATA_SOURCE } from './show-fixture';
import { sendTo } from './requests';

/** A CEUSettings.XML. */
export function ceSettingsXml(surveysOn: boolean, categories = 'D,H,A'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<ceuSettings><turnOnSurveyQuestions>${surveysOn}</turnOnSurveyQuestions><validCeuRegCodes>${categories}</validCeuRegCodes></ceuSettings>`;
}

/** A short survey: a choice question (7), a true/false one (9) and a text box (11). */
export const FIXTURE_SURVEY: SurveyFile = {
  defaultQuestions: [
    {
      question_id: 7,
      question_text: 'How useful was the course?',
      question_type: 'comboBox',
      response_options: [
        { answer_id: 71, answer_text: 'Very' },
        { answer_id: 72, answer_text: 'Somewhat' },
      ],
    },
    {
      question_id: 9,
      question_text: 'Would you recommend it?',
      question_type: 'comboBox',
      response_options: [
        { answer_id: 91, answer_text: true },
        { answer_id: 92, answer_text: false },
      ],
    },
    { question_id: 11, question_text: 'Comments', question_type: 'textarea', response_options: [] },
  ],
  events: {},
};

const SHOW = { dataSource: FIXTURE_DATA_SOURCE, folderName: FIXTURE_DATA_SOURCE };

/** Who a request is for. */
export interface Claimant {
  token: string;
  regId: number;
  attendNo?: number;
}

function ids(who: Claimant) {
  return { arg_regID: String(who.regId), arg_attendNo: String(who.attendNo ?? 1) };
}

/** The app's add-with-CE request (My Events' `addEvent`). */
export function addWithCe(server: FastifyInstance, who: Claimant, eventId: string, code: string) {
  return sendTo(server, `${APP_COMPONENT_PATH}?method=addEventApp`, {
    body: {
      ...SHOW,
      ...ids(who),
      arg_eventID: eventId,
      arg_userCECode: code,
      arg_SurveyResponses: '',
      arg_regCode: 'D',
      arg_addCe: 'true',
      arg_operator: 'appUser',
    },
    as: who.token,
  });
}

/** The app's record-or-clear request (My Events' `updateEvent`; the survey's goes to EventDAO_html). */
export function updateCe(
  server: FastifyInstance,
  who: Claimant,
  eventId: string,
  code: string,
  fields: Record<string, string> = {},
  path = EVENT_DAO_PATH,
) {
  return sendTo(server, `${path}?method=updateUserCECodeOnly`, {
    body: {
      ...SHOW,
      ...ids(who),
      arg_eventID: eventId,
      arg_userCECode: code,
      arg_SurveyResponses: '',
      arg_operator: 'appUser',
      ...fields,
    },
    as: who.token,
  });
}

/** The survey's `addSurveyResps` request with a form object. */
export function addSurveyResps(
  server: FastifyInstance,
  who: Claimant,
  eventId: string,
  formObj: Record<string, unknown> | string,
  dataSource = FIXTURE_DATA_SOURCE,
) {
  return sendTo(server, `${showSurveysPath(dataSource)}?ReturnFormat=json`, {
    body: {
      method: 'addSurveyResps',
      ...SHOW,
      reg_id: String(who.regId),
      attend_no: String(who.attendNo ?? 1),
      event_id: eventId,
      formObj: typeof formObj === 'string' ? formObj : JSON.stringify(formObj),
    },
    as: who.token,
  });
}

/** The survey's `getQuestions` request. */
export function getQuestions(server: FastifyInstance, eventId: string) {
  return sendTo(server, `${SURVEYS_PATH}?ReturnFormat=json`, {
    body: { method: 'getQuestions', ...SHOW, event_id: eventId },
  });
}

/** The survey's `addCeType` request. */
export function addCeType(server: FastifyInstance, who: Claimant, eventId: string) {
  return sendTo(server, `${EVENT_DAO_HTML_PATH}?ReturnFormat=json`, {
    body: {
      method: 'addCeType',
      ...SHOW,
      reg_id: String(who.regId),
      attend_no: String(who.attendNo ?? 1),
      event_id: eventId,
      evDay: '',
      evEnds: '',
      halvernCeType: '1',
    },
    as: who.token,
  });
}
