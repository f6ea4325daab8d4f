import { platform } from '../platform';
import { setFollowHashChanges } from '../platform/pages';
import { getConvos } from '../features/social/conversations';
import { openAppDb } from '../store/app-db';
import { onDbError } from '../store/db-callbacks';
import { collectDownload } from '../offline/offline-copy';
import { startWithoutNetwork, startWithoutServer } from '../offline/offline-start';
import { populateDB } from '../store/populate-db';
import { showDataVersion } from '../content/version-screen';
import { StartupRequests } from '../store/startup-requests';
import { identity } from '../core/app-state';
import { pushAppId } from '../core/build-config';
import { hideLoadingIndicator, loadingTexts, showLoadingIndicator } from '../core/notices';
import { setSetting } from '../core/settings';

const SPLASH_MS = 3000;
const LOADING_SHOW_MS = 1;
const LOADING_HIDE_MS = 8000;
const POLL_MS = 1000;
const POLL_LAST_TICK = 15;
const RESUME_DELAY_MS = 500;

/** The device-ready handler: status bar, splash, network check, then the data load. */
export function myDeviceReadyListener(): void {
  const { device, statusBar, splash } = platform();
  if (device.platformName() === 'iOS') setFollowHashChanges(false);
  statusBar.backgroundColorByName('lightGray');
  statusBar.overlaysWebView(false);
  setTimeout(() => splash.hide(), SPLASH_MS);
  const connection = device.connectionType();
  setSetting('networkstate', connection);
  if (connection === 'none') {
    startWithoutNetwork();
    return;
  }
  getAppData();
}

/**
 * Starts one full load of the show's data, and the poll that fetches the conversations once. The
 * requests go out at once, while the database engine loads. The loading indicator ends as soon as
 * every reply has been handled and stored, and at the latest after 8000 ms whatever the state of
 * the load (a fixed 8 s would cover a show that is ready in half a second).
 */
export function getAppData(): void {
  // The start-up's indicator is ended once, by whichever comes first: the other must not hide an
  // indicator that a login or a removal has put up since (the screens are usable once it has gone).
  let indicatorEnded = false;
  const endIndicator = () => {
    if (indicatorEnded) return;
    indicatorEnded = true;
    hideLoadingIndicator();
  };
  setTimeout(() => {
    if (!indicatorEnded) showLoadingIndicator(loadingTexts.startup);
  }, LOADING_SHOW_MS);
  setTimeout(endIndicator, LOADING_HIDE_MS);
  const requests = new StartupRequests(collectDownload());
  const db = openAppDb();
  db.transaction((tx) => populateDB(tx, db, requests, showDataVersion), onDbError);
  void requests.programmeCame.then((came) => {
    if (came) return;
    // Transactions run in the order requested: the copy is stored after whatever the start stored.
    requests.abandon();
    void startWithoutServer(db, requests.documentsNotReceived());
  });
  void requests.stored.then(endIndicator);
  startRegistrantPoll(requests.programmeCame);
}

/**
 * Fetches the conversations as soon as someone is logged in, or at the fifteenth tick regardless;
 * not when the start could not reach the server (its notice or dialog has said so once).
 */
function startRegistrantPoll(serverReached: Promise<boolean>): void {
  let ticks = 0;
  const poll = setInterval(() => {
    ticks += 1;
    if (identity.appRegId !== '' || ticks >= POLL_LAST_TICK) {
      clearInterval(poll);
      void serverReached.then((reached) => {
        if (reached) getConvos(identity.appRegId, identity.appAttendNo);
      });
    }
  }, POLL_MS);
}

/** Resume and foreground: only the conversations are refreshed; the show data are not reloaded. */
export function onResume(): void {
  setTimeout(() => {
    if (identity.appRegId !== '') getConvos(identity.appRegId, identity.appAttendNo);
  }, RESUME_DELAY_MS);
}

/** Registers the app with the push-notification service. */
export function OneSignalInit(): void {
  const { push, log } = platform();
  push.init(pushAppId());
  push.onNotificationOpened((data) => log.log('notificationOpenedCallback: ' + JSON.stringify(data)));
  void push.promptForPermission().then((accepted) => log.log('User accepted notifications: ' + accepted));
}
