/**
 * The e-mail of the registrant's CE certificate to an address typed on `qEmailCe`. The server
 * makes and sends the message; the app says "CE has been emailed." only once the server has
 * accepted the request, and on a failure shows only the failure.
 */
import { isRefusedLogin, sendRegistrantRequest } from '../account/registrant-token';
import { emptyInputs, formTexts, type FieldRecord } from '../core/forms';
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

const OVERLAY_DELAY_MS = 1;
const ALERT_AREA = 'emailCeFormAlert';
const NOTICE_MS = 7000;
const TOO_MANY = 429;

function serverMessage(text: string): string {
  try {
    const message = (JSON.parse(text) as Record<string, unknown> | null)?.error;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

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
  void sendRegistrantRequest({
    path: servicePaths.appComponent,
    httpMethod: 'POST',
    query: { method: 'sendCeLink' },
    form: {
      ...showParams(),
      arg_regID: identity.appRegId,
      arg_attendNo: identity.appAttendNo,
      functionEmail: record.ceEmail ?? '',
      arg_operator: 'appUser',
    },
  }).then((result) => {
    answered = true;
    // A refused login has already sent the app to the login screen, which the overlay must not cover.
    if (result.ok || isRefusedLogin(result)) hideLoadingIndicator();
    if (result.ok) {
      showAppAlert('green', ALERT_AREA, formTexts.ceEmailed, NOTICE_MS);
      const form = document.getElementById('emailCeForm');
      if (form) emptyInputs(form);
      return;
    }
    if (isRefusedLogin(result)) return;
    const limited = result.status === TOO_MANY ? serverMessage(result.responseText) : '';
    if (limited) {
      hideLoadingIndicator();
      showAppAlert('red', ALERT_AREA, limited, NOTICE_MS);
    } else {
      showMessageDialog(dialogTexts.networkError);
    }
  });
  return false;
}
