/**
 * Logging in with a badge number and last name. The server answers with the matching attendee
 * records; the first one becomes the registrant identity, its token is kept for the registrant's
 * requests, and the registrant's events and notes are fetched without waiting.
 */
import { rowText } from '../common/text';
import { isRecord, parseJsonArray } from '../common/json-reply';
import type { FieldRecord, LoginOutcome } from '../core/forms';
import { platform } from '../platform';
import { identity } from '../core/app-state';
import { dialogTexts, showMessageDialog } from '../core/notices';
import { sendServerRequest, servicePaths, showDataQuery } from '../store/server-requests';
import { storeRegistrantToken } from './registrant-token';
import { getUserDataNotes } from '../notes/notes-restore';
import { getUserData } from './user-events';

/** The attendee record of a login reply, as far as the app reads it. */
export interface LoginRecord {
  first_name: string;
  last_name: string;
  reg_id: string;
  attend_no: string;
  token: string;
}

/**
 * The first attendee record of a login reply; undefined for no match: an empty array, a reply that
 * is not a JSON array, or a first record without a registration id.
 */
export function firstLoginRecord(text: string): LoginRecord | undefined {
  const record = parseJsonArray(text)?.[0];
  if (!isRecord(record) || rowText(record.reg_id) === '') return undefined;
  return {
    first_name: rowText(record.first_name),
    last_name: rowText(record.last_name),
    reg_id: rowText(record.reg_id),
    attend_no: rowText(record.attend_no),
    token: typeof record.token === 'string' ? record.token : '',
  };
}

/**
 * Sends the login form's badge number and last name exactly as typed. Logged in: the identity and
 * the token are set before the events and notes fetches are started. A failed request shows the
 * network dialog; a refusal for too many attempts is told apart so that the form can say to wait.
 */
export async function loginFormSubmit(record: FieldRecord): Promise<LoginOutcome> {
  const formData = JSON.stringify({
    login_regNum: record.login_regNum ?? '',
    login_lastName: record.login_lastName ?? '',
  });
  const result = await sendServerRequest({
    path: servicePaths.appComponent,
    httpMethod: 'POST',
    query: showDataQuery('verifyAccount'),
    form: { formData },
  });
  if (!result.ok) {
    if (result.status === 429) return 'too many attempts';
    platform().log.log('verifyAccount failed', JSON.stringify(result));
    showMessageDialog(dialogTexts.networkError);
    return false;
  }
  const attendee = firstLoginRecord(result.text);
  if (!attendee) return false;
  identity.appFirstName = attendee.first_name;
  identity.appLastName = attendee.last_name;
  identity.appRegId = attendee.reg_id;
  identity.appAttendNo = attendee.attend_no;
  // A new login ends the earlier token on the server; a reply without one leaves none stored.
  storeRegistrantToken(attendee.token);
  getUserData();
  getUserDataNotes();
  return true;
}
