/**
 * Installs the attendee directory: the profile form and its handler, the fill after login, and the
 * link actions that the show's content and the app's own markup use. Called once at load.
 */
import { registerFormHandler, registerLoginProfileFill } from '../common/forms';
import { registerLinkAction } from '../shell/link-actions';
import { buildIndividualParticipantUi, contactClick, socialListClick } from './participants';
import {
  getProfileFromServer,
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

/** Registers the directory's form handler, login fill and link actions, and renders the profile form. */
export function installSocial(doc: Document = document): void {
  renderProfileForm(doc);
  registerFormHandler('socialProfileForm', submitSocialProfile);
  registerLoginProfileFill(() => void getProfileFromServer());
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
}
