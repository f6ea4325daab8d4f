// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activePageId, changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { showAppAlert } from '../../core/notices';
import { profileTexts, socialOptOut } from './profile';
import { el, participantRecord, socialRoute, startSocialApp, type } from './social-test-kit';

// Vitest hoists this call above the imports, so the static import of the conversations module in
// the profile code gets the same stub. getConvos then does nothing but record its calls, which the
// opt-out test reads.
vi.mock('./conversations', () => ({ getConvos: vi.fn() }));
const { getConvos } = await import('./conversations');

/**
 * Keys under which a test registers the fake server's answers in startSocialApp; a key built with
 * the wrong verb or method name would leave the request without its intended answer.
 */
const PROFILE = socialRoute('GET', 'getProfile');
const SAVE = socialRoute('POST', 'addUpdateProfile');
const LIST = socialRoute('GET', 'getParticipants');
const REMOVE = socialRoute('POST', 'removeProfile');
const value = (id: string) => (el(id) as HTMLInputElement).value;

// The clock is faked before each test starts the app, so transitions and notice timeouts move only
// when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The "<" in the screen name shows that a value reaches its field as plain text. The Twitter
 * handle is there to prove that pre-filling ignores it.
 */
const saved = JSON.stringify([
  {
    screenname: 'em<3',
    first_name: 'Emily',
    last_name: 'Carter',
    company: 'Smile Co',
    email: 'e@example.com',
    twitter: '@em',
  },
]);

/**
 * Clicks the real Save button, so the form's own validation and submit handling run. The async
 * advance also lets pending promises settle, so the reply has been handled when this returns.
 */
async function tapSave() {
  el('socialProfileForm').querySelector<HTMLElement>('[data-formid="socialProfileForm"]')!.click();
  await vi.advanceTimersByTimeAsync(600);
}

describe('the profile form', () => {
  it('has the fields with their labels, the required markers, the disclaimer and Save', async () => {
    await startSocialApp();
    // textContent folds the marker span into the label, so a required field reads "Screen Name
    // (required)" and an optional one just "Company".
    const labels = [...el('socialProfileForm').querySelectorAll('label')].map((l) => [l.htmlFor, l.textContent]);
    expect(labels).toEqual([
      ['socialScreenName', 'Screen Name (required)'],
      ['socialFirstName', 'First Name (required)'],
      ['socialLastName', 'Last Name (required)'],
      ['socialEmail', 'email (required)'],
      ['socialCompany', 'Company'],
      ['socialTwitter', 'Twitter'],
      ['socialFacebook', 'Facebook'],
      ['socialInstagram', 'Instagram'],
      ['socialSnapchat', 'Snapchat'],
    ]);
    expect(el('socialProfileForm').querySelector('.collapsible-title')!.textContent).toBe('Disclaimer');
    expect(el('socialDisclaimer').textContent).toBe('Disclaimer info');
    expect(el('socialProfileForm').querySelector('button[data-formid]')!.textContent).toBe('Save');
  });

  it('is pre-filled from getProfile with names, company and e-mail; the handles stay as typed', async () => {
    const host = await startSocialApp({ [PROFILE]: saved });
    // This one filled field also keeps fillEmptyProfileForm from fetching on its own, so the
    // request checked below comes from the tap on the link.
    type('socialTwitter', 'typed');
    el('socialProfileForm').insertAdjacentHTML(
      'afterend',
      '<a id="profileLink" href="#socialProfile" data-socialprofileclick="true">Profile</a>',
    );
    el('profileLink').click();
    // Advancing by 0 ms passes no time but runs the promise callbacks that carry the reply into
    // the fields.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.http.requestsFor('getProfile')[0]!.query).toEqual({
      ReturnFormat: 'json',
      method: 'getProfile',
      dataSource: '2022_zelk',
      reg_id: '50101',
      attend_no: '1',
    });
    expect(
      ['socialScreenName', 'socialFirstName', 'socialLastName', 'socialCompany', 'socialEmail', 'socialTwitter'].map(
        value,
      ),
    ).toEqual(['em<3', 'Emily', 'Carter', 'Smile Co', 'e@example.com', 'typed']);
  });

  it('a reply without records leaves the form as it is', async () => {
    // With an empty array there is no first record, so preFillsocialProfileForm returns before it
    // touches a field. Without that early return "Kept" would be overwritten.
    await startSocialApp({ [PROFILE]: '[]' });
    type('socialFirstName', 'Kept');
    el('socialProfileForm').insertAdjacentHTML(
      'afterend',
      '<a id="profileLink" href="#" data-socialprofileclick="true">P</a>',
    );
    el('profileLink').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(value('socialFirstName')).toBe('Kept');
  });
});

