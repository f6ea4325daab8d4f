/*
 * Sends requests for the social service's profile methods to a running test server and checks the
 * replies. Two registrants are logged in before each test, and their tokens decide whose profile a
 * request may touch. The `get` and `post` helpers add the show and the optional token, while
 * `profile` and `save` build the `formObj` text on top of them. Later requests in a test rely on
 * what earlier ones saved, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { FIXTURE_DATA_SOURCE, registrant } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { APP_SOCIAL_PATH } from './app-social';
import { profileRefusals } from '../social/profiles';
import { sendTo } from '../../../test/requests';

let t: TestServer;
let emily: string;
let sofia: string;
// Every test starts from a directory nobody has joined yet.
beforeEach(async () => {
  // The login name is the registration id followed by the attendee number: 50101 and 1 give
  // 501011. Emily gets a known first name and company, which the `getProfile` test expects back
  // before any profile is saved.
  t = await startTestServer({
    registrations: [registrant(50101, 1, { first_name: 'Emily', company: 'Smile Co' }), registrant(50102, 1)],
  });
  emily = (await logIn(t.server, '501011', 'Attendee50101')).token;
  sofia = (await logIn(t.server, '501021', 'Attendee50102')).token;
});
afterEach(() => t.close());

const show = { dataSource: FIXTURE_DATA_SOURCE };
/**
 * The ids are strings because they travel as query or form values; replies carry them as numbers,
 * such as 50101.
 */
const EMILY = { reg_id: '50101', attend_no: '1' };
const SOFIA = { reg_id: '50102', attend_no: '1' };

/**
 * With no token the request has no login header at all, which the 401 cases depend on.
 */
function get(method: string, params: Record<string, string>, token?: string) {
  const query = new URLSearchParams({ ReturnFormat: 'json', method, ...show, ...params });
  return sendTo(t.server, `${APP_SOCIAL_PATH}?${query}`, { headers: token ? bearer(token) : {} });
}

/**
 * `ReturnFormat` stays in the query while the method and its fields go in the body. `form` is
 * spread last, so a test's own value wins over the defaults.
 */
function post(method: string, form: Record<string, string>, token?: string) {
  return sendTo(t.server, `${APP_SOCIAL_PATH}?ReturnFormat=json`, {
    body: { method, ...show, folderName: FIXTURE_DATA_SOURCE, ...form },
    headers: token ? bearer(token) : {},
  });
}

/**
 * Returns JSON text, not an object, because `formObj` is one form field. The overrides come last:
 * `profile({ first_name: 5 })` replaces 'Emily' with a number.
 */
const profile = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    first_name: 'Emily',
    last_name: 'Attendee50101',
    company: 'Smile <b>Co</b>',
    email: 'emily@example.com',
    twitter: '@em',
    facebook: '',
    instagram: '',
    snapchat: '',
    screenName: 'emily',
    email_notification: 'YES',
    company_id: '',
    addedOn: '',
    ...fields,
  });

/**
 * `who` goes beside `formObj`, not inside it, since the route takes the registrant from the outer
 * ids.
 */
const save = (who: Record<string, string>, formObj: string, token: string) =>
  post('addUpdateProfile', { ...who, formObj }, token);

