/*
 * Drives the three notes requests over HTTP and checks both the replies and the mail that results.
 * One server, started once, serves nearly all the tests, so stored notes, hourly mail allowances
 * and the recording mailer's list carry over from test to test. Mail is delivered from a queue
 * after the reply, so tests that look at the recorded mail first forget the earlier mail, send
 * their request, then drain the queue. The storage failure at the end gets a server of its own,
 * whose database refuses to queue mail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { FIXTURE_DATA_SOURCE, registrant } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import type { Database, SqlValue } from '../db/database';
import { recordingMailer } from '../mail/mailer';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { MAX_MAILED_LIST_CHARS, TOO_MANY_MAILS } from './notes';
import { sendTo } from '../../../test/requests';

/** The database, but a message cannot be stored in the mail queue (a full disk, say). */
function refusingMailQueue(db: Database): Database {
  // The real database is the prototype, so whatever is not overridden here still works, and the
  // login before the failing request can succeed.
  return Object.assign(Object.create(db) as Database, {
    // The statement is recognised by its literal text. If the repository's SQL were worded or
    // spaced differently, the insert would go through and the test that relies on it would no
    // longer see a failure.
    run: (sql: string, params?: readonly SqlValue[]) =>
      sql.includes('INSERT INTO mail_queue') ? Promise.reject(new Error('SQLITE_FULL')) : db.run(sql, params),
  });
}

const mailer = recordingMailer();
/** Lets the mail of earlier tests go out, then forgets it. */
async function forgetSent() {
  // Draining has to come first: a mail still in the queue would otherwise arrive after the list
  // was emptied and be counted for the next test.
  await t.server.mailSender.drain();
  // Shortens the mailer's own array in place, so the recorder and the tests go on sharing one
  // list.
  mailer.sent.length = 0;
}
/**
 * Assigned in `beforeAll`; the helpers around it read it when they are called, so they must not
 * run before the server has started.
 */
let t: TestServer;
let emily: string;
let sofia: string;
// The show title contains angle brackets so that the mail test can tell an escaped title from a
// raw one.
beforeAll(async () => {
  t = await startTestServer(
    {
      registrations: [
        registrant(50101, 1),
        registrant(50102, 1),
        registrant(50103, 1, { first_name: 'Ann', last_name: 'Bell' }),
      ],
      show: { title: 'Zelk <Meeting> 2022' },
    },
    { mailer },
  );
  // The login is the registration id followed by the attendee number: 50101 and 1 give 501011.
  emily = (await logIn(t.server, '501011', 'Attendee50101')).token;
  sofia = (await logIn(t.server, '501021', 'Attendee50102')).token;
});
afterAll(() => t.close());

const show = { dataSource: FIXTURE_DATA_SOURCE, folderName: FIXTURE_DATA_SOURCE };
/**
 * The registrant a request names, kept apart from the token so that a test can name Emily while
 * holding someone else's login.
 */
const EMILY = { reg_id: '50101', attend_no: '1' };

/** A stored app row as the app sends it in `notesData`. */
const row = (noteItemId: string | number, noteData: string, noteType = 'ev', index_id = 1) =>
  JSON.stringify({ index_id, noteItemId, noteData, noteType, noteAddedOn: '2022-6-16 9:05:03' });

/**
 * Sends valid show and registrant fields unless the test overrides them; with GET the same fields
 * travel in the query instead of the body.
 */
function backUp(form: Record<string, string>, token?: string, method: 'POST' | 'GET' = 'POST') {
  const query = new URLSearchParams({ method: 'backUpNotes', ReturnFormat: 'json' });
  // `form` is spread last so that a test can replace a default, as the case with the malformed
  // `reg_id` does.
  const payload = { ...show, ...EMILY, ...form };
  return sendTo(
    t.server,
    method === 'GET'
      ? `${APP_COMPONENT_PATH}?${query}&${new URLSearchParams(payload)}`
      : `${APP_COMPONENT_PATH}?${query}`,
    { method, headers: token ? bearer(token) : {}, body: method === 'POST' ? payload : undefined },
  );
}

