/**
 * The attendee directory's code that loads on first use: the list, the profiles and the messages,
 * with the taps of the link table. The conversations list (fetched at start and after login) stays
 * in the start-up code.
 */
import { getMessages, leaveMessages, startMessagePoll, submitSocialPost } from './messages';
import { buildIndividualParticipantUi, contactClick, socialListClick } from './participants';
import {
  fillEmptyProfileForm,
  getProfileFromServer,
  optOutConfirmed,
  renderProfileForm,
  socialOptOut,
  socialProfileClick,
  submitSocialProfile,
} from './profile';
import { socialConvosClick } from './conversations';
import type { LinkAttribute } from '../../core/link-attributes';

export {
  fillEmptyProfileForm,
  getProfileFromServer,
  leaveMessages,
  startMessagePoll,
  submitSocialPost,
  submitSocialProfile,
};

/** Builds the profile form; called when the code has loaded. */
export function installSocialScreens(doc: Document = document): void {
  renderProfileForm(doc);
}

function position(link: HTMLElement, attribute: LinkAttribute): number {
  return Number.parseInt(link.getAttribute(attribute) ?? '', 10);
}

/** Content that cannot know the screen name leaves the attribute empty: the form's field tells it. */
function screenNameTyped(doc: Document): string {
  const field = doc.getElementById('socialScreenName');
  return field instanceof HTMLInputElement ? field.value : '';
}

// The list's and the profile's links navigate by their own targets.

/** `data-sociallistclick`: the directory's list. */
export function onSocialListTap(): void {
  void socialListClick();
}

/** `data-socialprofileclick`: the user's own profile. */
export function onSocialProfileTap(): void {
  void socialProfileClick();
}

/** `data-socialprofdetails`: a participant's card. */
export function onSocialProfDetailsTap(link: HTMLElement): void {
  buildIndividualParticipantUi(position(link, 'data-socialprofdetails'), link.ownerDocument);
}

/** `data-socialcontact`: contacting a participant. */
export function onSocialContactTap(link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  contactClick(position(link, 'data-socialcontact'), link.ownerDocument);
}

/** `data-socialoptout`: leaving the directory (asks first). */
export function onSocialOptOutTap(link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  socialOptOut(link.getAttribute('data-socialoptout') || screenNameTyped(link.ownerDocument));
}

/** `data-socialoptoutconfirmed`: leaving the directory, confirmed. */
export function onSocialOptOutConfirmedTap(): void {
  void optOutConfirmed();
}

/** `data-socialconvosclick`: the icon's link brings the conversations screen up through its login gate. */
export function onSocialConvosTap(): void {
  void socialConvosClick();
}

/** `data-socialconvo`: one conversation's messages. */
export function onSocialConvoTap(link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  void getMessages(position(link, 'data-socialconvo'));
}
