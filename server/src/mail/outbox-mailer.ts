/**
 * The default mailer: each message becomes an .eml file (RFC 5322, MIME multipart/alternative) in
 * the data folder's `outbox/`, where an operator or a mail relay can pick it up. One log line per
 * message names the file and a masked recipient, never the body.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isMailAddress, maskedAddress, type Mailer, type MailMessage } from './mailer';

/** The sender of the outbox's messages unless another is given. */
export const DEFAULT_MAIL_FROM = 'Show App <no-reply@localhost>';

/** Options of the outbox mailer. */
export interface OutboxOptions {
  /** The folder the .eml files go to; created when missing. */
  dir: string;
  from?: string;
  now?: () => Date;
  /** Receives one line per message written. */
  log?: (line: string) => void;
}

/** A header value: line breaks could start a new header, so none survive. */
function headerText(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/** A header value in RFC 2047 form when it is not plain ASCII. */
export function encodedHeader(value: string): string {
  const text = headerText(value);
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

/** Base64 in lines of 76 characters, as MIME bodies are written. */
function base64Lines(text: string): string {
  return (
    Buffer.from(text, 'utf8')
      .toString('base64')
      .match(/.{1,76}/g)
      ?.join('\r\n') ?? ''
  );
}

/** The message as the text of an .eml file. */
export function emlText(message: MailMessage, from: string, date: Date, id: string): string {
  if (!isMailAddress(message.to)) throw new Error('not a mail address');
  const boundary = `=_part_${id}`;
  const part = (type: string, body: string) => [
    `--${boundary}`,
    `Content-Type: ${type}; charset=utf-8`,
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(body),
  ];
  return [
    `From: ${headerText(from)}`,
    `To: ${message.to}`,
    `Subject: ${encodedHeader(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${id}@show-app>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    ...part('text/plain', message.text),
    ...part('text/html', message.html),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

/** A mailer that writes each message to `dir` as an .eml file. */
export function outboxMailer(options: OutboxOptions): Mailer {
  const from = options.from ?? DEFAULT_MAIL_FROM;
  const now = options.now ?? (() => new Date());
  return {
    async send(message) {
      const date = now();
      const id = `${date.getTime()}-${randomBytes(6).toString('hex')}`;
      const text = emlText(message, from, date, id);
      await mkdir(options.dir, { recursive: true, mode: 0o700 });
      const file = join(options.dir, `${id}.eml`);
      await writeFile(file, text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      options.log?.(`mail to ${maskedAddress(message.to)} written to ${file}`);
    },
  };
}
