import { installWaitingActions } from './store/waiting-actions';
import { installAccount } from './features/account/install-account';
import { showLoginRequired } from './registrant/login-gates';
import { restoreKeptLogin, setRefusedLoginHandler } from './client/registrant-token';
import { installFormKeys, registerLoginProfileFill } from './core/forms';
import { installCart } from './features/account/install-cart';
import { installCe } from './features/ce/install-ce';
import { installRoomMaps } from './features/maps/room-maps';
import { installToday } from './features/programme/today';
import { installNotes } from './features/notes/install-notes';
import { installPlatform, type Platform } from './platform';
import { installSocial, socialCode } from './features/social/install-social';
import { screenListBuilders } from './screen-list-builders';
import { installFeatureHandDowns } from './feature-hand-downs';
import { setReinitSlider } from './core/carousel-hooks';
import { onContentDocument } from './store/content-documents';
import { installListBuilders } from './store/list-builder-registry';
import { initPages } from './platform/pages';
import { buildContentFromAppDataInSteps } from './content/content-appdata';
import { buildContentFromShowSettings } from './content/content-showsettings';
import { resetIdentity } from './core/app-state';
import { reinitSlider } from './shell/carousels';
import { installChrome } from './shell/chrome';
import { installHome } from './shell/home';
import { enableFastTap, scheduleDelayedTapSetup } from './shell/fast-tap';
import { installTaps } from './taps';
import { prefetchOnDemandCode } from './link-table';
import { firstScreenDrawn } from './shell/first-screen';
import { installNoticeTaps } from './core/notices';
import { installOrientationHandler } from './shell/orientation';
import { installPageHooks } from './shell/page-hooks';
import { installStatusTap } from './core/scrolling';
import { writeSettings } from './core/settings';
import { installSideMenus } from './core/side-menus';
import { myDeviceReadyListener, onResume, OneSignalInit } from './shell/startup';
import { installTextAreaAutoGrow } from './shell/text-areas';
import { installShowWatch } from './shell/show-watch';
import { installTutorials } from './shell/tutorials';

/** The longest the prefetch of later screens' code waits for an idle moment. */
const IDLE_WAIT_MS = 2000;

/**
 * Everything the page's scripts do when they load, in this order: settings and identity, the page
 * framework, fast taps, the push initialisation (registered before the app's device-ready handler,
 * so it runs first), the delayed tap set-up, the host signal handlers and the app-wide handlers.
 *
 * The click dispatcher's handlers are added in the order they run within their phase (`installTaps`,
 * then the owners below it):
 * - actions: the tapped detail link is remembered, the link table runs, the mark of links to My Events;
 * - chrome: collapsible headings, side menus, notices;
 * - navigation: the page framework's screen change (skipped when a handler prevented the default).
 *
 * Where a lower layer calls up into a higher one (the store's list queries and documents into the
 * screens that are built from them, the token and form mechanisms into the account and social
 * screens, the content into the home carousels), the higher layer's function is handed down here;
 * so is what one feature does for another (feature-hand-downs.ts).
 */
export function loadApp(host: Platform, doc: Document = document): void {
  installPlatform(host);
  writeSettings();
  resetIdentity();
  // What one feature does for another, in place before anything can ask for it.
  installFeatureHandDowns();
  // Who is logged in shows from the first frame; the stored registration rows confirm it later.
  restoreKeptLogin();
  installTutorials(doc);
  initPages(doc);
  installTaps(doc);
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
  // A show changed while the app is open reaches it on resume and every few minutes.
  installShowWatch(host);
  installOrientationHandler(doc);
  installPageHooks(doc);
  installFormKeys(doc);
  installNoticeTaps();
  installWaitingActions();
  onContentDocument('AppData.XML', buildContentFromAppDataInSteps);
  onContentDocument('ShowSettings.XML', buildContentFromShowSettings);
  installListBuilders(screenListBuilders);
  installAccount();
  // A token the server refuses leads to the login screen.
  setRefusedLoginHandler(showLoginRequired);
  installCe();
  installNotes();
  installCart();
  installRoomMaps(doc);
  installToday(doc);
  installSocial(doc);
  // A login fills the social profile screen.
  registerLoginProfileFill(() => void socialCode.use((social) => social.getProfileFromServer()));
  whenDocumentReady(doc, () => installHome(doc));
  whenDocumentReady(doc, () => installTextAreaAutoGrow(doc));
  // The code of later screens comes once the home screen is drawn and the browser has nothing else to do.
  void firstScreenDrawn(doc).then(() => whenIdle(doc.defaultView ?? window, () => void prefetchOnDemandCode()));
}

function whenIdle(win: Window, run: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else win.setTimeout(run, 0);
}

function whenDocumentReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
