/**
 * What the organiser's reports read: the courses' seats and money, the CE credits, the survey
 * answers, the charges and refunds, and the mail. The reports run beside a serving server, so each
 * list is read in pages of short statements outside any transaction: on SQLite (WAL) a reader
 * never holds the writer's lock, and no page keeps a snapshot open for long on either engine.
 */
import type { Columns, Queryable, SqlValue } from './database';

/** The registrant columns that a charge's or a refund's query joins in. */
type PayerColumn = 'reg_id' | 'attend_no' | 'badge_no' | 'first_name' | 'last_name';

/** Rows per statement. */
const PAGE = 500;

/** Every row of a keyset-paged query: `sql` takes the last key seen as its final parameter. */
async function allPaged<Row>(
  db: Queryable,
  sql: string,
  params: readonly SqlValue[],
  keyOf: (row: Row) => SqlValue,
  first: SqlValue,
): Promise<Row[]> {
  const rows: Row[] = [];
  let after = first;
  for (;;) {
    const page = await db.all<Row>(`${sql} LIMIT ${PAGE}`, [...params, after]);
    rows.push(...page);
    const last = page.at(-1);
    if (page.length < PAGE || !last) return rows;
    after = keyOf(last);
  }
}

const num = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));
const numOrNull = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));
const str = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A course's seats and money as the server holds them now. */
export interface CourseFigures {
  eventId: string;
  title: string;
  eventDay: string;
  start: string;
  ends: string;
  roomNo: string;
  canc: string;
  /** `sell_limit` of the show data (0 or null: no limit). */
  sellLimit: number | null;
  /** `sold` as the app is told it: the show data's plus the seats taken and freed through the server. */
  sold: number;
  /** Registrants on the course's wait list. */
  waitList: number;
  /** The fees of the items that hold a seat, in dollars. */
  revenue: number;
  /** Refunds of removed items paid back, and those still being asked for, in cents. */
  refundedCents: number;
  pendingRefundCents: number;
}

/** Every event of the show in programme order, with its seats and money. */
export async function listCourseFigures(db: Queryable, dataSource: string): Promise<CourseFigures[]> {
  // A wait-list entry (a `wait_list_position`) holds no seat and has paid nothing.
  const waiting = `(i.wait_list_position IS NOT NULL AND i.wait_list_position <> '')`;
  const rows = await allPaged<
    Columns<
      | 'ord'
      | 'event_id'
      | 'title'
      | 'event_day'
      | 'start'
      | 'ends'
      | 'room_no'
      | 'canc'
      | 'sell_limit'
      | 'sold'
      | 'sold_change'
      | 'wait_list'
      | 'revenue'
      | 'refunded'
      | 'pending'
    >
  >(
    db,
    `SELECT e.ord, e.event_id, e.title, e.event_day, e.start, e.ends, e.room_no, e.canc, e.sell_limit, e.sold,
       sc.sold_change, items.wait_list, items.revenue, money.refunded, money.pending
     FROM events e
     LEFT JOIN seat_changes sc ON sc.data_source = e.data_source AND sc.event_id = e.event_id
     LEFT JOIN (
       SELECT i.event_id,
         SUM(CASE WHEN ${waiting} THEN 1 ELSE 0 END) AS wait_list,
         SUM(CASE WHEN ${waiting} THEN 0 ELSE COALESCE(i.fees, 0) END) AS revenue
       FROM registration_items i WHERE i.data_source = ? AND i.part_no <> 'c' GROUP BY i.event_id
     ) items ON items.event_id = e.event_id
     LEFT JOIN (
       SELECT f.event_id,
         SUM(CASE WHEN f.state = 'refunded' THEN f.amount_cents ELSE 0 END) AS refunded,
         SUM(CASE WHEN f.state = 'refunded' THEN 0 ELSE f.amount_cents END) AS pending
       FROM refunds f WHERE f.data_source = ? GROUP BY f.event_id
     ) money ON money.event_id = e.event_id
     WHERE e.data_source = ? AND e.ord > ?
     ORDER BY e.ord`,
    [dataSource, dataSource, dataSource],
    (row) => num(row.ord),
    -1,
  );
  return rows.map((row) => ({
    eventId: str(row.event_id),
    title: str(row.title),
    eventDay: str(row.event_day),
    start: str(row.start),
    ends: str(row.ends),
    roomNo: str(row.room_no),
    canc: str(row.canc),
    sellLimit: numOrNull(row.sell_limit),
    sold: num(row.sold) + num(row.sold_change),
    waitList: num(row.wait_list),
    revenue: num(row.revenue),
    refundedCents: num(row.refunded),
    pendingRefundCents: num(row.pending),
  }));
}

/** A recorded CE credit: the item holds a code and an entry date. */
export interface CeCreditRow {
  iid: number;
  regId: number;
  attendNo: number;
  badgeNo: string;
  firstName: string;
  lastName: string;
  eventId: string;
  /** The show's title of the event, or the item's when the show no longer has it. */
  title: string;
  eventDay: string;
  ceCode: string;
  /** `hours1` to `hours4` of the event. */
  hours: (string | null)[];
  entryDate: string;
  /** The answers kept with the credit, and when a survey of the course was answered (or ''). */
  surveyResponses: string;
  surveySubmittedOn: string;
}

