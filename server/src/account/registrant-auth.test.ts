import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn, movableClock } from '../../../test/registrant-login';
import { FIXTURE_DATA_SOURCE, makeShowFolder, registrant, removeDir } from '../../../test/show-fixture';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { loadShowFolder } from '../shows/load-show';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { sendTo } from '../../../test/requests';

const DAY = 24 * 60 * 60 * 1000;
const OTHER_SHOW = '2023_zelk';

const clock = movableClock('2022-03-03T15:00:00Z');
let t: TestServer;
let otherShowDir: string;
beforeAll(async () => {
  t = await startTestServer(
    {
      registrations: [
        registrant(50101, 1, { badge_no: '104217', last_name: 'Carter' }),
        // Two attendees of one registration.
        registrant(50108, 1, { badge_no: '104256', last_name: 'Nguyen' }),
        registrant(50108, 2, { badge_no: '104257', last_name: 'Nguyen' }),
      ],
    },
    { clock },
  );
  otherShowDir = await makeShowFolder({
    show: { dataSource: OTHER_SHOW, urlString: '2023/zelk' },
    registrations: [registrant(50101, 1, { badge_no: '104217', last_name: 'Carter' })],
  });
  await loadShowFolder(t.db, otherShowDir, clock);
});
afterAll(async () => {
  await t.close();
  await removeDir(otherShowDir);
});

function userEvents(headers: Record<string, string>, regId = 50101, attendNo = 1, dataSource = FIXTURE_DATA_SOURCE) {
  return sendTo(
    t.server,
    `${APP_COMPONENT_PATH}?${showDataQuery('getUserEvents', dataSource)}&cfcRegId=${regId}&cfcAttendNo=${attendNo}`,
    { headers },
  );
}

function expectRefused(response: Awaited<ReturnType<typeof userEvents>>) {
  expect(response.statusCode).toBe(401);
  expect(response.json()).toEqual({ error: 'login required' });
  expect(response.headers['www-authenticate']).toBe('Bearer');
}

describe('registrant requests need the login token of that registrant', () => {
  it('answers with the token, marked not to be cached', async () => {
    const { token } = await logIn(t.server, '104217', 'Carter');
    const response = await userEvents(bearer(token));
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['no Authorization header', {}],
    ['another scheme', { authorization: 'Basic MTA0MjE3OkNhcnRlcg==' }],
    ['a bearer without token', { authorization: 'Bearer ' }],
    ['a text that no token can be', { authorization: "Bearer ' OR 1=1 --" }],
    ['a token the server never issued', { authorization: `Bearer ${'A'.repeat(43)}` }],
  ])('refuses %s', async (_label, headers) => {
    expectRefused(await userEvents(headers));
  });

  it('refuses another registration with a valid token', async () => {
    const { token } = await logIn(t.server, '104217', 'Carter');
    expectRefused(await userEvents(bearer(token), 50108, 1));
  });

  it('refuses another attendee of the same registration', async () => {
    const { token } = await logIn(t.server, '104257', 'Nguyen');
    expect((await userEvents(bearer(token), 50108, 2)).statusCode).toBe(200);
    expectRefused(await userEvents(bearer(token), 50108, 1));
  });

  it('refuses the same ids in another show', async () => {
    const { token } = await logIn(t.server, '104217', 'Carter', { dataSource: OTHER_SHOW });
    expect((await userEvents(bearer(token), 50101, 1, OTHER_SHOW)).statusCode).toBe(200);
    expectRefused(await userEvents(bearer(token), 50101, 1, FIXTURE_DATA_SOURCE));
  });

  it('checks the parameters before the token', async () => {
    const response = await userEvents({}, 'x' as unknown as number);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'cfcRegId must be digits: x' });
  });
});

describe('token lifetime', () => {
  it('ends after 7 days without use', async () => {
    const { token } = await logIn(t.server, '104256', 'Nguyen');
    clock.advance(7 * DAY - 60_000);
    expect((await userEvents(bearer(token), 50108, 1)).statusCode).toBe(200);
    // That use started the 7 days again.
    clock.advance(7 * DAY - 60_000);
    expect((await userEvents(bearer(token), 50108, 1)).statusCode).toBe(200);
    clock.advance(7 * DAY);
    expectRefused(await userEvents(bearer(token), 50108, 1));
  });

  it('ends 30 days after the login however often it is used', async () => {
    const { token } = await logIn(t.server, '104256', 'Nguyen');
    for (let day = 1; day < 30; day++) {
      clock.advance(DAY);
      expect((await userEvents(bearer(token), 50108, 1)).statusCode).toBe(200);
    }
    clock.advance(DAY);
    expectRefused(await userEvents(bearer(token), 50108, 1));
  });

  it('follows the settings', async () => {
    const short = await startTestServer(
      { registrations: [registrant(50101, 1, { badge_no: '104217', last_name: 'Carter' })] },
      { clock, settings: { loginTokenLifetimeMs: 60 * 60 * 1000 } },
    );
    try {
      const { token } = await logIn(short.server, '104217', 'Carter');
      clock.advance(60 * 60 * 1000);
      const response = await sendTo(
        short.server,
        `${APP_COMPONENT_PATH}?${showDataQuery('getUserEvents')}&cfcRegId=50101&cfcAttendNo=1`,
        { as: token },
      );
      expect(response.statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });
});
