/**
 * Writes iCalendar files (RFC 5545) of a show's courses: a calendar of VEVENTs whose times are
 * written in UTC, which every calendar program reads the same way without the VTIMEZONE rules that
 * a zone name (TZID) would need.
 */

/** One course in a calendar. */
export interface CalendarEntry {
  /** Stable across downloads, so a calendar program updates the entry instead of adding another. */
  uid: string;
  start: Date;
  end: Date;
  summary: string;
  location: string;
  description: string;
}

/** A whole calendar. */
export interface CalendarFile {
  /** The calendar's name in a calendar program (X-WR-CALNAME). */
  name: string;
  /** The show's time zone, which calendar programs may use to show the times (X-WR-TIMEZONE). */
  timeZone: string;
  entries: readonly CalendarEntry[];
  /** When the file is written (DTSTAMP). */
  now: Date;
}

const PRODUCT_ID = '-//Show App//Registration Server//EN';

/** A moment as an iCalendar UTC time: 20261224T150000Z. */
export function icsTime(moment: Date): string {
  return moment
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** A text value with the characters iCalendar gives a meaning escaped; line breaks become \n. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * One content line folded as iCalendar asks: no line longer than 75 octets, each continuation
 * starting with a blank; a character of several UTF-8 bytes is never split.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    // The first line holds 75 octets; later ones 74 besides their leading blank.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += character;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The calendar as the text of an .ics file (CRLF line ends, folded lines). */
export function writeCalendar(calendar: CalendarFile): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(calendar.name)}`,
    `X-WR-TIMEZONE:${calendar.timeZone}`,
  ];
  for (const entry of calendar.entries) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(entry.uid)}`,
      `DTSTAMP:${icsTime(calendar.now)}`,
      `DTSTART:${icsTime(entry.start)}`,
      `DTEND:${icsTime(entry.end)}`,
      `SUMMARY:${escapeText(entry.summary)}`,
    );
    if (entry.location) lines.push(`LOCATION:${escapeText(entry.location)}`);
    if (entry.description) lines.push(`DESCRIPTION:${escapeText(entry.description)}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
