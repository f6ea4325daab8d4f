/*
 * Exercises the conversation requests of the social route from the client's side. Each test calls
 * `world()` once, which starts a new server, logs in four registrants, saves profiles for three of
 * them, and returns helpers bound to that server. A request carries the token of the person
 * acting, while the registrant ids in its form are passed separately, so a refusal test can pair
 * Cleo's token with Ana's ids. The server is also kept in `open`, from where it is closed after
 * the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logIn } from '../../../test/registrant-login';
import { FIXTURE_DATA_SOURCE, registrant } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { APP_SOCIAL_PATH } from '../routes/app-social';
import { MAX_MESSAGE_CHARS, MESSAGE_SEND_LIMIT, messageRefusals } from './messages';
import { sendTo } from '../../../test/requests';

// Ana, Ben and Cleo have profiles; Dan has none.
const PEOPLE = { ana: 50101, ben: 50102, cleo: 50103, dan: 50104 } as const;
type Who = keyof typeof PEOPLE;

interface World {
  t: TestServer;
  /**
   * Keyed by screen name from the participant list. Dan saves no profile, so his entry is missing
   * at run time although the type promises a number; `send` covers that with a fallback id.
   */
  profileId: Record<Who, number>;
  get(who: Who, method: string, params?: Record<string, string>): Promise<{ status: number; body: unknown }>;
  post(who: Who, method: string, form: Record<string, string>): Promise<{ status: number; body: unknown }>;
  /**
   * With both targets given the service follows `convoId` and does not look at the recipient, so
   * callers pass one of the two.
   */
  send(who: Who, to: { convoId?: number; to?: Who }, text?: string): Promise<{ status: number; body: unknown }>;
  convos(who: Who): Promise<Record<string, unknown>[]>;
  messages(who: Who, convoId: number): Promise<Record<string, unknown>[]>;
}

let open: TestServer | undefined;
// Clearing `open` keeps a later test that fails before its server starts from closing the previous
// one a second time.
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/**
 * The attendee number matches the 1 that `world` registers everybody with; both values are strings
 * because they travel as query or form fields.
 */
const ids = (who: Who) => ({ reg_id: String(PEOPLE[who]), attend_no: '1' });

async function world(): Promise<World> {
  // First names are capitalised here ("Ana") but saved in lower case in the profiles below
  // ("ana"), so an expected name shows which of the two records it came from.
  const t = await startTestServer({
    registrations: Object.entries(PEOPLE).map(([name, regId]) =>
      registrant(regId, 1, { first_name: name[0]!.toUpperCase() + name.slice(1) }),
    ),
  });
  // Kept before the logins, so that the server is closed even when a later setup step throws.
  open = t;
  const tokens = {} as Record<Who, string>;
  for (const who of Object.keys(PEOPLE) as Who[]) {
    // The login id is the registration id followed by attendee number 1, so Ana logs in as 501011.
    tokens[who] = (await logIn(t.server, `${PEOPLE[who]}1`, `Attendee${PEOPLE[who]}`)).token;
  }
  // Parsing throws on a body that is not JSON, so refusals have to answer JSON as well.
  const reply = (r: { statusCode: number; body: string }) => ({ status: r.statusCode, body: JSON.parse(r.body) });
  const get: World['get'] = async (who, method, params = {}) => {
    const query = new URLSearchParams({ ReturnFormat: 'json', method, dataSource: FIXTURE_DATA_SOURCE, ...params });
    return reply(await sendTo(t.server, `${APP_SOCIAL_PATH}?${query}`, { as: tokens[who] }));
  };
  const post: World['post'] = async (who, method, form) =>
    reply(
      await sendTo(t.server, `${APP_SOCIAL_PATH}?ReturnFormat=json`, {
        body: { method, dataSource: FIXTURE_DATA_SOURCE, ...form },
        as: tokens[who],
      }),
    );
  // Dan is left out on purpose: the refusals for a sender and for a recipient without a profile
  // depend on it.
  for (const who of ['ana', 'ben', 'cleo'] as const) {
    const profile = { screenName: who, first_name: who, last_name: 'Smith', email: `${who}@example.com` };
    await post(who, 'addUpdateProfile', { ...ids(who), formObj: JSON.stringify(profile) });
  }
  // The server assigns the profile ids, so they can be read only after the profiles are saved.
  const participants = (await get('ana', 'getParticipants')).body as { index_id: number; screenname: string }[];
  const profileId = Object.fromEntries(participants.map((p) => [p.screenname, p.index_id])) as Record<Who, number>;
  // A target that is not given goes out as an empty string, which the service reads as absent. The
  // e-mail address is the same for every recipient, because delivery must not depend on it.
  const send: World['send'] = (who, { convoId, to }, text = `hello from ${who}`) =>
    post(who, 'socialMessagePost', {
      ...ids(who),
      folderName: FIXTURE_DATA_SOURCE,
      showName: 'Fixture',
      formObj: JSON.stringify({
        socialPostTextarea: text,
        to_email: 'anyone@example.com',
        to_id: to ? String(profileId[to] ?? 999) : '',
        convoId: convoId === undefined ? '' : String(convoId),
      }),
    });
  return {
    t,
    profileId,
    get,
    post,
    send,
    // This helper and `messages` drop the status, so tests that expect a refusal call `get`
    // directly.
    convos: async (who) => (await get(who, 'getConvos', ids(who))).body as Record<string, unknown>[],
    messages: async (who, convoId) =>
      (await get(who, 'getMessages', { convoId: String(convoId) })).body as Record<string, unknown>[],
  };
}

