/** Pieces of markup shared by the event list, the handouts list and the event details. */
import { trustedMarkup, type SafeHtml } from '../common/html';
import { makeNiceSpeaker, stringOrNull } from '../common/text';
import type { SqlRow } from '../platform/sqlite-types';

/** A column of an event row as text; a missing value is the empty text. */
export function field(row: SqlRow, name: string): string {
  const value = stringOrNull(row[name]);
  return typeof value === 'string' ? value : String(value);
}

/** The event's speakers, one per line, names put together from their packed parts. */
export function speakerLines(row: SqlRow): SafeHtml {
  // makeNiceSpeaker escapes every entry; its line breaks are the only markup it adds.
  return trustedMarkup(makeNiceSpeaker(field(row, 'speaker'), 'yes'));
}
