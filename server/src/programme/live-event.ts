import { firstConflict, type TimedCourse } from '../../../shared/cart-overlap';
import { countReservedWaitListPlaces } from '../db/checkouts-repository';
import type { Queryable } from '../db/database';
import { countWaitListEntries, findHeldItem, listHeldCourses } from '../db/registrant-items-repository';
import { findLiveEvent, seatChangeOf, type LiveEventRow } from '../db/live-event-repository';
import { findRegistrant } from '../db/registrations-repository';
import type { ShowRecord, ShowRules } from '../db/shows-repository';
import type { ServiceContext } from '../context/service-context';
import { notFound, echo } from '../service-error';
import type { LiveEventReply } from '../../../shared/registration-replies';

/**
 * The live check of a course for one registrant, asked before the app puts the course into its
 * cart. The server is the authority on what a registrant may buy: every reason why this registrant
 * cannot have the course comes back as `sold_out` "y" with a `message` for the registrant, so the
 * app refuses it whatever its own rules found. The fee column follows the category the server holds
 * for the registration, never the `regcat` the app sends, so a registrant cannot choose a cheaper one.
 */

/** The live figures of a course for one registrant. */
export type LiveFigures = LiveEventReply;

/** Who asks, as the server holds them. */
export interface LiveCheckRegistrant {
  regId: number;
  attendNo: number;
  category: string;
  /** Whether the registration already holds the course. */
  holdsEvent: boolean;
  /** The held course that this one overlaps in time, when there is one. */
  conflictsWith?: string;
}

/** The seats of a course as they stand: taken (reservations included) and waited for. */
export interface SeatFigures {
  /** Seats taken: the show's `sold` with the seats registrants took or freed through this server. */
  sold: number;
  /** Wait-list places taken on registrations and by checkouts under way. */
  waiting: number;
}

/** The message of a course that overlaps one the registrant holds (or checks out with), naming that one. */
export function timeConflictMessage(otherEventId: string): string {
  return `This event conflicts in time with ${otherEventId} on your schedule.`;
}

/** The seats of a course as they stand now. */
export async function seatFiguresOf(db: Queryable, dataSource: string, event: LiveEventRow): Promise<SeatFigures> {
  const sold = Math.max(0, (event.sold ?? 0) + (await seatChangeOf(db, dataSource, event.event_id)));
  const waiting =
    (await countWaitListEntries(db, dataSource, event.event_id)) +
    (await countReservedWaitListPlaces(db, dataSource, event.event_id));
  return { sold, waiting };
}

/** A course as the time-conflict rule reads it; a cancelled course takes no part. */
export function timedCourse(course: {
  part_no: string | null;
  non_conflictable: string | null;
  canc: string | null;
  event_day: string | null;
  start: string | null;
  ends: string | null;
}): TimedCourse {
  return { ...course, canc_on: course.canc === 'y' ? 'y' : '' };
}

/**
 * The id of the first course the registrant holds (or is checking out with, `alsoHeld`) that the
 * event overlaps in time, by the app's own rule; undefined when none.
 */
export async function conflictingCourseOf(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
  event: LiveEventRow,
  alsoHeld: readonly (TimedCourse & { event_id: string })[] = [],
): Promise<string | undefined> {
  const held = (await listHeldCourses(db, dataSource, regId, attendNo)).filter((c) => c.event_id !== event.event_id);
  const courses = [...held.map((course) => ({ ...timedCourse(course), event_id: course.event_id })), ...alsoHeld];
  return firstConflict(event, courses)?.event_id;
}

/** The fee column of a registration category; a show folder gives one for every category it uses. */
export function feeColumnOf(rules: ShowRules, category: string): number {
  const column = (rules.feeColumnByCategory as Record<string, number> | undefined)?.[category];
  if (typeof column !== 'number' || column < 1 || column > 9) {
    throw new Error(`no fee column for registration category ${category}`);
  }
  return column;
}

