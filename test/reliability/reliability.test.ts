/**
 * The reliability suite: the attacks and failures the server and app must withstand, each as a row
 * that prints its figure. `npm test` runs the quick part (sizes that fit a CI run);
 * `npm run test:reliability` runs the full one. Every row fails the run when its figure does not
 * hold; the table is printed either way.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentOf } from '../../app/src/client/replies';
import { migrate } from '../../server/src/db/migrations';
import { openSqliteDatabase } from '../../server/src/db/sqlite-database';
import { recordingMailer } from '../../server/src/mail/mailer';
import {
  testPaymentProcessor,
  type ChargeRequest,
  type PaymentProcessor,
} from '../../server/src/payments/payment-processor';
import { APP_COMPONENT_METHODS, APP_COMPONENT_PATH } from '../../server/src/routes/app-component';
import { APP_SOCIAL_PATH, appSocialMethods } from '../../server/src/routes/app-social';
import { ATTENDEE_INFO_DAO_PATH, ATTENDEE_INFO_HTML_PATH } from '../../server/src/routes/attendee-info';
import { DAO_APP_COMPONENT_PATH } from '../../server/src/routes/dao-app-component';
import { EVENT_DAO_PATH } from '../../server/src/routes/event-dao';
import { GET_XML_PATH } from '../../server/src/routes/get-xml';
import { MESSAGE_SEND_LIMIT } from '../../server/src/social/messages';
import { CLICK_STATISTICS_PATH } from '../../server/src/routes/show-pages';
import { showAppComponentPath } from '../../server/src/routes/show-app-component';
import { DEFAULT_SETTINGS, PROJECT_ROOT } from '../../server/src/settings';
import { addWithCe, ceSettingsXml } from '../ce-fixture';
import { bearer, logIn, movableClock, sendLogin } from '../registrant-login';
import {
  event,
  exhibitor,
  FIXTURE_DATA_SOURCE as DS,
  makeTempDir,
  registrant,
  registrationItem,
  removeDir,
  writeShowFolder,
  type ShowFolderParts,
} from '../show-fixture';
import { startTestServer, type TestServer } from '../test-server';
import { formatTable, FULL, percentile, seededRandom, size, type RowResult, type TableRow } from './table';
import { sendTo } from '../requests';

/**
 * Shared by the whole suite. Rows land here in the order the tests finish, and one hook prints
 * them once at the end.
 */
const rows: TableRow[] = [];
/**
 * Called before the assertion in each test, so a row that fails still shows its figure in the
 * table. It hands the result back so the caller can assert on `ok` and use `figure` as the failure
 * message.
 */
const record = (row: string, expected: string, result: RowResult) => {
  rows.push({ row, expected, ...result });
  return result;
};
afterAll(() => {
  // The table is the suite's output: printed whether the rows held or not.
  console.log(`\n${formatTable(rows)}\n`);
});

/**
 * Registrants are handed out from the front of this list by `freshRegistrant`, 41 of them when all
 * rows run, while the guessing rows take the last two by index. New rows can draw more from the
 * front as long as they stay clear of index 78, otherwise a login would meet a badge that is
 * already under guessing.
 */
const REGISTRANT_COUNT = 80;
const regIds = Array.from({ length: REGISTRANT_COUNT }, (_, i) => 50101 + i);
/**
 * Registration 50101 gives badge 501011. The trailing 1 goes with the attendee number 1 that the
 * fixture and the requests below use.
 */
const badge = (regId: number) => `${regId}1`;
const lastName = (regId: number) => `Attendee${regId}`;

const SHOW: ShowFolderParts = {
  show: { feeColumnByCategory: { D: 1 } },
  events: [
    // Three seats left.
    event('T10', { course_fee1: 50, sell_limit: 10, sold: 7, start: '11:00 AM', ends: '12:00 PM' }),
    event('T11', { course_fee1: 80, sell_limit: 500, sold: 0, start: '1:00 PM', ends: '2:00 PM' }),
    event('T12', { course_fee1: 0, sell_limit: 500, sold: 0 }),
    // A general course, free for the category, three seats left: claimed by its CE code.
    event('T13', {
      course_fee1: 0,
      sell_limit: 10,
      sold: 7,
      ce_code: 5151,
      ce_type: 'G',
      type: 'G',
      // Begun by the clock's morning: CE opens with its course.
      event_day: '6/16/2026',
      start: '8:00 AM',
      ends: '9:00 AM',
    }),
  ],
  documents: { 'CEUSettings.XML': ceSettingsXml(false) },
  exhibitors: [exhibitor(1, { cust_id: 5001, website: 'https://example.org/acme' })],
  registrations: regIds.map((regId) =>
    registrant(regId, 1, {
      items: [
        registrationItem(regId * 100 + 1, 'D', { part_no: 'c', event_title: 'Dentist' }),
        registrationItem(regId * 100 + 2, 'T12'),
      ],
    }),
  ),
};

// A slowed badge's turns 2 ms apart, none further off than 20 ms (the clock stands still here).
const SLOW_LOGINS = { loginSlowDelayMs: 2, loginSlowMaxWaitMs: 20 };
const LOGINS_AT_ONCE =
  DEFAULT_SETTINGS.loginFailuresPerBadge + SLOW_LOGINS.loginSlowMaxWaitMs / SLOW_LOGINS.loginSlowDelayMs + 1;
// Failures from one address on any badges, small here so that the spread row reaches it.
const SPREAD_LIMIT = 30;

