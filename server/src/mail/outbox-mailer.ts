/**
 * The server's mailers, both built on nodemailer, which writes the MIME message (headers encoded
 * as the mail standard asks, attachments, line lengths):
 * - the outbox mailer (the default): each message becomes an .eml file in the data folder's
 *   `outbox/`, where an operator or a mail relay can pick it up;
 * - the SMTP mailer (setting `SMTP_URL`): each message is sent through that SMTP server.
 * One log line per message names where it went and a masked recipient, never the body.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { SendMailOptions, Transporter } from 'nodemailer';
import { isMailAddress, maskedAddress, type Mailer, type MailMessage } from './mailer';

/** The sender of the server's messages unless another is given. */
export const DEFAULT_MAIL_FROM = 'Show App <no-reply@localhost>';

/** Options every mailer takes. */
export interface MailerOptions {
  from?: string;
  now?: () => Date;
  /** Receives one line per message handed on. */
  log?: (line: string) => void;
}

/** Options of the outbox mailer. */
export interface OutboxOptions extends MailerOptions {
  /** The folder the .eml files go to; created when missing. */
  dir: string;
}

/** nodemailer's form of a message, with the recipient checked: it can never add a header or a second recipient. */
function mailOptions(message: MailMessage, from: string, date: Date, id: string): SendMailOptions {
  if (!isMailAddress(message.to)) throw new Error('not a mail address');
  return {
    from,
    to: message.to,
    subject: message.subject.replace(/[\r\n]+/g, ' '),
    text: message.text,
    html: message.html,
    date,
    messageId: `<${id}@show-app>`,
    attachments: (message.attachments ?? []).map((file) => ({
      filename: file.filename,
      contentType: file.contentType,
      content: Buffer.from(file.content),
    })),
  };
}

function messageId(date: Date): string {
  return `${date.getTime()}-${randomBytes(6).toString('hex')}`;
}

/** A mailer that writes each message to `dir` as an .eml file. */
export function outboxMailer(options: OutboxOptions): Mailer {
  const from = options.from ?? DEFAULT_MAIL_FROM;
  const now = options.now ?? (() => new Date());
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(message) {
      const date = now();
      const id = messageId(date);
      const info = await transport.sendMail(mailOptions(message, from, date, id));
      await mkdir(options.dir, { recursive: true });
      const file = join(options.dir, `${id}.eml`);
      await writeFile(file, info.message as Buffer, { flag: 'wx' });
      options.log?.(`mail to ${maskedAddress(message.to)} written to ${file}`);
    },
  };
}

/** A mailer that sends each message through the SMTP server of `url` (smtp:// or smtps://, with any login in it). */
export function smtpMailer(url: string, options: MailerOptions = {}): Mailer & { close(): void } {
  const from = options.from ?? DEFAULT_MAIL_FROM;
  const now = options.now ?? (() => new Date());
  const transport: Transporter = nodemailer.createTransport(url);
  // The address may hold a password: only its host goes into the log.
  const host = new URL(url).host;
  return {
    async send(message) {
      const date = now();
      await transport.sendMail(mailOptions(message, from, date, messageId(date)));
      options.log?.(`mail to ${maskedAddress(message.to)} sent through ${host}`);
    },
    close() {
      transport.close();
    },
  };
}

/** The mailer of the server's settings: SMTP when `smtpUrl` is set, else the data folder's outbox. */
export function mailerOf(
  settings: { smtpUrl: string; dataDir: string; mailFrom: string },
  log: (line: string) => void,
): Mailer {
  const from = settings.mailFrom || DEFAULT_MAIL_FROM;
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, { from, log });
  return outboxMailer({ dir: join(settings.dataDir, 'outbox'), from, log });
}
