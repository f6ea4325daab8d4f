/**
 * The transports of the mail queue's sender (mail-queue.ts), both built on nodemailer, which writes
 * the MIME message (headers encoded as the mail standard asks, attachments, line lengths):
 * - the outbox mailer (the default): each message becomes an .eml file in the data folder's
 *   `outbox/`, where an operator or a mail relay can pick it up;
 * - the SMTP mailer (setting `SMTP_URL`): each message is sent through that SMTP server.
 * One log line per message names where it went and a masked recipient, never the body.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { SendMailOptions, Transporter } from 'nodemailer';
import { isMailAddress, maskedAddress, newMailId, type Mailer, type MailMessage } from './mailer';

/** The sender of the server's messages unless another is given (development: with SMTP it is required). */
export const DEFAULT_MAIL_FROM = 'Show App <no-reply@localhost>';

/**
 * How long an SMTP server may take: to accept the connection, to greet, and to answer each step.
 * A mail server that hangs holds up only the queue's sender, and only this long.
 */
export const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/** Options every mailer takes. */
export interface MailerOptions {
  from?: string;
  /** The domain of the Message-IDs; unset: the domain of the sender's address. */
  domain?: string;
  now?: () => Date;
  /** Receives one line per message handed on. */
  log?: (line: string) => void;
}

/** Options of the outbox mailer. */
export interface OutboxOptions extends MailerOptions {
  /** The folder the .eml files go to; created when missing. */
  dir: string;
}

/** The address inside a sender such as `Show App <no-reply@show.example.org>`, or the text itself. */
export function addressOfSender(from: string): string {
  const bracketed = /<([^<>]*)>\s*$/.exec(from);
  return (bracketed?.[1] ?? from).trim();
}

function domainOf(options: MailerOptions, from: string): string {
  if (options.domain) return options.domain;
  const address = addressOfSender(from);
  return address.slice(address.lastIndexOf('@') + 1) || 'localhost';
}

/** A message's id and date: the queue's, or new ones for a message sent straight. */
function stamp(message: MailMessage, now: () => Date): { id: string; date: Date } {
  const date = message.date ?? now();
  return { id: message.id ?? newMailId(date), date };
}

/** nodemailer's form of a message, with the recipient checked: it can never add a header or a second recipient. */
function mailOptions(message: MailMessage, from: string, domain: string, date: Date, id: string): SendMailOptions {
  if (!isMailAddress(message.to)) throw new Error('not a mail address');
  if (!/^[0-9a-z-]+$/i.test(id)) throw new Error('not a message id');
  return {
    from,
    to: message.to,
    subject: message.subject.replace(/[\r\n]+/g, ' '),
    text: message.text,
    html: message.html,
    date,
    messageId: `<${id}@${domain}>`,
    attachments: (message.attachments ?? []).map((file) => ({
      filename: file.filename,
      contentType: file.contentType,
      content: Buffer.from(file.content),
    })),
  };
}

/**
 * A mailer that writes each message to `dir` as an .eml file named by its id. A message whose file
 * is there already (sent again after a crash) is not written twice.
 */
export function outboxMailer(options: OutboxOptions): Mailer {
  const from = options.from ?? DEFAULT_MAIL_FROM;
  const domain = domainOf(options, from);
  const now = options.now ?? (() => new Date());
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(message) {
      const { id, date } = stamp(message, now);
      const info = await transport.sendMail(mailOptions(message, from, domain, date, id));
      await mkdir(options.dir, { recursive: true, mode: 0o700 });
      const file = join(options.dir, `${id}.eml`);
      try {
        await writeFile(file, info.message as Buffer, { flag: 'wx', mode: 0o600 });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        options.log?.(`mail to ${maskedAddress(message.to)} was written to ${file} before`);
        return;
      }
      options.log?.(`mail to ${maskedAddress(message.to)} written to ${file}`);
    },
  };
}

/** A mailer that sends each message through the SMTP server of `url` (smtp:// or smtps://, with any login in it). */
export function smtpMailer(
  url: string,
  options: MailerOptions & { timeouts?: Partial<typeof SMTP_TIMEOUTS> } = {},
): Mailer & { close(): void } {
  const from = options.from ?? DEFAULT_MAIL_FROM;
  const domain = domainOf(options, from);
  const now = options.now ?? (() => new Date());
  // Time-outs given in the address's query win over these.
  const transport: Transporter = nodemailer.createTransport({ ...SMTP_TIMEOUTS, ...options.timeouts, url });
  // The address may hold a password: only its host goes into the log.
  const host = new URL(url).host;
  return {
    async send(message) {
      const { id, date } = stamp(message, now);
      await transport.sendMail(mailOptions(message, from, domain, date, id));
      options.log?.(`mail to ${maskedAddress(message.to)} sent through ${host}`);
    },
    close() {
      transport.close();
    },
  };
}

/** The transport of the server's settings: SMTP when `smtpUrl` is set, else the data folder's outbox. */
export function mailerOf(
  settings: { smtpUrl: string; dataDir: string; mailFrom: string; publicUrl: string },
  log: (line: string) => void,
): Mailer & { close?(): void } {
  const from = settings.mailFrom || DEFAULT_MAIL_FROM;
  // Message-IDs name the public host: relays and spam filters reject a made-up domain.
  const domain = settings.publicUrl ? new URL(settings.publicUrl).hostname : undefined;
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, { from, domain, log });
  return outboxMailer({ dir: join(settings.dataDir, 'outbox'), from, domain, log });
}
