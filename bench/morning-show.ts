/**
 * The show of the opening-morning load model: a generated programme with the demo show's
 * documents, registrants (each holding one course that ends during the morning, whose CE code
 * they claim; some of them are simulated, the others make the tables as large as a show's), and
 * a few popular paid courses with fewer seats than buyers, where checkouts contend.
 */
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/src/settings';
import {
  copyShowDocuments,
  generateShow,
  writeShowFolder,
  type ShowFolderData,
} from '../server/src/shows/generate-show';
import type { AttendeePlan, CourseClaim } from './morning-attendee';

type EventRecord = ShowFolderData['getEvents'][number];

export const FIRST_REG_ID = 300_001;
/** Category D earns CE (the demo show's CEUSettings) and pays course fee 1. */
const CATEGORY = 'D';
const FEE_TYPE = 1;
export const HOT_FEE = 95;
/** A large show's programme. */
const SHOW_EVENTS = 1000;

export interface MorningShow {
  data: ShowFolderData;
  /** The courses that end during the morning, with their CE codes, by event id. */
  endingCourses: CourseClaim[];
  /** The registrants simulated, with the course each holds (its position in `endingCourses`). */
  simulated: { registrant: ShowFolderData['registrations'][number]; course: number }[];
  /** The popular paid courses. */
  hotCourses: string[];
  /** Courses whose details attendees open. */
  browsedCourses: string[];
}

export interface MorningShowOptions {
  /** Registrants of the show (the tables' size). */
  registrants: number;
  /** How many of them are simulated, spread evenly over them; the others are data only. */
  simulated: number;
  /** Courses that end during the morning, each held by an equal share of the registrants (its CE burst). */
  courses: number;
  /** Popular paid courses, and the seats of each. */
  hotCourses: number;
  hotSeats: number;
}

const mayHold = (event: EventRecord) =>
  event.display_inapp === 'y' &&
  event.part_no === 'r' &&
  event.conf_day !== 'Virtual' &&
  event.course_fee1 !== null &&
  (event.allowed_regcodes === '' || event.allowed_regcodes.split('|').includes(CATEGORY)) &&
  String(event.ce_code) !== '';

/** Builds the show; the same options always give the same show. */
export function morningShow(options: MorningShowOptions): MorningShow {
  const courses = Math.max(1, Math.min(options.courses, options.registrants));
  const data = generateShow({ events: Math.max(SHOW_EVENTS, courses * 2 + 100) });
  // The generated show's days are long past: its CE stays open, so that the morning's claims are
  // judged as they would be on the morning itself (a claim counts from its course's start).
  data.show = { ...data.show, ceDeadline: '2099-12-31' };
  const holdable = data.getEvents.filter(mayHold);
  if (holdable.length < courses) throw new Error(`the show has ${holdable.length} courses, ${courses} are needed`);
  const ending = holdable.slice(0, courses);
  const endingCourses = ending.map((event) => ({ eventId: event.event_id, ceCode: String(event.ce_code) }));

  const template = holdable[courses];
  const fees = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`course_fee${i + 1}`, HOT_FEE]));
  const hotCourses: string[] = [];
  for (let h = 0; h < options.hotCourses; h++) {
    const eventId = `HOT${h + 1}`;
    hotCourses.push(eventId);
    data.getEvents.push({
      ...template,
      ...fees,
      event_id: eventId,
      title: `Popular course ${h + 1}`,
      // Before any other course of the day, so that it clashes with none a buyer holds.
      start: '6:00 AM',
      ends: '6:30 AM',
      time_display: '6:00 AM - 6:30 AM',
      allowed_regcodes: '',
      sell_limit: options.hotSeats,
      sold: 0,
      sold_out: 'n',
      maxWaitlist: 0,
      canc: 'n',
      appcanadd: 'y',
      ce_code: `HOTCE${h + 1}`,
    });
  }

  const base = data.registrations[0];
  let iid = 3_000_000;
  const courseOf = (n: number) => Math.floor((n * courses) / options.registrants);
  for (let n = 0; n < options.registrants; n++) {
    // Consecutive registrants share a course, so each course holds its share of simulated ones.
    const course = ending[courseOf(n)];
    data.registrations.push({
      ...base,
      reg_id: FIRST_REG_ID + n,
      attend_no: 1,
      badge_no: `M${FIRST_REG_ID + n}`,
      first_name: `Guest${n}`,
      last_name: `Morning${n}`,
      email: `guest${n}@example.com`,
      reg_category: CATEGORY,
      items: [
        { ...base.items[0], iid: iid++, event_id: CATEGORY, event_title: `${CATEGORY} Registration`, fees: 0 },
        {
          iid: iid++,
          event_id: course.event_id,
          part_no: 'r',
          event_title: course.title,
          qty: 1,
          fee_type: String(FEE_TYPE),
          fees: course.course_fee1 as number,
          added_on: '2022-2-20 9:00:0',
          operator: 'online',
        },
      ],
    });
  }
  const browsedCourses = holdable.slice(courses, courses + 200).map((event) => event.event_id);
  const ours = data.registrations.filter((r) => r.reg_id >= FIRST_REG_ID);
  const count = Math.min(options.simulated, options.registrants);
  const simulated = Array.from({ length: count }, (_, k) => {
    const n = Math.floor((k * options.registrants) / count);
    return { registrant: ours[n], course: courseOf(n) };
  });
  return { data, endingCourses, simulated, hotCourses, browsedCourses };
}