function fetchNotes(who: Record<string, string>, token?: string) {
  const query = new URLSearchParams({ method: 'getUserNotes', returnFormat: 'json', ...show, ...who });
  return sendTo(t.server, `${APP_COMPONENT_PATH}?${query}`, { headers: token ? bearer(token) : {} });
}

/**
 * No registrant is named in the request: the sender can be told from the token alone.
 */
function sendNotes(form: Record<string, string>, token?: string) {
  const query = new URLSearchParams({ method: 'sendNotes', ...show });
  return sendTo(t.server, `${APP_COMPONENT_PATH}?${query}`, { body: form, headers: token ? bearer(token) : {} });
}

describe('backUpNotes and getUserNotes', () => {
  it('keep one note per item, in the order first noted, and answer them with lower-case keys', async () => {
    // The third entry has blanks around its id. They are trimmed, so ' T01 ' replaces the text of
    // 'T01' and keeps its first place; the number 7 is stored as the text '7'. Three backups thus
    // leave two notes.
    for (const [id, text, type] of [
      ['T01', 'Bring loupes', 'ev'],
      [7, 'Ask about <b>sensors</b>', 'ex'],
      [' T01 ', 'Bring loupes and the\nsecond text', 'ev'],
    ] as const) {
      const response = await backUp({ notesData: row(id, text, type) }, emily);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: '' });
    }
    const response = await fetchNotes(EMILY, emily);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual([
      {
        noteitemid: 'T01',
        notedata: 'Bring loupes and the\nsecond text',
        notetype: 'ev',
        noteaddedon: '2022-6-16 9:05:03',
      },
      { noteitemid: '7', notedata: 'Ask about <b>sensors</b>', notetype: 'ex', noteaddedon: '2022-6-16 9:05:03' },
    ]);
    // Another registrant's notes are their own.
    expect((await fetchNotes({ reg_id: '50102', attend_no: '1' }, sofia)).json()).toEqual([]);
  });

  it("refuse without the named registrant's token, and store nothing then", async () => {
    // No token, an unknown one, and a valid one of another registrant: the last shows that being
    // logged in is not enough to reach Emily's notes.
    for (const token of [undefined, 'not-a-token', sofia]) {
      const backup = await backUp({ notesData: row('F02', 'not mine') }, token);
      expect(backup.statusCode).toBe(401);
      expect(backup.json()).toEqual({ error: 'login required' });
      expect((await fetchNotes(EMILY, token)).statusCode).toBe(401);
    }
    // Read back with Emily's own token, since the refused replies alone would not show that
    // nothing was written. No other test uses the id F02.
    const own = (await fetchNotes(EMILY, emily)).json() as { noteitemid: string }[];
    expect(own.map((note) => note.noteitemid)).not.toContain('F02');
  });

  // Each row breaks one rule. The text of 20,001 characters is one over the cap, the blank id is
  // empty once trimmed, and 'sp' is two letters long so that it passes the length check on
  // `noteType` and reaches the check of the kind itself.
  it.each<[string, Record<string, string>, number, RegExp]>([
    ['notesData that is not JSON', { notesData: '{"noteItemId":' }, 400, /notesData is not JSON/],
    ['notesData that is a list', { notesData: '[]' }, 400, /JSON object/],
    ['a note without an item id', { notesData: row('  ', 'text') }, 400, /noteItemId is missing/],
    ['a note of another kind', { notesData: row('T01', 'text', 'sp') }, 400, /"ev" or "ex"/],
    [
      'a note text that is not text',
      { notesData: JSON.stringify({ noteItemId: 'T01', noteData: { a: 1 }, noteType: 'ev' }) },
      400,
      /must be text/,
    ],
    ['a note text too long', { notesData: row('T01', 'x'.repeat(20_001)) }, 400, /longer than 20000/],
    [
      'a registration id that is not digits',
      { reg_id: '50101 OR 1=1', notesData: row('T01', 'x') },
      400,
      /reg_id must be digits/,
    ],
    ['no notesData', {}, 400, /missing parameter: notesData/],
  ])('backUpNotes refuses %s', async (_label, form, status, message) => {
    // Sent with Emily's valid token, so the refusal comes from the form and not from the login.
    const response = await backUp(form, emily);
    expect(response.statusCode).toBe(status);
    expect((response.json() as { error: string }).error).toMatch(message);
  });

  it('backUpNotes must be a POST', async () => {
    // Token and note are both valid here, which leaves the method as the reason for the 405.
    expect((await backUp({ notesData: row('T01', 'x') }, emily, 'GET')).statusCode).toBe(405);
  });
});

