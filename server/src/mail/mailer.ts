/**
 * The server's outgoing mail. Services hand a finished message to a `Mailer`: the service
 * context's one is the mail queue (mail-queue.ts), which stores it and answers at once; the queue's
 * sender hands it on to the transport (an outbox folder, a mail relay, a test's recorder), which is
 * the server's configuration, passed to `createServer`.
 */

import { randomBytes } from 'node:crypto';
import { isMailAddress } from '../address-checks';

export { isMailAddress };

/** A file sent with a message. */
export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Uint8Array;
}

/** One message: a single recipient, a subject, the same content as plain text and as HTML, and files. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  attachments?: MailAttachment[];
  /** What the mail is ("ce-certificate", "notes"), kept with it in the queue for reports. */
  kind?: string;
  /** The show the mail is sent for. */
  dataSource?: string;
  /**
   * Set by the queue: the message's id (its Message-ID before the "@", the same on every attempt,
   * so a receiver can tell a repeat) and the moment it was asked for (its Date).
   */
  id?: string;
  date?: Date;
}

/** Sends messages (or, the queue, accepts them for sending); rejects when a message could not be handed on. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** A mailer that keeps every message it is given, for tests. */
export interface RecordingMailer extends Mailer {
  readonly sent: MailMessage[];
}

/** A mailer for tests: remembers the messages; `failWith` makes every send reject. */
export function recordingMailer(options: { failWith?: Error } = {}): RecordingMailer {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      if (options.failWith) throw options.failWith;
      sent.push({ ...message });
    },
  };
}

/** An address as it may appear in a log line: the local part hidden but for its first character. */
export function maskedAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${address[0]}***${address.slice(at)}`;
}

/** A new message id: the time it was asked for and 12 random hex digits. */
export function newMailId(at: Date): string {
  return `${at.getTime()}-${randomBytes(6).toString('hex')}`;
}
