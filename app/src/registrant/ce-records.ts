/**
 * Recording a CE credit of the registrant (`addEvent`, `updateEvent`), from My Events and the CE
 * screens. The notices go up when the server has accepted, never before (a failure is not followed
 * by a success); the lists change only when the account has been fetched again after a successful
 * reply.
 */
import { rowText } from '../common/text';
import { eventAtPosition } from '../show-events/event-index';
import { identity } from '../core/app-state';
import { dialogTexts, showAppAlert, showMessageDialog } from '../core/notices';
import type { RegistrantOutcome } from '../client/outcomes';
import { registrationClient, type CeCodeRequest } from '../client/registration-client';
import { refreshUserData } from './user-events-fetch';

/** The notice area of My Events, where the account's actions tell what the server made of them. */
export const ALERT_AREA = 'userEventsAlert';
export const NOTICE_MS = 8000;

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
