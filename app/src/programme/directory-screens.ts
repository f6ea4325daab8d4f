/**
 * Installs the directory half of programme browsing: the link actions of speaker and exhibitor
 * details. (The builders of the speaker, exhibitor, alert and special lists are handed to the list
 * queries by the composition root.)
 */
import { registerLinkAction } from '../shell/link-actions';
import { onExhibitorDetailsTap } from './exhibitor-details';
import { onSpeakerDetailsTap } from './speaker-details';

/** Registers the directory screens' link actions; called once at load. */
export function installDirectoryScreens(): void {
  // The speaker link also carries data-speakerindex; its one handler reads both.
  registerLinkAction('data-speakerdetails', onSpeakerDetailsTap);
  registerLinkAction('data-exhibitordetails', onExhibitorDetailsTap);
}
