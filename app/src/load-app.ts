import { installWaitingActions } from './store/waiting-actions';
import { installAccount } from './account/install-account';
import { showLoginRequired } from './account/login-gates';
import { setRefusedLoginHandler } from './client/registrant-token';
import { buildUserEventsListLi } from './account/user-events';
import { installFormKeys, registerLoginProfileFill } from './core/forms';
import { installCart } from './account/install-cart';
import { installCe } from './ce/install-ce';
import { installRoomMaps } from './maps/room-maps';
import { installNotes } from './notes/install-notes';
import { installPlatform, type Platform } from './platform';
import { buildAlertsListLi } from './programme/alerts';
import { installDirectoryScreens } from './programme/directory-screens';
import { buildEventsListLi } from './programme/event-list';
import { buildExhibitorsListLi } from './programme/exhibitors';
import { buildFlaggedListLi } from './programme/flagged-list';
import { buildSpeakersListLi } from './programme/speakers';
import { buildSpecialsListLi } from './programme/specials';
import { installEventScreens } from './programme/event-screens';
import { installSocial } from './social/install-social';
import { getProfileFromServer } from './social/profile';
import { setReinitSlider } from './core/carousel-hooks';
import { onContentDocument } from './store/content-documents';
import { installListBuilders } from './store/list-builders';
import { initPages } from './platform/pages';
import { buildContentFromAppData } from './content/content-appdata';
import { buildContentFromShowSettings } from './content/content-showsettings';
import { resetIdentity } from './core/app-state';
import { reinitSlider } from './shell/carousels';
import { installChrome } from './shell/chrome';
import { installHome } from './shell/home';
import { enableFastTap, scheduleDelayedTapSetup } from './shell/fast-tap';
import { installLinkActions } from './shell/link-actions';
import { installNoticeTaps } from './core/notices';
import { installOrientationHandler } from './shell/orientation';
import { installPageHooks } from './shell/page-hooks';
import { installStatusTap } from './core/scrolling';
import { writeSettings } from './core/settings';
import { installSideMenus } from './core/side-menus';
import { myDeviceReadyListener, onResume, OneSignalInit } from './shell/startup';
import { installTextAreaAutoGrow } from './shell/text-areas';
import { installTutorials } from './shell/tutorials';

/**
 * Everything the page's scripts do when they load, in this order: settings and identity, the page
 * framework, fast taps, the push initialisation (registered before the app's device-ready handler,
 * so it runs first), the delayed tap set-up, the host signal handlers and the app-wide handlers.
 *
 * Where a lower layer calls up into a higher one (the store's list queries and documents into the
 * screens that are built from them, the token and form mechanisms into the account and social
 * screens, the content into the home carousels), the higher layer's function is handed down here.
 */
export function loadApp(host: Platform, doc: Document = document): void {
  installPlatform(host);
  writeSettings();
  resetIdentity();
  installTutorials(doc);
  initPages(doc);
  installChrome(doc);
  installSideMenus(doc);
  // The AppData pass and the return from an outside page start the home carousels again.
  setReinitSlider(() => reinitSlider());
  enableFastTap(doc.body);
  host.signals.on('deviceready', OneSignalInit);
  scheduleDelayedTapSetup(doc);
  installStatusTap();
  host.signals.on('resume', onResume);
  host.signals.on('active', onResume);
  host.signals.on('deviceready', myDeviceReadyListener);
  installOrientationHandler(doc);
  installPageHooks(doc);
  installLinkActions(doc);
  installFormKeys(doc);
  installNoticeTaps(doc.defaultView ?? window);
  installWaitingActions();
  onContentDocument('AppData.XML', buildContentFromAppData);
  onContentDocument('ShowSettings.XML', buildContentFromShowSettings);
  installListBuilders({
    buildEventsListLi: (tx, result) => buildEventsListLi(tx, result),
    buildFlaggedListLi: (tx, result) => buildFlaggedListLi(tx, result),
    buildUserEventsListLi,
    buildSpeakersListLi,
    buildExhibitorsListLi,
    buildAlertsListLi,
    buildSpecialsListLi,
  });
  installEventScreens();
  installAccount(doc);
  // A token the server refuses leads to the login screen.
  setRefusedLoginHandler(showLoginRequired);
  installCe();
  installNotes();
  installCart();
  installDirectoryScreens();
  installRoomMaps(doc);
  installSocial(doc);
  // A login fills the social profile screen.
  registerLoginProfileFill(() => void getProfileFromServer());
  whenDocumentReady(doc, () => installHome(doc));
  whenDocumentReady(doc, () => installTextAreaAutoGrow(doc));
}

function whenDocumentReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
