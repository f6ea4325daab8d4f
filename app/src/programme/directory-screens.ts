/**
 * Installs the directory half of programme browsing: the builders of the speaker, exhibitor, alert
 * and special lists, and the link actions of speaker and exhibitor details.
 */
import { registerLinkAction } from '../shell/link-actions';
import { registerListBuilder } from '../store/list-builders';
import { buildAlertsListLi } from './alerts';
import { onExhibitorDetailsTap } from './exhibitor-details';
import { buildExhibitorsListLi } from './exhibitors';
import { onSpeakerDetailsTap } from './speaker-details';
import { buildSpeakersListLi } from './speakers';
import { buildSpecialsListLi } from './specials';

/** Registers the directory screens' list builders and link actions; called once at load. */
export function installDirectoryScreens(): void {
  registerListBuilder('buildSpeakersListLi', buildSpeakersListLi);
  registerListBuilder('buildExhibitorsListLi', buildExhibitorsListLi);
  registerListBuilder('buildAlertsListLi', buildAlertsListLi);
  registerListBuilder('buildSpecialsListLi', buildSpecialsListLi);
  // The speaker link also carries data-speakerindex; its one handler reads both.
  registerLinkAction('data-speakerdetails', onSpeakerDetailsTap);
  registerLinkAction('data-exhibitordetails', onExhibitorDetailsTap);
}
