/**
 * What the registrant does to the account from My Events: remove an event, remove a CE credit (each
 * after a question in the notice area). Recording a CE credit is in registrant/ce-records.ts; the
 * lists change only when the account has been fetched again after a successful reply.
 */
import { html, type SafeHtml } from '../../common/html';
import { linkAttr, type LinkAttribute } from '../../core/link-attributes';
import { changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showAppAlert,
  showLoadingIndicator,
  showMessageDialog,
} from '../../core/notices';
import { registrationClient } from '../../client/registration-client';
import { eventCartA } from '../../registrant/cart-array';
import { refreshUserData } from '../../registrant/user-events-fetch';
import { accountActionTexts, ALERT_AREA, NOTICE_MS, updateEvent } from '../../registrant/ce-records';

/** After "Yes" on removing an event, the overlay stays this long, whatever the reply. */
export const REMOVAL_OVERLAY_MS = 4000;
/** After "No", the question is cleared this long later. */
export const QUESTION_CLEAR_MS = 500;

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
