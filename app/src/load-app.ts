import { installWaitingActions } from './store/waiting-actions';
import { installAccount } from './account/install-account';
import { installFormKeys } from './core/forms';
import { installCart } from './account/install-cart';
import { installCe } from './ce/install-ce';
import { installRoomMaps } from './maps/room-maps';
import { installNotes } from './notes/install-notes';
import { installPlatform, type Platform } from './platform';
import { installDirectoryScreens } from './programme/directory-screens';
import { installEventScreens } from './programme/event-screens';
import { installSocial } from './social/install-social';
import { initPages } from './platform/pages';
import { installContentDocuments } from './content/content-appdata';
import { resetIdentity } from './core/app-state';
import { installCarousels } from './shell/carousels';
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
 */
export function loadApp(host: Platform, doc: Document = document): void {
  installPlatform(host);
  writeSettings();
  resetIdentity();
  installTutorials(doc);
  initPages(doc);
  installChrome(doc);
  installSideMenus(doc);
  installCarousels();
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
  installContentDocuments();
  installEventScreens();
  installAccount(doc);
  installCe();
  installNotes();
  installCart();
  installDirectoryScreens();
  installRoomMaps(doc);
  installSocial(doc);
  whenDocumentReady(doc, () => installHome(doc));
  whenDocumentReady(doc, () => installTextAreaAutoGrow(doc));
}

function whenDocumentReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
