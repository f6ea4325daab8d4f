/*
 * Drives the request that mails a CE certificate from end to end: login, request, queued mail, PDF
 * attachment and the public page that verifies it. Most tests share one server and one recording
 * mailer, so they call `forgetSent` before they look at what was mailed. Sending goes on after the
 * response, which is why the tests drain the mail sender before they check the mailer or the
 * queue. The tests that need a failing or hanging mail server start a server of their own and
 * close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { pdfLines } from '../../../test/pdf-text';
import { startHangingServer } from '../../../test/smtp-fixture';
import { listQueuedMail } from '../db/mail-queue-repository';
import { recordingMailer } from '../mail/mailer';
import { smtpMailer } from '../mail/outbox-mailer';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { sendTo } from '../../../test/requests';

const mailer = recordingMailer();
/** Lets the mail of earlier tests go out, then forgets it. */
async function forgetSent() {
  // Draining comes first: a mail still under way would otherwise land in the list after it was
  // emptied and be taken for the next test's.
  await t.server.mailSender.drain();
  mailer.sent.length = 0;
}
/**
 * Assigned in `beforeAll`, so `forgetSent` above may use it only from within a running test.
 */
let t: TestServer;
let emily: string;
let sofia: string;
beforeAll(async () => {
  // T01 has a code and the date it was entered; T02 is given a code alone, and the certificate is
  // expected to leave it out.
  const emilyItems = [
    registrationItem(5010101, 'D', { part_no: 'c', event_title: 'Dentist' }),
    registrationItem(11, 'T01', {
      event_title: 'Implants & <Grafts>',
      ce_code: '6114',
      ce_entry_date: '2022-06-16 11:05',
    }),
    registrationItem(12, 'T02', { ce_code: '99' }),
  ];
  t = await startTestServer(
    {
      events: [event('T01', { event_day: '6/16/2022', hours1: '0', hours2: '1.5' }), event('T02')],
      registrations: [registrant(50101, 1, { first_name: 'Emily', items: emilyItems }), registrant(50102, 1)],
      show: { title: 'Zelk Meeting 2022' },
    },
    { mailer },
  );
  // The login name is the registration id followed by the attendee number: 50101 and 1 give
  // 501011.
  emily = (await logIn(t.server, '501011', 'Attendee50101')).token;
  sofia = (await logIn(t.server, '501021', 'Attendee50102')).token;
});
afterAll(() => t.close());

/**
 * A valid request for Emily's certificate. `fields` is spread last, so a test can replace one
 * value and leave the rest valid, which ties a refusal to that value.
 */
const form = (fields: Record<string, string> = {}) => ({
  dataSource: FIXTURE_DATA_SOURCE,
  folderName: FIXTURE_DATA_SOURCE,
  arg_regID: '50101',
  arg_attendNo: '1',
  functionEmail: 'emily.carter@example.com',
  arg_operator: 'appUser',
  ...fields,
});

function sendCeLink(payload: Record<string, string>, token?: string, method: 'POST' | 'GET' = 'POST') {
  // The name of the operation stays in the query either way; the fields travel there only for a
  // GET, and in the body for a POST.
  const query = new URLSearchParams({ method: 'sendCeLink', ...(method === 'GET' ? payload : {}) });
  return sendTo(t.server, `${APP_COMPONENT_PATH}?${query}`, {
    method,
    headers: token ? bearer(token) : {},
    body: method === 'POST' ? payload : undefined,
  });
}

