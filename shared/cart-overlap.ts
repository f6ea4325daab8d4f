/**
 * The time-conflict rule of the cart, shared by the app (before a course goes into the cart) and the
 * registration server (at the live check and at checkout), so both refuse the same courses. Pure:
 * no page, no clock, no state.
 */
import { appDateForCompare, appTimeForCompare } from './show-dates';

/** What the rule reads of a course: show day or compare day, clock or stored times, and the flags. */
export interface TimedCourse {
  /** "r" for a course; only courses held take part in the rule. */
  part_no?: unknown;
  /** "y": the course may overlap others. */
  non_conflictable?: unknown;
  /** Not empty when the held course was cancelled. */
  canc_on?: unknown;
  event_day?: unknown;
  start?: unknown;
  ends?: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Whether `candidate` overlaps the held course: a course ("r") that is not non-conflictable and not
 * cancelled, on the same day, whose times overlap. Only the held course's flags count.
 */
export function overlapsHeldCourse(held: TimedCourse, candidate: TimedCourse): boolean {
  const day = text(candidate.event_day);
  return (
    text(held.part_no) === 'r' &&
    text(held.non_conflictable) !== 'y' &&
    text(held.canc_on) === '' &&
    // A course without a day or times (not known yet) cannot be placed, so it cannot conflict.
    text(held.event_day) !== '' &&
    day !== '' &&
    appDateForCompare(text(held.event_day)) === appDateForCompare(day) &&
    appTimeForCompare(text(held.start), text(held.ends), text(candidate.start), text(candidate.ends))
  );
}

/** The first held course that the candidate overlaps, in the order given; undefined when none. */
export function firstConflict<T extends TimedCourse>(candidate: TimedCourse, held: readonly T[]): T | undefined {
  return held.find((course) => overlapsHeldCourse(course, candidate));
}