/** Writes the show folder with the demo show's documents (menus, CE settings). */
export async function writeMorningShow(dir: string, show: MorningShow): Promise<void> {
  await writeShowFolder(dir, show.data);
  await copyShowDocuments(join(PROJECT_ROOT, 'demo-show'), dir);
}

/** What the plan of every attendee is drawn from. */
export interface MixShares {
  repeatStart: number;
  checkout: number;
  messages: number;
  notes: number;
}

/** A small deterministic random source, so that a run can be repeated. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * The moment (seconds into the morning) of the `q`-quantile of arrivals that rise evenly from the
 * window's start to a peak at the doors' opening, then fall evenly to its end.
 */
export function arrivalAt(q: number, windowS: number, doorsS: number): number {
  const cut = doorsS / windowS;
  return q <= cut ? Math.sqrt(q * windowS * doorsS) : windowS - Math.sqrt((1 - q) * windowS * (windowS - doorsS));
}

/**
 * The plans of `attendees` simulated attendees, in the morning's seconds (not yet compressed):
 * arrivals rising to the doors' opening, each attendee's course ending at a moment spread over the
 * last two thirds of the window, its claims within `burstS` of the end.
 */
export function morningPlans(
  show: MorningShow,
  shares: MixShares,
  timing: { windowS: number; doorsS: number; burstS: number },
  seed = 7,
): AttendeePlan[] {
  const random = seeded(seed);
  const attendees = show.simulated;
  const courses = show.endingCourses.length;
  const endOf = (c: number) => timing.windowS / 3 + ((c + 0.5) / courses) * ((2 * timing.windowS) / 3);
  // Arrival quantiles handed out in a shuffled order, so that arrival and course are independent.
  const order = attendees.map((_, n) => n).sort(() => random() - 0.5);
  return attendees.map(({ registrant, course: c }, n) => {
    const arrival = arrivalAt((order[n] + 0.5) / attendees.length, timing.windowS, timing.doorsS);
    const course = show.endingCourses[c];
    const browse = [0, 1, 2].map(() => show.browsedCourses[Math.floor(random() * show.browsedCourses.length)]);
    return {
      regId: String(registrant.reg_id),
      attendNo: '1',
      badge: registrant.badge_no,
      lastName: registrant.last_name,
      firstName: registrant.first_name,
      email: registrant.email,
      arrivalS: arrival,
      repeatStart: random() < shares.repeatStart,
      browse,
      buy: random() < shares.checkout ? show.hotCourses[Math.floor(random() * show.hotCourses.length)] : undefined,
      messages: random() < shares.messages,
      notes: random() < shares.notes,
      claim: { ...course, atS: Math.max(endOf(c) + random() * timing.burstS, arrival + 70) },
    };
  });
}
