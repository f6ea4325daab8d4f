/*
 * Runs the mail queue on a test database with a clock moved by hand, so that hours of retries and
 * leases pass without waiting. Messages are stored with `queuedMailer`, a sender hands them to
 * SMTP or to a recording transport, and the rows read back with `listQueuedMail` show status and
 * attempts. The senders hardly poll, so passes come from their start, from `drain` and from
 * wake-ups. Databases and senders opened on the way are put on `cleanups` and closed after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { movableClock } from '../../../test/registrant-login';
import { closedPort, startSmtpRecorder, type SmtpRecorder } from '../../../test/smtp-fixture';
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from '../../../test/test-database';
import type { Database } from '../db/database';
import { claimQueuedMail, listQueuedMail } from '../db/mail-queue-repository';
import { migrate } from '../db/migrations';
import { MAIL_RETRY_FOR_MS, queuedMailer, retryDelayMs, startMailSender, type MailSender } from './mail-queue';
import { recordingMailer, type MailMessage } from './mailer';
import { smtpMailer } from './outbox-mailer';

const FROM = 'Zelk Meeting <no-reply@show.example.org>';
/**
 * 0xff is never valid in UTF-8, so these bytes come back equal only if the queue keeps attachments
 * in a form fit for binary; it stores them as base64 inside JSON.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);

function message(n: number): MailMessage {
  return {
    to: `attendee${n}@example.com`,
    subject: `Your CE certificate ${n}`,
    text: `Zürich ${n}`,
    html: `<p>Zürich ${n}</p>`,
    attachments: [{ filename: 'ce-certificate.pdf', contentType: 'application/pdf', content: PDF }],
    kind: 'ce-certificate',
    dataSource: 'zelk2022',
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // In reverse order a sender is stopped before the database it reads, registered earlier, is
  // closed. `splice(0)` also empties the list, so nothing is closed again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function database(): Promise<TestDatabase> {
  const db = await openTestDatabase();
  await migrate(db);
  cleanups.push(() => db.close());
  return db;
}

/** A sender that only looks at the queue when told to (`drain`), as if its poll were far off. */
function sender(db: Database, options: Omit<Parameters<typeof startMailSender>[0], 'db'>): MailSender {
  // One hour between polls is far longer than a test runs, but the sender still takes a first look
  // as soon as it starts. `options` comes last, so a test may set its own `pollMs`.
  const started = startMailSender({ db, pollMs: 3_600_000, ...options });
  cleanups.push(() => started.stop());
  return started;
}

/**
 * For tests that control when delivery begins: a message stored with this one stays put until a
 * sender is started or drained.
 */
const idle = { wake: () => undefined };

