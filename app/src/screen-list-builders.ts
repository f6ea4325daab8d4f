/**
 * The screens' builders that the store's list queries hand their rows to: the composition root
 * installs them at load, and the start-up benchmark installs the same ones.
 */
import { buildUserEventsListLi } from './features/account/user-events';
import { buildAlertsListLi } from './features/programme/alerts';
import { buildEventsListInSlices } from './features/programme/event-list';
import { buildExhibitorsListLi } from './features/programme/exhibitors';
import { buildFlaggedListLi } from './features/programme/flagged-list';
import { buildSpeakersListLi } from './features/programme/speakers';
import { buildSpecialsListLi } from './features/programme/specials';
import { refreshToday } from './features/programme/today';
import { yieldToPage } from './platform/page-yield';
import type { ListBuilders } from './store/list-builder-registry';

export const screenListBuilders: ListBuilders = {
  buildEventsListLi: async (_tx, result) => {
    await buildEventsListInSlices(result);
    // The home screen's "On now" and the list's day tabs are read off the same rows, each in a task
    // of its own: with the list's build, ten thousand events would block a phone's page too long.
    await yieldToPage();
    await refreshToday();
  },
  buildFlaggedListLi: (tx, result) => buildFlaggedListLi(tx, result),
  buildUserEventsListLi,
  buildSpeakersListLi,
  buildExhibitorsListLi,
  buildAlertsListLi,
  buildSpecialsListLi,
};