/** Every recorded CE credit of the show, by item id. */
export async function listCeCredits(db: Queryable, dataSource: string): Promise<CeCreditRow[]> {
  const rows = await allPaged<
    Columns<
      | 'iid'
      | PayerColumn
      | 'event_id'
      | 'event_title'
      | 'title'
      | 'event_day'
      | 'ce_code'
      | 'hours1'
      | 'hours2'
      | 'hours3'
      | 'hours4'
      | 'ce_entry_date'
      | 'ce_survey_responses'
      | 'submitted_on'
    >
  >(
    db,
    `SELECT i.iid, i.reg_id, i.attend_no, r.badge_no, r.first_name, r.last_name, i.event_id, i.event_title,
       e.title, e.event_day, i.ce_code, e.hours1, e.hours2, e.hours3, e.hours4, i.ce_entry_date,
       i.ce_survey_responses, s.submitted_on
     FROM registration_items i
     JOIN registrants r ON r.data_source = i.data_source AND r.reg_id = i.reg_id AND r.attend_no = i.attend_no
     LEFT JOIN events e ON e.data_source = i.data_source AND e.event_id = i.event_id
     LEFT JOIN survey_responses s ON s.data_source = i.data_source AND s.reg_id = i.reg_id
       AND s.attend_no = i.attend_no AND s.event_id = i.event_id
     WHERE i.data_source = ? AND i.part_no <> 'c' AND i.ce_code IS NOT NULL AND i.ce_code <> ''
       AND i.ce_entry_date IS NOT NULL AND i.ce_entry_date <> '' AND i.iid > ?
     ORDER BY i.iid`,
    [dataSource],
    (row) => num(row.iid),
    -1,
  );
  return rows.map((row) => ({
    iid: num(row.iid),
    regId: num(row.reg_id),
    attendNo: num(row.attend_no),
    badgeNo: str(row.badge_no),
    firstName: str(row.first_name),
    lastName: str(row.last_name),
    eventId: str(row.event_id),
    title: row.title === null || row.title === undefined ? str(row.event_title) : str(row.title),
    eventDay: str(row.event_day),
    ceCode: str(row.ce_code),
    hours: [row.hours1, row.hours2, row.hours3, row.hours4].map((h) =>
      h === null || h === undefined ? null : String(h),
    ),
    entryDate: str(row.ce_entry_date),
    surveyResponses: str(row.ce_survey_responses),
    surveySubmittedOn: str(row.submitted_on),
  }));
}

/** The survey question sets of the show: event id ('' for the default set) → the questions as JSON. */
export async function listSurveyQuestionSets(db: Queryable, dataSource: string): Promise<Map<string, string>> {
  const rows = await db.all<{ event_id: string; questions_json: string }>(
    'SELECT event_id, questions_json FROM survey_questions WHERE data_source = ?',
    [dataSource],
  );
  return new Map(rows.map((row) => [row.event_id, row.questions_json]));
}

/** The events of the show in programme order: id and title. */
export async function listEventTitles(
  db: Queryable,
  dataSource: string,
): Promise<{ eventId: string; title: string }[]> {
  const rows = await allPaged<Columns<'ord' | 'event_id' | 'title'>>(
    db,
    'SELECT ord, event_id, title FROM events WHERE data_source = ? AND ord > ? ORDER BY ord',
    [dataSource],
    (row) => num(row.ord),
    -1,
  );
  return rows.map((row) => ({ eventId: str(row.event_id), title: str(row.title) }));
}

/** Every stored survey answer set: the event and the answers as JSON (field name → value). */
export async function listSurveyAnswers(
  db: Queryable,
  dataSource: string,
): Promise<{ eventId: string; answersJson: string }[]> {
  // Keyed by the registrant and event, so that a page ends where the next begins.
  type AnswerRow = Columns<'reg_id' | 'attend_no' | 'event_id' | 'answers_json'>;
  const rows: AnswerRow[] = [];
  let after: [number, number, string] = [-1, -1, ''];
  for (;;) {
    const page = await db.all<AnswerRow>(
      `SELECT reg_id, attend_no, event_id, answers_json FROM survey_responses
       WHERE data_source = ? AND (reg_id > ? OR (reg_id = ? AND (attend_no > ? OR (attend_no = ? AND event_id > ?))))
       ORDER BY reg_id, attend_no, event_id LIMIT ${PAGE}`,
      [dataSource, after[0], after[0], after[1], after[1], after[2]],
    );
    rows.push(...page);
    const last = page.at(-1);
    if (page.length < PAGE || !last) break;
    after = [num(last.reg_id), num(last.attend_no), str(last.event_id)];
  }
  return rows.map((row) => ({ eventId: str(row.event_id), answersJson: str(row.answers_json) }));
}