describe('sendNotes', () => {
  // The first note carries a line break, markup, an ampersand and quotes for the escaping checks.
  // In the second, `noteItemId` is '07' but `notes_id` is the number 7, which tells the two fields
  // apart: the mail prints `notes_id`.
  const list = JSON.stringify([
    {
      index_id: 1,
      noteItemId: 'T01',
      noteData: 'Line one\n<script>alert(1)</script>',
      noteType: 'ev',
      notes_id: 'T01',
      notes_title: 'Implants & "Grafts"',
      noteAddedOn: '2022-6-16 9:05:03',
    },
    {
      index_id: 2,
      noteItemId: '07',
      noteData: 'Booth visit',
      noteType: 'ex',
      notes_id: 7,
      notes_title: 'Acme',
      noteAddedOn: '',
    },
  ]);

  it('mails the list to the address typed, the texts escaped in the HTML part', async () => {
    await forgetSent();
    const response = await sendNotes({ qrData: list, functionEmail: 'emily.carter@example.com' }, emily);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: '' });
    // The 200 means that the mail is stored, not that it is delivered, so the queue must be
    // drained before the recorder is read.
    await t.server.mailSender.drain();
    expect(mailer.sent).toHaveLength(1);
    const [mail] = mailer.sent;
    expect(mail!.to).toBe('emily.carter@example.com');
    expect(mail!.subject).toBe('Your notes from Zelk <Meeting> 2022');
    // The plain text part keeps the characters as typed, because nothing there is read as markup.
    expect(mail!.text).toContain(
      'Implants & "Grafts"\nCourse T01, noted 2022-6-16 9:05:03\n\nLine one\n<script>alert(1)</script>',
    );
    expect(mail!.text).toContain('Acme\nExhibitor 7');
    expect(mail!.html).not.toMatch(/<script|<Meeting>/);
    expect(mail!.html).toContain('<h2>Implants &amp; &quot;Grafts&quot;</h2>');
    // The text is escaped and its line break becomes a `<br>`, so that tag is the mail's own while
    // the typed ones show as text.
    expect(mail!.html).toContain('<p>Line one<br>&lt;script&gt;alert(1)&lt;/script&gt;</p>');
    expect(mail!.html).toContain('<title>Your notes from Zelk &lt;Meeting&gt; 2022</title>');
    // The show and the registrant who asked, since the address is whatever was typed.
    expect(mail!.text).toContain('Sent from the Zelk <Meeting> 2022 app at the request of ');
    expect(mail!.html).toContain('Sent from the Zelk &lt;Meeting&gt; 2022 app at the request of ');
  });

  it('sends at most 10 mails an hour for one registrant, and refuses an oversized list', async () => {
    // Ann is used for this test alone, so her allowance is still whole; Emily has already spent
    // part of hers above.
    const ann = (await logIn(t.server, '501031', 'Bell')).token;
    await forgetSent();
    // Ten different addresses, because the allowance is counted by sender and not by recipient.
    for (let i = 0; i < 10; i++) {
      expect((await sendNotes({ qrData: '[]', functionEmail: `to${i}@example.com` }, ann)).statusCode).toBe(200);
    }
    const refused = await sendNotes({ qrData: '[]', functionEmail: 'to10@example.com' }, ann);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: TOO_MANY_MAILS });
    await t.server.mailSender.drain();
    // Ten and not eleven: the refused request left nothing in the queue.
    expect(mailer.sent).toHaveLength(10);
    expect(mailer.sent[0]!.text).toContain('at the request of Ann Bell.');
    // Another registrant is not held up.
    expect((await sendNotes({ qrData: '[]', functionEmail: 'a@example.com' }, sofia)).statusCode).toBe(200);
    // Each note within its own cap, the list beyond the mail's.
    const note = { noteType: 'ev', notes_id: 'T1', noteData: 'x'.repeat(19_000) };
    // 200,000 / 19,000 rounds up to 11 notes, which hold 209,000 characters of text. That is over
    // the list's cap, while each note stays under its own 20,000 and the count is far below 1000.
    const big = JSON.stringify(Array.from({ length: Math.ceil(MAX_MAILED_LIST_CHARS / 19_000) }, () => note));
    // Sofia has allowance left, so the size of the list is what gets refused, with 400 rather than
    // 429.
    expect((await sendNotes({ qrData: big, functionEmail: 'a@example.com' }, sofia)).statusCode).toBe(400);
  });

  it('needs a login to the show, and sends nothing without one', async () => {
    await forgetSent();
    // Another registrant's token is not among the refused ones, since anyone logged in to the show
    // may mail a list.
    for (const token of [undefined, 'not-a-token']) {
      const response = await sendNotes({ qrData: list, functionEmail: 'someone@example.com' }, token);
      expect(response.statusCode).toBe(401);
    }
    await t.server.mailSender.drain();
    expect(mailer.sent).toEqual([]);
  });

  // The line break in the first address would begin a second mail header, and the comma in the
  // next would add a recipient. In the last row the kind is checked before the item id, and the
  // message gives the element's index.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'an address with a second header',
      { qrData: list, functionEmail: 'a@example.com\r\nBcc: b@example.com' },
      /not an e-mail address/,
    ],
    ['two addresses', { qrData: list, functionEmail: 'a@example.com,b@example.com' }, /not an e-mail address/],
    [
      'an address of markup',
      { qrData: list, functionEmail: '<img src=x onerror=alert(1)>@example.com' },
      /not an e-mail address/,
    ],
    ['no address', { qrData: list }, /missing parameter: functionEmail/],
    ['a list that is not JSON', { qrData: 'notes', functionEmail: 'a@example.com' }, /qrData is not JSON/],
    [
      'a list element of another kind',
      { qrData: '[{"noteType":"sp","notes_id":"1"}]', functionEmail: 'a@example.com' },
      /qrData\[0\]: noteType/,
    ],
  ])('refuses %s without echoing it, and sends nothing', async (_label, form, message) => {
    await forgetSent();
    const response = await sendNotes(form, emily);
    expect(response.statusCode).toBe(400);
    const { error } = response.json() as { error: string };
    expect(error).toMatch(message);
    // The rows' addresses contain example.com or markup, so finding either in the message would
    // mean that the input was repeated to the caller.
    expect(error).not.toMatch(/<|example\.com/);
    await t.server.mailSender.drain();
    expect(mailer.sent).toEqual([]);
  });

  it('answers a mail that cannot be stored for sending as a server failure', async () => {
    // A separate server, because the database is wrapped when the server starts, and the shared
    // one must go on queuing mail for the other tests.
    const failing = await startTestServer(
      { registrations: [registrant(50101, 1)] },
      { wrapDb: (db) => refusingMailQueue(db) },
    );
    try {
      const { token } = await logIn(failing.server, '501011', 'Attendee50101');
      const response = await sendTo(
        failing.server,
        `${APP_COMPONENT_PATH}?${new URLSearchParams({ method: 'sendNotes', ...show })}`,
        { body: { qrData: '[]', functionEmail: 'a@example.com' }, as: token },
      );
      expect(response.statusCode).toBe(500);
      // The reply stays general: the database's own error text, SQLITE_FULL, does not reach the
      // caller.
      expect(response.json()).toEqual({ error: 'internal server error' });
    } finally {
      // Closed even when an expectation above throws, so that the extra server does not outlive
      // its test.
      await failing.close();
    }
  });
});
