import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn, movableClock, sendLogin } from '../../../test/registrant-login';
import { FIXTURE_DATA_SOURCE, registrant } from '../../../test/show-fixture';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { hashLoginToken } from '../auth/login-tokens';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { TOO_MANY_LOGINS } from './login';
import { sendTo } from '../../../test/requests';

const REGISTRANTS = [
  registrant(50101, 1, { badge_no: '104217', first_name: 'Emily', last_name: 'Carter' }),
  registrant(50102, 1, { badge_no: '104218', first_name: 'Michael', last_name: "O'Neill" }),
  registrant(50103, 1, { badge_no: '104225', first_name: 'Sofia', last_name: 'De la Cruz' }),
  registrant(50104, 1, { badge_no: '20931', first_name: 'José', last_name: 'Álvarez' }),
  // Only the guessing-control tests log in as these, so no other test's failures count for them.
  registrant(50105, 1, { badge_no: '104240', first_name: 'Aisha', last_name: 'Rahman' }),
  registrant(50106, 1, { badge_no: '104241', first_name: 'Daniel', last_name: 'Kim' }),
];

const clock = movableClock('2022-03-03T15:00:00Z');
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer(
    { registrations: REGISTRANTS },
    {
      clock,
      // Small per-address figures, so that a test reaches them in a few requests.
      settings: {
        loginSlowDelayMs: 1,
        loginAttemptsPerAddress: 20,
        loginFailuresPerAddress: 30,
        venueAddresses: ['203.0.113.0/24'],
      },
    },
  );
});
afterAll(() => t.close());

// Each test logs in from its own address, so the per-address limit of one does not reach another.
let addresses = 0;
const freshAddress = () => `10.0.0.${++addresses}`;

function userEvents(token: string | undefined, regId = 50101, attendNo = 1) {
  return sendTo(
    t.server,
    `${APP_COMPONENT_PATH}?${showDataQuery('getUserEvents')}&cfcRegId=${regId}&cfcAttendNo=${attendNo}`,
    { headers: token ? bearer(token) : {} },
  );
}

