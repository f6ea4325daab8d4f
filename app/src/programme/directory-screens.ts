/**
 * Installs the directory half of programme browsing: the builders of the speaker, exhibitor, alert
 * and special lists.
 */
import { registerListBuilder } from '../store/list-builders';
import { buildAlertsListLi } from './alerts';
import { buildExhibitorsListLi } from './exhibitors';
import { buildSpeakersListLi } from './speakers';
import { buildSpecialsListLi } from './specials';

/** Registers the directory screens' list builders; called once at load. */
export function installDirectoryScreens(): void {
  registerListBuilder('buildSpeakersListLi', buildSpeakersListLi);
  registerListBuilder('buildExhibitorsListLi', buildExhibitorsListLi);
  registerListBuilder('buildAlertsListLi', buildAlertsListLi);
  registerListBuilder('buildSpecialsListLi', buildSpecialsListLi);
}