/**
 * Besides returning the id, this leaves one unread message from `who` to `to`, which the counts in
 * the tests below include.
 */
async function convoIdOf(w: World, who: Who, to: Who): Promise<number> {
  const { body } = await w.send(who, { to });
  return (body as { convoid: number }).convoid;
}

describe('a conversation', () => {
  it('is created by the first message, continued by its id, and listed to both sides', async () => {
    const w = await world();
    const first = await w.send('ana', { to: 'ben' }, 'Hi <b>Ben</b>');
    expect(first).toEqual({ status: 200, body: { status: '', message: '', convoid: expect.any(Number) } });
    const convoId = (first.body as { convoid: number }).convoid;
    expect((await w.send('ana', { convoId })).body).toMatchObject({ status: '', convoid: convoId });
    // A first message without the id lands in the conversation the two already have.
    expect((await w.send('ben', { to: 'ana' })).body).toMatchObject({ status: '', convoid: convoId });

    // Ben's own message came last, yet `fromId` is still Ana: it names the other side, not the
    // latest sender. Unread is 2 because only Ana's two messages count for Ben.
    expect(await w.convos('ben')).toEqual([
      {
        convoId,
        fromId: w.profileId.ana,
        convoWithId: w.profileId.ana,
        convoWithFirst: 'ana',
        convoWithLast: 'Smith',
        convoWithEmail: 'ana@example.com',
        unread: 2,
      },
    ]);
    expect(await w.convos('ana')).toEqual([expect.objectContaining({ convoId, fromId: w.profileId.ben, unread: 1 })]);
    const messages = await w.messages('ben', convoId);
    // Oldest first, with the markup in the text returned as it was sent; an unread message has an
    // empty `readon`.
    expect(messages.map((m) => [m.from_id, m.message, m.readon, m.convoid])).toEqual([
      [w.profileId.ana, 'Hi <b>Ben</b>', '', convoId],
      [w.profileId.ana, 'hello from ana', '', convoId],
      [w.profileId.ben, 'hello from ben', '', convoId],
    ]);
  });

  it('marks read only the reported messages sent to the reader', async () => {
    const w = await world();
    const convoId = await convoIdOf(w, 'ana', 'ben');
    await w.send('ben', { convoId });
    const all = (await w.messages('ana', convoId)).map((m) => m.index_id as number);
    // Ana reports both unread messages she sees, her own included: only Ben's becomes read.
    expect((await w.post('ana', 'updateReadMessages', { readIds: JSON.stringify(all) })).body).toEqual({
      status: 'success',
      marked: 1,
    });
    // In the order sent: Ana's own message stays unread, Ben's is now read.
    expect((await w.messages('ana', convoId)).map((m) => m.readon !== '')).toEqual([false, true]);
    expect((await w.convos('ana'))[0]!.unread).toBe(0);
    expect((await w.convos('ben'))[0]!.unread).toBe(1);
  });

  it('lists the most recent conversation first, each with its own unread count', async () => {
    const w = await world();
    const withBen = await convoIdOf(w, 'ben', 'ana');
    const withCleo = await convoIdOf(w, 'cleo', 'ana');
    await w.send('cleo', { convoId: withCleo });
    expect((await w.convos('ana')).map((c) => [c.convoId, c.unread])).toEqual([
      [withCleo, 2],
      [withBen, 1],
    ]);
    // A new message in the older conversation moves it back to the front.
    await w.send('ben', { convoId: withBen });
    expect((await w.convos('ana')).map((c) => c.convoId)).toEqual([withBen, withCleo]);
  });

  it('answers a poll that knows the newest message with an empty list, and a stale one with every message', async () => {
    const w = await world();
    const convoId = await convoIdOf(w, 'ana', 'ben');
    // Only one message exists so far, so the first is also the newest.
    const [first] = await w.messages('ben', convoId);
    const poll = (known: unknown) =>
      w.get('ben', 'getMessages', { convoId: String(convoId), knownLastId: String(known) });
    expect((await poll(first!.index_id)).body).toEqual([]);
    await w.send('ana', { convoId });
    // A stale id brings back the whole conversation, both messages, not just the one added since.
    expect(((await poll(first!.index_id)).body as unknown[]).length).toBe(2);
  });
});

