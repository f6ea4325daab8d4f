/**
 * Installs the attendee directory and its conversations: the profile form and the composer with
 * their handlers, the screens' hooks, and the link actions that the show's
 * content and the app's own markup use. Called once at load.
 */
import './social.css';
import { registerFormHandler } from '../core/forms';
import { onPageEvent } from '../platform/pages';
import { registerLinkAction } from '../shell/link-actions';
import { socialConvosClick } from './conversations';
import { getMessages, leaveMessages, startMessagePoll, submitSocialPost } from './messages';
import { buildIndividualParticipantUi, contactClick, socialListClick } from './participants';
import {
  fillEmptyProfileForm,
  optOutConfirmed,
  renderProfileForm,
  socialOptOut,
  socialProfileClick,
  submitSocialProfile,
} from './profile';

function position(link: HTMLElement, attribute: string): number {
  return Number.parseInt(link.getAttribute(attribute) ?? '', 10);
}

/** Content that cannot know the screen name leaves the attribute empty: the form's field tells it. */
function screenNameTyped(doc: Document): string {
  const field = doc.getElementById('socialScreenName');
  return field instanceof HTMLInputElement ? field.value : '';
}

/** Registers the directory's form handlers and link actions, and renders the profile form. */
export function installSocial(doc: Document = document): void {
  renderProfileForm(doc);
  registerFormHandler('socialProfileForm', submitSocialProfile);
  // The list's and the profile's links navigate by their own targets.
  registerLinkAction('data-sociallistclick', () => void socialListClick());
  registerLinkAction('data-socialprofileclick', () => void socialProfileClick());
  registerLinkAction('data-socialprofdetails', (link) =>
    buildIndividualParticipantUi(position(link, 'data-socialprofdetails'), doc),
  );
  registerLinkAction('data-socialcontact', (link, event) => {
    event.preventDefault();
    contactClick(position(link, 'data-socialcontact'), doc);
  });
  registerLinkAction('data-socialoptout', (link, event) => {
    event.preventDefault();
    socialOptOut(link.getAttribute('data-socialoptout') || screenNameTyped(doc));
  });
  registerLinkAction('data-socialoptoutconfirmed', () => void optOutConfirmed());

  registerFormHandler('socialPostForm', (record) => void submitSocialPost(record));
  // The icon's link brings the conversations screen up through its login gate.
  registerLinkAction('data-socialconvosclick', () => void socialConvosClick());
  registerLinkAction('data-socialconvo', (link, event) => {
    event.preventDefault();
    void getMessages(position(link, 'data-socialconvo'));
  });
  onPageEvent('socialMessages', 'show', () => startMessagePoll());
  onPageEvent('socialMessages', 'beforehide', () => leaveMessages(doc));
  onPageEvent('socialProfile', 'beforeshow', () => fillEmptyProfileForm(doc));
}
