/**
 * What the registrant does to the account from My Events and the CE screens: remove an event,
 * remove a CE credit (each after a question in the notice area), and record a CE credit
 * (`addEvent`, `updateEvent`). The CE notices go up when the server has accepted, never before (a
 * failure is not followed by a success); the lists change only when the account has been fetched
 * again after a successful reply.
 */
import { rowText } from '../common/text';
import { html, type SafeHtml } from '../common/html';
import type { HttpParams, HttpResult } from '../platform/http-types';
import { changePage } from '../platform/pages';
import { eventAtPosition } from '../programme/event-index';
import { identity } from '../core/app-state';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showAppAlert,
  showLoadingIndicator,
  showMessageDialog,
} from '../core/notices';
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
  void updateEvent(link.getAttribute('data-deleteceid') ?? '', '', 'clear').then((outcome) => {
    // Replaces the notice that updateEvent has just put up, once the server has accepted.
    if (outcome.kind === 'accepted') showAppAlert('green', ALERT_AREA, accountActionTexts.ceRemoved, NOTICE_MS);
  });
  setTimeout(hideLoadingIndicator, REMOVAL_OVERLAY_MS);
}

// ---- Recording CE -----------------------------------------------------------------------------------

/**
 * What the server made of a CE request: accepted (status 0), refused with its message (a non-zero
 * status, or a limit reached), failed (no reply, or a server error), or the login refused (the app
 * is on the login screen by then).
 */
export type CeRecordOutcome =
  { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'failed' } | { kind: 'login refused' };

const TOO_MANY = 429;

function errorMessageOf(text: string): string {
  try {
    const reply: unknown = JSON.parse(text);
    const message = (reply as Record<string, unknown> | null)?.error;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/** What the server made of a CE request, from its reply. */
export function ceOutcomeOf(result: HttpResult): CeRecordOutcome {
  if (isRefusedLogin(result)) return { kind: 'login refused' };
  if (!result.ok) {
    const message = result.status === TOO_MANY ? errorMessageOf(result.responseText) : '';
    return message ? { kind: 'refused', message } : { kind: 'failed' };
  }
  let reply: unknown;
  try {
    reply = JSON.parse(result.text);
  } catch {
    reply = undefined;
  }
  const fields = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  // A reply without a status is an older server's plain success.
  if (fields.status === undefined || fields.status === 0 || fields.status === '0') return { kind: 'accepted' };
  return { kind: 'refused', message: typeof fields.message === 'string' ? fields.message : '' };
}

/**
 * Sends a CE request. The notice goes up only once the server has accepted (then the account is
 * fetched again); a refusal shows the server's reason in red; a failure only the network dialog.
 */
async function sendCeRequest(path: string, method: string, form: HttpParams, notice: string): Promise<CeRecordOutcome> {
  const outcome = ceOutcomeOf(await sendRegistrantRequest({ path, httpMethod: 'POST', query: { method }, form }));
  if (outcome.kind === 'failed') showMessageDialog(dialogTexts.networkError);
  if (outcome.kind === 'refused') showAppAlert('red', ALERT_AREA, outcome.message, NOTICE_MS);
  if (outcome.kind === 'accepted') {
    showAppAlert('green', ALERT_AREA, notice, NOTICE_MS);
    refreshUserData();
  }
  return outcome;
}

function eventAt(position: number | string): { eventId: string; ceCode: string } | undefined {
  const row = eventAtPosition(position);
  return row ? { eventId: rowText(row.event_id), ceCode: rowText(row.ce_code) } : undefined;
}

/**
 * Adds the event at a position of the event index, with its CE code, to the registration. "CE Added"
 * shows when the server has accepted, and the account is fetched again. Resolves what the server made of it.
 */
export function addEvent(position: number | string, surveyAnswers: string): Promise<CeRecordOutcome> {
  const found = eventAt(position);
  if (!found) return Promise.resolve({ kind: 'failed' });
  return sendCeRequest(
    servicePaths.appComponent,
    'addEventApp',
    {
      ...showParams(),
      arg_regID: identity.appRegId,
      arg_attendNo: identity.appAttendNo,
      arg_eventID: found.eventId,
      arg_userCECode: found.ceCode,
      arg_SurveyResponses: surveyAnswers,
      arg_regCode: identity.appRegCode,
      arg_addCe: 'true',
      arg_operator: OPERATOR,
    },
    accountActionTexts.ceAdded,
  );
}

/**
 * Records the registrant's CE code for the event at a position of the event index, or with the
 * command "clear" clears it for the event id given instead. The notice shows when the server has
 * accepted, and the account is fetched again. Resolves what the server made of it.
 */
export function updateEvent(
  positionOrEventId: number | string,
  surveyAnswers: string,
  command: string,
): Promise<CeRecordOutcome> {
  let eventId: string;
  let ceCode: string;
  let notice: string;
  if (command === 'clear') {
    eventId = String(positionOrEventId);
    ceCode = '';
    notice = accountActionTexts.creditRemoved(eventId);
  } else {
    const found = eventAt(positionOrEventId);
    if (!found) return Promise.resolve({ kind: 'failed' });
    ({ eventId, ceCode } = found);
    notice = accountActionTexts.creditAdded(eventId);
  }
  return sendCeRequest(
    servicePaths.dao('EventDAO.cfc'),
    'updateUserCECodeOnly',
    {
      ...showParams(),
      arg_regID: identity.appRegId,
      arg_attendNo: identity.appAttendNo,
      arg_eventID: eventId,
      arg_userCECode: ceCode,
      arg_SurveyResponses: surveyAnswers,
      arg_operator: OPERATOR,
    },
    notice,
  );
}
