/*
 * Checks the two mail transports by real output: a message is written to a temporary folder or
 * sent to an SMTP server run inside the test, then parsed back with mailparser and compared with
 * what went in. The same awkward message and the same checking helper serve both transports. Tests
 * that need a folder keep its path in a shared variable, from which the hook after each test
 * deletes it. Address checks and log masking are tested on plain strings.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isMailAddress, maskedAddress } from './mailer';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { mailerOf, outboxMailer, smtpMailer } from './outbox-mailer';

let dir = '';
afterEach(async () => {
  // The path stays set after the folder is gone, so the hook runs again after later tests that
  // made none; `force` keeps a missing folder from being an error.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The repeated name has 27 characters, 81 for three, and the whole subject 115: too long for one
 * encoded word of 75, so it has to be split and joined again.
 */
const LONG_SUBJECT = `Your CE certificate from Zürich – ${'Zelk Valley Dental Meeting '.repeat(3)}`;
/**
 * 0xff never occurs in valid UTF-8, so an attachment handled as text on the way would come back
 * changed.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0xff, 0x00]);

/** A message with what tends to break a MIME writer: non-ASCII, a long subject, long lines, a binary file. */
function awkwardMessage(to = 'emily.carter@example.com') {
  return {
    to,
    subject: LONG_SUBJECT,
    text: `Notes – Zürich\n${'long line '.repeat(20)}`,
    html: '<p>Zürich</p>',
    attachments: [{ filename: 'ce-certificate.pdf', contentType: 'application/pdf', content: PDF }],
  };
}

/** Every encoded word of the headers is at most 75 characters, as the mail standard asks. */
function encodedWordsOf(eml: string): string[] {
  const headers = eml.split('\r\n\r\n')[0];
  // Without a match the list is empty and would pass an `every` check, so a caller must also check
  // that words were found.
  return headers!.match(/=\?[^?]+\?[BbQq]\?[^?]*\?=/g) ?? [];
}

/**
 * Only `to` varies between awkward messages, so the default one serves for comparison whatever the
 * recipient. The parsed mail is returned for each test's own checks.
 */
async function expectMessage(raw: Buffer | string) {
  const parsed = await simpleParser(raw);
  expect(parsed.subject).toBe(LONG_SUBJECT);
  expect(parsed.text).toBe(awkwardMessage().text);
  expect(parsed.html).toBe('<p>Zürich</p>');
  expect(parsed.attachments).toHaveLength(1);
  expect(parsed.attachments[0]).toMatchObject({ filename: 'ce-certificate.pdf', contentType: 'application/pdf' });
  expect(new Uint8Array(parsed.attachments[0]!.content)).toEqual(PDF);
  return parsed;
}

