/*
 * Starts a test server on a show folder, lets the load store the demo profiles and conversations,
 * and reads them back through the repository functions. Registrants' own changes go through the
 * app's social endpoint with a login token, so seeding meets directories that were really edited.
 * The refusal cases write a broken seed into the folder of a running server and read that folder
 * again. The tests share `t`, which the hook closes and clears after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logIn } from '../../../test/registrant-login';
import { FIXTURE_DATA_SOURCE, registrant } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { listConversations } from '../db/social-conversations-repository';
import { listProfiles } from '../db/social-profiles-repository';
import { APP_SOCIAL_PATH } from '../routes/app-social';
import { loadShowFolder, readShowFolder } from './load-show';
import { SOCIAL_SEED_FILE } from './social-seed';
import { sendTo } from '../../../test/requests';

/**
 * The seeds name these by badge number: 501011, 501021 and 501031. The third has no profile in
 * SEED, so it can stand for a known registrant whom a conversation may not name.
 */
const REGISTRANTS = [registrant(50101, 1), registrant(50102, 1), registrant(50103, 1)];
/**
 * `fields` is spread last so that a case can override one value, as `{ email: ' ' }` does to make
 * a required field blank. The empty fields here are optional ones and pass.
 */
const profile = (badge_no: string, screenName: string, fields: Record<string, unknown> = {}) => ({
  badge_no,
  screenName,
  first_name: screenName,
  last_name: 'Demo',
  email: `${screenName}@example.com`,
  company: '',
  facebook: '',
  twitter: '',
  instagram: '',
  snapchat: '',
  ...fields,
});
/**
 * Ana comes first in `between` but Ben sends first, so the starter has to come from the first
 * message. The ages may not grow from one message to the next: 60, then 30.
 */
const SEED = {
  profiles: [profile('501011', 'ana'), profile('501021', 'ben')],
  conversations: [
    {
      between: ['501011', '501021'],
      messages: [
        { from: '501021', text: 'Hi Ana', read: true, minutesAgo: 60 },
        { from: '501011', text: 'Hi Ben', read: false, minutesAgo: 30 },
      ],
    },
  ],
};

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before its own start does not close the previous server a
  // second time.
  t = undefined;
});

/**
 * Takes `unknown` so that any content can be seeded, and sets `t` so that the hook closes the
 * server.
 */
const start = async (seed: unknown = SEED) => {
  t = await startTestServer({ registrations: REGISTRANTS, files: { [SOCIAL_SEED_FILE]: seed } });
  return t;
};
const ben = { dataSource: FIXTURE_DATA_SOURCE, regId: 50102, attendNo: 1 };

describe('the demo directory of social.json', () => {
  it('stores the profiles and conversations at the first load, with who read what', async () => {
    const { db } = await start();
    expect((await listProfiles(db, FIXTURE_DATA_SOURCE)).map((p) => [p.reg_id, p.screen_name])).toEqual([
      [50101, 'ana'],
      [50102, 'ben'],
    ]);
    // Ben started it (he sent first) and has Ana's reply unread.
    expect(await listConversations(db, ben)).toEqual([
      expect.objectContaining({ with_first_name: 'ana', with_last_name: 'Demo', unread: 1 }),
    ]);
  });

  it('never comes back over what registrants did: a later load stores nothing again', async () => {
    const { server, db, showDir } = await start();
    const { token } = await logIn(server, '501011', 'Attendee50101');
    await sendTo(server, `${APP_SOCIAL_PATH}?ReturnFormat=json`, {
      body: { method: 'removeProfile', dataSource: FIXTURE_DATA_SOURCE, reg_id: '50101', attend_no: '1' },
      as: token,
    });
    // The load at the server's start marked the show as seeded, so storeSocialSeed returns before
    // it looks at any profile. Without that mark Ana, who has none now, would be stored again.
    await loadShowFolder(db, showDir);
    expect((await listProfiles(db, FIXTURE_DATA_SOURCE)).map((p) => p.screen_name)).toEqual(['ben']);
    // The conversation outlives the removal of Ana's profile.
    expect(await listConversations(db, ben)).toHaveLength(1);
  });

  it('leaves the profile a registrant made before the first seed, and the conversations it would need', async () => {
    t = await startTestServer({ registrations: REGISTRANTS });
    const { server, db, showDir } = t;
    const { token } = await logIn(server, '501011', 'Attendee50101');
    const own = { screenName: 'mine', first_name: 'Ana', last_name: 'Own', email: 'own@example.com' };
    await sendTo(server, `${APP_SOCIAL_PATH}?ReturnFormat=json`, {
      body: {
        method: 'addUpdateProfile',
        dataSource: FIXTURE_DATA_SOURCE,
        reg_id: '50101',
        attend_no: '1',
        formObj: JSON.stringify(own),
      },
      as: token,
    });
    // The folder gains its seed only now: the show was never seeded, so this load stores it.
    await writeFile(join(showDir, SOCIAL_SEED_FILE), JSON.stringify(SEED));
    await loadShowFolder(db, showDir);
    // Ana's existing profile is skipped and gets no entry among the newly stored ids, while Ben's
    // is stored.
    expect((await listProfiles(db, FIXTURE_DATA_SOURCE)).map((p) => p.screen_name)).toEqual(['mine', 'ben']);
    // A conversation needs new ids for both sides, so this one is left out although Ben has his.
    expect(await listConversations(db, ben)).toEqual([]);
  });

  // Each row holds the case's name, the seed and the problem text expected after the file name. In
  // the last one the reversed ages run 30, 60, which makes message 2 the older.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'must be a JSON object'],
    [
      'an unknown badge number',
      { profiles: [profile('999', 'x')] },
      'profile 1: no registrant of registrations.json has badge_no "999"',
    ],
    ['a profile without an e-mail', { profiles: [profile('501011', 'x', { email: ' ' })] }, 'profile 1 has no email'],
    [
      'a screen name twice',
      { profiles: [profile('501011', 'x'), profile('501021', 'X')] },
      'profile 2 uses the screen name "X" again',
    ],
    [
      'a conversation with someone without a profile',
      { ...SEED, conversations: [{ ...SEED.conversations[0], between: ['501011', '501031'] }] },
      'conversation 1: "501031" has no profile in profiles',
    ],
    [
      'a message from a third person',
      {
        ...SEED,
        conversations: [
          { between: ['501011', '501021'], messages: [{ from: '501031', text: 'x', read: true, minutesAgo: 1 }] },
        ],
      },
      'conversation 1 message 1 from must be one of 501011 and 501021',
    ],
    [
      'messages out of order',
      {
        ...SEED,
        conversations: [{ ...SEED.conversations[0], messages: [...SEED.conversations[0]!.messages].reverse() }],
      },
      'conversation 1 message 2 is older than the one before it',
    ],
  ])('refuses %s, naming the file and the problem', async (_name, seed, problem) => {
    // The server starts without a seed, so the refusal comes from the read below and not from the
    // start.
    t = await startTestServer({ registrations: REGISTRANTS });
    await writeFile(join(t.showDir, SOCIAL_SEED_FILE), JSON.stringify(seed));
    await expect(readShowFolder(t.showDir)).rejects.toThrow(`${SOCIAL_SEED_FILE}: ${problem}`);
  });
});
