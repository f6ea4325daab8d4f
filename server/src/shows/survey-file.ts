/**
 * `surveys.json` of a show folder: the course survey questions, a default set for every CE course
 * and sets of their own for some events. Checked at load so that a show with a broken survey does
 * not start, and every message names the place of the fault.
 */
import type { EventRecord } from '../../../shared/show-data';
import { describeValue, ShowFolderError } from './validate-show-folder';
import type { SurveyAnswer, SurveyQuestion } from '../../../shared/registration-replies';

// One question is exactly what `getQuestions` answers.
export type { SurveyQuestion };

/** The file's name in a show folder. */
export const SURVEYS_FILE = 'surveys.json';

import type { SurveyFile } from '../db/show-records';

export type { SurveyFile };

/** The longest question or answer text a show may hold. */
const MAX_TEXT = 500;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(problem: string): never {
  throw new ShowFolderError(SURVEYS_FILE, problem);
}

function checkAnswer(value: unknown, where: string): SurveyAnswer {
  if (!isObject(value)) fail(`${where} must be an object, found ${describeValue(value)}`);
  const { answer_id, answer_text } = value;
  if (!Number.isSafeInteger(answer_id) || (answer_id as number) < 1) {
    fail(`${where}.answer_id must be a whole number from 1, found ${describeValue(answer_id)}`);
  }
  const isText = typeof answer_text === 'string' && answer_text.trim() !== '' && answer_text.length <= MAX_TEXT;
  if (!isText && typeof answer_text !== 'boolean') {
    fail(`${where}.answer_text must be a text of 1 to ${MAX_TEXT} characters or true/false`);
  }
  return { answer_id: answer_id as number, answer_text: answer_text as string | boolean };
}

function checkQuestion(value: unknown, where: string): SurveyQuestion {
  if (!isObject(value)) fail(`${where} must be an object, found ${describeValue(value)}`);
  const { question_id, question_text, question_type, response_options = [] } = value;
  if (!Number.isSafeInteger(question_id) || (question_id as number) < 1) {
    fail(`${where}.question_id must be a whole number from 1, found ${describeValue(question_id)}`);
  }
  if (typeof question_text !== 'string' || question_text.trim() === '' || question_text.length > MAX_TEXT) {
    fail(`${where}.question_text must be a text of 1 to ${MAX_TEXT} characters`);
  }
  if (typeof question_type !== 'string' || question_type === '') fail(`${where}.question_type must be a text`);
  if (!Array.isArray(response_options)) fail(`${where}.response_options must be an array`);
  const options = response_options.map((option, i) => checkAnswer(option, `${where}.response_options[${i}]`));
  if (question_type === 'comboBox' && options.length === 0) fail(`${where} is a comboBox without answers`);
  const ids = new Set(options.map((option) => option.answer_id));
  if (ids.size !== options.length) fail(`${where} offers the same answer_id twice`);
  return {
    question_id: question_id as number,
    question_text,
    question_type,
    response_options: options,
  };
}

function checkSet(value: unknown, where: string): SurveyQuestion[] {
  if (!Array.isArray(value)) fail(`${where} must be an array of questions, found ${describeValue(value)}`);
  const questions = value.map((question, i) => checkQuestion(question, `${where}[${i}]`));
  const ids = new Set(questions.map((question) => question.question_id));
  if (ids.size !== questions.length) fail(`${where} uses the same question_id twice`);
  return questions;
}

/** Checks the parsed file against the show's events; throws ShowFolderError naming the fault. */
export function validateSurveyFile(value: unknown, events: readonly EventRecord[]): SurveyFile {
  if (!isObject(value)) fail(`must be an object with defaultQuestions and events, found ${describeValue(value)}`);
  const defaultQuestions = checkSet(value.defaultQuestions ?? [], 'defaultQuestions');
  const given = value.events ?? {};
  if (!isObject(given)) fail(`events must be an object of event id → questions, found ${describeValue(given)}`);
  const known = new Set(events.map((event) => event.event_id));
  const sets: Record<string, SurveyQuestion[]> = {};
  for (const [eventId, questions] of Object.entries(given)) {
    if (!known.has(eventId)) fail(`events.${eventId}: the show has no event ${eventId}`);
    sets[eventId] = checkSet(questions, `events.${eventId}`);
  }
  return { defaultQuestions, events: sets };
}
