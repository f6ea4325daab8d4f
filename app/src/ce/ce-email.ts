/**
 * The e-mail of the registrant's CE certificate link to an address typed on `qEmailCe`. The server
 * makes and sends the message; the app only reports a failed request.
 */
import { isRefusedLogin, sendRegistrantRequest } from '../account/registrant-token';
import type { FieldRecord } from '../common/forms';
import { identity } from '../shell/app-state';
import {
  dialogTexts,
  hideLoadingIndicator,
  loadingTexts,
  showLoadingIndicator,
  showMessageDialog,
} from '../shell/notices';
import { servicePaths, showParams } from '../store/server-requests';

const OVERLAY_DELAY_MS = 1;

/** Sends the request for the CE e-mail to `ceEmail`; true at once, before the server answers. */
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
    else showMessageDialog(dialogTexts.networkError);
  });
  return true;
}
