/*
 * Checks the survey rules at three levels: the validator called directly, a whole show folder that
 * must not load because of its survey, and the demo show as it lies on disk. The direct cases vary
 * one valid fixture question, so each refusal comes from the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_SURVEY } from '../../../test/ce-fixture';
import { event, makeShowFolder, removeDir } from '../../../test/show-fixture';
import { readShowFolder } from './load-show';
import { validateSurveyFile } from './survey-file';

/**
 * T16 gets a question set of its own below; T99 is left out on purpose, as the event the show
 * lacks.
 */
const EVENTS = [event('T01'), event('T16')];
const question = (fields: Record<string, unknown>) => ({ ...FIXTURE_SURVEY.defaultQuestions[0], ...fields });

describe('surveys.json', () => {
  it('keeps a valid file as it is', () => {
    const file = { ...FIXTURE_SURVEY, events: { T16: [question({ question_id: 3 })] } };
    // The validator builds new objects from the fields it knows, so equality also shows that it
    // dropped nothing from the fixture.
    expect(validateSurveyFile(file, EVENTS)).toEqual(file);
  });

  // The last column need only occur somewhere in the message, so some rows give just the field's
  // name. A part missing from the file counts as empty, which lets a row hold only the part under
  // test.
  it.each([
    ['not an object', [], 'must be an object with defaultQuestions and events'],
    ['questions for an event the show lacks', { events: { T99: [] } }, 'events.T99: the show has no event T99'],
    ['a question id twice', { defaultQuestions: [question({}), question({})] }, 'uses the same question_id twice'],
    ['a question id that is not a number', { defaultQuestions: [question({ question_id: '7' })] }, 'question_id'],
    [
      'a choice question without answers',
      { defaultQuestions: [question({ response_options: [] })] },
      'without answers',
    ],
    [
      'an answer id twice',
      {
        defaultQuestions: [
          question({
            response_options: [
              { answer_id: 1, answer_text: 'a' },
              { answer_id: 1, answer_text: 'b' },
            ],
          }),
        ],
      },
      'offers the same answer_id twice',
    ],
    [
      'an answer that is neither text nor true/false',
      { defaultQuestions: [question({ response_options: [{ answer_id: 1, answer_text: 5 }] })] },
      'defaultQuestions[0].response_options[0].answer_text',
    ],
    ['an empty question text', { defaultQuestions: [question({ question_text: ' ' })] }, 'question_text'],
  ])('refuses %s, naming where', (_label, file, problem) => {
    expect(() => validateSurveyFile(file, EVENTS)).toThrow(problem);
  });

  it('stops the show from loading, with the file named', async () => {
    const dir = await makeShowFolder({ events: EVENTS, files: { 'surveys.json': { events: { T99: [] } } } });
    try {
      // Awaited inside the `try`, so the folder is not removed while it is still being read.
      await expect(readShowFolder(dir)).rejects.toThrow('surveys.json: events.T99: the show has no event T99');
    } finally {
      await removeDir(dir);
    }
  });
});

describe("the demo show's surveys", () => {
  it('give every CE course choices, a true/false question and a text box', async () => {
    const folder = await readShowFolder(new URL('../../../demo-show/', import.meta.url).pathname);
    const courses = folder.data.getEvents.filter((e) => e.ce_code !== null && String(e.ce_code) !== '');
    // Keeps the loop below from passing because it found few courses or none.
    expect(courses.length).toBeGreaterThan(40);
    for (const course of courses) {
      // An event's own set replaces the default questions as a whole. An empty set would count
      // too, and then fail the checks below.
      const questions = folder.surveys?.events[course.event_id] ?? folder.surveys?.defaultQuestions ?? [];
      const types = questions.map((q) => q.question_type);
      // The event id passed as the second argument names the failing course in the report.
      expect(types.filter((type) => type === 'comboBox').length, course.event_id).toBeGreaterThanOrEqual(2);
      expect(types, course.event_id).toContain('textarea');
      // A true/false question is known by its boolean answers; it has no question type of its own
      // here.
      const trueFalse = questions.some((q) => q.response_options.some((o) => typeof o.answer_text === 'boolean'));
      expect(trueFalse, course.event_id).toBe(true);
    }
  });
});