describe('refusals', () => {
  it.each<[string, (w: World, convoId: number, messageId: number) => Promise<{ status: number }>]>([
    [
      'getMessages of a conversation Cleo is not in',
      (w, convoId) => w.get('cleo', 'getMessages', { convoId: String(convoId) }),
    ],
    [
      'getMessages of a conversation that does not exist',
      (w, convoId) => w.get('cleo', 'getMessages', { convoId: String(convoId + 1) }),
    ],
    ["getConvos naming Ana with Cleo's token", (w) => w.get('cleo', 'getConvos', ids('ana'))],
    ['socialMessagePost into a conversation Cleo is not in', (w, convoId) => w.send('cleo', { convoId })],
    [
      "socialMessagePost as Ana with Cleo's token",
      (w, convoId) =>
        w.post('cleo', 'socialMessagePost', {
          ...ids('ana'),
          formObj: JSON.stringify({ socialPostTextarea: 'x', to_id: '', convoId: String(convoId) }),
        }),
    ],
    [
      'updateReadMessages of a message Cleo did not get',
      (w, _c, messageId) => w.post('cleo', 'updateReadMessages', { readIds: `[${messageId}]` }),
    ],
    [
      "updateReadMessages mixing Ana's message into Cleo's",
      async (w, _c, messageId) => {
        // Cleo may mark this message on its own; paired with one from a conversation she is not
        // in, the request fails before anything is marked.
        const own = await convoIdOf(w, 'ben', 'cleo');
        const [theirs] = await w.messages('cleo', own);
        return w.post('cleo', 'updateReadMessages', { readIds: JSON.stringify([theirs!.index_id, messageId]) });
      },
    ],
  ])('%s: 401, nothing changed', async (_name, attempt) => {
    const w = await world();
    // Cleo is outside this conversation, and its single unread message is what every attempt must
    // leave untouched.
    const convoId = await convoIdOf(w, 'ben', 'ana');
    const before = await w.messages('ana', convoId);
    expect((await attempt(w, convoId, before[0]!.index_id as number)).status).toBe(401);
    expect(await w.messages('ana', convoId)).toEqual(before);
    expect((await w.convos('ana'))[0]!.unread).toBe(1);
  });

  // An undefined text falls back to the default of `send`, so those rows are refused for their
  // people and not for their wording. The row over the limit has 2001 characters against a maximum
  // of 2000.
  it.each<[string, Who, Parameters<World['send']>[1] | 'self', string | undefined, string]>([
    ['an empty message', 'ana', { to: 'ben' }, '  ', messageRefusals.empty],
    ['a message over the limit', 'ana', { to: 'ben' }, 'x'.repeat(MAX_MESSAGE_CHARS + 1), messageRefusals.tooLong],
    ['a sender without a profile', 'dan', { to: 'ben' }, undefined, messageRefusals.noProfile],
    ['a recipient without a profile', 'ana', { to: 'dan' }, undefined, messageRefusals.recipientGone],
    ['a message to oneself', 'ana', 'self', undefined, messageRefusals.toSelf],
  ])('%s is refused with its reason', async (_name, who, to, text, reason) => {
    const w = await world();
    const reply = await w.send(who, to === 'self' ? { to: who } : to, text);
    // These refusals answer 200 with the reason in the body, unlike the 401 cases above; `convoid`
    // is empty because no conversation was named.
    expect(reply).toEqual({ status: 200, body: { status: 'error', message: reason, convoid: '' } });
    expect(await w.convos('ben')).toEqual([]);
  });

  it('takes a message of exactly the longest length', async () => {
    const w = await world();
    // The limit is inclusive: 2000 characters pass, 2001 do not.
    expect((await w.send('ana', { to: 'ben' }, 'x'.repeat(MAX_MESSAGE_CHARS))).body).toMatchObject({ status: '' });
  });

  it('limits how many messages one registrant sends in a minute', async () => {
    const w = await world();
    const convoId = await convoIdOf(w, 'ana', 'ben');
    // Starts at 1 because `convoIdOf` has already sent a message: 1 + 19 reaches the maximum of
    // 20, and the next one is the 21st.
    for (let sent = 1; sent < MESSAGE_SEND_LIMIT.max; sent++) await w.send('ana', { convoId });
    const refused = await w.send('ana', { convoId });
    expect(refused).toEqual({ status: 429, body: { error: messageRefusals.tooMany } });
    // Twenty messages, so the refused one was not stored.
    expect(await w.messages('ben', convoId)).toHaveLength(MESSAGE_SEND_LIMIT.max);
    // Another registrant is not held back.
    expect((await w.send('ben', { convoId })).status).toBe(200);
  });
});

describe('leaving the directory', () => {
  it("hides the leaver's conversations from them, keeps them readable to the other side, and delivers nothing new", async () => {
    const w = await world();
    const convoId = await convoIdOf(w, 'ana', 'cleo');
    expect((await w.post('cleo', 'removeProfile', ids('cleo'))).status).toBe(200);

    expect(await w.convos('cleo')).toEqual([]);
    // Once Cleo has left, her token gets the same 401 as an outsider's.
    expect((await w.get('cleo', 'getMessages', { convoId: String(convoId) })).status).toBe(401);
    // The capital in "Cleo" is the registration's spelling, not the profile's "cleo", and the
    // e-mail address is blank.
    expect(await w.convos('ana')).toEqual([
      expect.objectContaining({ convoId, convoWithFirst: 'Cleo', convoWithEmail: '' }),
    ]);
    expect(await w.messages('ana', convoId)).toHaveLength(1);
    // Covers both ways to address her: by conversation, where her side has left, and by the
    // profile id noted during setup, which no longer finds a profile.
    for (const to of [{ convoId }, { to: 'cleo' as const }]) {
      expect((await w.send('ana', to)).body).toMatchObject({ status: 'error', message: messageRefusals.recipientGone });
    }
  });
});
