import { refreshUserData } from '../registrant/user-events-fetch';
import { identity } from '../core/app-state';
import { showMessageDialog } from '../core/notices';
import type { Platform } from '../platform';
import { openAppDb } from '../store/app-db';
import { isStartStored, markStartStored, refreshShowData } from '../store/show-refresh';

/**
 * Keeps the show of an open app current: a look at the show (`refreshShowData`) when the app is
 * resumed or comes to the front, and every few minutes while it is open. A changed show is stored
 * and its lists rebuilt, the registrant's items fetched again (their days and times come with
 * them), and each notice of a held course shown once.
 */

/** How often an open app looks whether the show changed. */
export const SHOW_REFRESH_INTERVAL_MS = 3 * 60 * 1000;

let looking: Promise<void> | undefined;

/** One look at the show; a look asked for while one is under way is that one. */
export function lookAtShow(): Promise<void> {
  // Before the start has stored its replies, a look would race with it: the start is current anyway.
  if (!isStartStored()) return Promise.resolve();
  looking ??= (async () => {
    const outcome = await refreshShowData(openAppDb());
    if (outcome.kind !== 'changed') return;
    if (identity.appRegId !== '') refreshUserData();
    for (const notice of outcome.notices) showMessageDialog(notice.text);
  })().finally(() => {
    looking = undefined;
  });
  return looking;
}

/** Looks at the show on resume and on coming to the front, and every `SHOW_REFRESH_INTERVAL_MS`. */
export function installShowWatch(host: Platform, intervalMs = SHOW_REFRESH_INTERVAL_MS): () => void {
  const look = () => void lookAtShow();
  host.signals.on('resume', look);
  host.signals.on('active', look);
  const timer = setInterval(() => {
    // A start from the copy kept on the device stores no replies: by now the app is up either way.
    markStartStored();
    look();
  }, intervalMs);
  return () => clearInterval(timer);
}
