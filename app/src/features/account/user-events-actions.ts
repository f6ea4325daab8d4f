/**
 * What the registrant does to the account from My Events and the CE screens: remove an event,
 * remove a CE credit (each after a question in the notice area), and record a CE credit
 * (`addEvent`, `updateEvent`). The CE notices go up when the server has accepted, never before (a
 * failure is not followed by a success); the lists change only when the account has been fetched
 * again after a successful reply.
 */
import { rowText } from '../../common/text';
import { html, type SafeHtml } from '../../common/html';
import { linkAttr, type LinkAttribute } from '../../core/link-attributes';
import { changePage } from '../../platform/pages';
import { eventAtPosition } from '../../show-events/event-index';
import { identity } from '../../core/app-state';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showAppAlert,
  showLoadingIndicator,
  showMessageDialog,
} from '../../core/notices';
import type { RegistrantOutcome } from '../../client/outcomes';
import { registrationClient, type CeCodeRequest } from '../../client/registration-client';
import { eventCartA } from '../../registrant/cart-array';
import { refreshUserData } from './user-events';

const ALERT_AREA = 'userEventsAlert';
const NOTICE_MS = 8000;
/** After "Yes" on removing an event, the overlay stays this long, whatever the reply. */
export const REMOVAL_OVERLAY_MS = 4000;
/** After "No", the question is cleared this long later. */
export const QUESTION_CLEAR_MS = 500;

/** Texts of the account actions' notices. */
export const accountActionTexts = {
  ceAdded: 'CE Added',
  ceRemoved: 'CE Removed',
  creditAdded: (eventId: string) => `Credit added for ${eventId}`,
  creditRemoved: (eventId: string) => `Credit removed for ${eventId}`,
  removed: (eventId: string) => `${eventId} is now removed`,
  removedRefunded: (eventId: string, amount: string) =>
    `${eventId} is removed; $${amount} will be refunded to your card.`,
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

function answerButtons(attribute: LinkAttribute, yesAttributes: SafeHtml): SafeHtml {
  return html`<span class="notice-answers"><a href="#" class="btn btn-small btn-success"${linkAttr(attribute, 'yes')}${yesAttributes}>Yes</a> <a href="#" class="btn btn-small"${linkAttr(attribute, 'no')}>No</a></span>`;
}

// ---- Removing an event ------------------------------------------------------------------------------

/** The notice of a remove tap on an event that holds a CE code: the credit must go first. */
export function ceFirstNotice(eventId: string): SafeHtml {
  return html`Before deleting item ${eventId}, you must first delete CE. Please note: Deleting item ${eventId} will remove CE Credit from your Certification.<br>`;
}

/** The question before an event is removed, with its "Yes" and "No". */
export function removeEventQuestion(eventId: string, indexId: string): SafeHtml {
  return html`Are you sure that you wish to delete event ${eventId}? <br>${answerButtons(
    'data-deleteevconf',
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

/** Removes an event from the registration; on status 0 the notice and a fresh fetch. Resolves whether it was removed. */
export async function updateCancEvent(eventId: string, indexId: string): Promise<boolean> {
  return (await removeEvent(eventId, indexId)) === 'removed';
}

type RemovalOutcome = 'removed' | 'login refused' | 'failed';

async function removeEvent(eventId: string, indexId: string): Promise<RemovalOutcome> {
  const outcome = await registrationClient().cancelEvent({
    regId: identity.appRegId,
    attendNo: identity.appAttendNo,
    // The whole cart array, pending items included, as the server's format has it.
    addedEvents: JSON.stringify(eventCartA),
    iid: indexId,
  });
  if (outcome.kind === 'login refused') return 'login refused';
  if (outcome.kind === 'failed') {
    showMessageDialog(dialogTexts.networkErrorCancel);
    return 'failed';
  }
  if (outcome.kind === 'refused') {
    // A course the card processor would not refund stays; the server says what to do.
    if (outcome.message !== '') showAppAlert('red', ALERT_AREA, outcome.message, 0);
    else showMessageDialog(dialogTexts.errorCancel);
    return 'failed';
  }
  const { refunded } = outcome.data;
  const notice =
    refunded > 0
      ? accountActionTexts.removedRefunded(eventId, refunded.toFixed(2))
      : accountActionTexts.removed(eventId);
  showAppAlert('green', ALERT_AREA, notice, NOTICE_MS);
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

/** What the server made of a CE request, as the client's outcome tells it. */
export function ceOutcomeOf(outcome: RegistrantOutcome<void>): CeRecordOutcome {
  if (outcome.kind === 'ok') return { kind: 'accepted' };
  if (outcome.kind === 'failed') return { kind: 'failed' };
  return outcome;
}

/**
 * Sends a CE request. The notice goes up only once the server has accepted (then the account is
 * fetched again); a refusal shows the server's reason in red; a failure only the network dialog.
 */
async function sendCeRequest(request: Promise<RegistrantOutcome<void>>, notice: string): Promise<CeRecordOutcome> {
  const outcome = ceOutcomeOf(await request);
  if (outcome.kind === 'failed') showMessageDialog(dialogTexts.networkError);
  if (outcome.kind === 'refused') showAppAlert('red', ALERT_AREA, outcome.message, NOTICE_MS);
  if (outcome.kind === 'accepted') {
    showAppAlert('green', ALERT_AREA, notice, NOTICE_MS);
    refreshUserData();
  }
  return outcome;
}

/** A CE request of the logged-in registrant. */
export function ceCodeRequest(eventId: string, ceCode: string, surveyResponses: string): CeCodeRequest {
  return { regId: identity.appRegId, attendNo: identity.appAttendNo, eventId, ceCode, surveyResponses };
}

function eventAt(position: number | string): { eventId: string; ceCode: string } | undefined {
  const row = eventAtPosition(position);
  return row ? { eventId: rowText(row.event_id), ceCode: rowText(row.ce_code) } : undefined;
}

/**
 * Adds the event at a position of the event index, with its CE code, to the registration. "CE Added"
 * shows when the server has accepted, and the account is fetched again. Resolves what the server made of it.
 * The public event index holds no CE codes, so a claim passes the code that the registrant typed.
 */
export function addEvent(
  position: number | string,
  surveyAnswers: string,
  typedCode?: string,
): Promise<CeRecordOutcome> {
  const found = eventAt(position);
  if (!found) return Promise.resolve({ kind: 'failed' });
  return sendCeRequest(
    registrationClient().addCeEvent({
      ...ceCodeRequest(found.eventId, typedCode ?? found.ceCode, surveyAnswers),
      regCode: identity.appRegCode,
    }),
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
  return sendCeRequest(registrationClient().addCeCode(ceCodeRequest(eventId, ceCode, surveyAnswers)), notice);
}
