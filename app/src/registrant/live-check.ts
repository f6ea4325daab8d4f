/**
 * The live check of a course for the logged-in registrant: its seats, wait list and the fee column
 * this registrant pays. The details screen shows the fee from it; adding to the cart starts with it.
 */
import { identity } from '../core/app-state';
import type { RegistrantOutcome } from '../client/outcomes';
import { registrationClient } from '../client/registration-client';
import type { LiveFigures } from '../client/replies';

/** Sends the live check of a course for the logged-in registrant (`getLiveEventVoFields`), with its token. */
export function sendLiveCheck(eventId: string): Promise<RegistrantOutcome<LiveFigures>> {
  return registrationClient().getLiveEventFields(
    { regId: identity.appRegId, attendNo: identity.appAttendNo },
    identity.appRegCode,
    eventId,
  );
}
