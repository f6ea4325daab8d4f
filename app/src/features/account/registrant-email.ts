/**
 * The e-mail fields of the CE certificate and notes screens start with the registrant's address on
 * file, as the payment form does; the registrant may type another. The address is asked of the
 * registration server once per login and kept in memory only.
 */
import { onPageEvent } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { registrationClient } from '../../client/registration-client';
import { isLoggedIn } from '../../registrant/login-gates';

/** The e-mail screens and their address fields. */
const EMAIL_FIELDS: readonly (readonly [screen: string, fieldId: string])[] = [
  ['qEmailCe', 'ceEmail'],
  ['qEmailNotes', 'notesEmail'],
];

let known: { who: string; email: Promise<string> } | undefined;

/** The registrant's address on file; empty when there is none or it could not be had (asked again next time). */
function registrantEmail(): Promise<string> {
  const who = `${identity.appRegId}/${identity.appAttendNo}`;
  if (known?.who !== who) {
    const email = registrationClient()
      .getAttendee({ regId: identity.appRegId, attendNo: identity.appAttendNo })
      .then((outcome) => {
        const value = outcome.kind === 'ok' ? outcome.data?.email : undefined;
        return typeof value === 'string' ? value.trim() : '';
      });
    known = { who, email };
    // A failure is not kept: the next screen asks again.
    void email.then((value) => {
      if (value === '' && known?.email === email) known = undefined;
    });
  }
  return known.email;
}

/** Fills an empty address field with the registrant's address, unless something was typed meanwhile. Resolves when done. */
export async function preFillEmailField(fieldId: string, doc: Document = document): Promise<void> {
  const field = doc.getElementById(fieldId);
  if (!(field instanceof HTMLInputElement) || field.value !== '' || !isLoggedIn()) return;
  // The attendee lookup wants a number.
  if (!/^\d+$/.test(identity.appAttendNo)) return;
  const email = await registrantEmail();
  if (email !== '' && field.value === '') field.value = email;
}

/** Pre-fills the e-mail screens' fields each time they are about to show. Returns a remover. */
export function installEmailPreFill(): () => void {
  const removers = EMAIL_FIELDS.map(([screen, fieldId]) =>
    onPageEvent(screen, 'beforeshow', () => void preFillEmailField(fieldId)),
  );
  return () => removers.forEach((remove) => remove());
}