describe('saving the profile', () => {
  // Fills exactly the four required fields. The e-mail is deliberately no address, because the
  // form checks only that the field is not empty.
  function fillRequired() {
    type('socialScreenName', 'emily');
    type('socialFirstName', 'Emily');
    type('socialLastName', 'Carter');
    type('socialEmail', 'not-an-address');
  }

  it('sends the record, shows "Profile udpated", empties the form and lands on the list that now holds the registrant', async () => {
    const host = await startSocialApp({
      [SAVE]: '{"status":"success","message":"Profile saved"}',
      [LIST]: JSON.stringify([
        participantRecord(3, 50102),
        participantRecord(4, 50101, { first_name: 'Emily', last_name: 'Carter' }),
      ]),
    });
    changePage('socialProfile');
    // Puts a notice on the list screen beforehand, so that finding it empty later proves
    // submitSocialProfile cleared it.
    showAppAlert('blue', 'socialListAlert', 'old notice', 0);
    fillRequired();
    type('socialSnapchat', 'em_snap');
    await tapSave();
    const [request] = host.http.requestsFor('addUpdateProfile');
    expect(request!.method).toBe('POST');
    expect(request!.query).toEqual({ ReturnFormat: 'json' });
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-emily' });
    // Comparing the key array checks order as well as presence: method and dataSource come first,
    // then the parameters in the order submitSocialProfile spreads them.
    expect(Object.keys(request!.form)).toEqual([
      'method',
      'dataSource',
      'folderName',
      'reg_id',
      'attend_no',
      'formObj',
    ]);
    // The record travels as one JSON string, so reordering the keys in socialProfileObj fails here
    // even if the values stay the same. Untouched fields are sent as empty strings, not left out.
    expect(request!.form.formObj).toBe(
      JSON.stringify({
        reg_id: '50101',
        attend_no: '1',
        first_name: 'Emily',
        last_name: 'Carter',
        company: '',
        email: 'not-an-address',
        twitter: '',
        facebook: '',
        instagram: '',
        snapchat: 'em_snap',
        screenName: 'emily',
        email_notification: 'YES',
        company_id: '',
        addedOn: '',
      }),
    );
    // On success the form shows its own text, not the server's "Profile saved".
    expect(el('socialProfileFormAlert').textContent).toBe('Profile udpated');
    expect(value('socialFirstName')).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(activePageId()).toBe('socialList');
    expect(el('socialListAlert').textContent).toBe('');
    expect([...el('search_list_participants').querySelectorAll('h3')].map((h) => h.textContent)).toContain(
      'Emily Carter',
    );
    // The success notice goes by itself: it is still there right after the save and gone by 600 +
    // 1000 + 7000 = 8600 ms after the tap.
    await vi.advanceTimersByTimeAsync(7000);
    expect(el('socialProfileFormAlert').textContent).toBe('');
  });

  it('a refused profile shows the server message until dismissed, keeps the form, and still goes to the list', async () => {
    // If the message were inserted as markup, "<taken>" would become an element and vanish from
    // textContent. The list is still reached because submitSocialProfile stops only for an
    // undefined reply, not for an error status.
    const host = await startSocialApp({ [SAVE]: '{"status":"error","message":"Screen name <taken>"}', [LIST]: '[]' });
    fillRequired();
    await tapSave();
    expect(el('socialProfileFormAlert').querySelector('.app-alert-red')!.textContent).toBe('Screen name <taken>');
    expect(value('socialFirstName')).toBe('Emily');
    expect(host.http.requestsFor('getParticipants')).toHaveLength(1);
    // A full minute is far beyond the time in which a success notice disappears, so a refusal
    // evidently has no timeout.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(activePageId()).toBe('socialList');
    expect(el('socialProfileFormAlert').textContent).toBe('Screen name <taken>');
  });

  it('an empty required field sends nothing; a failed request shows the network dialog and stays', async () => {
    const host = await startSocialApp({ [LIST]: '[]' });
    changePage('socialProfile');
    // One of four required fields is filled, so validation stops the tap before any request.
    type('socialFirstName', 'Emily');
    await tapSave();
    expect(host.http.requestsFor('addUpdateProfile')).toEqual([]);
    fillRequired();
    host.http.setState('offline');
    await vi.advanceTimersByTimeAsync(1000);
    await tapSave();
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one dialog: sendSocialRequest shows it, and the error submitSocialProfile then
    // throws must not add a second. That throw comes before the list is fetched or shown, hence no
    // getParticipants request.
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(host.http.requestsFor('getParticipants')).toEqual([]);
    expect(activePageId()).toBe('socialProfile');
    expect(value('socialFirstName')).toBe('Emily');
    // Save has to be usable again so that the kept input can be resubmitted.
    expect(el('socialProfileForm').querySelector<HTMLButtonElement>('button[data-formid]')!.disabled).toBe(false);
  });
});

