/**
 * Logging off: a question on the login screen, then `forceLogout`, which ends the login on the
 * device (identity, the registrant's tables, their lists, the token) and revokes the token on the
 * server in the background.
 */
import { forgetWaitingActions } from '../../store/waiting-actions';
import { html } from '../../common/html';
import { platform } from '../../platform';
import { changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { showAppAlert } from '../../core/notices';
import { openAppDb } from '../../store/app-db';
import { onDbError } from '../../store/db-callbacks';
import { deleteAllFlags } from '../../store/flags-table';
import { deleteAllNotes } from '../../store/notes-table';
import { deleteUserEvents } from '../../store/user-events-table';
import { query_events, query_flagged, query_userEventsDB } from '../../store/list-queries';
import { registrationClient } from '../../client/registration-client';
import { clearRegistrantToken, registrantToken } from '../../client/registrant-token';
import { linkAttr } from '../../core/link-attributes';

const ALERT_AREA = 'loginFormAlert';
export const LOGGED_OFF_NOTICE_MS = 8000;

/** Texts of the log-off dialogue. */
export const logoffTexts = {
  loggedOff: 'Logged off',
} as const;

/** The log-off question with its "Yes" and "No". */
export function logoffQuestion() {
  return html`Are you sure that you wish to log off? <br> All flagged items will be lost.<span class="notice-answers"><a href="#" class="btn btn-small btn-success"${linkAttr('data-logoffconf', 'yes')}>Yes</a> <a href="#" class="btn btn-small"${linkAttr('data-logoffconf', 'no')}>No</a></span>`;
}

/** Tap on a `data-logoff` link: the login screen with the question, staying until answered (for a registrant). */
export function onLogoffTap(_link: Element, event: Event): void {
  event.preventDefault();
  changePage('qLogin', { transition: 'pop' });
  // Nobody to log off (an entry shown before the screen followed the login): the login screen only.
  if (identity.appRegId === '') return;
  showAppAlert('red', ALERT_AREA, logoffQuestion(), 0);
}

/** "Yes" logs off and says so; "No" changes nothing (the tap slides the question away). */
export function onLogoffConfirmTap(link: Element, event: Event): void {
  event.preventDefault();
  if (link.getAttribute('data-logoffconf') !== 'yes') return;
  forceLogout();
  showAppAlert('green', ALERT_AREA, logoffTexts.loggedOff, LOGGED_OFF_NOTICE_MS);
}

// The lists that show the registrant's data; the notes list is `search_list_notes` on its screen.
const REGISTRANT_LISTS = ['qUserEventList', 'qNotesList', 'search_list_notes', 'qFlaggedList'];

/** Asks the server to revoke the token; its failure changes nothing the user sees. */
function revokeTokenOnServer(): void {
  if (registrantToken() === '') return;
  void registrationClient()
    .logOff()
    .then((outcome) => {
      if (outcome.kind === 'failed') platform().log.log('logoff not confirmed by the server', outcome.failure.status);
    });
}

/**
 * Ends the login: the ids go (the names stay), the registrant's events, flags and notes are
 * deleted in one transaction, the lists are emptied and then rebuilt from the emptied tables, and
 * the token is revoked and removed. True at once, before the deletions have completed.
 */
export function forceLogout(): boolean {
  identity.appRegId = '';
  identity.appAttendNo = '';
  identity.appRegCode = '';
  revokeTokenOnServer();
  clearRegistrantToken();
  forgetWaitingActions();
  const db = openAppDb();
  db.transaction((tx) => {
    deleteUserEvents(tx);
    deleteAllFlags(tx);
    deleteAllNotes(tx);
  }, onDbError);
  for (const id of REGISTRANT_LISTS) {
    const list = document.getElementById(id);
    if (list) list.innerHTML = '';
  }
  // The flag marks and the registrant's columns leave the event list as well.
  db.transaction(query_flagged, onDbError);
  db.transaction(query_userEventsDB, onDbError);
  db.transaction(query_events, onDbError);
  return true;
}