/**
 * The live figures of a course for one registrant, with its seats as they stand. A full course
 * offers the next place on its wait list until `maxWaitList` places are taken; a wait-list place
 * holds no seat and is not charged until a seat is given.
 */
export function liveFigures(
  event: LiveEventRow,
  seats: SeatFigures,
  registrant: LiveCheckRegistrant,
  rules: ShowRules,
): LiveFigures {
  const { sold } = seats;
  const feeType = feeColumnOf(rules, registrant.category);
  const comp = ((rules.complimentaryCategories as string[] | undefined) ?? []).includes(registrant.category);
  const columnFee = event.fees[feeType - 1];
  const sellLimit = event.sell_limit ?? 0;
  const maxWaitList = event.maxWaitlist ?? 0;
  const base = {
    fee_type: feeType,
    comp: comp ? 'y' : 'n',
    batch: `app-${registrant.regId}-${registrant.attendNo}`,
    event_id: event.event_id,
    sold,
    sell_limit: sellLimit,
    maxWaitList,
    fee: comp ? 0 : (columnFee ?? 0),
  } as const;
  const refused = (message: string): LiveFigures => ({ ...base, sold_out: 'y', waitlistposition: 0, message });
  const id = event.event_id;
  if (registrant.holdsEvent) return refused(`${id} is already on your registration.`);
  if (event.appcanadd !== 'y') return refused(`${id} can not be added through the app.`);
  if (event.canc === 'y') return refused(`${id} has been cancelled.`);
  if (registrant.conflictsWith !== undefined) return refused(timeConflictMessage(registrant.conflictsWith));
  const allowed = event.allowed_regcodes ?? '';
  if (allowed !== '' && !allowed.split('|').includes(registrant.category)) {
    return refused('This event has restricted attendance.');
  }
  // A column without a fee is not offered to the category; it must not read as free.
  if (columnFee === null && !comp) return refused(`${id} is not offered to your registration category.`);
  // The back office's own mark closes the sale, wait list included.
  if (event.sold_out === 'y') return refused(`${id} is sold out.`);
  if (sellLimit > 0 && sold >= sellLimit) {
    // A show folder may count its wait list in `sold` (beyond the limit); both kinds wait.
    const waiting = seats.waiting + (sold - sellLimit);
    if (maxWaitList <= 0) return refused(`${id} is sold out.`);
    if (waiting >= maxWaitList) return refused(`${id} is sold out and its wait list is full.`);
    const position = waiting + 1;
    return {
      ...base,
      sold_out: 'n',
      waitlistposition: position,
      message: `${id} is full. It has been added to your cart as number ${position} on the wait list; it is not charged until a seat is free for you.`,
    };
  }
  return { ...base, sold_out: 'n', waitlistposition: 0, message: `${id} is available.` };
}

/**
 * `getLiveEventVoFields`: the live figures of the course `eventId` for the registrant
 * `regId`/`attendNo`.
 */
export async function liveEventFields(
  context: Pick<ServiceContext, 'db'>,
  show: ShowRecord,
  { regId, attendNo, eventId }: { regId: number; attendNo: number; eventId: string },
): Promise<LiveFigures> {
  const { dataSource } = show;
  const registrant = await findRegistrant(context.db, dataSource, regId, attendNo);
  // The token was issued to this registrant, so a missing row means it was removed since.
  if (!registrant) throw notFound('no such registration');
  const event = await findLiveEvent(context.db, dataSource, eventId);
  if (!event) throw notFound(`unknown event: ${echo(eventId)}`);
  const held = await findHeldItem(context.db, dataSource, regId, attendNo, eventId);
  const conflictsWith = await conflictingCourseOf(context.db, dataSource, regId, attendNo, event);
  return liveFigures(
    event,
    await seatFiguresOf(context.db, dataSource, event),
    { regId, attendNo, category: registrant.reg_category, holdsEvent: held !== undefined, conflictsWith },
    show.rules,
  );
}
