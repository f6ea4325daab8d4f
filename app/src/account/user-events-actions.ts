/**
 * What the registrant does to the account from My Events and the CE screens: remove an event,
 * remove a CE credit (each after a question in the notice area), and record a CE credit
 * (`addEvent`, `updateEvent`). A removal is told once the server has accepted it; the lists change
 * only when the account has been fetched again after a successful reply.
 */
import { html, type SafeHtml } from '../common/html';
import type { HttpParams, HttpResult } from '../platform/http-types';
import { changePage } from '../platform/pages';
import type { SqlValue } from '../platform/sqlite-types';
import { eventAtPosition } from '../programme/event-index';
import { identity } from '../shell/app-state';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showAppAlert,
  showLoadingIndicator,
  showMessageDialog,
} from '../shell/notices';
import { servicePaths, showParams } from '../store/server-requests';
import { eventCartA } from './cart-array';
import { isRefusedLogin, sendRegistrantRequest } from './registrant-token';
import { refreshUserData } from './user-events';

const ALERT_AREA = 'userEventsAlert';
const NOTICE_MS = 8000;
/** After "Yes" on removing an event, the overlay stays this long, whatever the reply. */
export const REMOVAL_OVERLAY_MS = 4000;
/** After "No", the question is cleared this long later. */
export const QUESTION_CLEAR_MS = 500;
const OPERATOR = 'appUser';

/** Texts of the account actions' notices. */
export const accountActionTexts = {
  ceAdded: 'CE Added',
  ceRemoved: 'CE Removed',
  creditAdded: (eventId: string) => `Credit added for ${eventId}`,
  creditRemoved: (eventId: string) => `Credit removed for ${eventId}`,
  removed: (eventId: string) => `${eventId} is now removed`,
} as const;

function textOf(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function showMyEventsTop(): void {
  // The notice area stands at the top of the screen's scrolling area.
  const area = document.querySelector<HTMLElement>('#userevents .new-page-content-scroll');
  if (area) area.scrollTop = 0;
  changePage('userevents', { transition: 'pop' });
}

function clearQuestionSoon(): void {
  setTimeout(() => {
    const area = document.getElementById(ALERT_AREA);
    if (area) area.innerHTML = '';
  }, QUESTION_CLEAR_MS);
}

function answerButtons(attribute: string, yesAttributes: SafeHtml): SafeHtml {
  return html`<span class="notice-answers"><a href="#" class="btn btn-small btn-success" ${attribute}="yes"${yesAttributes}>Yes</a> <a href="#" class="btn btn-small" ${attribute}="no">No</a></span>`;
}

// ---- Removing an event ------------------------------------------------------------------------------

/** The notice of a remove tap on an event that holds a CE code: the credit must go first. */
export function ceFirstNotice(eventId: string): SafeHtml {
  return html`Before deleting item ${eventId}, you must first delete CE. Please note: Deleting item ${eventId} will remove CE Credit from your Certification.<br>`;
}

/** The question before an event is removed, with its "Yes" and "No". */
export function removeEventQuestion(eventId: string, indexId: string): SafeHtml {
  return html`Are you sure that you wish to delete event ${eventId}? <br>${answerButtons(
    'data-deleteEvconf',
    html` data-deleteEvId="${eventId}" data-deleteEvIndexId="${indexId}"`,
  )}`;
}

/** Tap on an item's remove button: the CE-first notice, or the question. */
export function onDeleteEventTap(link: Element, event?: Event): void {
  event?.preventDefault();
  const eventId = link.getAttribute('data-deleteevent') ?? '';
  const indexId = link.getAttribute('data-deleteeventindex') ?? '';
  showMyEventsTop();
  if ((link.getAttribute('data-deleteceusercode') ?? '') !== '') {
    showAppAlert('red', ALERT_AREA, ceFirstNotice(eventId), 0);
    return;
  }
  showAppAlert('red', ALERT_AREA, removeEventQuestion(eventId, indexId), 0);
}

/** "Yes" or "No" of the removal question. */
export function onDeleteEventConfirmTap(link: Element, event?: Event): void {
  event?.preventDefault();
  if (link.getAttribute('data-deleteevconf') !== 'yes') {
    clearQuestionSoon();
    return;
  }
  showLoadingIndicator(loadingTexts.updatingAccount);
  let loginRefused = false;
  void removeEvent(link.getAttribute('data-deleteevid') ?? '', link.getAttribute('data-deleteevindexid') ?? '').then(
    (outcome) => {
      loginRefused = outcome === 'login refused';
    },
  );
  setTimeout(() => {
    // A refused token has sent the app to the login screen, which must stay to be seen.
    if (!loginRefused) changePage('userevents', { transition: 'pop' });
    hideLoadingIndicator();
  }, REMOVAL_OVERLAY_MS);
}

function replyStatus(result: HttpResult): unknown {
  if (!result.ok) return undefined;
  try {
    const reply: unknown = JSON.parse(result.text);
    return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).status : undefined;
  } catch {
    return undefined;
  }
}

/** Removes an event from the registration; on status 0 the notice and a fresh fetch. Resolves whether it was removed. */
export async function updateCancEvent(eventId: string, indexId: string): Promise<boolean> {
  return (await removeEvent(eventId, indexId)) === 'removed';
}

type RemovalOutcome = 'removed' | 'login refused' | 'failed';

