/**
 * The CE code screen: a submitted code is checked against the event index and My Events, then the
 * credit is recorded at once, or, when the show asks for course surveys, the event's survey opens
 * and its submission records the credit. The add-CE button of My Events resumes an unfinished claim.
 * The server's answer shows on this screen as well as on My Events, where the registrant still is.
 */
import { eventCartA } from '../account/cart-array';
import { accountActionTexts, addEvent, updateEvent } from '../account/user-events-actions';
import type { FieldRecord } from '../core/forms';
import { changePage } from '../platform/pages';
import { appState, identity } from '../core/app-state';
import { listRows } from '../store/list-rows';
import { platform } from '../platform';
import { showAppAlert } from '../core/notices';
import { doneWaiting, keepWaiting, waitingActions } from '../store/waiting-actions';
import { ceSettingsOf, decideCeClaim } from '../../../shared/ce-rules';
import { getSurveyByEvent } from './surveys';

const ALERT_AREA = 'qCeCodeFormAlert';
const NOTICE_MS = 8000;

/** Checks a CE code (`cecode` of the form record) and records the credit, opens the survey, or shows the refusal. */
export function validateCE(record: FieldRecord): void {
  const code = record.cecode ?? '';
  const settings = ceSettingsOf(appState.ceXML);
  const outcome = decideCeClaim({
    code,
    regCode: identity.appRegCode,
    settings,
    events: listRows.dbresultsEvents,
    userEvents: listRows.dbresultsUserAddedEvents,
  });
  if ('message' in outcome) {
    showAppAlert('red', ALERT_AREA, outcome.message, NOTICE_MS);
    return;
  }
  if (platform().device.connectionType() === 'none') {
    // The code was checked here; it is entered when the network is back (see retryCeCode).
    keepWaiting('ce-code', code.trim());
    showAppAlert('blue', ALERT_AREA, ceWaitingTexts.kept(code.trim()), NOTICE_MS);
    return;
  }
  doneWaiting('ce-code', code.trim());
  if (settings.surveysOn) {
    // Nothing is recorded until the survey is submitted; its questions arrive on the survey screen.
    getSurveyByEvent(outcome.eventId, outcome.position, outcome.action, outcome.eventId, code);
    changePage('qCeSurveyForm', { transition: 'pop' });
    return;
  }
  // The red notice of an earlier code goes at once; the reply's notice follows on this screen too.
  clearCeNotice();
  const recorded = outcome.action === 'add' ? addEvent(outcome.position, '') : updateEvent(outcome.position, '', '');
  void recorded.then((result) => {
    if (result.kind === 'accepted') {
      const text =
        outcome.action === 'add' ? accountActionTexts.ceAdded : accountActionTexts.creditAdded(outcome.eventId);
      showAppAlert('green', ALERT_AREA, text, NOTICE_MS);
    } else if (result.kind === 'refused') {
      showAppAlert('red', ALERT_AREA, result.message, NOTICE_MS);
    }
  });
}

/** Texts of CE codes that wait for the network. */
export const ceWaitingTexts = {
  kept: (code: string) =>
    `No network: CE code ${code} is kept on this device and will be entered when the network is back.`,
  waiting: (codes: string) => `Waiting for the network: CE code ${codes}.`,
} as const;

/**
 * A CE code that waited for the network, entered now: true once it has been handed to the claim
 * (its survey opens, or the credit is recorded, with their own notices), false while still offline.
 */
export async function retryCeCode(code: string): Promise<boolean> {
  // Until the login has been restored at start, the claim could not be judged.
  if (identity.appRegId === '' || platform().device.connectionType() === 'none') return false;
  changePage('qCeCodeForm', { transition: 'pop' });
  validateCE({ cecode: code });
  return true;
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
