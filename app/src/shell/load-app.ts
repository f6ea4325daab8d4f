import { installPlatform, type Platform } from '../platform';
import { initPages } from '../platform/pages';
import { installContentDocuments } from '../store/content-appdata';
import { resetIdentity } from './app-state';
import { enableFastTap, scheduleDelayedTapSetup } from './fast-tap';
import { installNoticeTaps } from './notices';
import { writeSettings } from './settings';
import { myDeviceReadyListener, onResume, OneSignalInit } from './startup';

/**
 * Everything the page's scripts do when they load, in this order: settings and identity, the page
 * framework, fast taps, the push initialisation (registered before the app's device-ready handler,
 * so it runs first), the delayed tap set-up, the host signal handlers and the app-wide handlers.
 */
export function loadApp(host: Platform, doc: Document = document): void {
  installPlatform(host);
  writeSettings();
  resetIdentity();
  initPages(doc);
  enableFastTap(doc.body);
  host.signals.on('deviceready', OneSignalInit);
  scheduleDelayedTapSetup(doc);
  host.signals.on('resume', onResume);
  host.signals.on('active', onResume);
  host.signals.on('deviceready', myDeviceReadyListener);
  installNoticeTaps(doc.defaultView ?? window);
  installContentDocuments();
}