describe('coming to the profile screen', () => {
  // Each row follows one path through fillEmptyProfileForm: an empty form reaches the fetch, a
  // single filled field (here the company) prevents it, and an empty appRegId returns before the
  // fields are looked at.
  it.each([
    ['logged in with an empty form (after a restart)', '50101', '', 1],
    ['logged in with something in the form', '50101', 'typed', 0],
    ['not logged in', '', '', 0],
  ])('%s: fetches the profile %i time(s)', async (_name, regId, typed, fetches) => {
    const host = await startSocialApp({ [PROFILE]: saved });
    // Overrides the login that startSocialApp has just set, so it must come after it; the next
    // start resets the shared identity.
    Object.assign(identity, { appRegId: regId });
    type('socialCompany', typed);
    changePage('socialProfile');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.http.requestsFor('getProfile')).toHaveLength(fetches);
    if (fetches) expect(value('socialScreenName')).toBe('em<3');
  });
});

describe('leaving the directory', () => {
  it('with no screen name goes home at once', async () => {
    const host = await startSocialApp();
    changePage('socialProfile');
    socialOptOut('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(activePageId()).toBe('main');
    // Opening the profile screen with an empty form fetches the profile, so that request is left
    // out of the count; nothing else, such as a removal, may be sent.
    expect(host.http.requests.filter((r) => r.query.method !== 'getProfile')).toEqual([]);
  });

  it('asks first; "No" dismisses the question, "Yes" removes the profile and goes home', async () => {
    const host = await startSocialApp({ [REMOVE]: '{"status":"success"}' });
    changePage('socialProfile');
    el('socialProfileForm').insertAdjacentHTML(
      'afterend',
      '<button id="optOut" data-socialoptout="emily">Leave</button>',
    );
    el('optOut').click();
    // Looked up anew on each call, because the second tap on Leave raises the question again.
    const notice = () => el('socialProfileFormAlert').querySelector<HTMLElement>('.app-alert-red')!;
    // The question text ends in a space and the line break adds nothing to textContent, so the
    // buttons' "Yes No" follows directly.
    expect(notice().textContent).toBe(`${profileTexts.optOutQuestion}Yes No`);
    expect(notice().querySelector('br')).not.toBeNull();
    const [yes, no] = [...notice().querySelectorAll('button')];
    no!.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(notice().hidden).toBe(true);
    expect(host.http.requests.filter((r) => r.query.method !== 'getProfile')).toEqual([]);
    expect(activePageId()).toBe('socialProfile');

    // Forgets earlier calls, so the final check can be met only by a call made after "Yes".
    vi.mocked(getConvos).mockClear();
    el('optOut').click();
    notice().querySelector<HTMLButtonElement>('button')!.click();
    expect(yes!.textContent).toBe('Yes');
    await vi.advanceTimersByTimeAsync(1000);
    const [request] = host.http.requestsFor('removeProfile');
    expect(request!.method).toBe('POST');
    expect(request!.form).toEqual({
      method: 'removeProfile',
      dataSource: '2022_zelk',
      reg_id: '50101',
      attend_no: '1',
    });
    expect(activePageId()).toBe('main');
    expect(getConvos).toHaveBeenCalledWith('50101', '1');
  });
});