describe('outbox mailer', () => {
  it('writes each message as an .eml file that mail readers parse back, and logs one line without the body', async () => {
    dir = await mkdtemp(join(tmpdir(), 'outbox-'));
    const lines: string[] = [];
    const mailer = outboxMailer({
      dir: join(dir, 'outbox'),
      // The file name and Message-ID start with this moment in milliseconds, 1655389800000; the 12
      // hex digits after it are random, so they are matched by pattern.
      now: () => new Date('2022-06-16T14:30:00Z'),
      log: (line) => lines.push(line),
    });
    await mailer.send(awkwardMessage());

    const files = await readdir(join(dir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^1655389800000-[0-9a-f]{12}\.eml$/);
    const eml = await readFile(join(dir, 'outbox', files[0]!), 'utf8');
    const parsed = await expectMessage(eml);
    expect(parsed.from?.value).toEqual([{ name: 'Show App', address: 'no-reply@localhost' }]);
    expect(parsed.to).toMatchObject({ text: 'emily.carter@example.com' });
    expect(parsed.date?.toISOString()).toBe('2022-06-16T14:30:00.000Z');
    expect(parsed.messageId).toMatch(/^<1655389800000-[0-9a-f]{12}@localhost>$/);
    const words = encodedWordsOf(eml);
    expect(words.length).toBeGreaterThan(0);
    expect(words.every((word) => word.length <= 75)).toBe(true);
    expect(eml.split('\r\n').every((line) => line.length <= 998)).toBe(true);

    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('e***@example.com');
    expect(lines[0]).not.toMatch(/emily|Zürich/);
  });

  it("names a queued message's file and Message-ID by its id, on the public domain, and writes it once", async () => {
    dir = await mkdtemp(join(tmpdir(), 'outbox-'));
    const lines: string[] = [];
    const mailer = mailerOf(
      {
        smtpUrl: '',
        dataDir: dir,
        mailFrom: 'Zelk <no-reply@zelk.example.org>',
        publicUrl: 'https://show.example.org',
      },
      (line) => lines.push(line),
    );
    const queued = { ...awkwardMessage(), id: '1655389800000-0123456789ab', date: new Date('2022-06-16T14:30:00Z') };
    await mailer.send(queued);
    // Sent again after a crash between the send and its mark: the file is there already.
    await mailer.send(queued);
    // The second send opens the file with flag `wx`, gets EEXIST and resolves without writing, so
    // the repeat shows only in the second log line.
    expect(await readdir(join(dir, 'outbox'))).toEqual(['1655389800000-0123456789ab.eml']);
    const parsed = await expectMessage(await readFile(join(dir, 'outbox', '1655389800000-0123456789ab.eml')));
    // The public host and the sender's domain differ here, which shows that the host of
    // `publicUrl` wins.
    expect(parsed.messageId).toBe('<1655389800000-0123456789ab@show.example.org>');
    expect(parsed.from?.value).toEqual([{ name: 'Zelk', address: 'no-reply@zelk.example.org' }]);
    expect(lines[1]).toMatch(/was written to .* before$/);
  });

  it('refuses a recipient that is not one plain address, writing nothing', async () => {
    dir = await mkdtemp(join(tmpdir(), 'outbox-'));
    const mailer = outboxMailer({ dir });
    // The recipient is checked while the message options are built, before any folder or file is
    // touched, so the folder stays empty.
    await expect(mailer.send({ ...awkwardMessage('a@example.com\r\nBcc: b@example.com') })).rejects.toThrow();
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('SMTP mailer', () => {
  it('sends through the SMTP server of its address; the server receives the whole message', async () => {
    const received: { from: string; to: string[]; raw: Buffer }[] = [];
    // Login is optional because the address used below carries none; with STARTTLS not offered,
    // nodemailer stays on the plain connection.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw: Buffer.concat(chunks),
          });
          // The client gets its answer only after this call, so once `send` resolves the message
          // is already in `received`.
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    const lines: string[] = [];
    const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, { log: (line) => lines.push(line) });
    try {
      await mailer.send(awkwardMessage());
      expect(received).toHaveLength(1);
      expect(received[0]!.from).toBe('no-reply@localhost');
      expect(received[0]!.to).toEqual(['emily.carter@example.com']);
      await expectMessage(received[0]!.raw);
      expect(lines).toEqual([`mail to e***@example.com sent through 127.0.0.1:${port}`]);
    } finally {
      mailer.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });

  it('rejects when the SMTP server cannot be reached, so the request reports a failure', async () => {
    // Nothing normally listens on port 1, so the connection is refused at once instead of running
    // into the time-out.
    const mailer = smtpMailer('smtp://127.0.0.1:1');
    await expect(mailer.send(awkwardMessage())).rejects.toThrow();
    mailer.close();
  });
});

describe('mail addresses', () => {
  it.each([
    ['emily.carter@example.com', true],
    ["o'neill+notes@mail.example.co.uk", true],
    ['a@b', false],
    ['a b@example.com', false],
    ['a@example.com,b@example.com', false],
    ['<a@example.com>', false],
    ['a..b@example.com', false],
    ['a@-example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
  ])('%s: %s', (address, valid) => {
    expect(isMailAddress(address)).toBe(valid);
  });

  it('are masked in logs but for the first character and the domain', () => {
    expect(maskedAddress('emily@example.com')).toBe('e***@example.com');
    // Without an "@" there is no domain to keep, so the whole text is hidden.
    expect(maskedAddress('nonsense')).toBe('***');
  });
});
