/**
 * The mail queue's rows (table `mail_queue`). A message is inserted "queued"; a sender claims it
 * with one conditional UPDATE (only while it is still queued and due), which on either engine
 * lets exactly one claimant win, sends it, and marks it "sent", or records the failure and when to
 * try again, or "failed" for good.
 */
import type { Queryable } from './database';

/** What a message is in the queue. */
export type MailStatus = 'queued' | 'sent' | 'failed';

/** A message as it is stored: the rendered mail and what it is about. */
export interface NewQueuedMail {
  id: string;
  /** What the mail is ("ce-certificate", "notes"), for reports. */
  kind: string;
  dataSource: string | null;
  recipient: string;
  subject: string;
  text: string;
  html: string;
  /** The attachments as JSON: `[{ filename, contentType, base64 }]`. */
  attachmentsJson: string;
  createdAt: string;
}

/** A stored message with its delivery state. */
export interface QueuedMail extends NewQueuedMail {
  status: MailStatus;
  attempts: number;
  lastError: string | null;
  nextAttemptAt: string;
  sentAt: string | null;
}

interface MailRow {
  id: string;
  kind: string;
  data_source: string | null;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string;
  attachments_json: string;
  status: string;
  attempts: number | string;
  last_error: string | null;
  created_at: string;
  next_attempt_at: string;
  sent_at: string | null;
}

function mailOf(row: MailRow): QueuedMail {
  return {
    id: row.id,
    kind: row.kind,
    dataSource: row.data_source,
    recipient: row.recipient,
    subject: row.subject,
    text: row.body_text,
    html: row.body_html,
    attachmentsJson: row.attachments_json,
    status: row.status as MailStatus,
    attempts: Number(row.attempts),
    lastError: row.last_error,
    createdAt: row.created_at,
    nextAttemptAt: row.next_attempt_at,
    sentAt: row.sent_at,
  };
}

/** Stores a message to be sent from its creation on. */
export async function insertQueuedMail(db: Queryable, mail: NewQueuedMail): Promise<void> {
  await db.run(
    `INSERT INTO mail_queue (id, kind, data_source, recipient, subject, body_text, body_html, attachments_json,
       status, attempts, created_at, next_attempt_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'queued', 0, ?, ?)`,
    [
      mail.id,
      mail.kind,
      mail.dataSource,
      mail.recipient,
      mail.subject,
      mail.text,
      mail.html,
      mail.attachmentsJson,
      mail.createdAt,
      mail.createdAt,
    ],
  );
}

/** The ids of at most `limit` queued messages due at `now`, the longest waiting first. */
export async function dueMailIds(db: Queryable, now: string, limit: number): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT id FROM mail_queue WHERE status = 'queued' AND next_attempt_at <= ?
     ORDER BY next_attempt_at, id LIMIT ?`,
    [now, limit],
  );
  return rows.map((row) => row.id);
}

/**
 * Claims a due message for one attempt: counts the attempt and moves its next attempt to
 * `leaseUntil` under `token`, so no other sender takes it meanwhile (nor after a crash, until the
 * lease ends). Answers the message, or undefined when another sender had it first.
 */
export async function claimQueuedMail(
  db: Queryable,
  id: string,
  token: string,
  now: string,
  leaseUntil: string,
): Promise<QueuedMail | undefined> {
  const claimed = await db.run(
    `UPDATE mail_queue SET lease_token = ?, next_attempt_at = ?, attempts = attempts + 1
     WHERE id = ? AND status = 'queued' AND next_attempt_at <= ?`,
    [token, leaseUntil, id, now],
  );
  if (claimed.changes !== 1) return undefined;
  const row = await db.get<MailRow>('SELECT * FROM mail_queue WHERE id = ? AND lease_token = ?', [id, token]);
  return row && mailOf(row);
}

/** Marks a claimed message sent and clears its bodies (recipient and subject stay). */
export async function markMailSent(db: Queryable, id: string, token: string, sentAt: string): Promise<void> {
  await db.run(
    `UPDATE mail_queue SET status = 'sent', sent_at = ?, lease_token = NULL, last_error = NULL,
       body_text = '', body_html = '', attachments_json = '[]'
     WHERE id = ? AND lease_token = ?`,
    [sentAt, id, token],
  );
}

/** Records a failed attempt of a claimed message: tried again at `nextAttemptAt`, or failed for good. */
export async function markMailAttemptFailed(
  db: Queryable,
  id: string,
  token: string,
  outcome: { status: 'queued' | 'failed'; nextAttemptAt: string; lastError: string },
): Promise<void> {
  await db.run(
    `UPDATE mail_queue SET status = ?, next_attempt_at = ?, last_error = ?, lease_token = NULL
     WHERE id = ? AND lease_token = ?`,
    [outcome.status, outcome.nextAttemptAt, outcome.lastError, id, token],
  );
}

/** Every message of the queue, oldest first (reports, tests). */
export async function listQueuedMail(db: Queryable, status?: MailStatus): Promise<QueuedMail[]> {
  const rows =
    status === undefined
      ? await db.all<MailRow>('SELECT * FROM mail_queue ORDER BY created_at, id')
      : await db.all<MailRow>('SELECT * FROM mail_queue WHERE status = ? ORDER BY created_at, id', [status]);
  return rows.map(mailOf);
}
