import type { SurveyFile, SurveyQuestion } from './show-records';
import type { Queryable } from './database';

/** The key of a show's default question set. */
const DEFAULT_SET = '';

/** Replaces a show's survey questions (show data: every load replaces them). */
export async function replaceSurveyQuestions(
  db: Queryable,
  dataSource: string,
  file: SurveyFile | null,
): Promise<void> {
  await db.run('DELETE FROM survey_questions WHERE data_source = ?', [dataSource]);
  if (!file) return;
  const sets: [string, SurveyQuestion[]][] = [[DEFAULT_SET, file.defaultQuestions], ...Object.entries(file.events)];
  for (const [eventId, questions] of sets) {
    await db.run('INSERT INTO survey_questions (data_source, event_id, questions_json) VALUES (?, ?, ?)', [
      dataSource,
      eventId,
      JSON.stringify(questions),
    ]);
  }
}

/** An event's own questions, or the show's default set; undefined when neither is held. */
export async function findSurveyQuestions(
  db: Queryable,
  dataSource: string,
  eventId: string,
  useDefault: boolean,
): Promise<SurveyQuestion[] | undefined> {
  const row = await db.get<{ event_id: string; questions_json: string }>(
    `SELECT event_id, questions_json FROM survey_questions
     WHERE data_source = ? AND (event_id = ? OR (event_id = ? AND ?))
     ORDER BY CASE WHEN event_id = ? THEN 0 ELSE 1 END`,
    [dataSource, eventId, DEFAULT_SET, useDefault ? 1 : 0, eventId],
  );
  return row ? (JSON.parse(row.questions_json) as SurveyQuestion[]) : undefined;
}

/** Stores (or replaces) a registrant's answers to an event's survey. */
export async function saveSurveyResponses(
  db: Queryable,
  dataSource: string,
  who: { regId: number; attendNo: number; eventId: string },
  answersJson: string,
  submittedOn: string,
): Promise<void> {
  await db.run(
    `INSERT INTO survey_responses (data_source, reg_id, attend_no, event_id, answers_json, submitted_on)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (data_source, reg_id, attend_no, event_id)
     DO UPDATE SET answers_json = excluded.answers_json, submitted_on = excluded.submitted_on`,
    [dataSource, who.regId, who.attendNo, who.eventId, answersJson, submittedOn],
  );
}

/** A registrant's stored answers to an event's survey, as JSON text, or undefined. */
export async function findSurveyResponses(
  db: Queryable,
  dataSource: string,
  who: { regId: number; attendNo: number; eventId: string },
): Promise<string | undefined> {
  const row = await db.get<{ answers_json: string }>(
    'SELECT answers_json FROM survey_responses WHERE data_source = ? AND reg_id = ? AND attend_no = ? AND event_id = ?',
    [dataSource, who.regId, who.attendNo, who.eventId],
  );
  return row?.answers_json;
}

/** Records the time type of a registrant's credit for an event (the last one sent counts). */
export async function saveCeTimeType(
  db: Queryable,
  dataSource: string,
  who: { regId: number; attendNo: number; eventId: string },
  timeType: number,
  recordedOn: string,
): Promise<void> {
  await db.run(
    `INSERT INTO ce_time_types (data_source, reg_id, attend_no, event_id, time_type, recorded_on)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (data_source, reg_id, attend_no, event_id)
     DO UPDATE SET time_type = excluded.time_type, recorded_on = excluded.recorded_on`,
    [dataSource, who.regId, who.attendNo, who.eventId, timeType, recordedOn],
  );
}
