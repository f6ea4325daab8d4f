/**
 * The e-mail of the registrant's CE certificate to an address typed on `qEmailCe`. The server
 * makes and sends the message; the app says "CE has been emailed." only once the server has
 * accepted the request, and on a failure shows only the failure.
 */
import { registrationClient } from '../../client/registration-client';
import { emptyInputs, formTexts, type FieldRecord } from '../../core/forms';
import { identity } from '../../core/app-state';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showAppAlert,
  showLoadingIndicator,
  showMessageDialog,
} from '../../core/notices';

const OVERLAY_DELAY_MS = 1;
const ALERT_AREA = 'emailCeFormAlert';
const NOTICE_MS = 7000;

/**
 * Sends the request for the CE e-mail to `ceEmail`. Answers false, so that the form shows nothing
 * at once: the notice and the emptied field follow the server's acceptance.
 */
export function submitEmailCeLink(record: FieldRecord): boolean {
  let answered = false;
  // A reply quicker than the overlay's delay must not leave the overlay up for good.
  setTimeout(() => {
    if (!answered) showLoadingIndicator(loadingTexts.ceEmail);
  }, OVERLAY_DELAY_MS);
  void registrationClient()
    .sendCeLink({ regId: identity.appRegId, attendNo: identity.appAttendNo }, record.ceEmail ?? '')
    .then((outcome) => {
      answered = true;
      // A refused login has already sent the app to the login screen, which the overlay must not cover.
      if (outcome.kind === 'ok' || outcome.kind === 'login refused') hideLoadingIndicator();
      if (outcome.kind === 'ok') {
        showAppAlert('green', ALERT_AREA, formTexts.ceEmailed, NOTICE_MS);
        const form = document.getElementById('emailCeForm');
        if (form) emptyInputs(form);
        return;
      }
      if (outcome.kind === 'login refused') return;
      // A failure takes the overlay down too: it would otherwise cover the screen for good.
      hideLoadingIndicator();
      if (outcome.kind === 'refused') {
        showAppAlert('red', ALERT_AREA, outcome.message, NOTICE_MS);
      } else {
        showMessageDialog(dialogTexts.networkError);
      }
    });
  return false;
}
