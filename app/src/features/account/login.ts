/**
 * Logging in with a badge number and last name. The server answers with the matching attendee
 * records; the first one becomes the registrant identity, its token is kept for the registrant's
 * requests, and the registrant's events and notes are fetched without waiting.
 */
import type { FieldRecord, LoginOutcome } from '../../core/forms';
import { platform } from '../../platform';
import { identity } from '../../core/app-state';
import { dialogTexts, showMessageDialog } from '../../core/notices';
import { registrationClient } from '../../client/registration-client';
import { keepLogin } from '../../client/registrant-token';
import { featureHooks } from '../../registrant/feature-hooks';
import { getUserData } from '../../registrant/user-events-fetch';

/**
 * Sends the login form's badge number and last name exactly as typed. Logged in: the identity and
 * the token are set before the events and notes fetches are started. A failed request shows the
 * network dialog; a refusal for too many attempts is told apart so that the form can say to wait.
 */
export async function loginFormSubmit(record: FieldRecord): Promise<LoginOutcome> {
  const outcome = await registrationClient().login(record.login_regNum ?? '', record.login_lastName ?? '');
  // The server refuses a login only for too many attempts.
  if (outcome.kind === 'refused') return 'too many attempts';
  if (outcome.kind === 'failed') {
    platform().log.log('verifyAccount failed', JSON.stringify(outcome.failure));
    showMessageDialog(dialogTexts.networkError);
    return false;
  }
  const attendee = outcome.data;
  if (!attendee) return false;
  identity.appFirstName = attendee.first_name;
  identity.appLastName = attendee.last_name;
  identity.appRegId = attendee.reg_id;
  identity.appAttendNo = attendee.attend_no;
  // A new login ends the earlier token on the server; a reply without one leaves none stored. The
  // name is kept with it, so that the next start shows who is logged in.
  keepLogin(
    {
      regId: attendee.reg_id,
      attendNo: attendee.attend_no,
      firstName: attendee.first_name,
      lastName: attendee.last_name,
    },
    attendee.token,
  );
  getUserData();
  featureHooks.fetchNotes();
  return true;
}
