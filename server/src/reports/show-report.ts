/**
 * The organiser's reports of one show, as CSV files that spreadsheets open as UTF-8 (a byte-order
 * mark, CRLF): the courses' seats and money, the CE credits (the audit a CE board asks for), the
 * survey answers per course and question, the charges and refunds (never card data), and the mail.
 */
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import type { Queryable } from '../db/database';
import {
  listCeCredits,
  listCourseFigures,
  listEventTitles,
  listMailRows,
  listPaymentRows,
  listRefundRows,
  listSurveyAnswers,
  listSurveyQuestionSets,
} from '../db/reports-repository';
import { creditHours, hoursText } from '../ce/certificate';
import type { SurveyQuestion } from '../shows/survey-file';

/** A report: its file name, header and rows. */
export interface Report {
  file: string;
  header: string[];
  rows: (string | number)[][];
}

const dollars = (amount: number) => (Math.round(amount * 100) / 100).toFixed(2);
const centsAsDollars = (cents: number) => dollars(cents / 100);
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A show day "3/4/2027" as a sortable number (0 for none). */
function dayKey(day: string): number {
  const [month, date, year] = day.split('/').map(Number);
  return (year || 0) * 10_000 + (month || 0) * 100 + (date || 0);
}

/**
 * A text cell as a spreadsheet may safely open it: one starting with "=", "+", "-", "@" or a
 * control character would be taken for a formula, and names and survey comments are typed by
 * registrants, so such a cell gets a leading apostrophe, which spreadsheets show as text.
 */