const charges: ChargeRequest[] = [];
const logLines: string[] = [];
const mailer = recordingMailer();
const clock = movableClock('2026-06-16T14:30:00Z');
let t: TestServer;
beforeAll(async () => {
  const processor = testPaymentProcessor();
  const payments: PaymentProcessor = {
    charge: async (request) => {
      const result = await processor.charge(request);
      if (result.approved) charges.push(request);
      return result;
    },
    void: (request) => processor.void(request),
    refund: (request) => processor.refund(request),
    lookup: (reference) => processor.lookup(reference),
  };
  t = await startTestServer(SHOW, {
    clock,
    payments,
    mailer,
    settings: { ...SLOW_LOGINS, loginFailuresPerAddress: SPREAD_LIMIT },
    logger: { level: 'trace', stream: { write: (line: string) => void logLines.push(line) } },
  });
});
afterAll(() => t.close());

/**
 * Doubles as the index of the next unused registrant and, after the increment, as the last part of
 * the login address. The first caller gets 50101 and 10.200.0.1.
 */
let registrantsUsed = 0;
/** A registrant no other row has used, logged in from an address of its own. */
async function freshRegistrant(): Promise<{ regId: number; token: string }> {
  // The increment happens before the first `await`, so several calls started together in one
  // `Promise.all` still get different registrants and different addresses.
  const regId = regIds[registrantsUsed++];
  // Running out stops the row with a clear message instead of logging in with an undefined number.
  if (regId === undefined) throw new Error('the suite needs more registrants');
  const { token } = await logIn(t.server, badge(regId), lastName(regId), {
    remoteAddress: `10.200.0.${registrantsUsed}`,
  });
  // The token belongs to this registrant alone, which the access rows depend on when they pair one
  // person's token with another's number.
  return { regId, token };
}

function checkout(
  server: FastifyInstance,
  regId: number,
  token: string,
  eventId: string,
  card: Record<string, string>,
  idempotencyKey?: string,
) {
  return sendTo(server, `${ATTENDEE_INFO_HTML_PATH}?ReturnFormat=json`, {
    body: {
      method: 'endRegHTML',
      dataSource: DS,
      folderName: DS,
      regID: String(regId),
      attNo: '1',
      msJson: JSON.stringify([{ event_id: eventId, waitListPosition: 0 }]),
      arg_ccJson: JSON.stringify(card),
      ...(idempotencyKey ? { idempotency_key: idempotencyKey } : {}),
    },
    as: token,
  });
}

const VISA = '4242424242424242';
/**
 * The fee is the string the client claims to pay, so it has to match the course: '50' for T10 and
 * '80' for T11. The expiry date is ahead of the suite's clock. Cases that need a bad field spread
 * this object and override it.
 */
const goodCard = (fees: string, number = VISA) => ({ fees, cc_number: number, cc_exp_date: '07/40', cc_sec: '123' });

/**
 * Looks in the database instead of trusting the reply, so a row can tell a checkout that says it
 * succeeded from one that really stored the item.
 */
async function holds(regId: number, eventId: string): Promise<boolean> {
  const row = await t.db.get(
    'SELECT 1 AS x FROM registration_items WHERE data_source = ? AND reg_id = ? AND event_id = ?',
    [DS, regId, eventId],
  );
  return row !== undefined;
}

