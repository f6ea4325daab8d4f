/**
 * The social profile: the form's fields, pre-filling it from the server, saving it, and leaving
 * the directory. Saving lands on the participant list, whatever the server said.
 */
import { rowText } from '../../common/text';
import type { FieldRecord } from '../../core/forms';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { showAppAlert } from '../../core/notices';
import { setting } from '../../core/settings';
import { collapsibleSection } from '../../content/content-markup';
import { getConvos } from './conversations';
import { socialListClick } from './participants';
import { sendSocialRequest } from './social-requests';
import type { SocialReply } from '../../client/replies';
import { linkAttr } from '../../core/link-attributes';

/** The profile form's fields, in label order: id, label, required. */
export const PROFILE_FIELDS: readonly (readonly [string, string, boolean])[] = [
  ['socialScreenName', 'Screen Name', true],
  ['socialFirstName', 'First Name', true],
  ['socialLastName', 'Last Name', true],
  ['socialEmail', 'email', true],
  ['socialCompany', 'Company', false],
  ['socialTwitter', 'Twitter', false],
  ['socialFacebook', 'Facebook', false],
  ['socialInstagram', 'Instagram', false],
  ['socialSnapchat', 'Snapchat', false],
];

/** Texts of the profile screen. */
export const profileTexts = {
  disclaimerTitle: 'Disclaimer',
  disclaimer: 'Disclaimer info',
  save: 'Save',
  optOutQuestion:
    'Opting out will remove access to any of your existing conversations. Are you sure that you want to proceed? ',
  yes: 'Yes',
  no: 'No',
} as const;

/** The id of the disclaimer's content, which the show's content may replace. */
export const DISCLAIMER_ID = 'socialDisclaimer';

function fieldMarkup([id, label, required]: readonly [string, string, boolean]): SafeHtml {
  const marker = required ? html` <span class="field-marker">(required)</span>` : html``;
  // No address check on the e-mail field: only that it is filled in.
  return html`<div class="form-field"><label for="${id}">${label}${marker}</label><input type="text" id="${id}" name="${id}" class="${required ? 'requiredField' : ''}" autocomplete="off" spellcheck="false" /></div>`;
}

/** The profile form's content: the fields, the disclaimer section and the Save control. */
export function profileFormMarkup(): SafeHtml {
  const disclaimer = collapsibleSection(
    profileTexts.disclaimerTitle,
    html`<div id="${DISCLAIMER_ID}">${profileTexts.disclaimer}</div>`,
  );
  return html`${joinHtml(PROFILE_FIELDS.map(fieldMarkup))}${disclaimer}<button type="button" class="btn btn-primary btn-block"${linkAttr('data-formid', 'socialProfileForm')}>${profileTexts.save}</button>`;
}

/** Fills the empty profile form of the page with its fields (once). */
export function renderProfileForm(doc: Document = document): void {
  const form = doc.getElementById('socialProfileForm');
  if (form && !form.hasChildNodes()) setHtml(form, profileFormMarkup());
}

/** The profile record as the server takes it, keys in its order. */
export function socialProfileObj(record: FieldRecord): Record<string, string> {
  const field = (id: string) => record[id] ?? '';
  return {
    reg_id: identity.appRegId,
    attend_no: identity.appAttendNo,
    first_name: field('socialFirstName'),
    last_name: field('socialLastName'),
    company: field('socialCompany'),
    email: field('socialEmail'),
    twitter: field('socialTwitter'),
    facebook: field('socialFacebook'),
    instagram: field('socialInstagram'),
    snapchat: field('socialSnapchat'),
    screenName: field('socialScreenName'),
    email_notification: 'YES',
    company_id: '',
    addedOn: '',
  };
}

function registrantParams(): Record<string, string> {
  return { reg_id: identity.appRegId, attend_no: identity.appAttendNo };
}

/**
 * The profile form's handler: sends the profile and resolves with the parsed reply, which the
 * form shows; then the participant list is fetched anew and shown. A failed request rejects (the
 * network dialog has told it) and nothing else changes.
 */
export async function submitSocialProfile(record: FieldRecord): Promise<unknown> {
  const reply = await sendSocialRequest('addUpdateProfile', 'POST', {
    folderName: setting('qDatasource'),
    ...registrantParams(),
    formObj: JSON.stringify(socialProfileObj(record)),
  });
  if (reply === undefined) throw new Error('addUpdateProfile failed');
  void socialListClick();
  const listAlert = document.getElementById('socialListAlert');
  if (listAlert) listAlert.innerHTML = '';
  changePage('socialList', { transition: 'pop' });
  return reply;
}

function setField(id: string, value: unknown): void {
  const input = document.getElementById(id);
  if (input instanceof HTMLInputElement) input.value = rowText(value);
}

/** Fills the name, company and e-mail fields from the first record of a `getProfile` reply; the handles stay. */
export function preFillsocialProfileForm(reply: SocialReply<'getProfile'>): void {
  const first = reply?.[0];
  if (!first) return;
  setField('socialScreenName', first.screenname);
  setField('socialFirstName', first.first_name);
  setField('socialLastName', first.last_name);
  setField('socialCompany', first.company);
  setField('socialEmail', first.email);
}

let profileFetch: Promise<void> | undefined;

/** Requests the registrant's profile and pre-fills the form with it; a call while one runs joins it. */
export function getProfileFromServer(): Promise<void> {
  profileFetch ??= (async () => {
    try {
      const reply = await sendSocialRequest('getProfile', 'GET', registrantParams());
      if (reply !== undefined) preFillsocialProfileForm(reply);
    } finally {
      profileFetch = undefined;
    }
  })();
  return profileFetch;
}

/**
 * The profile screen is coming up: a logged-in registrant whose form is empty (after a restart, or
 * reached by a link that fetches nothing) gets it filled from the server.
 */
export function fillEmptyProfileForm(doc: Document = document): void {
  if (identity.appRegId === '') return;
  const filled = PROFILE_FIELDS.some(([id]) => {
    const input = doc.getElementById(id);
    return input instanceof HTMLInputElement && input.value !== '';
  });
  if (!filled) void getProfileFromServer();
}

/** The profile link's tap. */
export function socialProfileClick(): Promise<void> {
  return getProfileFromServer();
}

/** The opt-out question with its two buttons; "Yes" carries the confirmation's link action. */
export function optOutNotice(): SafeHtml {
  return html`${profileTexts.optOutQuestion}<br><button type="button" class="btn btn-small btn-danger"${linkAttr('data-socialoptoutconfirmed', 'true')}>${profileTexts.yes}</button> <button type="button" class="btn btn-small">${profileTexts.no}</button>`;
}

/** Leaving the directory: without a profile straight home, otherwise the question first. */
export function socialOptOut(screenName: string): void {
  if (screenName === '') {
    changePage('main', { transition: 'pop' });
    return;
  }
  showAppAlert('red', 'socialProfileFormAlert', optOutNotice(), 0);
}

/**
 * "Yes" to leaving: the profile is removed, then home. The conversations are fetched again, so
 * that the ones the registrant has left no longer mark the message icon.
 */
export async function optOutConfirmed(): Promise<void> {
  const reply = await sendSocialRequest('removeProfile', 'POST', registrantParams());
  if (reply === undefined) return;
  changePage('main', { transition: 'pop' });
  getConvos(identity.appRegId, identity.appAttendNo);
}
