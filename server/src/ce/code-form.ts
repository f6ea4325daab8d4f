/**
 * The app keeps CE codes in SQLite columns of integer affinity: a code that SQLite reads as a
 * number is held (and sent back to us) as that number, so "0427" comes back as "427" and " 12 "
 * as "12"; any other code stays the text it was, case and blanks included. Two codes are the
 * same code when they are equal in that form.
 */

// SQLite's idea of a numeric literal under column affinity (hexadecimal is not one): optional
// blanks, a sign, digits with an optional fraction, an optional exponent.
const SQLITE_NUMERIC_TEXT = /^[ \t\n\f\r\v]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\f\r\v]*$/;

/** A CE code in the form the app holds and sends it; empty for no code. */
export function ceCodeAsAppHolds(code: string | number | null | undefined): string {
  if (code === null || code === undefined) return '';
  if (typeof code === 'number') return String(code);
  return SQLITE_NUMERIC_TEXT.test(code) ? String(Number(code)) : code;
}

/** An event's code as a row of the app's event index holds it: a number where SQLite makes one. */
export function ceCodeAsAppRow(code: string | number | null): string | number | null {
  if (code === null || typeof code === 'number') return code;
  return SQLITE_NUMERIC_TEXT.test(code) ? Number(code) : code;
}
