/**
 * How a typed badge number and last name match a registration. The app sends both exactly as
 * typed, so blanks around them are ignored; the badge number must then be identical, the last
 * name may differ in case ("de la cruz" finds "De la Cruz").
 */

/** The badge number as it is looked up (and counted by the login throttle). */
export function typedBadge(typed: string): string {
  return typed.trim();
}

function comparableName(name: string): string {
  // NFC first, so an accent typed as a separate mark still equals the precomposed letter.
  return name.normalize('NFC').trim().toLowerCase();
}

/** Whether a typed last name is the registration's. */
export function sameLastName(stored: string, typed: string): boolean {
  const wanted = comparableName(typed);
  return wanted !== '' && comparableName(stored) === wanted;
}
