import type { EventRecord } from '../../../shared/show-data';

/**
 * What a reload changes in a show's courses, told course by course, each with the number of
 * registrants who hold it; and the courses it removes that registrants still hold, which stay in
 * the show as cancelled rows so that their holders see them cancelled rather than gone.
 */

/** The fields of a course that say where and when it takes place. */
export type CoursePlace = Pick<EventRecord, 'event_day' | 'start' | 'ends' | 'room_no'>;

const PLACE_FIELDS = ['event_day', 'start', 'ends', 'room_no'] as const;

/** The mark a removed course that registrants hold carries once it is kept as cancelled. */
export const KEPT_CANCELLED_MARK = 'y';

/** One course that a reload changes. */
export type CourseChange =
  | { kind: 'added'; eventId: string; holders: number }
  /** `keptAsCancelled`: registrants hold it, so it stays in the show, cancelled. */
  | { kind: 'removed'; eventId: string; holders: number; keptAsCancelled: boolean }
  | { kind: 'moved'; eventId: string; holders: number; from: CoursePlace; to: CoursePlace }
  | { kind: 'cancelled'; eventId: string; holders: number };

/** What a reload does to the courses. */
export interface CourseDiff {
  changes: CourseChange[];
  /** The rows to store beside the folder's: the removed courses that registrants hold, cancelled. */
  kept: EventRecord[];
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();

function placeOf(event: EventRecord): CoursePlace {
  return { event_day: event.event_day, start: event.start, ends: event.ends, room_no: event.room_no };
}

function isCancelled(event: EventRecord): boolean {
  return text(event.canc) !== '';
}

/**
 * Compares the courses stored (`before`) with those of the folder (`after`). `holders` counts the
 * registrants holding each course by event id. Changes come in the folder's order, the removed
 * courses after, in their stored order. A removed course that was kept as cancelled at an earlier
 * reload and is still held is kept again without being told again.
 */
export function diffCourses(
  before: readonly EventRecord[],
  after: readonly EventRecord[],
  holders: ReadonlyMap<string, number>,
): CourseDiff {
  const held = (eventId: string) => holders.get(eventId) ?? 0;
  const old = new Map(before.map((event) => [text(event.event_id), event]));
  const changes: CourseChange[] = [];
  const present = new Set<string>();
  for (const event of after) {
    const eventId = text(event.event_id);
    present.add(eventId);
    const was = old.get(eventId);
    if (!was) {
      changes.push({ kind: 'added', eventId, holders: held(eventId) });
      continue;
    }
    if (isCancelled(event) && !isCancelled(was)) {
      changes.push({ kind: 'cancelled', eventId, holders: held(eventId) });
      continue;
    }
    if (PLACE_FIELDS.some((f) => text(was[f]) !== text(event[f]))) {
      changes.push({ kind: 'moved', eventId, holders: held(eventId), from: placeOf(was), to: placeOf(event) });
    }
  }
  const kept: EventRecord[] = [];
  for (const [eventId, was] of old) {
    if (present.has(eventId)) continue;
    const holding = held(eventId);
    if (holding > 0) {
      kept.push({ ...was, canc: isCancelled(was) ? was.canc : KEPT_CANCELLED_MARK });
      if (isCancelled(was)) continue;
    }
    changes.push({ kind: 'removed', eventId, holders: holding, keptAsCancelled: holding > 0 });
  }
  return { changes, kept };
}

function registrants(n: number): string {
  return `${n} registrant${n === 1 ? '' : 's'}`;
}

function placeText(place: CoursePlace): string {
  const time = [text(place.start), text(place.ends)].filter(Boolean).join('-');
  return [text(place.event_day), time, text(place.room_no)].filter(Boolean).join(' ');
}

/** One line of the reload's report, e.g. "moved T02: 3/4/2027 9:00 AM-10:00 AM Room 200 → … (3 registrants)". */
export function courseChangeLine(change: CourseChange): string {
  const who = `(${registrants(change.holders)})`;
  switch (change.kind) {
    case 'added':
      return `added ${change.eventId} ${who}`;
    case 'cancelled':
      return `cancelled ${change.eventId} ${who}`;
    case 'moved':
      return `moved ${change.eventId}: ${placeText(change.from)} → ${placeText(change.to)} ${who}`;
    case 'removed':
      return change.keptAsCancelled
        ? `removed ${change.eventId} ${who}: kept as cancelled, as registrants hold it`
        : `removed ${change.eventId} ${who}`;
  }
}
