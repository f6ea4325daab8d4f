// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http';
import { activePageId, changePage } from '../../platform/pages';
import { reportRefusedLogin } from '../../client/registrant-token';
import { identity } from '../../core/app-state';
import { appServiceRoute, startAccountApp } from '../../../../test/account-app';
import { loginFormSubmit } from './login';

// Runs the login against a started app with a faked server: first `loginFormSubmit` called
// directly, then the form through its button, then the screen a login ends on. The tests start
// their own app with the routes they need, and some overwrite the shared `identity` object to get
// a known state. Timers are fake, so a delayed reply or page change happens only when a test
// advances the clock. The conversations module is a stub and the notes fetch a spy, which leaves
// the login and events requests to the faked server.
vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));
// The notes' fetch that the composition root hands down to the login (feature-hand-downs.ts).
const fetchUserDataNotes = vi.hoisted(() => vi.fn(() => true));
// The rest of the module stays real; only the fetch is replaced. The spy has to come from
// `vi.hoisted` because Vitest moves `vi.mock` calls above the imports, where an ordinary constant
// would not exist yet.
vi.mock('../notes/install-notes', async (actual) => ({
  ...(await actual<Record<string, unknown>>()),
  fetchUserDataNotes,
}));

const VERIFY = appServiceRoute('POST', 'verifyAccount');
/**
 * The ids are numbers here, as in the server's reply, while the tests expect the strings '50101'
 * and '1' in `identity` and in the stored login.
 */
const EMILY = { first_name: 'Emily', last_name: 'Carter', reg_id: 50101, attend_no: 1, token: 'tok-emily' };
/**
 * The ids and names differ from Emily's, so a value left over, or written too early, shows up. The
 * reply has no category, so 'H' must survive a login.
 */
const earlier = {
  appRegId: '40000',
  appAttendNo: '2',
  appRegCode: 'H',
  appFirstName: 'Sofia',
  appLastName: 'De la Cruz',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loginFormSubmit', () => {
  // The columns are the label, the server's answer, the expected result and the expected dialogs.
  // The first row answers with two records, the second with id 9, so finding '50101' afterwards
  // proves that the first one is taken. A malformed reply counts as no match and shows no dialog;
  // only the failed request does.
  it.each<[string, FakeAnswer | 'offline', boolean | 'too many attempts', string[]]>([
    ['a matching registration', JSON.stringify([EMILY, { ...EMILY, reg_id: 9 }]), true, []],
    ['no matching registration', '[]', false, []],
    ['a reply that is not a JSON array', '{"error":"bad request"}', false, []],
    ['a reply that is not JSON', '<html>oops</html>', false, []],
    ['a failed request', 'offline', false, ['Network error has occurred please try again!']],
    ['too many attempts', { status: 429, text: '{"error":"too many login attempts"}' }, 'too many attempts', []],
  ])('%s', async (_label, answer, outcome, dialogs) => {
    const host = await startAccountApp({ routes: answer === 'offline' ? {} : { [VERIFY]: answer } });
    // Switched off only after the app has started, so that the login request is the one that
    // fails.
    if (answer === 'offline') host.http.setState('offline');
    Object.assign(identity, earlier);

    expect(await loginFormSubmit({ login_regNum: '104217', login_lastName: 'Carter' })).toBe(outcome);
    expect(host.dialog.messages).toEqual(dialogs);
    if (outcome === true) {
      // The category follows when the new registrant's events arrive.
      expect(identity).toEqual({
        ...earlier,
        appRegId: '50101',
        appAttendNo: '1',
        appFirstName: 'Emily',
        appLastName: 'Carter',
      });
      expect(host.kv.getItem('appLoginToken')).toBe('tok-emily');
      // Kept with the token, so that the next start names the registrant at once.
      expect(JSON.parse(host.kv.getItem('appLogin')!)).toEqual({
        regId: '50101',
        attendNo: '1',
        firstName: 'Emily',
        lastName: 'Carter',
      });
    } else {
      // `loginFormSubmit` returns before its first assignment on each of these outcomes, so the
      // earlier registrant stays whole and no events are fetched.
      expect(identity).toEqual(earlier);
      expect(host.http.requestsFor('getUserEvents')).toEqual([]);
    }
  });

  it('sends the badge number and last name exactly as typed; markup and quotes are just values', async () => {
    const host = await startAccountApp({ routes: { [VERIFY]: '[]' } });
    // Spaces at both ends, an apostrophe, a double quote and a tag: trimming or escaping any of
    // them on the way would change the body checked below.
    await loginFormSubmit({ login_regNum: ' 104217 ', login_lastName: `O'Neill" OR 1=1 --<b>` });
    const [request] = host.http.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe(
      `http://${location.host}/AppCFCs/appComponent.cfc?method=verifyAccount&dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json`,
    );
    // The record travels as JSON text in one form field. The double backslash in this template is
    // a single one in the body, JSON's own escape for the double quote; the other characters pass
    // unchanged.
    expect(request!.form).toEqual({
      formData: `{"login_regNum":" 104217 ","login_lastName":"O'Neill\\" OR 1=1 --<b>"}`,
    });
    // A login carries no Authorization header, unlike the events request in the next test.
    expect(request!.headers).toEqual({});
  });

  it('starts the events and notes fetches with the new ids and token, without waiting for them', async () => {
    const notes = fetchUserDataNotes;
    // The spy is shared by the whole file and has counted the successful login above, so the count
    // must start again for "once" to hold.
    notes.mockClear();
    const host = await startAccountApp({
      routes: {
        [VERIFY]: JSON.stringify([EMILY]),
        [appServiceRoute('GET', 'getUserEvents')]: { text: '[]', delayMs: 5000 },
      },
    });
    // The events reply takes 5000 ms and the clock is not advanced, so this line would hang if the
    // login waited for it.
    expect(await loginFormSubmit({ login_regNum: '104217', login_lastName: 'Carter' })).toBe(true);
    expect(notes).toHaveBeenCalledTimes(1);
    const [events] = host.http.requestsFor('getUserEvents');
    // These hold only because `loginFormSubmit` sets the ids and keeps the token before it calls
    // `getUserData`.
    expect(events!.query).toMatchObject({ cfcRegId: '50101', cfcAttendNo: '1' });
    expect(events!.headers).toEqual({ Authorization: 'Bearer tok-emily' });
  });
});

