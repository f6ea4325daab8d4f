// Checks of addresses that the settings and the modules above them share.
import { isIP } from 'node:net';

/** Whether a text is an address or a CIDR range (`192.0.2.0/24`, `2001:db8::/32`). */
export function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// One address, no display name: what a person types into an "Email" field. Control characters,
// blanks, commas and angle brackets are refused, so an address can never add a header or a second
// recipient.
const MAIL_ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Whether the text is one plain e-mail address (local part @ a dotted domain), at most 254 characters. */
export function isMailAddress(text: string): boolean {
  return text.length <= 254 && MAIL_ADDRESS.test(text) && !/\.\./.test(text);
}
