/**
 * Two server processes on one PostgreSQL database behave as one server: each test server here has
 * its own connections and its own memory, as a second process behind a load balancer would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { logIn, sendLogin } from '../../test/registrant-login';
import {
  alert,
  event,
  FIXTURE_DATA_SOURCE,
  FIXTURE_URL_STRING,
  makeShowFolder,
  registrant,
  removeDir,
  type ShowFolderParts,
} from '../../test/show-fixture';
import { TEST_ENGINE } from '../../test/test-database';
import { showDataQuery, startAnotherServer, startTestServer, type TestServer } from '../../test/test-server';
import { listContentClicks, listLinkVisits } from './db/clicks-repository';
import { recordingMailer } from './mail/mailer';
import { ATTENDEE_INFO_HTML_PATH } from './routes/attendee-info';
import { APP_COMPONENT_PATH } from './routes/app-component';
import { APP_SOCIAL_PATH } from './routes/app-social';
import { CLICK_STATISTICS_PATH } from './routes/show-pages';
import { DAO_APP_COMPONENT_PATH } from './routes/dao-app-component';
import { MESSAGE_SEND_LIMIT } from './social/messages';
import { loadShowFolder } from './shows/load-show';
import { REQUEST_LIMITS } from './http/request-limits';
import { sendTo } from '../../test/requests';

/**
 * Five buyers compete for each seat, so 10 checkouts must win and 40 must be told the event is
 * full. The registrants run from 60001 to 60050, and the tests below pick them by index from 0 to
 * 49.
 */
const BUYERS = 50;
const SEATS = 10;
/**
 * Spread into request bodies and queries, so that each request names the same show by both of its
 * fields.
 */
const show = { dataSource: FIXTURE_DATA_SOURCE, folderName: FIXTURE_DATA_SOURCE };

/**
 * `rules` is spread last, so a caller can replace a single show rule and keep the rest. The reload
 * test below passes `complimentaryCategories: ['D']` and gets the same events and registrants
 * under a different pricing rule.
 */
const showParts = (rules: ShowFolderParts['show'] = {}): ShowFolderParts => ({
  show: { feeColumnByCategory: { D: 1 }, complimentaryCategories: [], ...rules },
  events: [event('T12', { sell_limit: SEATS, sold: 0 }), event('T20', { course_fee1: 195, sell_limit: 40, sold: 0 })],
  registrations: Array.from({ length: BUYERS }, (_, i) => registrant(60001 + i, 1)),
});

/**
 * The two are not the same shape: `a` wraps its Fastify instance together with the database and
 * the clock, while `b` is the instance itself. Requests therefore go to `a.server` or to `b`, and
 * direct database reads go through `a.db`.
 */
let a: TestServer;
let b: FastifyInstance & { closeAll(): Promise<void> };