async function removeEvent(eventId: string, indexId: string): Promise<RemovalOutcome> {
  const result = await sendRegistrantRequest({
    path: servicePaths.showDao('appComponent.cfc'),
    httpMethod: 'POST',
    query: { ReturnFormat: 'json' },
    form: {
      method: 'cancEventApp',
      ...showParams(),
      reg_id: identity.appRegId,
      attend_no: identity.appAttendNo,
      // The whole cart array, pending items included, as the server's format has it.
      addedEvents: JSON.stringify(eventCartA),
      event_id: '',
      fee_type: '',
      qty: '',
      batch: '',
      iid: indexId,
    },
  });
  if (isRefusedLogin(result)) return 'login refused';
  if (!result.ok) {
    showMessageDialog(dialogTexts.networkErrorCancel);
    return 'failed';
  }
  const status = replyStatus(result);
  if (status !== 0 && status !== '0') {
    showMessageDialog(dialogTexts.errorCancel);
    return 'failed';
  }
  showAppAlert('green', ALERT_AREA, accountActionTexts.removed(eventId), NOTICE_MS);
  refreshUserData();
  return 'removed';
}

// ---- Removing a CE credit ---------------------------------------------------------------------------

/** The question before a CE credit is removed, with its "Yes" and "No". */
export function removeCeQuestion(eventId: string): SafeHtml {
  return html`Are you sure that you wish to remove CE for ${eventId}? <br>${answerButtons('data-deletececonf', html` data-deleteceId="${eventId}"`)}`;
}

/** Tap on an item's remove-CE button: the question. */
export function onDeleteCeTap(link: Element, event?: Event): void {
  event?.preventDefault();
  showMyEventsTop();
  showAppAlert('red', ALERT_AREA, removeCeQuestion(link.getAttribute('data-deletece') ?? ''), 0);
}

/** "Yes" or "No" of the remove-CE question; the screen stays where it is. */
export function onDeleteCeConfirmTap(link: Element, event?: Event): void {
  event?.preventDefault();
  if (link.getAttribute('data-deletececonf') !== 'yes') {
    clearQuestionSoon();
    return;
  }
  showLoadingIndicator(loadingTexts.updatingAccount);
  // "CE Removed" only once the server has cleared the code; it then replaces updateEvent's notice.
  void updateEvent(link.getAttribute('data-deleteceid') ?? '', '', 'clear').then((cleared) => {
    if (cleared) showAppAlert('green', ALERT_AREA, accountActionTexts.ceRemoved, NOTICE_MS);
  });
  setTimeout(hideLoadingIndicator, REMOVAL_OVERLAY_MS);
}

// ---- Recording CE -----------------------------------------------------------------------------------

async function sendCeRequest(path: string, method: string, form: HttpParams): Promise<boolean> {
  const result = await sendRegistrantRequest({ path, httpMethod: 'POST', query: { method }, form });
  if (isRefusedLogin(result)) return false;
  if (!result.ok) {
    showMessageDialog(dialogTexts.networkError);
    return false;
  }
  refreshUserData();
  return true;
}

function eventAt(position: number | string): { eventId: string; ceCode: string } | undefined {
  const row = eventAtPosition(position);
  return row ? { eventId: textOf(row.event_id), ceCode: textOf(row.ce_code) } : undefined;
}

/**
 * Adds the event at a position of the event index, with its CE code, to the registration. "CE Added"
 * shows at once; a successful reply fetches the account again. Resolves whether the server took it.
 */
export function addEvent(position: number | string, surveyAnswers: string): Promise<boolean> {
  const found = eventAt(position);
  if (!found) return Promise.resolve(false);
  showAppAlert('green', ALERT_AREA, accountActionTexts.ceAdded, NOTICE_MS);
  return sendCeRequest(servicePaths.appComponent, 'addEventApp', {
    ...showParams(),
    arg_regID: identity.appRegId,
    arg_attendNo: identity.appAttendNo,
    arg_eventID: found.eventId,
    arg_userCECode: found.ceCode,
    arg_SurveyResponses: surveyAnswers,
    arg_regCode: identity.appRegCode,
    arg_addCe: 'true',
    arg_operator: OPERATOR,
  });
}

/**
 * Records the registrant's CE code for the event at a position of the event index, or with the
 * command "clear" clears it for the event id given instead. The notice shows at once; a successful
 * reply fetches the account again. Resolves whether the server took it.
 */
export function updateEvent(
  positionOrEventId: number | string,
  surveyAnswers: string,
  command: string,
): Promise<boolean> {
  let eventId: string;
  let ceCode: string;
  if (command === 'clear') {
    eventId = String(positionOrEventId);
    ceCode = '';
    showAppAlert('green', ALERT_AREA, accountActionTexts.creditRemoved(eventId), NOTICE_MS);
  } else {
    const found = eventAt(positionOrEventId);
    if (!found) return Promise.resolve(false);
    ({ eventId, ceCode } = found);
    showAppAlert('green', ALERT_AREA, accountActionTexts.creditAdded(eventId), NOTICE_MS);
  }
  return sendCeRequest(servicePaths.dao('EventDAO.cfc'), 'updateUserCECodeOnly', {
    ...showParams(),
    arg_regID: identity.appRegId,
    arg_attendNo: identity.appAttendNo,
    arg_eventID: eventId,
    arg_userCECode: ceCode,
    arg_SurveyResponses: surveyAnswers,
    arg_operator: OPERATOR,
  });
}
