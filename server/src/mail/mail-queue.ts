/**
 * The mail queue. A request that sends a mail stores the rendered message (attachments included) in
 * the database and answers at once (`queuedMailer`); a sender in each server process
 * (`startMailSender`) hands what is due to the transport (the outbox or SMTP), so a slow or dead
 * mail server never holds up a request and mail asked for during an outage goes out afterwards.
 *
 * Delivery: the sender claims one message at a time with a lease (mail-queue-repository.ts), so
 * with several processes on one database exactly one of them sends each message; it sends, then
 * marks the message sent. A failed attempt is tried again after a growing pause (10 seconds,
 * doubling, at most an hour) until `retryForMs` (24 hours) after the message was asked for; then the message
 * is kept "failed" with the reason. A process that dies between the send and the mark leaves that
 * one message leased: it is sent again when the lease ends, with the same Message-ID, the only way
 * a message can go out twice.
 */
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import {
  claimQueuedMail,
  dueMailIds,
  insertQueuedMail,
  markMailAttemptFailed,
  markMailSent,
  type QueuedMail,
} from '../db/mail-queue-repository';
import { isMailAddress, maskedAddress, newMailId, type MailAttachment, type Mailer, type MailMessage } from './mailer';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** How long a sender keeps trying a message, counted from when it was asked for. */
export const MAIL_RETRY_FOR_MS = 24 * HOUR_MS;

/** The pause before the next attempt after `attempts` failed ones: 10 seconds, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(10_000 * 2 ** Math.max(0, attempts - 1), HOUR_MS);
}

interface StoredAttachment {
  filename: string;
  contentType: string;
  base64: string;
}

function attachmentsJson(files: readonly MailAttachment[]): string {
  const stored: StoredAttachment[] = files.map((file) => ({
    filename: file.filename,
    contentType: file.contentType,
    base64: Buffer.from(file.content).toString('base64'),
  }));
  return JSON.stringify(stored);
}

/** The message of a stored row, as the transport takes it. */
function messageOf(mail: QueuedMail): MailMessage {
  const stored = JSON.parse(mail.attachmentsJson) as StoredAttachment[];
  return {
    id: mail.id,
    date: new Date(mail.createdAt),
    to: mail.recipient,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    kind: mail.kind,
    ...(mail.dataSource === null ? {} : { dataSource: mail.dataSource }),
    attachments: stored.map((file) => ({
      filename: file.filename,
      contentType: file.contentType,
      content: new Uint8Array(Buffer.from(file.base64, 'base64')),
    })),
  };
}

/**
 * The mailer the services use: `send` stores the message (one INSERT, its own transaction) and
 * wakes the sender; it rejects only when the message cannot be stored.
 */
export function queuedMailer(db: Database, clock: Clock, sender: Pick<MailSender, 'wake'>): Mailer {
  return {
    async send(message) {
      // Checked here too, so that a message the transport would refuse is never accepted.
      if (!isMailAddress(message.to)) throw new Error('not a mail address');
      const now = clock.now();
      await insertQueuedMail(db, {
        id: newMailId(now),
        kind: message.kind ?? 'mail',
        dataSource: message.dataSource ?? null,
        recipient: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
        attachmentsJson: attachmentsJson(message.attachments ?? []),
        createdAt: now.toISOString(),
      });
      sender.wake();
    },
  };
}

/** What a sender is built from. */
export interface MailSenderOptions {
  db: Database;
  clock: Clock;
  /** Where the mail goes: the outbox, SMTP, a test's recorder. */
  transport: Mailer;
  /** Receives a line for each failed attempt and each message given up. */
  log?: (line: string) => void;
  /** How often the queue is looked at besides the wake-ups (a retry falling due, another process's mail). */
  pollMs?: number;
  /** How long a claimed message is left to its sender before another may try it. */
  leaseMs?: number;
  retryForMs?: number;
}

/** A running sender. */
export interface MailSender {
  /** Looks at the queue now (a message was just stored). */
  wake(): void;
  /** Sends what is due now and resolves when that is done (tests; the next poll does it anyway). */
  drain(): Promise<void>;
  /** Stops polling and waits for the message in hand. */
  stop(): Promise<void>;
}

const BATCH = 20;
const MAX_ERROR_CHARS = 500;

function errorText(error: unknown): string {
  const fault = error as { message?: unknown; code?: unknown; responseCode?: unknown } | null;
  const message = typeof fault?.message === 'string' ? fault.message : String(error);
  const code = typeof fault?.code === 'string' ? ` (${fault.code})` : '';
  return `${message}${code}`.replace(/\s+/g, ' ').slice(0, MAX_ERROR_CHARS);
}

/** Starts delivering the queue of `db`: a first look at once, then on each wake-up and every `pollMs`. */
export function startMailSender(options: MailSenderOptions): MailSender {
  const { db, clock, transport } = options;
  const log = options.log ?? (() => undefined);
  const pollMs = options.pollMs ?? 5000;
  const leaseMs = options.leaseMs ?? 10 * MINUTE_MS;
  const retryForMs = options.retryForMs ?? MAIL_RETRY_FOR_MS;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let pass: Promise<void> | undefined;
  let again = false;

  async function deliver(id: string): Promise<void> {
    const token = randomBytes(9).toString('hex');
    const now = clock.now();
    const mail = await claimQueuedMail(
      db,
      id,
      token,
      now.toISOString(),
      new Date(now.getTime() + leaseMs).toISOString(),
    );
    if (!mail) return;
    try {
      await transport.send(messageOf(mail));
    } catch (error) {
      const at = clock.now();
      const givenUp = at.getTime() - new Date(mail.createdAt).getTime() >= retryForMs;
      const reason = errorText(error);
      await markMailAttemptFailed(db, id, token, {
        status: givenUp ? 'failed' : 'queued',
        nextAttemptAt: new Date(at.getTime() + (givenUp ? 0 : retryDelayMs(mail.attempts))).toISOString(),
        lastError: reason,
      });
      const who = `${mail.kind} mail ${id} to ${maskedAddress(mail.recipient)}`;
      log(
        givenUp
          ? `${who} failed for good after ${mail.attempts} attempts: ${reason}`
          : `${who} not sent (attempt ${mail.attempts}, tried again later): ${reason}`,
      );
      return;
    }
    await markMailSent(db, id, token, clock.now().toISOString());
  }

  async function deliverDue(): Promise<void> {
    for (;;) {
      const ids = await dueMailIds(db, clock.now().toISOString(), BATCH);
      if (ids.length === 0) return;
      for (const id of ids) {
        if (stopped) return;
        await deliver(id);
      }
    }
  }

  function schedule(): void {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(() => void run(), pollMs);
    // The sender never keeps the process alive on its own.
    timer.unref();
  }

  function run(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (pass) {
      // A pass is under way: it looks once more before it ends, for what was stored meanwhile.
      again = true;
      return pass;
    }
    pass = (async () => {
      do {
        again = false;
        try {
          await deliverDue();
        } catch (error) {
          // The database is away, say: the message in hand stays leased and the next poll goes on.
          log(`the mail queue could not be read: ${errorText(error)}`);
        }
      } while (again && !stopped);
    })().finally(() => {
      pass = undefined;
      schedule();
    });
    return pass;
  }

  void run();
  return {
    wake() {
      void run();
    },
    drain: run,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await pass;
    },
  };
}