// Skipped on other engines, because these tests need two servers connected to one PostgreSQL
// database.
describe.runIf(TEST_ENGINE === 'postgres')('two server processes on one database', () => {
  beforeAll(async () => {
    a = await startTestServer(showParts());
    b = await startAnotherServer(a);
  });
  afterAll(async () => {
    // `b` was started from `a`, so it is closed first. The optional calls keep a failed
    // `beforeAll` from being followed by a second error about an undefined server.
    await b?.closeAll();
    await a?.close();
  });

  // A badge is the registration number followed by the attendee number, so index 0 gives 600011.
  const badge = (i: number) => `${60001 + i}1`;
  const lastName = (i: number) => `Attendee${60001 + i}`;
  // Each index logs in from its own address, so that 50 logins at once do not add up against a
  // limit per address. The last two parts come from the index: 45 gives 0 and 45, and 200 would
  // give 1 and 0.
  const login = (server: FastifyInstance, i: number) =>
    logIn(server, badge(i), lastName(i), { remoteAddress: `10.0.${Math.floor(i / 200)}.${i % 200}` });

  // Returns the whole reply instead of its events, because the login tests use it as a probe: 200
  // means that this server accepts the token, 401 that it does not.
  const userEvents = (server: FastifyInstance, i: number, token: string) =>
    sendTo(server, `${APP_COMPONENT_PATH}?${showDataQuery('getUserEvents')}&cfcRegId=${60001 + i}&cfcAttendNo=1`, {
      as: token,
    });

  it('sells exactly the seats there are when checkouts race through both processes', async () => {
    // Odd indexes log in through `b` and even ones through `a`. The checkouts below use the
    // opposite server, so each token is also presented to the process that did not issue it.
    const tokens = await Promise.all(Array.from({ length: BUYERS }, (_, i) => login(i % 2 ? b : a.server, i)));
    const replies = await Promise.all(
      tokens.map(({ token }, i) =>
        sendTo(i % 2 ? a.server : b, `${ATTENDEE_INFO_HTML_PATH}?ReturnFormat=json`, {
          body: {
            method: 'endRegHTML',
            ...show,
            regID: String(60001 + i),
            attNo: '1',
            msJson: JSON.stringify([{ event_id: 'T12', waitListPosition: 0 }]),
            arg_ccJson: '',
          },
          as: token,
        }),
      ),
    );
    // A buyer who finds the event full is answered with 200 too. Who got a seat can be read only
    // from the `CC_URL` in the body.
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(BUYERS).fill(200));
    const outcomes = replies.map((reply) => (reply.json() as { CC_URL: string; SOLDOUT_URL: string }).CC_URL);
    expect(outcomes.filter((outcome) => outcome === 'addVO')).toHaveLength(SEATS);
    // The replies alone could agree with each other and still be wrong, so the stored items are
    // counted as well. The replies, the rows and the published seat count must all come to 10.
    const held = await a.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM registration_items WHERE data_source = ? AND event_id = 'T12'",
      [FIXTURE_DATA_SOURCE],
    );
    expect(held?.n).toBe(SEATS);
    const events = await sendTo(b, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`);
    expect((events.json() as { event_id: string; sold: number }[]).find((e) => e.event_id === 'T12')?.sold).toBe(SEATS);
  }, 60_000);

  it('never serves from one process a seat count from before a seat change made through the other', async () => {
    const soldOfT20 = async () => {
      const reply = await sendTo(b, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`);
      return (reply.json() as { event_id: string; sold: number }[]).find((e) => e.event_id === 'T20')?.sold;
    };
    // This read comes before the change, so that `b` has already answered once and would have an
    // old count to repeat if it kept one. The later checks are relative to this number instead of
    // assuming a start at zero.
    const before = (await soldOfT20())!;
    // The statements of a seat change in another process: this process never counts it itself.
    const takeSeats = (change: number) =>
      a.db.run(
        `INSERT INTO seat_changes (data_source, event_id, sold_change, changes) VALUES (?, 'T20', ?, 1)
         ON CONFLICT (data_source, event_id) DO UPDATE SET
           sold_change = seat_changes.sold_change + excluded.sold_change, changes = seat_changes.changes + 1`,
        [FIXTURE_DATA_SOURCE, change],
      );
    // The change goes straight into the table, past both servers. The upsert adds to both columns,
    // so after +2 and then -2 `sold_change` is back where it was, while `changes` has risen by 2.
    await takeSeats(2);
    // Two reads at once, so that neither of two overlapping requests may be answered from the
    // earlier count.
    expect(await Promise.all([soldOfT20(), soldOfT20()])).toEqual([before + 2, before + 2]);
    await takeSeats(-2);
    expect(await soldOfT20()).toBe(before);
  });

  it('takes a login of one process in the other, until a logoff in either ends it', async () => {
    const { token } = await login(a.server, 0);
    expect((await userEvents(b, 0, token)).statusCode).toBe(200);
    // The logoff goes to the process that did not issue the token, and the check after it goes to
    // the one that did. An issuer relying on its own memory of the login would still answer 200.
    const logoff = await sendTo(b, APP_COMPONENT_PATH, { body: { method: 'logoffApp', ...show }, as: token });
    expect(logoff.statusCode).toBe(200);
    expect((await userEvents(a.server, 0, token)).statusCode).toBe(401);
  });

  it('ends the earlier token in both processes when the registrant logs in again', async () => {
    const first = await login(a.server, 1);
    const second = await login(b, 1);
    // Asks the process that issued the first token, since that is the one that could still
    // remember it. The 200 on the next line shows that the newer token, issued by the other
    // process, took its place.
    expect((await userEvents(a.server, 1, first.token)).statusCode).toBe(401);
    expect((await userEvents(a.server, 1, second.token)).statusCode).toBe(200);
  });

  it('leaves one working token of logins of one registrant at once through both processes', async () => {
    // Six logins of index 45, three through each process. Which of them comes last is not fixed,
    // so the test asks how many tokens work and not which one.
    const logins = await Promise.all(Array.from({ length: 6 }, (_, n) => login(n % 2 === 0 ? a.server : b, 45)));
    const working = await Promise.all(logins.map(({ token }) => userEvents(b, 45, token)));
    expect(working.filter((reply) => reply.statusCode === 200)).toHaveLength(1);
    // Index 45 is registration 60046. A single row shows that the losing tokens were removed from
    // the table and not merely refused.
    const rows = await a.db.all('SELECT token_hash FROM login_tokens WHERE reg_id = ? AND attend_no = 1', [60046]);
    expect(rows).toHaveLength(1);
  });

  it('opens a summary ticket issued by one process once, through either', async () => {
    const { token } = await login(b, 2);
    const issued = await sendTo(b, APP_COMPONENT_PATH, {
      body: { method: 'summaryTicket', ...show, reg_id: '60003', attend_no: '1' },
      as: token,
    });
    const { ticket } = issued.json() as { ticket: string };
    const page = `/${FIXTURE_URL_STRING}/mobile/www/summary.html?reg_id=60003&attend_no=1&ticket=${ticket}`;
    // Both openings are sent together, so either may win. The statuses are sorted before they are
    // compared, which makes 200 and 403 match in whichever order they came.
    const [first, second] = await Promise.all([sendTo(a.server, page), sendTo(b, page)]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 403]);
  });

  it('reads through one process the notes backed up through the other', async () => {
    const { token } = await login(a.server, 3);
    const who = { reg_id: '60004', attend_no: '1' };
    const notesData = JSON.stringify({
      noteItemId: 'T12',
      noteData: 'Front row',
      noteType: 'ev',
      noteAddedOn: '2022-6-16 9:05:03',
    });
    const saved = await sendTo(a.server, `${APP_COMPONENT_PATH}?method=backUpNotes&ReturnFormat=json`, {
      body: { ...show, ...who, notesData },
      as: token,
    });
    expect(saved.statusCode).toBe(200);
    const read = await sendTo(
      b,
      `${APP_COMPONENT_PATH}?${new URLSearchParams({ method: 'getUserNotes', returnFormat: 'json', ...show, ...who })}`,
      { as: token },
    );
    // The reply uses lower-case keys, unlike the mixed-case ones in the saved `notesData`. The
    // outer array is compared exactly, so a second note would fail the test, while further fields
    // of this one are allowed.
    expect(read.json()).toEqual([expect.objectContaining({ noteitemid: 'T12', notedata: 'Front row' })]);
  });

  it('reads through either process the messages posted at once through both', async () => {
    const social = (server: FastifyInstance, token: string, form: Record<string, string>) =>
      sendTo(server, `${APP_SOCIAL_PATH}?ReturnFormat=json`, {
        body: { dataSource: FIXTURE_DATA_SOURCE, ...form },
        as: token,
      });
    const [ana, ben] = [await login(a.server, 5), await login(b, 6)];
    const who = (i: number) => ({ reg_id: String(60001 + i), attend_no: '1' });
    // Each attendee saves a profile through the process that logged them in. `as const` keeps
    // every entry a tuple, so the server, token and index keep their own types when destructured.
    for (const [server, token, i] of [
      [a.server, ana.token, 5],
      [b, ben.token, 6],
    ] as const) {
      const profile = { screenName: `p${i}`, first_name: 'P', last_name: 'Smith', email: `p${i}@example.com` };
      await social(server, token, { method: 'addUpdateProfile', ...who(i), formObj: JSON.stringify(profile) });
    }
    // Ben's profile was saved through `b` and is looked up here through `a`, so this step already
    // depends on one process seeing what the other wrote.
    const benProfile = (
      (await social(a.server, ana.token, { method: 'getParticipants' })).json() as {
        index_id: number;
        screenname: string;
      }[]
    ).find((p) => p.screenname === 'p6')!.index_id;
    // Without a `convoId` the message is addressed to Ben's profile and starts a conversation.
    // With one, `to_id` is left blank and the message joins that conversation.
    const post = (server: FastifyInstance, token: string, i: number, text: string, convoId = '') =>
      social(server, token, {
        method: 'socialMessagePost',
        ...who(i),
        folderName: FIXTURE_DATA_SOURCE,
        showName: 'Fixture',
        formObj: JSON.stringify({
          socialPostTextarea: text,
          to_email: 'p6@example.com',
          to_id: convoId ? '' : String(benProfile),
          convoId,
        }),
      });
    const started = await post(a.server, ana.token, 5, 'first');
    const convoId = String((started.json() as { convoid: number }).convoid);
    // Four replies from each side at once: odd numbers are Ana's through `a`, even numbers Ben's
    // through `b`.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        n % 2 ? post(a.server, ana.token, 5, `ana ${n}`, convoId) : post(b, ben.token, 6, `ben ${n}`, convoId),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    const read = (server: FastifyInstance, token: string) =>
      sendTo(
        server,
        `${APP_SOCIAL_PATH}?${new URLSearchParams({ ReturnFormat: 'json', method: 'getMessages', dataSource: FIXTURE_DATA_SOURCE, convoId })}`,
        { as: token },
      );
    const throughB = (await read(b, ben.token)).json() as { message: string }[];
    const throughA = (await read(a.server, ana.token)).json() as { message: string }[];
    // The opening message and the eight replies make nine. Comparing the two lists whole also
    // requires both processes to give the messages in the same order.
    expect(throughB).toHaveLength(9);
    expect(throughA).toEqual(throughB);
  });

  it("answers by a show's new rules in both processes once one of them has loaded its folder again", async () => {
    const { token } = await login(b, 4);
    const liveFee = async () => {
      const reply = await sendTo(b, `${DAO_APP_COMPONENT_PATH}?returnFormat=json`, {
        body: { method: 'getLiveEventVoFields', ...show, regcat: 'D', eid: 'T20', reg_id: '60005', attend_no: '1' },
        as: token,
      });
      return (reply.json() as { fee: number }).fee;
    };
    // Category D reads fee column 1, which is 195 for T20. Asking before the reload also makes `b`
    // work with the old rules first, so that the change to 0 proves it dropped them.
    expect(await liveFee()).toBe(195);
    const reloaded = await makeShowFolder(showParts({ complimentaryCategories: ['D'] }));
    try {
      // The folder is loaded through the database handle and not by a request to `b`, so `b` can
      // learn of it only by way of the database. The fee changes because category D is now
      // complimentary.
      await loadShowFolder(a.db, reloaded, a.clock);
      // Below the 5 s that a process keeps a show record, so that only the notice can pass this.
      await expect.poll(liveFee, { timeout: 3000 }).toBe(0);
    } finally {
      await removeDir(reloaded);
    }
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('limits counted by two server processes on one database', () => {
  const SLOW_DELAY_MS = 200;
  const FAILURES_PER_BADGE = 6;
  // Small per-address figures, reached in a few requests; the attempts above the failures, which are attempts too.
  const FAILURES_PER_ADDRESS = 30;
  // Must stay above the failure figure. Failed logins count as attempts too, so with 30 or fewer
  // attempts allowed the test of failures would be stopped by the wrong limit.
  const ATTEMPTS_PER_ADDRESS = 40;
  // Passed to both servers, because a shared total can be held only if both compare it with the
  // same maximum.
  const settings = {
    loginSlowDelayMs: SLOW_DELAY_MS,
    loginFailuresPerBadge: FAILURES_PER_BADGE,
    loginAttemptsPerAddress: ATTEMPTS_PER_ADDRESS,
    loginFailuresPerAddress: FAILURES_PER_ADDRESS,
  };
  const mailer = recordingMailer();
  let p: TestServer;
  let q: FastifyInstance & { closeAll(): Promise<void> };
  beforeAll(async () => {
    p = await startTestServer(
      {
        events: [event('T12')],
        alerts: [alert(1, { alert_details: 'See https://example.org/visited' })],
        registrations: Array.from({ length: 4 }, (_, i) => registrant(60001 + i, 1)),
      },
      { settings, mailer },
    );
    q = await startAnotherServer(p, { settings, mailer });
  });
  afterAll(async () => {
    await q?.closeAll();
    await p?.close();
  });

  const reg = (i: number) => ({ badge: `${60001 + i}1`, lastName: `Attendee${60001 + i}`, regId: String(60001 + i) });
  const social = (server: FastifyInstance, token: string, form: Record<string, string>) =>
    sendTo(server, `${APP_SOCIAL_PATH}?ReturnFormat=json`, {
      body: { dataSource: FIXTURE_DATA_SOURCE, ...form },
      as: token,
    });
  // Sums the stored rows, so that the click test can judge a request by whether it was recorded.
  const clicks = async () =>
    (await listContentClicks(p.db, FIXTURE_DATA_SOURCE)).reduce((sum, row) => sum + row.clicks, 0);
  const visits = async () =>
    (await listLinkVisits(p.db, FIXTURE_DATA_SOURCE)).reduce((sum, row) => sum + row.visits, 0);

  /** One limited request through `server`; answers whether the limit let it through. */
  type Attempt = (server: FastifyInstance, n: number) => Promise<boolean>;
  // Only 429 counts as a refusal. Any other status throws, so that a 401 or a 500 cannot pass for
  // a limit that was reached.
  const notRefused = async (reply: Promise<{ statusCode: number }>) => {
    const { statusCode } = await reply;
    if (statusCode !== 200 && statusCode !== 429) throw new Error(`unexpected status ${statusCode}`);
    return statusCode === 200;
  };

  // Each row gives a name, the maximum and a function that prepares the attempt. The preparation
  // is a function because the table is built while tests are collected, before `beforeAll` has
  // started the servers. The rows use separate client addresses, so one does not use up another's
  // allowance. The failure row also changes the badge on every attempt, which keeps the limit of 6
  // per badge out of its count of 30.
  it.each<[string, number, () => Promise<Attempt>]>([
    [
      'login attempts from one address',
      ATTEMPTS_PER_ADDRESS,
      async () => (server) =>
        notRefused(sendLogin(server, reg(0).badge, reg(0).lastName, { remoteAddress: '192.0.2.1' })),
    ],
    [
      'failures from one address on any badge',
      FAILURES_PER_ADDRESS,
      async () => (server, n) => notRefused(sendLogin(server, `8${n}`, 'Wrong', { remoteAddress: '192.0.2.3' })),
    ],
    [
      'mail for one registrant',
      REQUEST_LIMITS.mailPerRegistrant.max,
      async () => {
        // One login before the counting starts. The same token is then used through both
        // processes, so the requests all belong to one registrant.
        const { token } = await logIn(p.server, reg(2).badge, reg(2).lastName, { remoteAddress: '192.0.2.4' });
        return (server) =>
          notRefused(
            sendTo(server, `${APP_COMPONENT_PATH}?${new URLSearchParams({ method: 'sendNotes', ...show })}`, {
              body: { qrData: '[]', functionEmail: 'someone@example.com' },
              as: token,
            }),
          );
      },
    ],
    [
      'messages from one sender',
      MESSAGE_SEND_LIMIT.max,
      async () => {
        // Index 0 is the sender and index 3 the recipient. Both need a profile before the first
        // message, because the message is addressed by the recipient's `index_id`.
        const tokens = await Promise.all(
          [0, 3].map(async (i) => {
            const { token } = await logIn(p.server, reg(i).badge, reg(i).lastName, { remoteAddress: `192.0.2.5${i}` });
            const profile = { screenName: `s${i}`, first_name: 'S', last_name: 'Smith', email: `s${i}@example.com` };
            await social(p.server, token, {
              method: 'addUpdateProfile',
              reg_id: reg(i).regId,
              attend_no: '1',
              formObj: JSON.stringify(profile),
            });
            return token;
          }),
        );
        const participants = (await social(p.server, tokens[0]!, { method: 'getParticipants' })).json() as {
          index_id: number;
          screenname: string;
        }[];
        const to = participants.find((profile) => profile.screenname === 's3')!.index_id;
        return (server, n) =>
          notRefused(
            social(server, tokens[0]!, {
              method: 'socialMessagePost',
              reg_id: reg(0).regId,
              attend_no: '1',
              formObj: JSON.stringify({ socialPostTextarea: `hello ${n}`, to_id: String(to), convoId: '' }),
            }),
          );
      },
    ],
    [
      'clicks from one address',
      REQUEST_LIMITS.clicksPerAddress.max,
      async () => async (server) => {
        // A click is judged by whether the stored total grew. That holds only while attempts run
        // one after another, since a click recorded in between by another request would be taken
        // for this one.
        const before = await clicks();
        await sendTo(server, `${APP_COMPONENT_PATH}?method=appClicks`, {
          body: { ...show, arg_url: 'eventDetails', arg_contentId: 'T12' },
          from: '192.0.2.6',
        });
        return (await clicks()) > before;
      },
    ],
    [
      'link visits from one address',
      REQUEST_LIMITS.visitsPerAddress.max,
      async () => async (server) => {
        const before = await visits();
        // `qCallBack` is the same link that the show's alert carries in its details, so the visit
        // is to a link the show really contains.
        const query = new URLSearchParams({ ds: FIXTURE_DATA_SOURCE, qCallBack: 'https://example.org/visited' });
        await sendTo(server, `${CLICK_STATISTICS_PATH}?${query}`, { from: '192.0.2.7' });
        return (await visits()) > before;
      },
    ],
  ])(
    'holds the limit on %s at the same total when the requests alternate between the processes',
    async (_, max, prepare) => {
      const attempt = await prepare();
      const through = (n: number) => (n % 2 ? q : p.server);
      const passed: boolean[] = [];
      // The attempts are awaited one by one, which fixes the order in which they are counted. With
      // a maximum of 40, each process handles 20, so two separate counts would both be only half
      // used at the end.
      for (let n = 0; n < max; n++) passed.push(await attempt(through(n), n));
      expect(passed).toEqual(Array(max).fill(true));
      // One more request through each process. Both must be refused, which needs each of them to
      // know the requests that the other let through.
      expect([await attempt(p.server, max), await attempt(q, max + 1)]).toEqual([false, false]);
    },
  );

  it('slows a badge failed from addresses spread over both processes, and still takes its right name', async () => {
    const badge = reg(3);
    // Six failures, three through each process and each from a new address, so only the count for
    // the badge can reach its limit.
    for (let n = 0; n < FAILURES_PER_BADGE; n++) {
      const reply = await sendLogin(n % 2 ? q : p.server, badge.badge, 'Wrong', { remoteAddress: `198.51.100.${n}` });
      expect(reply.json()).toEqual([]);
    }
    // The badge's turns are shared by the processes: two attempts at once, one through each,
    // are answered a turn apart, and both take the right name.
    const started = Date.now();
    const logins = await Promise.all(
      [p.server, q].map(async (server) => {
        const login = await sendLogin(server, badge.badge, badge.lastName, { remoteAddress: '198.51.100.200' });
        return { login, at: Date.now() - started };
      }),
    );
    // The later answer has to wait for its turn of 200 ms. The 20 ms taken off allow for timers
    // that fire slightly early, so 180 ms is enough.
    expect(Math.max(...logins.map(({ at }) => at))).toBeGreaterThanOrEqual(SLOW_DELAY_MS - 20);
    for (const { login } of logins) expect(login.json()).toEqual([expect.objectContaining({ reg_id: 60004 })]);
  });
});

describe('behind a load balancer', () => {
  let t: TestServer;
  beforeAll(async () => {
    // With one login attempt allowed per address, a second attempt is refused exactly when it is
    // counted under the same address as the first. This needs a single server, so the block runs
    // on every engine.
    t = await startTestServer(
      { registrations: [registrant(60001, 1)] },
      { settings: { trustProxy: '127.0.0.1', loginAttemptsPerAddress: 1 } },
    );
  });
  afterAll(() => t?.close());

  // `peer` is the address the connection comes from, and `forwardedFor` is what the request claims
  // in its header. Number and name are right each time, so a 429 comes from the limit and not from
  // a failed login.
  const login = (peer: string, forwardedFor: string) =>
    sendTo(t.server, `${APP_COMPONENT_PATH}?${showDataQuery('verifyAccount')}`, {
      body: { formData: JSON.stringify({ login_regNum: '600011', login_lastName: 'Attendee60001' }) },
      headers: { 'x-forwarded-for': forwardedFor },
      from: peer,
    });

  it('counts logins per client address that the trusted proxy forwards, and per peer for anyone else', async () => {
    // The first two logins share the proxy as their peer but name different clients, and both
    // pass. The third repeats the first client and is refused, so the count follows the forwarded
    // address.
    expect((await login('127.0.0.1', '203.0.113.1')).statusCode).toBe(200);
    expect((await login('127.0.0.1', '203.0.113.2')).statusCode).toBe(200);
    expect((await login('127.0.0.1', '203.0.113.1')).statusCode).toBe(429);
    // A client that names itself another address is still counted by its own.
    expect((await login('198.51.100.7', '203.0.113.3')).statusCode).toBe(200);
    // The header differs from the one just before, but this peer is not the configured proxy. Both
    // attempts count for the peer itself, and the second exceeds the limit of 1.
    expect((await login('198.51.100.7', '203.0.113.4')).statusCode).toBe(429);
  });
});
