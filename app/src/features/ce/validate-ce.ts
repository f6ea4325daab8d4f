/**
 * The CE code screen: a submitted code goes to the server, which alone knows the courses' codes (the
 * public programme carries none). It finds the course, judges the claim by the show's rules and its
 * CE window, and records the credit at once, or, when the show asks for course surveys, names the
 * course whose survey then opens here and whose submission records the credit. The add-CE button of
 * My Events resumes an unfinished claim. A code that cannot reach the server (no connection, or a
 * connection that gets no answer, as on venue Wi-Fi without internet) is kept and entered later.
 */
import { eventCartA } from '../../registrant/cart-array';
import { accountActionTexts } from '../../registrant/ce-records';
import { refreshUserData } from '../../registrant/user-events-fetch';
import { registrationClient } from '../../client/registration-client';
import { rowText } from '../../common/text';
import type { FieldRecord } from '../../core/forms';
import { changePage } from '../../platform/pages';
import { appState, identity } from '../../core/app-state';
import { listRows } from '../../store/list-rows';
import { platform } from '../../platform';
import { dialogTexts, showAppAlert, showMessageDialog } from '../../core/notices';
import { doneWaiting, isNetworkFailure, keepWaiting, waitingActions } from '../../store/waiting-actions';
import { ceClaimTexts, ceSettingsOf, qualifiesForCe } from '../../../../shared/ce-rules';
import { getSurveyByEvent } from './surveys';

const ALERT_AREA = 'qCeCodeFormAlert';
const USER_EVENTS_ALERT = 'userEventsAlert';
const NOTICE_MS = 8000;

/** How a claim ended: kept for the network, or answered (accepted, refused, or failed on the server). */
type ClaimEnd = 'kept' | 'answered';

/** Checks a CE code (`cecode` of the form record) on the server: the credit, the survey, or the refusal. */
export function validateCE(record: FieldRecord): void {
  void claimCode(record.cecode ?? '', false);
}

function keep(code: string, retry: boolean): ClaimEnd {
  // It is entered when the network is back, at a resume or at the next start (see retryCeCode).
  keepWaiting('ce-code', code);
  if (!retry) showAppAlert('blue', ALERT_AREA, ceWaitingTexts.kept(code), NOTICE_MS);
  return 'kept';
}

function indexPosition(eventId: string): number {
  return listRows.dbresultsEvents.findIndex((row) => rowText(row.event_id) === eventId);
}

/**
 * Sends a typed code and acts on the server's answer. A retry of a kept code stays silent while the
 * network is still missing and shows the CE screen once the server has answered.
 */
async function claimCode(code: string, retry: boolean): Promise<ClaimEnd> {
  const settings = ceSettingsOf(appState.ceXML);
  // The category is the one rule the app can judge without the codes; the server judges it again.
  if (!qualifiesForCe(identity.appRegCode, settings.validRegCodes)) {
    if (retry) changePage('qCeCodeForm', { transition: 'pop' });
    showAppAlert('red', ALERT_AREA, ceClaimTexts.category, NOTICE_MS);
    return 'answered';
  }
  if (platform().device.connectionType() === 'none') return keep(code, retry);
  // The notice of an earlier code goes at once; nothing claims success before the server has answered.
  if (!retry) clearCeNotice();
  const outcome = await registrationClient().claimCeCode({
    regId: identity.appRegId,
    attendNo: identity.appAttendNo,
    ceCode: code,
  });
  if (outcome.kind === 'failed' && isNetworkFailure(outcome.failure)) return keep(code, retry);
  doneWaiting('ce-code', code);
  if (outcome.kind === 'login refused') return 'answered';
  if (retry) changePage('qCeCodeForm', { transition: 'pop' });
  if (outcome.kind === 'failed' || (outcome.kind === 'refused' && outcome.message === '')) {
    showMessageDialog(dialogTexts.networkError);
    return 'answered';
  }
  if (outcome.kind === 'refused') {
    showAppAlert('red', ALERT_AREA, outcome.message, NOTICE_MS);
    return 'answered';
  }
  const { eventId, action, survey } = outcome.data;
  if (survey) {
    // Nothing is recorded until the survey is submitted; its questions arrive on the survey screen.
    getSurveyByEvent(eventId, indexPosition(eventId), action, eventId, code);
    changePage('qCeSurveyForm', { transition: 'pop' });
    return 'answered';
  }
  const text = action === 'add' ? accountActionTexts.ceAdded : accountActionTexts.creditAdded(eventId);
  showAppAlert('green', ALERT_AREA, text, NOTICE_MS);
  showAppAlert('green', USER_EVENTS_ALERT, text, NOTICE_MS);
  refreshUserData();
  return 'answered';
}

/** Texts of CE codes that wait for the network. */
export const ceWaitingTexts = {
  kept: (code: string) =>
    `No network: CE code ${code} is kept on this device and will be entered when the network is back.`,
  waiting: (codes: string) => `Waiting for the network: CE code ${codes}.`,
} as const;

/**
 * A CE code that waited for the network, entered now: true once the server has answered it (its
 * survey opens, or the credit is recorded, or the refusal shows, on the CE screen), false while the
 * network is still missing or the request still gets no answer.
 */
export async function retryCeCode(code: string): Promise<boolean> {
  // Until the login has been restored at start, the claim could not be judged.
  if (identity.appRegId === '' || platform().device.connectionType() === 'none') return false;
  return (await claimCode(code, true)) === 'answered';
}

/** The line of the CE screen that lists the codes waiting for the network. */
export function showWaitingCeCodes(doc: Document = document): void {
  const area = doc.getElementById(ALERT_AREA);
  if (!area) return;
  let line = doc.getElementById('qCeWaiting');
  const codes = waitingActions('ce-code').map((action) => action.key);
  if (codes.length === 0) {
    line?.remove();
    return;
  }
  if (!line) {
    line = doc.createElement('p');
    line.id = 'qCeWaiting';
    line.className = 'notice-line ce-waiting';
    area.after(line);
  }
  line.textContent = ceWaitingTexts.waiting(codes.join(', '));
}

function clearCeNotice(): void {
  const area = document.getElementById(ALERT_AREA);
  if (area) area.innerHTML = '';
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Tap on the add-CE button of My Events: the CE code screen, resuming a held code that has no credit yet. */
export function onAddCeTap(_link: Element, event?: Event): void {
  event?.preventDefault();
  changePage('qCeCodeForm', { transition: 'pop' });
  const unfinished = eventCartA.find((item) => !isEmpty(item.user_ce_code) && isEmpty(item.ce_entry_date));
  if (unfinished) validateCE({ cecode: String(unfinished.user_ce_code) });
}