/** Who a charge or refund is for. */
interface Payer {
  regId: number;
  attendNo: number;
  badgeNo: string;
  firstName: string;
  lastName: string;
}

/** A recorded charge (no card data is kept, and none is read). */
export interface PaymentRow extends Payer {
  paymentId: number;
  amountCents: number;
  processorReference: string;
  /** The courses paid for, joined by "|". */
  eventIds: string;
  paidOn: string;
}

/** A refund of a removed course. */
export interface RefundRow extends Payer {
  iid: number;
  eventId: string;
  paymentId: number;
  amountCents: number;
  state: string;
  processorReference: string;
  askedOn: string;
  refundedOn: string;
}

const REGISTRANT_JOIN = (alias: string) =>
  `LEFT JOIN registrants r ON r.data_source = ${alias}.data_source AND r.reg_id = ${alias}.reg_id
     AND r.attend_no = ${alias}.attend_no`;

function payerOf(row: Columns<PayerColumn>): Payer {
  return {
    regId: num(row.reg_id),
    attendNo: num(row.attend_no),
    badgeNo: str(row.badge_no),
    firstName: str(row.first_name),
    lastName: str(row.last_name),
  };
}

/** Every charge of the show, by payment id. */
export async function listPaymentRows(db: Queryable, dataSource: string): Promise<PaymentRow[]> {
  const rows = await allPaged<
    Columns<'payment_id' | PayerColumn | 'amount_cents' | 'processor_reference' | 'event_ids' | 'paid_on'>
  >(
    db,
    `SELECT p.payment_id, p.reg_id, p.attend_no, r.badge_no, r.first_name, r.last_name, p.amount_cents,
       p.processor_reference, p.event_ids, p.paid_on
     FROM payments p ${REGISTRANT_JOIN('p')}
     WHERE p.data_source = ? AND p.payment_id > ? ORDER BY p.payment_id`,
    [dataSource],
    (row) => num(row.payment_id),
    -1,
  );
  return rows.map((row) => ({
    ...payerOf(row),
    paymentId: num(row.payment_id),
    amountCents: num(row.amount_cents),
    processorReference: str(row.processor_reference),
    eventIds: str(row.event_ids),
    paidOn: str(row.paid_on),
  }));
}

/** Every refund of the show, by item id. */
export async function listRefundRows(db: Queryable, dataSource: string): Promise<RefundRow[]> {
  const rows = await allPaged<
    Columns<
      | 'iid'
      | PayerColumn
      | 'event_id'
      | 'payment_id'
      | 'amount_cents'
      | 'state'
      | 'processor_reference'
      | 'asked_on'
      | 'refunded_on'
    >
  >(
    db,
    `SELECT f.iid, f.reg_id, f.attend_no, r.badge_no, r.first_name, r.last_name, f.event_id, f.payment_id,
       f.amount_cents, f.state, f.processor_reference, f.asked_on, f.refunded_on
     FROM refunds f ${REGISTRANT_JOIN('f')}
     WHERE f.data_source = ? AND f.iid > ? ORDER BY f.iid`,
    [dataSource],
    (row) => num(row.iid),
    -1,
  );
  return rows.map((row) => ({
    ...payerOf(row),
    iid: num(row.iid),
    eventId: str(row.event_id),
    paymentId: num(row.payment_id),
    amountCents: num(row.amount_cents),
    state: str(row.state),
    processorReference: str(row.processor_reference),
    askedOn: str(row.asked_on),
    refundedOn: str(row.refunded_on),
  }));
}

/** A message of the mail queue, without its body. */
export interface MailRow {
  id: string;
  kind: string;
  recipient: string;
  subject: string;
  status: string;
  attempts: number;
  lastError: string;
  createdAt: string;
  nextAttemptAt: string;
  sentAt: string;
}

/** The show's mail and the mail of no show (the server's own), by id. */
export async function listMailRows(db: Queryable, dataSource: string): Promise<MailRow[]> {
  const rows = await allPaged<
    Columns<
      | 'id'
      | 'kind'
      | 'recipient'
      | 'subject'
      | 'status'
      | 'attempts'
      | 'last_error'
      | 'created_at'
      | 'next_attempt_at'
      | 'sent_at'
    >
  >(
    db,
    `SELECT id, kind, recipient, subject, status, attempts, last_error, created_at, next_attempt_at, sent_at
     FROM mail_queue WHERE (data_source = ? OR data_source IS NULL) AND id > ? ORDER BY id`,
    [dataSource],
    (row) => str(row.id),
    '',
  );
  return rows.map((row) => ({
    id: str(row.id),
    kind: str(row.kind),
    recipient: str(row.recipient),
    subject: str(row.subject),
    status: str(row.status),
    attempts: num(row.attempts),
    lastError: str(row.last_error),
    createdAt: str(row.created_at),
    nextAttemptAt: str(row.next_attempt_at),
    sentAt: str(row.sent_at),
  }));
}
