/**
 * The fetch of the registrant's events into `appEvents` (`getUserData`), with its guard: one fetch
 * at a time, released a second after it has ended. My Events, the event details, the login gates
 * and the CE screens wait for it or ask for it again.
 */
import { platform } from '../platform';
import type { SqlDatabase } from '../platform/sqlite-types';
import { identity } from '../core/app-state';
import { openAppDb } from '../store/app-db';
import { onDbError } from '../store/db-callbacks';
import { replaceUserEvents } from '../store/user-events-table';
import { query_events, query_userEventsDB } from '../store/list-queries';
import { registrationClient } from '../client/registration-client';
import type { UserEventElement } from '../client/replies';
import { featureHooks } from './feature-hooks';

/** The fetch guard is released this long after the request has ended. */
export const FETCH_RELEASE_MS = 1000;
/** The busy mark of the links to My Events (set by the login gate's page hook). */
export const USER_EVENTS_LINKS = 'a[href="#userevents"]';
const SPINNER_CLASS = 'qspinner';

let eventHttpRunning = false;
let fetchEnded: Promise<void> = Promise.resolve();

/** Resolves when the fetch under way (if any) has ended and its guard is released. */
export function whenUserDataFetched(): Promise<void> {
  return fetchEnded;
}

/** Clears the fetch guard (tests start each case from a fresh app). */
export function resetUserDataFetch(): void {
  eventHttpRunning = false;
  refreshQueued = false;
  fetchEnded = Promise.resolve();
}

/**
 * Replaces the stored rows with the reply's, then rebuilds My Events and the event list, each in a
 * transaction of its own, in this order. The old rows go in the same transaction as the new ones
 * arrive, so a fetch that fails keeps them, and with them the login a restart restores.
 */
export function storeUserEvents(db: SqlDatabase, elements: readonly UserEventElement[]): void {
  db.transaction((tx) => replaceUserEvents(tx, elements), onDbError);
  db.transaction(query_userEventsDB, onDbError);
  db.transaction(query_events, onDbError);
}

function releaseFetch(): void {
  eventHttpRunning = false;
  for (const link of document.querySelectorAll(USER_EVENTS_LINKS)) link.classList.remove(SPINNER_CLASS);
}

/**
 * Fetches the registrant's events; false (and nothing done) while a fetch is under way. When the
 * request has ended either way the conversations are fetched, and 1000 ms later the guard is
 * released and the busy mark leaves the links to My Events.
 */
export function getUserData(): boolean {
  if (eventHttpRunning) return false;
  eventHttpRunning = true;
  fetchEnded = fetchUserEvents(openAppDb());
  return true;
}

let refreshQueued = false;

/**
 * Fetches the account again after the server has changed it (a removal, a CE credit, a payment).
 * Where a fetch is under way or its guard has not yet been released, `getUserData` would refuse and
 * the lists would keep showing the old account; one fetch is then made as soon as the guard goes.
 */
export function refreshUserData(): void {
  if (getUserData() || refreshQueued) return;
  refreshQueued = true;
  void whenUserDataFetched().then(() => {
    refreshQueued = false;
    getUserData();
  });
}

async function fetchUserEvents(db: SqlDatabase): Promise<void> {
  try {
    const outcome = await registrationClient().getUserEvents({
      regId: identity.appRegId,
      attendNo: identity.appAttendNo,
    });
    if (outcome.kind === 'ok') storeUserEvents(db, outcome.data);
    // A background load: nothing is shown and the lists stay as they were.
    else platform().log.log('getUserEvents failed', JSON.stringify(outcome));
  } catch (error) {
    platform().log.log('getUserEvents failed', String(error));
  }
  featureHooks.fetchConversations();
  await new Promise((resolve) => setTimeout(resolve, FETCH_RELEASE_MS));
  releaseFetch();
}
