import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isMailAddress, maskedAddress } from './mailer';
import { outboxMailer } from './outbox-mailer';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The decoded base64 body of the MIME part of a content type. */
function partBody(eml: string, type: string): string {
  const part = eml.split(/\r\n--=_part_[^\r\n]*\r\n/).find((p) => p.startsWith(`Content-Type: ${type}`));
  const body = part?.split('\r\n\r\n')[1] ?? '';
  return Buffer.from(body.replace(/\r\n(--.*)?/g, ''), 'base64').toString('utf8');
}

describe('outbox mailer', () => {
  it('writes each message as an .eml file and logs one line without the body', async () => {
    dir = await mkdtemp(join(tmpdir(), 'outbox-'));
    const lines: string[] = [];
    const mailer = outboxMailer({
      dir: join(dir, 'outbox'),
      now: () => new Date('2022-06-16T14:30:00Z'),
      log: (line) => lines.push(line),
    });
    const text = `Notes – Zürich\n${'long line '.repeat(20)}`;
    await mailer.send({ to: 'emily.carter@example.com', subject: 'Notes – Zürich', text, html: '<p>Zürich</p>' });

    const files = await readdir(join(dir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^1655389800000-[0-9a-f]{12}\.eml$/);
    const eml = await readFile(join(dir, 'outbox', files[0]), 'utf8');
    const headers = eml.split('\r\n\r\n')[0].split('\r\n');
    expect(headers).toEqual([
      'From: Show App <no-reply@localhost>',
      'To: emily.carter@example.com',
      `Subject: =?UTF-8?B?${Buffer.from('Notes – Zürich').toString('base64')}?=`,
      'Date: Thu, 16 Jun 2022 14:30:00 GMT',
      expect.stringMatching(/^Message-ID: <1655389800000-[0-9a-f]{12}@show-app>$/),
      'MIME-Version: 1.0',
      expect.stringMatching(/^Content-Type: multipart\/alternative; boundary="=_part_/),
    ]);
    expect(eml.split('\r\n').every((line) => line.length <= 998)).toBe(true);
    expect(partBody(eml, 'text/plain')).toBe(text);
    expect(partBody(eml, 'text/html')).toBe('<p>Zürich</p>');

    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('e***@example.com');
    expect(lines[0]).not.toMatch(/emily|Zürich/);
  });

  it('refuses a recipient that is not one plain address, writing nothing', async () => {
    dir = await mkdtemp(join(tmpdir(), 'outbox-'));
    const mailer = outboxMailer({ dir });
    await expect(
      mailer.send({ to: 'a@example.com\r\nBcc: b@example.com', subject: 's', text: 't', html: 'h' }),
    ).rejects.toThrow();
    expect(await readdir(dir)).toEqual([]);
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
    expect(maskedAddress('nonsense')).toBe('***');
  });
});