describe('verifyAccount', () => {
  it.each([
    ['as registered', '104217', 'Carter', 50101],
    ['with blanks around both, the name in lower case', ' 104217 ', '  carter ', 50101],
    ['a name with an apostrophe, in capitals', '104218', "O'NEILL", 50102],
    ['a name of three words', '104225', 'de la cruz', 50103],
    ['a name with accents, in lower case', '20931', 'álvarez', 50104],
    ['a name with its accent typed as a separate mark', '20931', 'A\u0301lvarez', 50104],
  ])('logs in %s', async (_label, badge, lastName, regId) => {
    const response = await sendLogin(t.server, badge, lastName, { remoteAddress: freshAddress() });
    expect(response.statusCode).toBe(200);
    const records = response.json();
    expect(records).toHaveLength(1);
    const expected = REGISTRANTS.find((r) => r.reg_id === regId)!;
    expect(records[0]).toEqual({
      first_name: expected.first_name,
      last_name: expected.last_name,
      reg_id: regId,
      attend_no: 1,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  it("keeps only the hash of a token, which then opens the registrant's requests", async () => {
    const { token } = await logIn(t.server, '104217', 'Carter', { remoteAddress: freshAddress() });
    const stored = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM login_tokens');
    expect(stored.map((row) => row.token_hash)).toContain(hashLoginToken(token));
    expect(JSON.stringify(stored)).not.toContain(token);
    expect((await userEvents(token)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong last name', '104217', 'Carver'],
    ['a wrong badge number', '104219', 'Carter'],
    ['the last name of another badge', '104217', "O'Neill"],
    ['a badge number with a blank inside', '1042 17', 'Carter'],
    ['a name run together', '104225', 'DelaCruz'],
    ['only a part of the name', '104225', 'Cruz'],
    ['empty fields', '', ''],
    ['blanks only', '   ', '   '],
    ['SQL in the last name', '104217', "Carter' OR '1'='1"],
    ['SQL in the badge number', "104217' OR '1'='1' --", 'Carter'],
    ['a wildcard', '1042%', '%'],
    ['markup', '<b>104217</b>', '<script>alert(1)</script>'],
  ])('answers an empty array for %s', async (_label, badge, lastName) => {
    const response = await sendLogin(t.server, badge, lastName, { remoteAddress: freshAddress() });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });

  it("a new login ends the registrant's earlier token", async () => {
    const first = await logIn(t.server, '104218', "O'Neill", { remoteAddress: freshAddress() });
    const second = await logIn(t.server, '104218', "o'neill", { remoteAddress: freshAddress() });
    expect((await userEvents(first.token, 50102)).statusCode).toBe(401);
    expect((await userEvents(second.token, 50102)).statusCode).toBe(200);
  });

  describe('refuses a malformed request with a 4xx and issues no token', () => {
    const query = showDataQuery('verifyAccount');
    it.each([
      ['without formData', 'POST', query, {}, 400, 'missing parameter: formData'],
      [
        'formData that is not JSON',
        'POST',
        query,
        { formData: "{login_regNum: '1'}" },
        400,
        'formData must be JSON text',
      ],
      [
        'formData that is an array',
        'POST',
        query,
        { formData: '["104217","Carter"]' },
        400,
        'formData must be a JSON object',
      ],
      [
        'a badge number that is not text',
        'POST',
        query,
        { formData: '{"login_regNum":104217,"login_lastName":"Carter"}' },
        400,
        'formData.login_regNum must be text',
      ],
      [
        'no last name',
        'POST',
        query,
        { formData: '{"login_regNum":"104217"}' },
        400,
        'formData.login_lastName must be text',
      ],
      [
        'a badge number far too long',
        'POST',
        query,
        { formData: JSON.stringify({ login_regNum: '1'.repeat(101), login_lastName: 'Carter' }) },
        400,
        'formData.login_regNum is longer than 100 characters',
      ],
      [
        'without ReturnFormat',
        'POST',
        'method=verifyAccount&dataSource=2022_zelk',
        { formData: '{"login_regNum":"104217","login_lastName":"Carter"}' },
        400,
        'missing parameter: ReturnFormat',
      ],
      [
        'an unknown show',
        'POST',
        showDataQuery('verifyAccount', 'no_show'),
        { formData: '{"login_regNum":"104217","login_lastName":"Carter"}' },
        404,
        'unknown dataSource: no_show',
      ],
    ])('%s', async (_label, method, url, payload, status, error) => {
      const before = await t.db.all('SELECT * FROM login_tokens');
      const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?${url}`, {
        method: method as 'POST',
        body: payload,
        from: freshAddress(),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error });
      expect(await t.db.all('SELECT * FROM login_tokens')).toEqual(before);
    });

    it('a login sent as a GET, which would put the name into addresses and logs', async () => {
      const formData = encodeURIComponent('{"login_regNum":"104217","login_lastName":"Carter"}');
      const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?${query}&formData=${formData}`, {
        from: freshAddress(),
      });
      expect(response.statusCode).toBe(405);
      expect(response.json()).toEqual({ error: 'verifyAccount must be sent as a POST' });
    });
  });
});

describe('login guessing controls', () => {
  it('slows, never locks, a badge guessed past its figure: the right name logs in from the guessing address', async () => {
    const guesser = freshAddress();
    for (let i = 0; i < 12; i++) {
      const response = await sendLogin(t.server, '104240', `Wrong${i}`, { remoteAddress: guesser });
      expect(response.json()).toEqual([]);
    }
    const started = Date.now();
    expect((await sendLogin(t.server, '104240', 'Rahman', { remoteAddress: guesser })).json()).toHaveLength(1);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('refuses an address past its volume, with the time to wait, and no other address', async () => {
    const address = freshAddress();
    for (let i = 0; i < 20; i++) {
      expect((await sendLogin(t.server, `9${i}`, 'Nobody', { remoteAddress: address })).statusCode).toBe(200);
    }
    const refused = await sendLogin(t.server, '104217', 'Carter', { remoteAddress: address });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: TOO_MANY_LOGINS });
    // A minute and one slot of six seconds at most.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(66);
    expect((await sendLogin(t.server, '104217', 'Carter', { remoteAddress: freshAddress() })).statusCode).toBe(200);
    clock.advance(66 * 1000);
    expect((await sendLogin(t.server, '104217', 'Carter', { remoteAddress: address })).statusCode).toBe(200);
    const events = await sendTo(t.server, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`, { from: address });
    expect(events.statusCode).toBe(200);
  });

  it('counts a venue address per badge only', async () => {
    for (let i = 0; i < 40; i++) {
      expect((await sendLogin(t.server, `8${i}`, 'Nobody', { remoteAddress: '203.0.113.50' })).statusCode).toBe(200);
    }
    expect((await sendLogin(t.server, '104241', 'Kim', { remoteAddress: '203.0.113.50' })).json()).toHaveLength(1);
  });
});

describe('logoffApp', () => {
  const logOff = (headers: Record<string, string>) =>
    sendTo(t.server, APP_COMPONENT_PATH, {
      body: { method: 'logoffApp', dataSource: FIXTURE_DATA_SOURCE, folderName: FIXTURE_DATA_SOURCE },
      headers,
    });

  it('ends the token it carries; a second logoff is just as fine', async () => {
    const { token } = await logIn(t.server, '104217', 'Carter', { remoteAddress: freshAddress() });
    const response = await logOff(bearer(token));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0 });
    expect((await userEvents(token)).statusCode).toBe(401);
    expect((await logOff(bearer(token))).json()).toEqual({ status: 0 });
  });

  it('needs a token', async () => {
    const response = await logOff({});
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'login required' });
  });
});