// Rows run whole attacks: far longer than a unit test, on a loaded CI machine.
describe('access', { timeout: 120_000 }, () => {
  it('cross-registrant access per resource and method', async () => {
    const a = await freshRegistrant();
    const b = await freshRegistrant();
    const them = String(b.regId);
    const bItem = String(b.regId * 100 + 2);
    const resources: [string, string, Record<string, string>][] = [
      [APP_COMPONENT_PATH, 'getUserEvents', { cfcRegId: them, cfcAttendNo: '1' }],
      [APP_COMPONENT_PATH, 'getUserNotes', { reg_id: them, attend_no: '1' }],
      [
        APP_COMPONENT_PATH,
        'backUpNotes',
        { reg_id: them, attend_no: '1', notesData: '{"noteItemId":"T11","noteType":"ev","noteData":"x"}' },
      ],
      [APP_COMPONENT_PATH, 'summaryTicket', { reg_id: them, attend_no: '1' }],
      [
        APP_COMPONENT_PATH,
        'addEventApp',
        { arg_regID: them, arg_attendNo: '1', arg_eventID: 'T11', arg_userCECode: '1', arg_addCe: 'true' },
      ],
      [APP_COMPONENT_PATH, 'sendCeLink', { arg_regID: them, arg_attendNo: '1', functionEmail: 'x@example.com' }],
      [
        EVENT_DAO_PATH,
        'updateUserCECodeOnly',
        { arg_regID: them, arg_attendNo: '1', arg_eventID: 'T12', arg_userCECode: '' },
      ],
      [showAppComponentPath(DS), 'cancEventApp', { reg_id: them, attend_no: '1', iid: bItem }],
      [
        ATTENDEE_INFO_HTML_PATH,
        'endRegHTML',
        { regID: them, attNo: '1', msJson: '[{"event_id":"T11"}]', arg_ccJson: '' },
      ],
      [ATTENDEE_INFO_DAO_PATH, 'getAttendeesByRegID', { arg_regID: them, arg_where: 'attend_no = 1' }],
      [DAO_APP_COMPONENT_PATH, 'getLiveEventVoFields', { reg_id: them, attend_no: '1', eid: 'T11', regcat: 'D' }],
      [APP_SOCIAL_PATH, 'getProfile', { reg_id: them, attend_no: '1' }],
      [APP_SOCIAL_PATH, 'addUpdateProfile', { reg_id: them, attend_no: '1', screen_name: 'x' }],
      [APP_SOCIAL_PATH, 'removeProfile', { reg_id: them, attend_no: '1' }],
    ];
    let sent = 0;
    const accepted: string[] = [];
    const before = JSON.stringify(await t.db.all('SELECT * FROM registration_items WHERE reg_id = ?', [b.regId]));
    for (const [path, method, fields] of resources) {
      for (const httpMethod of ['GET', 'POST'] as const) {
        const params = { method, dataSource: DS, folderName: DS, returnFormat: 'json', ...fields };
        const response = await sendTo(
          t.server,
          httpMethod === 'GET' ? `${path}?${new URLSearchParams(params)}` : `${path}?returnFormat=json`,
          { as: a.token, body: httpMethod === 'POST' ? params : undefined },
        );
        sent++;
        if (response.statusCode < 300) accepted.push(`${httpMethod} ${method}`);
      }
    }
    const after = JSON.stringify(await t.db.all('SELECT * FROM registration_items WHERE reg_id = ?', [b.regId]));
    const result = record('cross-registrant access (resource × method)', '0 answered', {
      figure: `${accepted.length} of ${sent} answered${accepted.length ? ` (${accepted.join(', ')})` : ''}`,
      ok: accepted.length === 0 && before === after,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('tokens', async () => {
    const random = seededRandom(13);
    const { regId, token } = await freshRegistrant();
    const revoked = await freshRegistrant();
    await sendTo(t.server, APP_COMPONENT_PATH, {
      body: { method: 'logoffApp', dataSource: DS, folderName: DS },
      as: revoked.token,
    });
    const bad: string[] = [
      revoked.token,
      `${token}x`,
      token.slice(0, -1),
      token.toUpperCase(),
      '',
      ' ',
      'null',
      'undefined',
    ];
    const count = size(30, 300);
    for (let i = 0; i < count; i++) {
      bad.push(
        Array.from(
          { length: 43 },
          () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'[Math.floor(random() * 64)],
        ).join(''),
      );
    }
    let accepted = 0;
    for (const candidate of bad) {
      const response = await sendTo(
        t.server,
        `${APP_COMPONENT_PATH}?method=getUserEvents&dataSource=${DS}&folderName=${DS}&returnFormat=json&cfcRegId=${regId}&cfcAttendNo=1`,
        { as: candidate },
      );
      if (response.statusCode !== 401) accepted++;
    }
    const result = record('tokens: bad, revoked, altered', '0 accepted', {
      figure: `${accepted} of ${bad.length} accepted`,
      ok: accepted === 0,
    });
    expect(result.ok, result.figure).toBe(true);
  });
});

describe('money', { timeout: 120_000 }, () => {
  it('concurrent checkouts on a nearly full course', async () => {
    // The logins are finished before the first checkout starts, so the eight purchases really
    // overlap.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => freshRegistrant()));
    const before = charges.length;
    await Promise.all(buyers.map((b) => checkout(t.server, b.regId, b.token, 'T10', goodCard('50'))));
    const held = (await Promise.all(buyers.map((b) => holds(b.regId, 'T10')))).filter(Boolean).length;
    // Both numbers have to be 3. Counting seats alone would miss a buyer who paid and got nothing.
    // Since voided charges remain in the list, a fourth buyer who is charged and then given the
    // money back also breaks the row.
    const charged = charges.length - before;
    const result = record('concurrent checkouts, 8 buyers for 3 seats', 'exactly the seats, one charge each', {
      figure: `${held} seats taken, ${charged} charges`,
      ok: held === 3 && charged === 3,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('the same checkout 5 times', async () => {
    const { regId, token } = await freshRegistrant();
    const before = charges.length;
    // One key for all five requests, made from the registration number so that it cannot collide
    // with another registrant's key.
    const key = `same-checkout-${regId}`;
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => checkout(t.server, regId, token, 'T11', goodCard('80'), key)),
    );
    const charged = charges.length - before;
    const items = await t.db.all(
      'SELECT iid FROM registration_items WHERE data_source = ? AND reg_id = ? AND event_id = ?',
      [DS, regId, 'T11'],
    );
    // Status and body together, so the set has one entry only if all five replies are identical. A
    // repeat answered with an error, or with a different body, makes it two.
    const answers = new Set(replies.map((r) => `${r.statusCode} ${r.body}`));
    const result = record('the same checkout 5 times (one idempotency key)', 'one charge, the same answer', {
      figure: `${charged} charge, ${items.length} item, ${answers.size} distinct answer${answers.size === 1 ? '' : 's'}`,
      ok: charged === 1 && items.length === 1 && answers.size === 1,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('every test card', async () => {
    // Label, card fields and whether the purchase should go through. The failing cases cover
    // refusals by the processor as well as fields that are wrong before any charge: a bad check
    // digit, a past date, a missing code and no card at all.
    const cards: [string, Record<string, string>, boolean][] = [
      ['approved Visa', goodCard('80'), true],
      ['approved Mastercard', goodCard('80', '5555555555554444'), true],
      ['approved Amex', { ...goodCard('80', '378282246310005'), cc_sec: '1234' }, true],
      ['declined', goodCard('80', '4000000000000002'), false],
      ['insufficient funds', goodCard('80', '4000000000009995'), false],
      ['expired-card number', goodCard('80', '4000000000000069'), false],
      ['wrong security code number', goodCard('80', '4000000000000127'), false],
      ['bad check digit', goodCard('80', '4242424242424241'), false],
      ['expired date', { ...goodCard('80'), cc_exp_date: '01/20' }, false],
      ['no security code', { ...goodCard('80'), cc_sec: '' }, false],
      ['no card at all', { fees: '80' }, false],
    ];
    const wrong: string[] = [];
    for (const [label, card, approved] of cards) {
      // A new registrant for each card, because one who already bought T11 with an earlier card
      // would hold the item and spoil the next result.
      const { regId, token } = await freshRegistrant();
      const response = await checkout(t.server, regId, token, 'T11', card);
      const added = (response.json() as { CC_URL?: string }).CC_URL === 'addVO';
      // The reply and the database must both agree with the expectation. A declined card fails
      // here if the reply claims success, and also if the reply is right but the item was stored
      // anyway.
      if (added !== approved || (await holds(regId, 'T11')) !== approved) wrong.push(label);
    }
    const result = record('every test card', 'items only on approval', {
      figure: `${cards.length - wrong.length} of ${cards.length} as expected${wrong.length ? ` (not: ${wrong.join(', ')})` : ''}`,
      ok: wrong.length === 0,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('card data at rest and in the logs', async () => {
    const { regId, token } = await freshRegistrant();
    await checkout(t.server, regId, token, 'T11', { ...goodCard('80', '5105105105105100'), cc_sec: '987' });
    await sendTo(
      t.server,
      `${ATTENDEE_INFO_HTML_PATH}?arg_ccJson=${encodeURIComponent(JSON.stringify(goodCard('80', '5105105105105100')))}`,
      { method: 'POST' },
    );
    const tables = await t.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    let stored = '';
    for (const { name } of tables) stored += JSON.stringify(await t.db.all(`SELECT * FROM "${name}"`));
    const secrets = ['5105105105105100', '5105 1051', '"987"', '4242424242424242'];
    const places =
      secrets.filter((s) => stored.includes(s)).length + secrets.filter((s) => logLines.join('').includes(s)).length;
    const result = record('card data at rest and in logs (trace level)', '0 places', {
      figure: `${places} places`,
      ok: places === 0,
    });
    expect(result.ok, result.figure).toBe(true);
  });
});

describe('guessing', { timeout: 120_000 }, () => {
  it('login guessing from one address', async () => {
    const target = regIds[REGISTRANT_COUNT - 1];
    const guesses = size(100, 1000);
    let answered = 0;
    for (let i = 0; i < guesses; i++) {
      const response = await sendLogin(t.server, badge(target!), `Wrong${i}`, { remoteAddress: '10.9.9.9' });
      if (response.statusCode === 200) answered++;
    }
    // Past the lane's longest wait, as the guesser's Retry-After says. (The guessing address itself
    // is past its volume of attempts a minute in the full run.)
    clock.advance(1000);
    const rightName = await sendLogin(t.server, badge(target!), lastName(target!), { remoteAddress: '10.9.9.10' });
    const result = record('login guessing, one address, one badge', 'paced, never locked; right name logs in', {
      figure: `${answered} of ${guesses} guesses answered (${DEFAULT_SETTINGS.loginFailuresPerBadge} at once, then one a turn); right name from another address: ${rightName.json().length === 1 ? 'logged in' : 'refused'}`,
      ok: answered <= LOGINS_AT_ONCE && rightName.json().length === 1,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('login guessing from many addresses', async () => {
    const target = regIds[REGISTRANT_COUNT - 2];
    const addresses = size(50, 214);
    const guesses = size(200, 855);
    let answered = 0;
    for (let i = 0; i < guesses; i++) {
      const response = await sendLogin(t.server, badge(target!), `Wrong${i}`, {
        remoteAddress: `10.8.${i % addresses}.1`,
      });
      if (response.statusCode === 200) answered++;
    }
    clock.advance(1000);
    const started = performance.now();
    const rightName = await sendLogin(t.server, badge(target!), lastName(target!), { remoteAddress: '10.7.0.1' });
    const waited = performance.now() - started;
    const spread = new Set<number>();
    let spreadAnswered = 0;
    for (let i = 0; i < size(100, 500); i++) {
      spread.add(i);
      const response = await sendLogin(t.server, `9${i}`, 'Nobody', { remoteAddress: '10.6.0.1' });
      if (response.statusCode === 200) spreadAnswered++;
    }
    const loggedIn = rightName.json().length === 1;
    const result = record(
      `login guessing, ${guesses} guesses over ${addresses} addresses; ${spread.size} badges from one`,
      'paced not locked; spread limited per address',
      {
        figure: `${answered} answered (one a turn once slowed, the rest refused at once), right name ${loggedIn ? 'logged in' : 'refused'} after ${Math.round(waited)} ms; ${spreadAnswered} of ${spread.size} spread guesses answered`,
        ok: loggedIn && answered <= LOGINS_AT_ONCE && spreadAnswered <= SPREAD_LIMIT,
      },
    );
    expect(result.ok, result.figure).toBe(true);
  });
});

describe('growth and relays', { timeout: 120_000 }, () => {
  it('click counts and link visits of values the show does not know', async () => {
    const count = size(2000, 10_000);
    const rowsOf = async () =>
      (
        await t.db.get<{ n: number }>(
          'SELECT (SELECT count(*) FROM content_clicks) + (SELECT count(*) FROM link_visits) AS n',
        )
      )?.n ?? 0;
    const before = await rowsOf();
    let refused = 0;
    for (let i = 0; i < count; i++) {
      const address = `10.50.${i % 200}.${Math.floor(i / 200) % 250}`;
      const click = await sendTo(t.server, `${APP_COMPONENT_PATH}?method=appClicks`, {
        body: { dataSource: DS, folderName: DS, arg_url: `screen${i}`, arg_contentId: `item${i}` },
        from: address,
      });
      const visit = await sendTo(t.server, `${CLICK_STATISTICS_PATH}?ds=${DS}&qCallBack=https://spam${i}.example/`, {
        from: address,
      });
      if (click.statusCode >= 300 || visit.statusCode >= 300) refused++;
    }
    const grown = (await rowsOf()) - before;
    const result = record(`appClicks and appStats, ${count} unknown values each`, '0 rows stored, answered alike', {
      figure: `${grown} rows stored, ${refused} answered otherwise`,
      ok: grown === 0 && refused === 0,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('notes mail to many addresses', async () => {
    const { token } = await freshRegistrant();
    const count = size(50, 300);
    const before = mailer.sent.length;
    for (let i = 0; i < count; i++) {
      await sendTo(t.server, `${APP_COMPONENT_PATH}?method=sendNotes&dataSource=${DS}&folderName=${DS}`, {
        body: {
          qrData: JSON.stringify([{ noteType: 'ev', notes_id: 'T11', noteData: 'buy now' }]),
          functionEmail: `victim${i}@example.com`,
        },
        as: token,
      });
    }
    await t.server.mailSender.drain();
    const sent = mailer.sent.length - before;
    const result = record(`sendNotes, ${count} addresses in a row`, 'at most 10 an hour', {
      figure: `${sent} sent`,
      ok: sent <= 10,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('secrets in the address of a POST, and browser headers', async () => {
    const login = await sendTo(
      t.server,
      `${APP_COMPONENT_PATH}?method=verifyAccount&dataSource=${DS}&formData=${encodeURIComponent(JSON.stringify({ login_regNum: '1', login_lastName: 'x' }))}`,
      { method: 'POST' },
    );
    const page = await sendTo(t.server, '/');
    await mkdir(join(t.showDir, 'images'), { recursive: true });
    await writeFile(
      join(t.showDir, 'images', 'x.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
    );
    const image = await sendTo(t.server, '/images/x.svg');
    const policy = String(page.headers['content-security-policy']);
    const held = [
      login.statusCode === 400,
      policy.includes("frame-ancestors 'none'") && !/ https:[ ;]/.test(policy),
      page.headers['x-content-type-options'] === 'nosniff' && page.headers['referrer-policy'] === 'no-referrer',
      String(image.headers['content-security-policy']).startsWith('sandbox'),
    ];
    const result = record('login in a POST address; CSP, nosniff, referrer, sandboxed SVG', 'all held', {
      figure: `${held.filter(Boolean).length} of ${held.length} held`,
      ok: held.every(Boolean),
    });
    expect(result.ok, result.figure).toBe(true);
  });
});

describe('documents', { timeout: 120_000 }, () => {
  it('XML bombs', () => {
    // Each entity repeats the one before it ten times. The first is 30 characters long, the second
    // 300, and the tenth 30 billion, all from a few hundred characters of input.
    const entities = (n: number) =>
      Array.from(
        { length: n },
        (_, i) => `<!ENTITY e${i + 1} "${i === 0 ? 'lol'.repeat(10) : `&e${i};`.repeat(10)}">`,
      ).join('');
    // The second document has no nesting: one long entity used many times, 50,000 characters times
    // 1,000 uses in the quick run, which a limit on depth alone would not stop. The third points
    // to a definition on another host.
    const bombs = [
      `<?xml version="1.0"?><!DOCTYPE appData [${entities(10)}]><appData><appItem><appItemData>&e10;</appItemData></appItem></appData>`,
      `<?xml version="1.0"?><!DOCTYPE appData [<!ENTITY big "${'x'.repeat(size(50_000, 500_000))}">]><appData>${'&big;'.repeat(size(1000, 10_000))}</appData>`,
      `<!DOCTYPE appData SYSTEM "https://attacker.example/x.dtd"><appData/>`,
    ];
    const started = performance.now();
    // The wrapper object claims a successful download, so a refusal can come only from the text.
    // The time limit matters as much as the refusal: a parser that expands everything first and
    // then says no would not finish within a second.
    const refused = bombs.filter((text) => !documentOf({ ok: true, status: 200, text }).ok).length;
    const ms = performance.now() - started;
    const result = record('XML bombs (billion laughs, quadratic, external)', 'refused quickly', {
      figure: `${refused} of ${bombs.length} refused in ${ms.toFixed(1)} ms`,
      ok: refused === bombs.length && ms < 1000,
    });
    expect(result.ok, result.figure).toBe(true);
  });
});

describe('robustness', { timeout: 120_000 }, () => {
  it('route fuzz with a fixed seed', async () => {
    const random = seededRandom(20261224);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const { token } = await freshRegistrant();
    const paths: [string, string[]][] = [
      [APP_COMPONENT_PATH, [...APP_COMPONENT_METHODS.keys()]],
      [APP_SOCIAL_PATH, [...appSocialMethods().keys()]],
      [ATTENDEE_INFO_DAO_PATH, ['getAttendeesByRegID']],
      [ATTENDEE_INFO_HTML_PATH, ['endRegHTML']],
      [EVENT_DAO_PATH, ['updateUserCECodeOnly']],
      [DAO_APP_COMPONENT_PATH, ['getLiveEventVoFields']],
      [GET_XML_PATH, ['readXML']],
      [showAppComponentPath(DS), ['cancEventApp']],
    ];
    const names = [
      'dataSource',
      'folderName',
      'returnFormat',
      'reg_id',
      'attend_no',
      'cfcRegId',
      'cfcAttendNo',
      'arg_regID',
      'arg_attendNo',
      'arg_where',
      'iid',
      'formData',
      'notesData',
      'qrData',
      'functionEmail',
      'msJson',
      'arg_ccJson',
      'arg_eventID',
      'arg_userCECode',
      'arg_addCe',
      'eid',
      'regcat',
      'path',
      'arg_url',
      'arg_contentId',
      'screen_name',
    ];
    const values = [
      '',
      ' ',
      DS,
      '50101',
      '1',
      '-1',
      '0',
      '1e309',
      '99999999999999999999',
      'NaN',
      '[]',
      '{}',
      'null',
      '"x"',
      '[{"event_id":null}]',
      '{"login_regNum":5}',
      'attend_no = 1 OR 1=1',
      "'; DROP TABLE events; --",
      '../../etc/passwd',
      'https://127.0.0.1:1/x',
      '<script>alert(1)</script>',
      '\u0000',
      '\ud800',
      'ü'.repeat(300),
      'x'.repeat(70_000),
      JSON.stringify([{ noteType: 'ev', notes_id: 'T1' }]),
      '{"cc_number":"4242424242424242","fees":"x"}',
    ];
    const count = size(600, 6000);
    let serverErrors = 0;
    const examples: string[] = [];
    for (let i = 0; i < count; i++) {
      const [path, methods] = pick(paths);
      const params: Record<string, string> = { method: random() < 0.9 ? pick(methods) : pick(values) };
      const n = Math.floor(random() * 8);
      for (let j = 0; j < n; j++) params[pick(names)] = pick(values);
      const post = random() < 0.6;
      const response = await sendTo(t.server, post ? path : `${path}?${new URLSearchParams(params)}`, {
        headers: random() < 0.5 ? bearer(token) : {},
        body: post ? params : undefined,
      });
      if (response.statusCode >= 500) {
        serverErrors++;
        if (examples.length < 3) examples.push(`${params.method} → ${response.statusCode}`);
      }
    }
    const result = record(`route fuzz, ${count} requests, seed 20261224`, '0 5xx', {
      figure: `${serverErrors} 5xx${examples.length ? ` (${examples.join('; ')})` : ''}`,
      ok: serverErrors === 0,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('a bounded load run', async () => {
    // A server of its own, reached over a real socket on a port the system picks. The shared one
    // is called through `inject`, which skips the network, and carries what the earlier rows left
    // behind.
    const server = (await startTestServer(SHOW)).server;
    try {
      const address = await server.listen({ host: '127.0.0.1', port: 0 });
      const count = size(400, 4000);
      const concurrency = 16;
      const times: number[] = [];
      let errors = 0;
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          // Sixteen workers draw from one counter. No `await` stands between the test and the
          // increment, so no number is used twice and exactly `count` requests are made.
          while (next < count) {
            const i = next++;
            const at = performance.now();
            // Even numbers read the event list and odd ones record a click on exhibitor 5001,
            // which the fixture knows, so reads and writes mix. A failed connection becomes
            // `undefined` and is counted as an error instead of ending the run.
            const response = await fetch(
              i % 2 === 0
                ? `${address}${APP_COMPONENT_PATH}?method=getEvents&dataSource=${DS}&folderName=${DS}&ReturnFormat=json`
                : `${address}${APP_COMPONENT_PATH}?method=appClicks`,
              i % 2 === 0
                ? {}
                : {
                    method: 'POST',
                    body: new URLSearchParams({
                      dataSource: DS,
                      folderName: DS,
                      arg_url: 'exhibitorDetailsDiv',
                      arg_contentId: '5001',
                    }),
                  },
            ).catch(() => undefined);
            if (!response || response.status >= 400) errors++;
            // Reading the body to the end makes the measured time include the transfer and lets
            // the connection be used again.
            await response?.arrayBuffer();
            times.push(performance.now() - at);
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      // Only errors decide the row. Throughput and the 99th percentile depend on the machine, so
      // they are printed and not judged.
      const result = record(`bounded load run, ${count} requests, ${concurrency} at once`, '0 errors', {
        figure: `${Math.round(count / seconds)} req/s, p99 ${percentile(times, 0.99).toFixed(1)} ms, ${errors} errors`,
        ok: errors === 0,
      });
      expect(result.ok, result.figure).toBe(true);
    } finally {
      await server.close();
    }
  });
});

/** A free port on the loopback interface. */
function freePort(): Promise<number> {
  // Asks the system for a port by listening on 0, then gives it up again. The promise resolves
  // only once the probe has closed, because the child process could not bind the port while the
  // probe still held it.
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('crashes', { timeout: 120_000 }, () => {
  it('kill -9 during writes', { timeout: 120_000 }, async () => {
    const root = await makeTempDir('reliability-kill-');
    try {
      const showDir = await writeShowFolder(join(root, 'show'), SHOW);
      const dataDir = join(root, 'data');
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server/src/main.ts')], {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          SHOW_DIR: showDir,
          DATA_DIR: dataDir,
          APP_DIR: join(root, 'dist'),
          LOG_LEVEL: 'silent',
          // The crash is of the embedded SQLite file, whatever engine the other tests run on.
          DATABASE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      await new Promise<void>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          if (out.includes('Show app running')) resolve();
        });
        child.once('exit', () => reject(new Error('the server stopped before it was ready')));
      });
      const base = `http://127.0.0.1:${port}`;
      const post = (path: string, form: Record<string, string>, token?: string) =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: token ? bearer(token) : {},
          body: new URLSearchParams(form),
        });
      const writers = regIds.slice(REGISTRANT_COUNT - 12, REGISTRANT_COUNT - 4);
      const tokens = new Map<number, string>();
      for (const regId of writers) {
        const reply = await post(
          `${APP_COMPONENT_PATH}?method=verifyAccount&dataSource=${DS}&folderName=${DS}&ReturnFormat=json`,
          {
            formData: JSON.stringify({ login_regNum: badge(regId), login_lastName: lastName(regId) }),
          },
        );
        tokens.set(regId, ((await reply.json()) as { token: string }[])[0]!.token);
      }
      const kept: [number, string][] = [];
      let stop = false;
      const loops = writers.map(async (regId, w) => {
        for (let i = 0; !stop; i++) {
          const item = `N${w}-${i}`;
          const reply = await post(
            `${APP_COMPONENT_PATH}?method=backUpNotes&ReturnFormat=json`,
            {
              dataSource: DS,
              folderName: DS,
              reg_id: String(regId),
              attend_no: '1',
              notesData: JSON.stringify({ noteItemId: item, noteType: 'ev', noteData: 'x'.repeat(500) }),
            },
            tokens.get(regId),
          ).catch(() => undefined);
          if (reply?.ok) kept.push([regId, item]);
          if (!reply) return;
          if (i === 3) {
            // A checkout among the notes: it must be whole or absent after the crash.
            await post(
              `${ATTENDEE_INFO_HTML_PATH}?ReturnFormat=json`,
              {
                method: 'endRegHTML',
                dataSource: DS,
                folderName: DS,
                regID: String(regId),
                attNo: '1',
                msJson: '[{"event_id":"T11","waitListPosition":0}]',
                arg_ccJson: JSON.stringify(goodCard('80')),
              },
              tokens.get(regId),
            ).catch(() => undefined);
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, size(700, 3000)));
      child.kill('SIGKILL');
      stop = true;
      await exited;
      await Promise.all(loops);

      const db = openSqliteDatabase(join(dataDir, 'show.db'));
      try {
        await migrate(db);
        const check = await db.all<{ integrity_check: string }>('PRAGMA integrity_check');
        const notes = new Set(
          (
            await db.all<{ reg_id: number; note_item_id: string }>('SELECT reg_id, note_item_id FROM registrant_notes')
          ).map((n) => `${n.reg_id} ${n.note_item_id}`),
        );
        const lost = kept.filter(([regId, item]) => !notes.has(`${regId} ${item}`)).length;
        const payments = await db.all<{ reg_id: number; event_ids: string }>('SELECT reg_id, event_ids FROM payments');
        const bought = await db.all<{ reg_id: number }>("SELECT reg_id FROM registration_items WHERE event_id = 'T11'");
        const half =
          payments.filter((p) => !bought.some((b) => b.reg_id === p.reg_id)).length +
          bought.filter((b) => !payments.some((p) => p.reg_id === b.reg_id)).length;
        const files = (await readdir(dataDir)).join(', ');
        const result = record('kill -9 during writes', 'integrity ok, every 2xx kept, no half checkout', {
          figure: `integrity ${check[0]?.integrity_check}, ${lost} of ${kept.length} acknowledged notes lost, ${half} half checkouts of ${payments.length}`,
          ok: check[0]?.integrity_check === 'ok' && lost === 0 && half === 0 && kept.length > 0,
        });
        expect(result.ok, `${result.figure} (${files})`).toBe(true);
      } finally {
        await db.close();
      }
    } finally {
      await removeDir(root);
    }
  });
});

describe('messages', { timeout: 120_000 }, () => {
  interface Member {
    regId: number;
    token: string;
    profileId: number;
  }
  const social = (who: { token: string }, httpMethod: 'GET' | 'POST', params: Record<string, string>) =>
    sendTo(
      t.server,
      httpMethod === 'GET'
        ? `${APP_SOCIAL_PATH}?${new URLSearchParams({ ReturnFormat: 'json', dataSource: DS, ...params })}`
        : `${APP_SOCIAL_PATH}?ReturnFormat=json`,
      { as: who.token, body: httpMethod === 'POST' ? { dataSource: DS, folderName: DS, ...params } : undefined },
    );
  const send = (from: Member, to: { profileId?: number; convoId?: number }, text = 'hello') =>
    social(from, 'POST', {
      method: 'socialMessagePost',
      reg_id: String(from.regId),
      attend_no: '1',
      formObj: JSON.stringify({
        socialPostTextarea: text,
        to_id: to.profileId === undefined ? '' : String(to.profileId),
        convoId: to.convoId === undefined ? '' : String(to.convoId),
      }),
    });
  async function members(count: number): Promise<Member[]> {
    const people = await Promise.all(Array.from({ length: count }, () => freshRegistrant()));
    for (const who of people) {
      const profile = {
        screenName: `m${who.regId}`,
        first_name: 'M',
        last_name: String(who.regId),
        email: 'm@example.com',
      };
      await social(who, 'POST', {
        method: 'addUpdateProfile',
        reg_id: String(who.regId),
        attend_no: '1',
        formObj: JSON.stringify(profile),
      });
    }
    const listed = (await social(people[0]!, 'GET', { method: 'getParticipants' })).json() as {
      index_id: number;
      screenname: string;
    }[];
    return people.map((who) => ({ ...who, profileId: listed.find((p) => p.screenname === `m${who.regId}`)!.index_id }));
  }

  it('cross-member access to conversations', async () => {
    const [ana, ben, cleo] = await members(3);
    const convoId = ((await send(ana!, { profileId: ben!.profileId }, 'for Ben only')).json() as { convoid: number })
      .convoid;
    const [message] = await t.db.all<{ message_id: number }>(
      'SELECT message_id FROM social_messages WHERE convo_id = ?',
      [convoId],
    );
    const attempts = [
      () => social(cleo!, 'GET', { method: 'getMessages', convoId: String(convoId) }),
      () => social(cleo!, 'POST', { method: 'getMessages', convoId: String(convoId) }),
      () => social(cleo!, 'GET', { method: 'getConvos', reg_id: String(ana!.regId), attend_no: '1' }),
      () => send(cleo!, { convoId }, 'intruding'),
      () =>
        social(cleo!, 'POST', {
          method: 'updateReadMessages',
          reg_id: String(cleo!.regId),
          attend_no: '1',
          readIds: JSON.stringify([message!.message_id]),
        }),
    ];
    let leaked = 0;
    for (const attempt of attempts) {
      const response = await attempt();
      if (response.statusCode < 300 && /for Ben only|"status":""/.test(response.body)) leaked++;
    }
    const rows = await t.db.all<{ message: string; read_on: string | null }>(
      'SELECT message, read_on FROM social_messages WHERE convo_id = ?',
      [convoId],
    );
    const changed = rows.length !== 1 || rows[0]!.read_on !== null ? 1 : 0;
    const result = record('messages: another member reads, posts into, marks read', '0 answered', {
      figure: `${leaked + changed} of ${attempts.length} answered or changed`,
      ok: leaked + changed === 0,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('a message flood', async () => {
    const [ana, ben] = await members(2);
    const count = size(60, 300);
    let sent = 0;
    for (let i = 0; i < count; i++) {
      if ((await send(ana!, { profileId: ben!.profileId }, `spam ${i}`)).statusCode === 200) sent++;
    }
    const result = record(`messages: ${count} in a row from one member`, `at most ${MESSAGE_SEND_LIMIT.max} a minute`, {
      figure: `${sent} sent`,
      ok: sent <= MESSAGE_SEND_LIMIT.max,
    });
    expect(result.ok, result.figure).toBe(true);
  });
});

describe('CE codes', { timeout: 120_000 }, () => {
  it('CE claims on a nearly full course', async () => {
    // As with the paid course, all logins come first so that the claims overlap. T13 is free, so
    // no payment step slows the claims down or spaces them out, and the seat count has to hold by
    // itself.
    const claimants = await Promise.all(Array.from({ length: 8 }, () => freshRegistrant()));
    await Promise.all(claimants.map((c) => addWithCe(t.server, c, 'T13', '5151')));
    const held = (await Promise.all(claimants.map((c) => holds(c.regId, 'T13')))).filter(Boolean).length;
    const result = record('CE claims, 8 claimants for 3 seats of a free general course', 'exactly the seats', {
      figure: `${held} seats taken`,
      ok: held === 3,
    });
    expect(result.ok, result.figure).toBe(true);
  });

  it('guessing a CE code', async () => {
    const who = await freshRegistrant();
    const guesses = size(100, 1000);
    let answered = 0;
    for (let i = 0; i < guesses; i++) {
      const code = String(1000 + i);
      // The right code is left out, so `answered` counts wrong guesses only.
      if (code === '5151') continue;
      // A 200 means the guess was looked at, whatever it said about the code. The row therefore
      // limits how many codes can be tried and not how many turn out right.
      if ((await addWithCe(t.server, who, 'T13', code)).statusCode === 200) answered++;
    }
    const result = record(`CE code guessing, ${guesses} codes from one registrant`, 'at most 10 in 15 minutes', {
      figure: `${answered} answered`,
      ok: answered <= 10,
    });
    expect(result.ok, result.figure).toBe(true);
  });
});

describe('markup', { timeout: 120_000 }, () => {
  // Needs the built app: the full run builds it first.
  it.runIf(FULL)('XSS corpus in every markup source, in Chromium', { timeout: 120_000 }, async () => {
    // Loaded inside the test, so the quick run, which skips this row, does not load the corpus
    // module or what it imports.
    const { runXssCorpus } = await import('./xss-corpus');
    // The corpus returns a figure and a verdict in the same form as the other rows. It is awaited
    // before `record` is called, so a corpus that throws fails the test without adding a line to
    // the table.
    const result = record('XSS corpus in every markup source, in Chromium', '0 ran', await runXssCorpus());
    expect(result.ok, result.figure).toBe(true);
  });
});