export function spreadsheetSafe(cell: string | number): string | number {
  return typeof cell === 'string' && /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

/** A report as CSV text: byte-order mark, CRLF, quoted where needed, formula-safe text cells. */
export function reportCsv(report: Report): string {
  return stringify([report.header, ...report.rows.map((row) => row.map(spreadsheetSafe))], {
    bom: true,
    record_delimiter: 'windows',
  });
}

export async function coursesReport(db: Queryable, dataSource: string): Promise<Report> {
  const courses = await listCourseFigures(db, dataSource);
  return {
    file: 'courses.csv',
    header: [
      'event_id',
      'title',
      'event_day',
      'start',
      'ends',
      'room_no',
      'cancelled',
      'seats',
      'sold',
      'wait_list',
      'revenue',
      'refunded',
      'refunds_pending',
    ],
    rows: courses.map((course) => [
      course.eventId,
      course.title,
      course.eventDay,
      course.start,
      course.ends,
      course.roomNo.trim(),
      course.canc.trim().toLowerCase() === 'y' ? 'yes' : '',
      course.sellLimit ?? '',
      course.sold,
      course.waitList,
      dollars(course.revenue),
      centsAsDollars(course.refundedCents),
      centsAsDollars(course.pendingRefundCents),
    ]),
  };
}

/** One row per recorded credit, by registrant's name, badge and course day. */
export async function ceCreditsReport(db: Queryable, dataSource: string): Promise<Report> {
  const credits = await listCeCredits(db, dataSource);
  credits.sort(
    (a, b) =>
      byText(a.lastName.toLowerCase(), b.lastName.toLowerCase()) ||
      byText(a.firstName.toLowerCase(), b.firstName.toLowerCase()) ||
      byText(a.badgeNo, b.badgeNo) ||
      dayKey(a.eventDay) - dayKey(b.eventDay) ||
      a.iid - b.iid,
  );
  return {
    file: 'ce-credits.csv',
    header: [
      'badge_no',
      'last_name',
      'first_name',
      'event_id',
      'course',
      'event_day',
      'ce_code',
      'hours',
      'ce_entry_date',
      'survey_answered',
    ],
    rows: credits.map((credit) => [
      credit.badgeNo,
      credit.lastName,
      credit.firstName,
      credit.eventId,
      credit.title,
      credit.eventDay,
      // The code as the registrant entered it ("0427" keeps its zero), for the CE board.
      credit.ceCode,
      hoursText(creditHours(credit.hours)),
      credit.entryDate,
      credit.surveySubmittedOn !== '' || credit.surveyResponses.trim() !== '' ? 'yes' : 'no',
    ]),
  };
}

/** How an answer reads: a choice by its text (true/false as Yes/No), typed text as it stands. */
function answerText(question: SurveyQuestion, value: string): string {
  if (question.question_type !== 'comboBox') return value;
  const option = question.response_options.find((o) => String(o.answer_id) === value);
  if (!option) return value;
  if (typeof option.answer_text === 'boolean') return option.answer_text ? 'Yes' : 'No';
  return String(option.answer_text);
}

/**
 * Per course (programme order) and question (survey order), each answer given and how many
 * registrants gave it: choices in the order offered, typed answers after them. No names.
 */
export async function surveyAnswersReport(db: Queryable, dataSource: string): Promise<Report> {
  const sets = await listSurveyQuestionSets(db, dataSource);
  const events = await listEventTitles(db, dataSource);
  const counts = new Map<string, Map<string, number>>();
  for (const { eventId, answersJson } of await listSurveyAnswers(db, dataSource)) {
    let answers: Record<string, unknown>;
    try {
      answers = JSON.parse(answersJson) as Record<string, unknown>;
    } catch {
      continue;
    }
    const perEvent = counts.get(eventId) ?? new Map<string, number>();
    counts.set(eventId, perEvent);
    for (const [field, value] of Object.entries(answers)) {
      if (typeof value !== 'string' || value.trim() === '' || !field.startsWith('surveyq')) continue;
      const key = `${field}\u0000${value}`;
      perEvent.set(key, (perEvent.get(key) ?? 0) + 1);
    }
  }
  const rows: (string | number)[][] = [];
  for (const event of events) {
    const given = counts.get(event.eventId);
    if (!given) continue;
    const questions = JSON.parse(sets.get(event.eventId) ?? sets.get('') ?? '[]') as SurveyQuestion[];
    for (const question of questions) {
      const field = `surveyq${question.question_id}`;
      const answers = [...given].filter(([key]) => key.startsWith(`${field}\u0000`));
      const valueOf = (key: string) => key.slice(field.length + 1);
      const offered = question.response_options.map((o) => String(o.answer_id));
      const rank = (value: string) => (offered.includes(value) ? offered.indexOf(value) : offered.length);
      answers.sort(([a], [b]) => rank(valueOf(a)) - rank(valueOf(b)) || byText(valueOf(a), valueOf(b)));
      for (const [key, count] of answers) {
        rows.push([
          event.eventId,
          event.title,
          question.question_id,
          question.question_text,
          answerText(question, valueOf(key)),
          count,
        ]);
      }
    }
  }
  return {
    file: 'survey-answers.csv',
    header: ['event_id', 'course', 'question_id', 'question', 'answer', 'responses'],
    rows,
  };
}

/** Charges and refunds in time order: amount, processor reference, time; no card data. */
export async function paymentsReport(db: Queryable, dataSource: string): Promise<Report> {
  const payments = await listPaymentRows(db, dataSource);
  const refunds = await listRefundRows(db, dataSource);
  const entries = [
    ...payments.map((p) => ({
      time: p.paidOn,
      row: [
        'payment',
        p.paidOn,
        p.badgeNo,
        p.lastName,
        p.firstName,
        centsAsDollars(p.amountCents),
        p.processorReference,
        p.eventIds.split('|').join(', '),
        'paid',
        p.paymentId,
      ],
    })),
    ...refunds.map((f) => ({
      time: f.refundedOn || f.askedOn,
      row: [
        'refund',
        f.refundedOn || f.askedOn,
        f.badgeNo,
        f.lastName,
        f.firstName,
        centsAsDollars(f.amountCents),
        f.processorReference,
        f.eventId,
        f.state,
        f.paymentId,
      ],
    })),
  ];
  entries.sort((a, b) => byText(a.time, b.time));
  return {
    file: 'payments.csv',
    header: [
      'type',
      'time',
      'badge_no',
      'last_name',
      'first_name',
      'amount',
      'processor_reference',
      'courses',
      'state',
      'payment_id',
    ],
    rows: entries.map((entry) => entry.row),
  };
}

/** What was mailed to whom and when, and what failed, oldest first. */
export async function mailReport(db: Queryable, dataSource: string): Promise<Report> {
  const mail = await listMailRows(db, dataSource);
  mail.sort((a, b) => byText(a.createdAt, b.createdAt) || byText(a.id, b.id));
  return {
    file: 'mail.csv',
    header: [
      'created_at',
      'kind',
      'recipient',
      'subject',
      'status',
      'attempts',
      'sent_at',
      'last_error',
      'next_attempt_at',
    ],
    rows: mail.map((m) => [
      m.createdAt,
      m.kind,
      m.recipient,
      m.subject,
      m.status,
      m.attempts,
      m.sentAt,
      m.lastError,
      m.status === 'queued' ? m.nextAttemptAt : '',
    ]),
  };
}

/** Every report of a show, in the order the command writes them. */
export async function showReports(db: Queryable, dataSource: string): Promise<Report[]> {
  return [
    await coursesReport(db, dataSource),
    await ceCreditsReport(db, dataSource),
    await surveyAnswersReport(db, dataSource),
    await paymentsReport(db, dataSource),
    await mailReport(db, dataSource),
  ];
}

/** Writes the reports into `dir` (created when missing); each file appears whole or not at all. */
export async function writeReports(dir: string, reports: readonly Report[]): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  for (const report of reports) {
    const path = join(dir, report.file);
    await writeFile(`${path}.part`, reportCsv(report));
    await rename(`${path}.part`, path);
  }
  return reports.map((report) => report.file);
}