describe('the login form', () => {
  it('an empty last name sends nothing; a failed request shows the dialog, then the red notice', async () => {
    const host = await startAccountApp({ routes: {} });
    host.http.setState('offline');
    const badge = document.getElementById('login_regNum') as HTMLInputElement;
    badge.value = '104217';
    document.getElementById('logIn')!.click();
    await vi.advanceTimersByTimeAsync(1500);
    expect(host.http.requests).toEqual([]);
    expect(document.querySelector('label[for="login_lastName"] .field-marker')!.textContent).toBe('required');

    (document.getElementById('login_lastName') as HTMLInputElement).value = 'Carter';
    document.getElementById('logIn')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    // The dialog comes from `loginFormSubmit`; this notice is the form's response to its `false`.
    // The two spaces after the full stop are part of the text.
    expect(document.getElementById('loginFormAlert')!.textContent).toBe(
      'Invalid log in attempt.  Please check your information and try again.',
    );
    expect(activePageId()).toBe('main');
    expect(badge.value).toBe('104217');
  });
});

describe('where a login leads', () => {
  // The 600 ms cover the faked request and the page change after it. The name only fills the
  // field: the faked server answers by order, not by name.
  const typeAndLogIn = async (lastName = 'Carter') => {
    (document.getElementById('login_regNum') as HTMLInputElement).value = '104217';
    (document.getElementById('login_lastName') as HTMLInputElement).value = lastName;
    document.getElementById('logIn')!.click();
    await vi.advanceTimersByTimeAsync(600);
  };
  const loginAlert = () => document.getElementById('loginFormAlert')!.textContent;
  // Each login request takes the next answer from the front of the array; when none is left, the
  // reply is an empty list, which is no match.
  const verify = (answers: string[]) => ({ [VERIFY]: () => answers.shift() ?? '[]' });

  it('a login of its own, from the login screen, goes on to the social profile', async () => {
    await startAccountApp({ routes: verify([JSON.stringify([EMILY])]) });
    changePage('qLogin');
    await typeAndLogIn();
    expect(activePageId()).toBe('socialProfile');
  });

  it('a login that a login-only link asked for opens that screen; the earlier red notice goes at the next attempt', async () => {
    const host = await startAccountApp({
      routes: { ...verify(['[]', JSON.stringify([EMILY])]), [appServiceRoute('GET', 'getUserEvents')]: '[]' },
    });
    document.getElementById('myEventsLink')!.click();
    expect(activePageId()).toBe('qLogin');
    // Refused because '[]' is the first answer in the list, whatever the name; the second attempt
    // gets Emily's record.
    await typeAndLogIn('Karter');
    expect(loginAlert()).toBe('Invalid log in attempt.  Please check your information and try again.');
    await vi.advanceTimersByTimeAsync(1000);
    (document.getElementById('login_lastName') as HTMLInputElement).value = 'Carter';
    document.getElementById('logIn')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(loginAlert()).toBe('');
    await vi.advanceTimersByTimeAsync(1500);
    expect(activePageId()).toBe('userevents');
    expect(host.http.requestsFor('getUserEvents').length).toBeGreaterThan(0);
    expect(loginAlert()).toBe('');
  });

  it('a login screen left without a login forgets what asked for it', async () => {
    await startAccountApp({ routes: verify([JSON.stringify([EMILY])]) });
    document.getElementById('myEventsLink')!.click();
    expect(activePageId()).toBe('qLogin');
    // Leaving for another screen drops the wish for My Events, so the login below ends on the
    // social profile instead of `userevents`.
    changePage('main');
    changePage('qLogin');
    await typeAndLogIn();
    expect(activePageId()).toBe('socialProfile');
  });

  it('a login that a refused token asked for goes back to the screen the registrant was on', async () => {
    await startAccountApp({ routes: verify([JSON.stringify([EMILY])]) });
    changePage('notesList');
    // The move to the login screen happens within this call, since the clock is not advanced
    // before the check.
    reportRefusedLogin();
    expect(activePageId()).toBe('qLogin');
    await typeAndLogIn();
    expect(activePageId()).toBe('notesList');
  });
});
