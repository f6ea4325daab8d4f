/**
 * The server's outgoing mail. Services hand a finished message to a `Mailer`; where it goes (an
 * outbox folder, a mail relay, a test's recorder) is the server's configuration, passed to
 * `createServer`.
 */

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
}

/** Sends messages; rejects when a message could not be handed on. */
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

// One address, no display name: what a person types into an "Email" field. Control characters,
// blanks, commas and angle brackets are refused, so an address can never add a header or a second
// recipient.
const MAIL_ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Whether the text is one plain e-mail address (local part @ a dotted domain), at most 254 characters. */
export function isMailAddress(text: string): boolean {
  return text.length <= 254 && MAIL_ADDRESS.test(text) && !/\.\./.test(text);
}

/** An address as it may appear in a log line: the local part hidden but for its first character. */
export function maskedAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${address[0]}***${address.slice(at)}`;
}