describe('sendCeLink', () => {
  it("mails a certificate of the registrant's own recorded credits, which its address verifies", async () => {
    await forgetSent();
    const response = await sendCeLink(form(), emily);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: '' });
    // The response does not wait for the mail, so the list can still be empty until the sender has
    // drained.
    await t.server.mailSender.drain();
    expect(response.headers['cache-control']).toBe('no-store');
    expect(mailer.sent).toHaveLength(1);
    const [mail] = mailer.sent;
    expect(mail!.to).toBe('emily.carter@example.com');
    expect(mail!.subject).toBe('Your CE certificate from Zelk Meeting 2022');
    expect(mail!.text).toContain('Emily Attendee50101 asked the Zelk Meeting 2022 app');
    // The badge number and the name together are the login.
    expect(mail!.text).not.toContain('501011');
    expect(mail!.text).toContain('T01 | Implants & <Grafts> | 6/16/2022 | CE code 6114 | 1.5 hours');
    expect(mail!.text).toContain('Total CE hours: 1.5');
    expect(mail!.text).not.toContain('T02');
    // The title holds markup characters on purpose: the HTML part must escape them, while the text
    // part and the PDF show them as they are.
    expect(mail!.html).toContain('Implants &amp; &lt;Grafts&gt;');
    expect(mail!.html).not.toContain('<Grafts>');

    const [attachment] = mail!.attachments ?? [];
    expect(attachment).toMatchObject({ filename: 'ce-certificate.pdf', contentType: 'application/pdf' });
    const lines = await pdfLines(attachment!.content);
    // `arrayContaining` checks that these lines are present and leaves their order and any further
    // lines open.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Zelk Meeting 2022',
        'This certifies that Emily Attendee50101',
        'T01 Implants & <Grafts>',
        '6/16/2022 CE code 6114 1.5 hours',
        'Total CE hours: 1.5',
      ]),
    );
    // The address is read from the PDF and then looked for in the mail, so both must name the same
    // certificate.
    const url = lines.find((line) => line.includes('/ce/certificates/'))!;
    expect(mail!.text).toContain(url);

    // Only the path is used, since the request goes to the test server whatever host the address
    // names. No token is sent: the page answers without a login.
    const verified = await sendTo(t.server, new URL(url).pathname);
    expect(verified.statusCode).toBe(200);
    expect(verified.body).toContain('CE certificate verified');
    expect(verified.body).toContain('<strong>Emily Attendee50101</strong> and states');
    expect(verified.body).toContain('Implants &amp; &lt;Grafts&gt;');
    expect(verified.body).toContain('Total CE hours: 1.5');
  });

  it.each([
    ['an id nobody was given', 'A'.repeat(32)],
    ['no id of the right form', "1' OR '1'='1"],
  ])('the verification page reveals nothing for %s', async (_name, id) => {
    // The second id has spaces and quotes, so it is encoded to reach the route as one path
    // segment. Both ids get the same 404 and text, so the page does not tell a malformed id from
    // an unknown one.
    const page = await sendTo(t.server, `/ce/certificates/${encodeURIComponent(id)}`);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('There is no certificate at this address.');
    expect(page.body).not.toMatch(/Emily|Attendee|T01/);
  });

  it('counts each request it accepts against 10 an hour, while the mail server is down too, and keeps the mail to send later', async () => {
    // A server of its own keeps the failing mailer and the used-up allowance away from the other
    // tests.
    const s = await startTestServer(
      { registrations: [registrant(50101, 1)] },
      {
        mailer: recordingMailer({ failWith: new Error('connect ECONNREFUSED 127.0.0.1:25') }),
        settings: { publicUrl: 'https://show.example.org' },
      },
    );
    try {
      const token = (await logIn(s.server, '501011', 'Attendee50101')).token;
      const send = () => sendTo(s.server, `${APP_COMPONENT_PATH}?method=sendCeLink`, { body: form(), as: token });
      // All ten are accepted although no mail can be delivered: the limit counts requests, not
      // deliveries.
      for (let i = 0; i < 10; i++) expect((await send()).statusCode).toBe(200);
      const refused = await send();
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'Too many CE e-mails. Please wait an hour and try again.' });
      await s.server.mailSender.drain();
      const queued = await listQueuedMail(s.db);
      // Ten and not eleven: the refused request left no mail behind.
      expect(queued).toHaveLength(10);
      for (const mail of queued) {
        expect(mail).toMatchObject({
          status: 'queued',
          kind: 'ce-certificate',
          dataSource: FIXTURE_DATA_SOURCE,
          recipient: 'emily.carter@example.com',
          lastError: 'connect ECONNREFUSED 127.0.0.1:25',
        });
        // With the `m` flag the address must fill a line of its own, and it starts with the
        // `publicUrl` set above.
        expect(mail.text).toMatch(/^https:\/\/show\.example\.org\/ce\/certificates\/[A-Za-z0-9_-]+$/m);
      }
    } finally {
      await s.close();
    }
  });

  // The longer limit leaves room for the drain below, which sits out the 3000 ms greeting timeout
  // on top of starting the server and logging in.
  it('answers at once while the SMTP server hangs', { timeout: 20_000 }, async () => {
    const hanging = await startHangingServer();
    const mailer = smtpMailer(`smtp://127.0.0.1:${hanging.port}`, { timeouts: { greetingTimeout: 3000 } });
    const s = await startTestServer({ registrations: [registrant(50101, 1)] }, { mailer });
    try {
      const token = (await logIn(s.server, '501011', 'Attendee50101')).token;
      const started = performance.now();
      const response = await sendTo(s.server, `${APP_COMPONENT_PATH}?method=sendCeLink`, { body: form(), as: token });
      expect(response.statusCode).toBe(200);
      // Half the greeting timeout: a response that waited for the SMTP server would take at least
      // 3000 ms and fail here.
      expect(performance.now() - started).toBeLessThan(1500);
      await s.server.mailSender.drain();
      const [mail] = await listQueuedMail(s.db);
      expect(mail).toMatchObject({ status: 'queued', attempts: 1 });
      // Shows that the attempt failed waiting for the greeting and not, say, because the
      // connection was refused.
      expect(mail!.lastError).toMatch(/greeting/i);
    } finally {
      await s.close();
      mailer.close();
      await hanging.close();
    }
  });

  it.each([
    ['no token', undefined],
    ["another registrant's token", 'sofia'],
  ])('refuses %s with 401 and mails nothing', async (_name, who) => {
    await forgetSent();
    // The table of cases is built before `beforeAll` has logged anyone in, so it can only name
    // Sofia; her token is looked up here, once it exists.
    const response = await sendCeLink(form(), who === 'sofia' ? sofia : who);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'login required' });
    // Without the drain, a mail wrongly queued but not yet sent would go unnoticed.
    await t.server.mailSender.drain();
    expect(mailer.sent).toEqual([]);
  });

  it.each([
    ['a malformed address', form({ functionEmail: 'emily@example' }), 400],
    ['an address that adds a recipient', form({ functionEmail: 'a@example.com,b@example.com' }), 400],
    ['a registration id that is not digits', form({ arg_regID: '50101 OR 1=1' }), 400],
  ])('refuses %s and mails nothing', async (_name, payload, status) => {
    await forgetSent();
    // The token is Emily's own and valid, so the refusal comes from the changed field. The
    // malformed id gets 400, not the 401 that a mismatched token gets.
    const response = await sendCeLink(payload, emily);
    expect(response.statusCode).toBe(status);
    await t.server.mailSender.drain();
    expect(mailer.sent).toEqual([]);
  });

  it('must be a POST', async () => {
    // The same fields and token as the accepted request, so the HTTP method alone is what gets
    // refused.
    const response = await sendCeLink(form(), emily, 'GET');
    expect(response.statusCode).toBe(405);
  });
});