describe('the directory', () => {
  it('getProfile answers the registration until a profile is saved, then the profile', async () => {
    const before = await get('getProfile', EMILY, emily);
    expect(before.statusCode).toBe(200);
    // The reply is a list of one record, filled from the registration. An empty `screenname` shows
    // that no profile has been saved.
    expect(before.json()).toEqual([
      expect.objectContaining({
        screenname: '',
        first_name: 'Emily',
        company: 'Smile Co',
        email: 'attendee50101.1@example.com',
      }),
    ]);
    expect((await save(EMILY, profile(), emily)).json()).toEqual({ status: 'success', message: 'Profile saved' });
    // The saved company replaces 'Smile Co', and its markup comes back exactly as it was sent.
    expect((await get('getProfile', EMILY, emily)).json()).toEqual([
      expect.objectContaining({ screenname: 'emily', company: 'Smile <b>Co</b>', twitter: '@em' }),
    ]);
  });

  it('getParticipants lists every profile to a logged-in registrant, keeping ids across updates', async () => {
    await save(EMILY, profile(), emily);
    // Sofia needs a screen name of her own, as the default 'emily' is already in use and would be
    // refused.
    await save(SOFIA, profile({ screenName: 'sofia', first_name: 'Sofia', email: 's@example.com' }), sofia);
    const first = (await get('getParticipants', {}, sofia)).json() as { index_id: number; first_name: string }[];
    expect(first.map((p) => p.first_name)).toEqual(['Emily', 'Sofia']);
    // Saves again under the screen name Emily already holds, so her own name must not count as
    // taken.
    await save(EMILY, profile({ first_name: 'Em' }), emily);
    const again = (await get('getParticipants', {}, sofia)).json() as Record<string, unknown>[];
    // The same `index_id` with the new first name proves that the second save updated the record
    // and did not replace it.
    expect(again[0]).toMatchObject({ index_id: first[0]!.index_id, reg_id: 50101, attend_no: 1, first_name: 'Em' });
    expect(again[0]).toHaveProperty('email', 'emily@example.com');
  });

  it('refuses a screen name another participant uses, ignoring case, and a missing required field', async () => {
    await save(EMILY, profile(), emily);
    // 'EMILY' collides with the saved 'emily'. The refusal is a normal reply with status 'error',
    // not an HTTP error.
    expect((await save(SOFIA, profile({ screenName: 'EMILY' }), sofia)).json()).toEqual({
      status: 'error',
      message: profileRefusals.screenNameTaken,
    });
    // The screen name is free this time, so the e-mail is what is refused: two spaces count as
    // missing.
    expect((await save(SOFIA, profile({ screenName: 'sofia', email: '  ' }), sofia)).json()).toEqual({
      status: 'error',
      message: profileRefusals.missing('email'),
    });
  });

  it('removeProfile takes the registrant out of the list', async () => {
    await save(EMILY, profile(), emily);
    await save(SOFIA, profile({ screenName: 'sofia2', first_name: 'Sofia' }), sofia);
    expect((await post('removeProfile', SOFIA, sofia)).statusCode).toBe(200);
    const list = (await get('getParticipants', {}, emily)).json() as { reg_id: number }[];
    expect(list.map((p) => p.reg_id)).toEqual([50101]);
  });
});

describe('refusals', () => {
  // Each row holds a function, because the table is built before `beforeEach` has set the server
  // and the tokens.
  it.each([
    ['getParticipants without a login', () => get('getParticipants', {})],
    ['getProfile of another registrant', () => get('getProfile', SOFIA, emily)],
    ['addUpdateProfile for another registrant', () => save(SOFIA, profile({ screenName: 'x' }), emily)],
    ['removeProfile for another registrant', () => post('removeProfile', EMILY, sofia)],
    ['removeProfile without a login', () => post('removeProfile', EMILY)],
  ])('%s: 401', async (_name, send) => {
    const reply = await send();
    expect(reply.statusCode).toBe(401);
    // A missing token and another registrant's token get the same answer.
    expect(reply.json()).toEqual({ error: 'login required' });
  });

  it('a profile saved for the token holder ignores the ids inside formObj', async () => {
    // The outer ids name Emily and the inner ones Sofia. Sofia's `screenname` must stay empty,
    // which shows that nothing was saved under her ids.
    await save(EMILY, profile({ reg_id: '50102', attend_no: '1', screenName: 'emily' }), emily);
    expect((await get('getProfile', SOFIA, sofia)).json()).toEqual([expect.objectContaining({ screenname: '' })]);
  });

  // Malformed forms answer 400, unlike a blank required field, which gets an 'error' reply. The
  // list is valid JSON but not an object, and the company is 201 characters long.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a number as a name', profile({ first_name: 5 })],
    ['an overlong field', profile({ company: 'x'.repeat(201) })],
  ])('formObj %s: 400', async (_name, formObj) => {
    expect((await save(EMILY, formObj, emily)).statusCode).toBe(400);
  });

  it('changes only by POST, with digits as ids', async () => {
    expect((await get('removeProfile', EMILY, emily)).statusCode).toBe(405);
    // The id is checked for digits before the token is compared with it, so the answer is 400 and
    // not 401.
    expect((await get('getProfile', { reg_id: '1 OR 1=1', attend_no: '1' }, emily)).statusCode).toBe(400);
  });
});
