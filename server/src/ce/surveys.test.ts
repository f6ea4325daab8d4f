/*
 * Exercises survey questions, survey answers and CE credit over HTTP against one test server, then
 * reads the database to see what was stored. The server starts once and nothing is reset between
 * tests, so rows written by one test are still there for the next. Refused answers must leave no
 * row behind, because the credit tests at the end rely on Carter having no stored answers yet for
 * T03, T16 and T01. Those tests send the code and the answers in both orders and follow the entry
 * date of the registration item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCeType,
  addSurveyResps,
  addWithCe,
  ceSettingsXml,
  FIXTURE_SURVEY,
  getQuestions,
  updateCe,
  type Claimant,
} from '../../../test/ce-fixture';
import { logIn } from '../../../test/registrant-login';
import { event, registrant, registrationItem } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { EVENT_DAO_HTML_PATH } from '../routes/surveys';

/**
 * T16's own questions, returned in full by getQuestions. Only question 3 can be answered: a slider
 * is not among the types `checkedAnswers` accepts, so surveyq4 would be refused as unknown, and
 * leaving it out is no fault.
 */
const OWN_SET = [
  {
    question_id: 3,
    question_text: 'Was the hands-on part long enough?',
    question_type: 'comboBox',
    response_options: [{ answer_id: 31, answer_text: 'Yes' }],
  },
  { question_id: 4, question_text: 'Rate 1-5', question_type: 'slider', response_options: [] },
];

let t: TestServer;
let carter: Claimant;
let oneill: Claimant;
beforeAll(async () => {
  t = await startTestServer({
    events: [
      event('T01', { ce_code: 4821, ce_type: 'G', event_day: '6/15/2022', start: '1:00 PM', ends: '2:00 PM' }),
      event('T03', { ce_code: 6114, ce_type: 'L' }),
      event('T16', { ce_code: 7745, ce_type: 'L', event_day: '6/15/2022', start: '3:00 PM', ends: '4:00 PM' }),
      event('X01', { ce_code: null }),
    ],
    registrations: [
      registrant(50101, 1, {
        items: [
          registrationItem(900001, 'D', { part_no: 'c' }),
          registrationItem(900002, 'T03'),
          registrationItem(900003, 'T16'),
        ],
      }),
      registrant(50102, 1, {
        items: [registrationItem(900011, 'D', { part_no: 'c' }), registrationItem(900012, 'T03')],
      }),
    ],
    documents: { 'CEUSettings.XML': ceSettingsXml(true) },
    files: { 'surveys.json': { ...FIXTURE_SURVEY, events: { T16: OWN_SET } } },
  });
  carter = { token: (await logIn(t.server, '501011', 'Attendee50101')).token, regId: 50101 };
  oneill = { token: (await logIn(t.server, '501021', 'Attendee50102')).token, regId: 50102 };
});
afterAll(() => t.close());

/**
 * A complete, valid form for the default questions, sent to T03. A test that sends it to T01 must
 * override ceEventId, since a non-empty value that differs from the event gets a 400.
 */
const ANSWERS = { surveyq7: '71', surveyq9: '92', surveyq11: '', ceNumResp: '3', ceEventId: 'T03' };
const item = (iid: number) =>
  t.db.get<{ ce_code: string | null; ce_entry_date: string | null; ce_survey_responses: string | null }>(
    'SELECT ce_code, ce_entry_date, ce_survey_responses FROM registration_items WHERE iid = ?',
    [iid],
  );
/**
 * The fixed order lets two reads be compared as whole lists.
 */
const responses = () => t.db.all('SELECT * FROM survey_responses ORDER BY reg_id, event_id');

describe('getQuestions', () => {
  it.each([
    ['an event with its own set', 'T16', OWN_SET],
    ['a CE course without one: the default set', 'T01', FIXTURE_SURVEY.defaultQuestions],
    ['an event without CE', 'X01', []],
    ['an event the show does not have', 'Z99', []],
  ])('%s', async (_label, eventId, questions) => {
    // An unknown event and one without a CE code both give an empty list with status 200, not an
    // error. T01 falls back to the default set only because its ce_code is filled in.
    const response = await getQuestions(t.server, eventId);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(questions);
  });
});

