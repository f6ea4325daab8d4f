/**
 * The CE code screen: a submitted code is checked against the event index and My Events, then the
 * credit is recorded at once, or, when the show asks for course surveys, the event's survey opens
 * and its submission records the credit. The add-CE button of My Events resumes an unfinished claim.
 * The server's answer shows on this screen as well as on My Events, where the registrant still is.
 */
import { eventCartA } from '../account/cart-array';
import { accountActionTexts, addEvent, updateEvent } from '../account/user-events-actions';
import type { FieldRecord } from '../common/forms';
import { changePage } from '../platform/pages';
import { appState, identity } from '../shell/app-state';
import { showAppAlert } from '../shell/notices';
import { ceSettingsOf, decideCeClaim } from './ce-rules';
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
    events: appState.dbresultsEvents,
    userEvents: appState.dbresultsUserAddedEvents,
  });
  if ('message' in outcome) {
    showAppAlert('red', ALERT_AREA, outcome.message, NOTICE_MS);
    return;
  }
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