describe('the mail queue', () => {
  it('keeps mail asked for while the SMTP server is down and delivers each message once when it is up, also after a restart', async () => {
    const db = await database();
    const clock = movableClock('2022-06-16T14:30:00Z');
    const port = await closedPort();
    const transport = () => {
      const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, { from: FROM, domain: 'show.example.org' });
      cleanups.push(async () => mailer.close());
      return mailer;
    };
    const first = sender(db, { clock, transport: transport() });
    const queue = queuedMailer(db, clock, first);
    for (let n = 0; n < 3; n++) await queue.send(message(n));
    // Each `send` already woke the sender, so a pass may be under way; `drain` joins it and makes
    // it look once more. The clock stands still, so the 10-second pause holds each message at one
    // attempt.
    await first.drain();

    const waiting = await listQueuedMail(db);
    expect(waiting.map((mail) => [mail.status, mail.attempts])).toEqual([
      ['queued', 1],
      ['queued', 1],
      ['queued', 1],
    ]);
    expect(waiting[0]!.lastError).toMatch(/ECONNREFUSED/);
    expect(waiting[0]).toMatchObject({ kind: 'ce-certificate', dataSource: 'zelk2022', subject: expect.any(String) });
    expect(waiting.map((mail) => mail.recipient).sort()).toEqual([0, 1, 2].map((n) => `attendee${n}@example.com`));

    let smtp: SmtpRecorder | undefined = await startSmtpRecorder(port);
    cleanups.push(() => smtp?.close() ?? Promise.resolve());
    // Not before the pause after the failed attempt.
    await first.drain();
    expect(smtp.received).toHaveLength(0);
    // `retryDelayMs(1)` is 10,000 ms, exactly the pause set by the first failure, so the three
    // messages fall due at this very moment.
    clock.advance(retryDelayMs(1));
    await first.drain();
    expect(smtp.received).toHaveLength(3);
    await first.stop();

    // The next process (a restart, or a second process on PostgreSQL) finds nothing left to send.
    const next = TEST_ENGINE === 'postgres' ? await db.another() : db;
    if (next !== db) cleanups.push(() => next.close());
    // A day later any message still queued or leased would be due again, so an unchanged count
    // shows that sent rows are not picked up.
    clock.advance(MAIL_RETRY_FOR_MS);
    await sender(next, { clock, transport: transport() }).drain();
    expect(smtp.received).toHaveLength(3);

    const ids = smtp.received.map((mail) => mail.messageId);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^<\d+-[0-9a-f]{12}@show\.example\.org>$/);
    expect(smtp.received.map((mail) => mail.to).sort()).toEqual([
      ['attendee0@example.com'],
      ['attendee1@example.com'],
      ['attendee2@example.com'],
    ]);
    expect(smtp.received[0]!.raw).toContain('Content-Type: application/pdf; name=ce-certificate.pdf');
    const sent = await listQueuedMail(db);
    expect(sent.every((mail) => mail.status === 'sent' && mail.attempts === 2 && mail.sentAt !== null)).toBe(true);
    // Once sent only the recipient, the subject and the outcome are kept.
    expect(sent[0]).toMatchObject({ text: '', html: '', attachmentsJson: '[]', lastError: null });
    await smtp.close();
    smtp = undefined;
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'has each message sent exactly once by two processes sending at the same time',
    { timeout: 30_000 },
    async () => {
      const db = await database();
      const other = await db.another();
      cleanups.push(() => other.close());
      const clock = movableClock('2022-06-16T14:30:00Z');
      const smtp = await startSmtpRecorder(0, { delayMs: 5 });
      cleanups.push(() => smtp.close());
      const queue = queuedMailer(db, clock, idle);
      // Twice the sender's batch of 20, so no single read of the queue covers all the messages,
      // and either process may meet ids that the other has claimed.
      const count = 40;
      await Promise.all(Array.from({ length: count }, (_, n) => queue.send(message(n))));
      const senders = [db, other].map((handle) => {
        const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, { from: FROM });
        cleanups.push(async () => mailer.close());
        return sender(handle, { clock, transport: mailer });
      });
      await Promise.all(senders.map((s) => s.drain()));
      expect(smtp.received).toHaveLength(count);
      expect(new Set(smtp.received.map((mail) => mail.messageId)).size).toBe(count);
      const rows = await listQueuedMail(db);
      // One attempt per row shows that a lost claim is not counted; the loser just moves on to its
      // next id.
      expect(rows.filter((mail) => mail.status === 'sent' && mail.attempts === 1)).toHaveLength(count);
    },
  );

  it('tries a failing message again after growing pauses for 24 hours, then keeps it failed with the reason', async () => {
    const db = await database();
    const clock = movableClock('2022-06-16T14:30:00Z');
    const transport = recordingMailer({ failWith: new Error('451 4.3.0 relay unavailable') });
    const lines: string[] = [];
    const s = sender(db, { clock, transport, log: (line) => lines.push(line) });
    await queuedMailer(db, clock, idle).send(message(1));
    const created = clock.now().getTime();
    const pauses: number[] = [];
    // Each turn makes one attempt, then moves the clock by the pause it was given. Nine pauses
    // double from 10 to 2,560 seconds, 5,110 in all; the tenth would be 5,120 and is held to
    // 3,600. After 23 of those hours the clock stands 87,910 seconds past the request, over the
    // 86,400 allowed, so attempt 33 is the last.
    for (;;) {
      await s.drain();
      const [mail] = await listQueuedMail(db);
      if (mail!.status !== 'queued') break;
      const pause = new Date(mail!.nextAttemptAt).getTime() - clock.now().getTime();
      pauses.push(pause);
      clock.advance(pause);
    }
    const [mail] = await listQueuedMail(db);
    expect(mail).toMatchObject({ status: 'failed', lastError: '451 4.3.0 relay unavailable', sentAt: null });
    expect(mail!.text).toBe('Zürich 1');
    expect(pauses.slice(0, 4)).toEqual([10_000, 20_000, 40_000, 80_000]);
    expect(Math.max(...pauses)).toBe(3_600_000);
    const lastAttempt = created + pauses.reduce((sum, pause) => sum + pause, 0);
    expect(lastAttempt - created).toBeGreaterThanOrEqual(24 * 3_600_000);
    expect(mail!.attempts).toBe(pauses.length + 1);
    expect(lines.at(-1)).toBe(
      `ce-certificate mail ${mail!.id} to a***@example.com failed for good after ${mail!.attempts} attempts: 451 4.3.0 relay unavailable`,
    );
    // A failed message is not tried again.
    clock.advance(MAIL_RETRY_FOR_MS);
    await s.drain();
    expect((await listQueuedMail(db))[0]!.attempts).toBe(mail!.attempts);
  });

  it('leaves a message claimed by a sender that died mid-send until its lease ends, then sends it once', async () => {
    const db = await database();
    const clock = movableClock('2022-06-16T14:30:00Z');
    await queuedMailer(db, clock, idle).send(message(1));
    const [queued] = await listQueuedMail(db);
    const now = clock.now().toISOString();
    const leaseEnd = new Date(clock.now().getTime() + 600_000).toISOString();
    // Claiming by hand and never marking the result stands for a process that died while sending.
    // The claim alone raises `attempts` to 1, so the real delivery below is attempt 2.
    expect(await claimQueuedMail(db, queued!.id, 'dead-sender', now, leaseEnd)).toMatchObject({ attempts: 1 });
    // A second claim of the same message (another process) loses.
    expect(await claimQueuedMail(db, queued!.id, 'other', now, leaseEnd)).toBeUndefined();

    const transport = recordingMailer();
    const s = sender(db, { clock, transport });
    await s.drain();
    expect(transport.sent).toHaveLength(0);
    clock.advance(600_000);
    // The first pass sends at the very moment the lease ends; the second must find nothing, or the
    // message would go out twice.
    await s.drain();
    await s.drain();
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]).toMatchObject({ id: queued!.id, to: 'attendee1@example.com' });
    expect(transport.sent[0]!.attachments?.[0]!.content).toEqual(PDF);
    expect((await listQueuedMail(db))[0]).toMatchObject({ status: 'sent', attempts: 2 });
  });

  it('wakes on a new message without waiting for its poll', async () => {
    const db = await database();
    const clock = movableClock('2022-06-16T14:30:00Z');
    const transport = recordingMailer();
    const s = sender(db, { clock, transport });
    // Lets the pass made at the start finish on an empty queue, so that the wake-up has to bring
    // the message out within the two seconds allowed below.
    await s.drain();
    await queuedMailer(db, clock, s).send(message(1));
    await expect.poll(() => transport.sent.length, { timeout: 2000 }).toBe(1);
  });
});