describe('addSurveyResps', () => {
  it.each([
    ['a question the survey does not have', { ...ANSWERS, surveyq8: '1' }, 'has no question surveyq8'],
    ['an answer the question does not offer', { ...ANSWERS, surveyq7: '91' }, 'does not offer the answer 91'],
    ['a choice left unanswered', { surveyq9: '91' }, 'question 7 is not answered'],
    ['a typed answer that is too long', { ...ANSWERS, surveyq11: 'x'.repeat(2001) }, 'longer than 2000'],
    ['another event in the hidden field', { ...ANSWERS, ceEventId: 'T01' }, 'is not the event T03'],
    ['an answer that is not text', { ...ANSWERS, surveyq7: 71 }, 'must be text'],
    ['text that is not JSON', "{'surveyq7': 71", 'formObj must be JSON text'],
  ])('refuses %s with 400 and stores nothing', async (_label, formObj, error) => {
    // Comparing with a snapshot, not with an empty table, keeps these cases independent of rows
    // stored earlier. The form is checked before the transaction that saves it begins, so a
    // refusal has nothing to roll back.
    const before = await responses();
    const response = await addSurveyResps(t.server, carter, 'T03', formObj);
    expect(response.statusCode).toBe(400);
    expect((response.json() as { error: string }).error).toContain(error);
    expect(await responses()).toEqual(before);
  });

  it("refuses the answers of another registrant's ids with another's token, storing nothing", async () => {
    const before = await responses();
    // Carter's token goes with O'Neill's regId. The answers themselves are valid, so the 401 can
    // only come from the mismatch; item 900012 is O'Neill's own T03 row.
    const response = await addSurveyResps(t.server, { ...carter, regId: 50102 }, 'T03', ANSWERS);
    expect(response.statusCode).toBe(401);
    expect(await responses()).toEqual(before);
    expect(await item(900012)).toMatchObject({ ce_entry_date: null });
  });

  it('refuses a survey sent to the address of another show', async () => {
    const response = await addSurveyResps(t.server, carter, 'T03', ANSWERS, 'other_show');
    expect(response.statusCode).toBe(404);
  });

  it('keeps quotes, markup and SQL in a typed answer as text', async () => {
    const typed = `<script>alert(1)</script>' OR '1'='1`;
    const response = await addSurveyResps(t.server, oneill, 'T01', { ...ANSWERS, ceEventId: 'T01', surveyq11: typed });
    // The answers are stored although O'Neill holds no T01 item: with no claim to complete, the
    // reply is credited false and still status 0.
    expect(response.json()).toEqual({ status: 0, credited: false });
    const stored = await t.db.get<{ answers_json: string }>(
      "SELECT answers_json FROM survey_responses WHERE reg_id = 50102 AND event_id = 'T01'",
    );
    // Parsing the stored JSON shows that the typed text comes back character for character,
    // neither escaped nor cut.
    expect(JSON.parse(stored!.answers_json)).toMatchObject({ surveyq11: typed });
  });
});

describe('with surveys on, the credit is recorded once the code and the answers are both in', () => {
  it('code first: the code is held without a date until the answers complete it', async () => {
    // This claim goes through the EVENT_DAO_HTML_PATH route; the other claims here use the
    // helper's default.
    const claim = await updateCe(t.server, carter, 'T03', '6114', {}, EVENT_DAO_HTML_PATH);
    expect(claim.json()).toMatchObject({ status: 0, credited: false });
    // The event's code is the number 6114 in the fixture, but the item keeps it as text. A code
    // with a null date marks a claim still waiting for its survey.
    expect(await item(900002)).toMatchObject({ ce_code: '6114', ce_entry_date: null });
    expect((await addCeType(t.server, carter, 'T03')).json()).toEqual({ status: 0 });

    const answered = await addSurveyResps(t.server, carter, 'T03', ANSWERS);
    expect(answered.json()).toEqual({ status: 0, credited: true });
    const credited = await item(900002);
    // The stamp has no zero padding: month 6 and second 0 stay single digits, so these strings do
    // not sort by time.
    expect(credited?.ce_entry_date).toBe('2022-6-16 9:30:0');
    // The item receives the whole form, hidden fields included, not just the answers to questions.
    expect(JSON.parse(credited!.ce_survey_responses!)).toEqual(ANSWERS);
    expect(await t.db.get('SELECT time_type FROM ce_time_types WHERE reg_id = 50101')).toEqual({ time_type: 1 });
  });

  it('answers first: the claim that follows records the credit at once', async () => {
    // '31' matches the numeric answer_id 31 because the check compares it as a string.
    const answers = { surveyq3: '31', ceNumResp: '2', ceEventId: 'T16' };
    // Carter holds the T16 item but has not sent its code, so the answers wait in survey_responses
    // and the claim on the next line finds them there.
    expect((await addSurveyResps(t.server, carter, 'T16', answers)).json()).toEqual({ status: 0, credited: false });
    expect((await updateCe(t.server, carter, 'T16', '7745')).json()).toMatchObject({ status: 0, credited: true });
    expect(await item(900003)).toMatchObject({ ce_code: '7745', ce_entry_date: '2022-6-16 9:30:0' });
  });

  it('a general course added by its code waits for its answers too', async () => {
    // Carter has no T01 item at the start, so the reply's iid is the only way to find the new row.
    // O'Neill's earlier T01 answers do not count for Carter: credit stays false until Carter's own
    // arrive.
    const added = (await addWithCe(t.server, carter, 'T01', '4821')).json() as { iid: number; credited: boolean };
    expect(added.credited).toBe(false);
    expect(await item(added.iid)).toMatchObject({ ce_code: '4821', ce_entry_date: null });
    const answers = { ...ANSWERS, ceEventId: 'T01' };
    expect((await addSurveyResps(t.server, carter, 'T01', answers)).json()).toEqual({ status: 0, credited: true });
  });
});
