/** Pieces of markup shared by the event list, the handouts list and the event details. */
import { trustedMarkup, type SafeHtml } from '../common/html';
import { makeNiceSpeaker, rowText } from '../common/text';
import type { EventsRow } from '../store/schema';

/** A column of an event row as text; a missing value is the empty text. */
export function field<Row>(row: Row, name: keyof Row): string {
  return rowText(row[name]);
}

/** The event's speakers, one per line, names put together from their packed parts. */
export function speakerLines(row: EventsRow): SafeHtml {
  // makeNiceSpeaker escapes every entry; its line breaks are the only markup it adds.
  return trustedMarkup(makeNiceSpeaker(field(row, 'speaker'), 'yes'));
}

/** The event's speakers on one line, separated by semicolons (their names hold commas). */
export function speakersInOneLine(row: EventsRow): SafeHtml {
  // The entries come escaped from makeNiceSpeaker; only its line breaks are replaced.
  const names = makeNiceSpeaker(field(row, 'speaker'), 'yes')
    .split('<br>')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return trustedMarkup(names.join('; '));
}

/** Whether an event is virtual (its id begins with "V"): watched on demand, not at a time and place. */
export function isVirtual(row: EventsRow): boolean {
  return field(row, 'event_id').startsWith('V');
}

/** When the event is: "On demand" for a virtual one, else its day and times as stored. */
export function eventWhen(row: EventsRow): string {
  if (isVirtual(row)) return 'On demand';
  return `${field(row, 'event_day')} ${field(row, 'start')} - ${field(row, 'ends')}`;
}

/** The CE hours of an event: the first of `hours1` to `hours4` above 0, or undefined when none is. */
export function ceHours(row: EventsRow): number | undefined {
  for (const name of ['hours1', 'hours2', 'hours3', 'hours4'] as const) {
    const hours = Number(field(row, name));
    if (Number.isFinite(hours) && hours > 0) return hours;
  }
  return undefined;
}

/** "1 CE hour", "1.5 CE hours". */
export function ceHoursText(hours: number): string {
  return `${hours} CE ${hours === 1 ? 'hour' : 'hours'}`;
}
