/**
 * Generates a large show folder for benchmarks and load tests: the same files as demo-show/, with as
 * many events, exhibitors, speakers, links, descriptions and alerts as asked for.
 *
 *   npm run show:generate -- --out DIR [--events 2000] [--exhibitors 1500] [--speakers 600]
 *     [--speaker-events 3000] [--descriptions N] [--alerts 300] [--seed 2022] [--documents-from DIR]
 *
 * The show's XML documents are not generated: the ones of --documents-from (default demo-show/) are
 * copied, as the generated show has the demo show's data source.
 *
 * The output depends only on the options: the same options give byte-identical files.
 */
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type {
  AlertRecord,
  EventDescriptionRecord,
  EventRecord,
  ExhibitorRecord,
  SpeakerEventRecord,
  SpeakerProfileRecord,
} from '../../../shared/show-data';
import {
  SHOW_DATA_FILES,
  SHOW_DOCUMENTS,
  type RegistrationItemRecord,
  type RegistrationRecord,
  type ShowFile,
} from './show-folder';
import { SURVEYS_FILE, type SurveyFile } from './survey-file';

/** How much of each kind of row to generate; every count is a whole number of 0 or more. */
export interface GenerateShowOptions {
  events?: number;
  exhibitors?: number;
  speakers?: number;
  /** Speaker-event links; at most `speakers` × `events`. */
  speakerEvents?: number;
  /** Descriptions, one per event from the first; at most `events` (default: one for every event). */
  descriptions?: number;
  alerts?: number;
  /** Seed of the pseudo-random choices. */
  seed?: number;
}

/** The contents of a show folder, keyed by method name (`SHOW_DATA_FILES`) plus the two show files. */
export interface ShowFolderData {
  /**
   * Has no entry in SHOW_DATA_FILES, like registrations below, so writeShowFolder names both files
   * itself.
   */
  show: ShowFile;
  /**
   * This key and the other get... keys must equal those of SHOW_DATA_FILES, because
   * writeShowFolder looks the rows up by them.
   */
  getEvents: EventRecord[];
  getEventDescriptions: EventDescriptionRecord[];
  getSpeakerProfiles: SpeakerProfileRecord[];
  getSpeakerEvents: SpeakerEventRecord[];
  getExhibitors: ExhibitorRecord[];
  getAlerts: AlertRecord[];
  /**
   * Five fixed test registrants whatever the options; their courses depend on the generated
   * events.
   */
  registrations: RegistrationRecord[];
}

/** The counts used where an option is left out. */
export const DEFAULT_GENERATE_OPTIONS = {
  events: 2000,
  exhibitors: 1500,
  speakers: 600,
  speakerEvents: 3000,
  alerts: 300,
  seed: 2022,
} as const;

// Same data source as the demo show, so that one build of the app reads either folder.
const SHOW_IDENTITY = { dataSource: '2022_zelk', urlString: '2022/zelk', timeZone: 'America/Denver' } as const;
/**
 * The number is the suffix of the fee field a category pays: H gives 2, so makeRegistrations reads
 * course_fee2.
 */
const FEE_COLUMN_BY_CATEGORY: Record<string, number> = { D: 1, H: 2, A: 3, S: 4, E: 5, T: 6, G: 7 };
const COMPLIMENTARY_CATEGORIES = ['E'];
/**
 * The letters double as the first character of event ids, from which makeEvents looks up the day
 * again. Virtual events share Thursday's date.
 */
const SHOW_DAYS = { T: '3/3/2022', F: '3/4/2022', S: '3/5/2022', V: '3/3/2022' } as const;
const CONF_DAYS = { T: 'Thursday', F: 'Friday', S: 'Saturday', V: 'Virtual' } as const;
type DayLetter = keyof typeof SHOW_DAYS;
// Nine of ten events take place in person, spread evenly over the three days.
const DAY_CYCLE: readonly DayLetter[] = ['T', 'F', 'S', 'T', 'F', 'S', 'T', 'F', 'S', 'V'];

/**
 * Fees for columns 1 to 7, one per category above; makeEvents leaves course_fee8 and course_fee9
 * null.
 */
type FeeRow = [number | null, number | null, number | null, number | null, number | null, number | null, number | null];
/**
 * The repeated row is drawn twice as often as the others, two times in five. Null differs from 0:
 * a 0 fee can be booked free, while makeRegistrations passes over a course whose fee is null for
 * the category.
 */
const FEE_PRESETS: readonly FeeRow[] = [
  [0, 0, 0, 0, 0, 0, 0],
  [45, 45, 45, 0, 0, 45, 45],
  [95, 75, 45, 25, 0, 45, 95],
  [95, 75, 45, 25, 0, 45, 95],
  [195, 150, 95, 75, 0, 95, null],
];
/**
 * An empty entry means no restriction and comes up in two of seven draws. The others are category
 * codes joined by "|", matched whole after splitting.
 */
const ALLOWED_CODES = ['', '', 'D|H|A|S|E|T|G', 'D|H|A|S|E|T', 'D', 'H|D|S', 'A|D|H'];
/**
 * Name, category code and topic text, in that order; they feed the titles, cat1 and topic of
 * events and the profile texts of speakers. The length also sets how often the number in event
 * titles goes up.
 */
const SUBJECTS: readonly [string, string, string][] = [
  ['Periodontics', 'PERIO', 'periodontal disease, scaling, regeneration'],
  ['Implant Dentistry', 'IMPL', 'implants, abutments, treatment planning'],
  ['Endodontics', 'ENDO', 'root canal treatment, pulp diagnosis, retreatment'],
  ['Restorative Dentistry', 'REST', 'composites, bonding, crowns'],
  ['Orthodontics', 'ORTHO', 'aligners, brackets, interceptive treatment'],
  ['Pediatric Dentistry', 'PEDO', 'children, behaviour guidance, sealants'],
  ['Infection Control', 'INF', 'sterilization, waterlines, PPE'],
  ['Oral Pathology', 'PATH', 'lesions, biopsy, oral cancer screening'],
  ['Dental Hygiene', 'HYG', 'instrumentation, maintenance, patient coaching'],
  ['Practice Management', 'MGMT', 'finance, scheduling, team leadership'],
  ['Digital Dentistry', 'DIGI', 'intraoral scanning, CAD/CAM, 3D printing'],
  ['Oral Surgery', 'SURG', 'extractions, flaps, sutures'],
  ['Radiology', 'RAD', 'CBCT, radiographs, interpretation'],
  ['Sleep Medicine', 'SLEEP', 'sleep apnea, oral appliances, screening'],
  ['Medical Emergencies', 'MED', 'emergencies, medications, medically complex patients'],
];
const TITLE_OPENERS = [
  'Advances in',
  'Essentials of',
  'Hands-On',
  'Update on',
  'Clinical Pearls in',
  'Case Reviews in',
];
const AUDIENCES = ['Dentists', 'Dentists and hygienists', 'Hygienists', 'Assistants', 'Entire dental team'];
/**
 * Twenty first names and the 25 last names below give the 500 distinct speaker names. Changing the
 * length of a list also changes what a given seed produces, as draws are scaled by it.
 */
const FIRST_NAMES = [
  'Alex',
  'Beatriz',
  'Chen',
  'Dana',
  'Elif',
  'Farid',
  'Greta',
  'Hiro',
  'Imani',
  'Jonas',
  'Keiko',
  'Luis',
  'Maya',
  'Nikolai',
  'Oona',
  'Pavel',
  'Quinn',
  'Rina',
  'Soren',
  'Talia',
];
const LAST_NAMES = [
  'Abbott',
  'Barros',
  'Castellano',
  'Dunmore',
  'Eriksen',
  'Falk',
  'Grady',
  'Holm',
  'Iwasaki',
  'Jarvis',
  'Kline',
  'Lombardi',
  'Moreau',
  'Nakai',
  'Osei',
  'Prescott',
  'Quill',
  'Rasmussen',
  'Sato',
  'Tembo',
  'Underhill',
  'Varga',
  'Whitlock',
  'Young',
  'Zeller',
];
/**
 * These words repeat across exhibitors; the number that makeExhibitors appends keeps company names
 * and host names distinct.
 */
const COMPANY_WORDS = [
  'Summit',
  'Canyon',
  'Aspen',
  'Granite',
  'Meadow',
  'Juniper',
  'Cedar',
  'Mesa',
  'Prairie',
  'Harbor',
  'Pine',
  'Ridge',
];
const COMPANY_KINDS = [
  'Dental Supply',
  'Imaging',
  'Dental Lab',
  'Implants',
  'Software',
  'Handpieces',
  'Orthodontics',
  'Consulting',
];
const PRODUCTS = [
  'Gloves',
  'Composites',
  'Implants',
  'Sensors',
  'Loupes',
  'Handpieces',
  'Aligners',
  'Software',
  'Autoclaves',
  'Sutures',
  'Whitening',
  'Scrubs',
];
const SPONSOR_LEVELS = ['Platinum', 'Gold', 'Silver', 'Bronze', 'Speaker'];
const JOB_TITLES = [
  'Associate Dentist',
  'Registered Dental Hygienist',
  'Dental Assistant',
  'Office Manager',
  'Surgical Assistant',
];

/** A seeded pseudo-random source (mulberry32): the same seed gives the same sequence. */
function seededRandom(seed: number): () => number {
  // Only the low 32 bits of the seed count, so seeds 1 and 4294967297 give the same sequence.
  let state = seed >>> 0;
  return () => {
    // The odd step, taken modulo 2^32, visits every 32-bit state before one repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    // The mixing works on a copy, so the state advances by the plain step alone.
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product, which ordinary multiplication would
    // round away beyond 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1. The index
    // arithmetic in generateShow relies on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The "h:mm AM" clock time of minutes after midnight. */
export function clockTime(minutes: number): string {
  // Expects 0 to 1439 minutes. 0 gives "12:00 AM", 720 gives "12:00 PM" and 810 gives hour 13 and
  // minute 30, so "1:30 PM".
  const hour24 = Math.floor(minutes / 60);
  const hour12 = hour24 % 12 === 0 ? 12 : hour24 % 12;
  return `${hour12}:${String(minutes % 60).padStart(2, '0')} ${hour24 < 12 ? 'AM' : 'PM'}`;
}

/**
 * Only a left-out value takes the fallback; an explicit 0 is kept and yields an empty list.
 */
function countOption(name: string, value: number | undefined, fallback: number): number {
  const count = value ?? fallback;
  // NaN, infinities and fractions fail the integer test, so the generators can use counts as array
  // lengths.
  if (!Number.isInteger(count) || count < 0)
    throw new RangeError(`${name} must be a whole number of 0 or more, not ${count}`);
  return count;
}

/**
 * The options with defaults filled in, checked against each other as well as one by one.
 */
interface Counts {
  events: number;
  exhibitors: number;
  speakers: number;
  speakerEvents: number;
  descriptions: number;
  alerts: number;
  seed: number;
}

function resolveCounts(options: GenerateShowOptions): Counts {
  const d = DEFAULT_GENERATE_OPTIONS;
  // Resolved first because the number of descriptions falls back to it.
  const events = countOption('events', options.events, d.events);
  const counts: Counts = {
    events,
    exhibitors: countOption('exhibitors', options.exhibitors, d.exhibitors),
    speakers: countOption('speakers', options.speakers, d.speakers),
    speakerEvents: countOption('speakerEvents', options.speakerEvents, d.speakerEvents),
    descriptions: countOption('descriptions', options.descriptions, events),
    alerts: countOption('alerts', options.alerts, d.alerts),
    seed: countOption('seed', options.seed, d.seed),
  };
  // Links are unique (speaker, event) pairs and descriptions one per event: more cannot be made.
  if (counts.speakerEvents > counts.speakers * counts.events) {
    // The default of 3000 links is held to this limit too: with 600 speakers, 5 events just
    // suffice, while 4 allow 2400 links and need a lower speakerEvents.
    throw new RangeError(
      `speakerEvents (${counts.speakerEvents}) exceeds speakers × events (${counts.speakers * counts.events})`,
    );
  }
  // Without this check the slice in generateShow would quietly give fewer descriptions than asked
  // for.
  if (counts.descriptions > counts.events) {
    throw new RangeError(`descriptions (${counts.descriptions}) exceeds events (${counts.events})`);
  }
  return counts;
}

/** The item at `i`, counted round the list; the lists walked here are the generator's own, never empty. */
function nth<T>(items: readonly T[], i: number): T {
  // With 25 items, index 27 gives item 2. An empty list makes the remainder NaN, so the lookup
  // finds undefined and the next line throws.
  const item = items[i % items.length];
  if (item === undefined) throw new Error('nothing to pick from an empty list');
  return item;
}

/** Generates the whole show folder in memory; the same options always give equal data. */
export function generateShow(options: GenerateShowOptions = {}): ShowFolderData {
  const counts = resolveCounts(options);
  // One sequence feeds every maker below, so the order of the calls and of the draws inside them
  // is part of the output. An added or moved draw changes all that follow it for the same seed.
  const random = seededRandom(counts.seed);
  // Uses one draw per call; an item listed twice is twice as likely.
  const pick = <T>(items: readonly T[]): T => nth(items, Math.floor(random() * items.length));
  // Whole numbers from 0 to n - 1, so below(5) === 0 holds about one time in five.
  const below = (n: number): number => Math.floor(random() * n);

  // Ids come before everything else about events because the links need them.
  const eventIds = makeEventIds(counts.events);
  const getSpeakerProfiles = makeSpeakers(counts.speakers, pick, below);
  // Needs the speakers, and must precede the events, whose packed speaker field is built from
  // these links.
  const getSpeakerEvents = makeLinks(counts.speakerEvents, eventIds, getSpeakerProfiles, below);
  const getEvents = makeEvents(eventIds, speakerFields(getSpeakerProfiles, getSpeakerEvents), pick, below);
  // Takes the first events in order and draws nothing, so the number of descriptions does not
  // affect exhibitors or alerts.
  const getEventDescriptions = getEvents.slice(0, counts.descriptions).map((event) => ({
    event_id: event.event_id,
    event_description: `${event.title} covers ${event.topic}.|Bring your questions for the discussion at the end.`,
    audience: event.audience,
  }));
  const getExhibitors = makeExhibitors(counts.exhibitors, pick, below);
  // Specials refer to exhibitors, so those have to exist by now.
  const getAlerts = makeAlerts(counts.alerts, getExhibitors, pick);
  // The fee map and the complimentary list are copied, so a caller that edits the result leaves
  // the module's constants alone.
  return {
    show: {
      ...SHOW_IDENTITY,
      title: `Zelk Valley Dental Meeting 2022 (generated, ${counts.events} events)`,
      feeColumnByCategory: { ...FEE_COLUMN_BY_CATEGORY },
      complimentaryCategories: [...COMPLIMENTARY_CATEGORIES],
    },
    getEvents,
    getEventDescriptions,
    getSpeakerProfiles,
    getSpeakerEvents,
    getExhibitors,
    getAlerts,
    registrations: makeRegistrations(getEvents),
  };
}

/**
 * Shapes of the two helpers that generateShow hands to the makers, which keeps them all on its one
 * random sequence.
 */
type PickOne = <T>(items: readonly T[]) => T;
type Below = (n: number) => number;

function makeSpeakers(count: number, pick: PickOne, below: Below): SpeakerProfileRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const subject = pick(SUBJECTS);
    // About one speaker in five; this settles the prefix and suffix together. The suffix is drawn
    // for the others only, so the number of draws varies from speaker to speaker.
    const hygienist = below(5) === 0;
    // For i = 27 the first name is item 1 and the last name item 2, giving "Beatriz Castellano"
    // with speaker_index 10028.
    return {
      speaker_index: 10001 + i,
      prefix: hygienist ? 'Ms.' : 'Dr.',
      // Walking both name lists keeps the first 500 names distinct.
      first_name: nth(FIRST_NAMES, Math.floor(i / LAST_NAMES.length)),
      last_name: nth(LAST_NAMES, i),
      middle_name: '',
      suffix: hygienist ? 'RDH' : pick(['DDS', 'DMD', 'DDS, MS']),
      title: `Lecturer in ${subject[0]}`,
      image_url: '',
      profile_desc: `Practises and teaches ${subject[0].toLowerCase()}.|Speaks on ${subject[2]}.`,
      newspeaker: below(10) === 0 ? `https://www.example.org/speakers/${10001 + i}` : '',
    };
  });
}

/** Event ids: the day letter and a per-letter number ("T0001"), so they stay unique at any count. */
function makeEventIds(count: number): string[] {
  // Each letter counts on its own: the first ten ids hold T0001 to T0003, the same for F and S,
  // and V0001; the eleventh is T0004.
  const perLetter: Record<DayLetter, number> = { T: 0, F: 0, S: 0, V: 0 };
  return Array.from({ length: count }, (_, i) => {
    const letter = nth(DAY_CYCLE, i);
    perLetter[letter] += 1;
    // padStart adds zeros but cuts nothing, so number 10000 simply becomes five digits long.
    return `${letter}${String(perLetter[letter]).padStart(4, '0')}`;
  });
}

function makeLinks(
  count: number,
  eventIds: string[],
  speakers: SpeakerProfileRecord[],
  below: Below,
): SpeakerEventRecord[] {
  // Pairs already linked, keyed by position in the speaker list and event id.
  const taken = new Set<string>();
  const links: SpeakerEventRecord[] = [];
  for (let j = 0; j < count; j++) {
    // Events take links in turn, so no event holds more than speakers-many and the probe below ends.
    const eventId = nth(eventIds, j);
    // The random position is just a start. If that speaker already has the event, the next line
    // steps on and wraps round: among three speakers, with position 2 taken, it tries 0 next.
    let speakerNo = below(speakers.length);
    while (taken.has(`${speakerNo}:${eventId}`)) speakerNo = (speakerNo + 1) % speakers.length;
    taken.add(`${speakerNo}:${eventId}`);
    // A count of 0 skips the loop, so empty speaker or event lists are not touched; resolveCounts
    // allows no other count for them.
    links.push({ index_id: j + 1, speaker_index: nth(speakers, speakerNo).speaker_index, event_id: eventId });
  }
  return links;
}

/** Each event's speaker field, packed as the app reads it: "Last;First;Prefix;Suffix" entries joined by "|". */
function speakerFields(speakers: SpeakerProfileRecord[], links: SpeakerEventRecord[]): Map<string, string> {
  // Links hold a speaker_index rather than a list position, hence the map.
  const byIndex = new Map(speakers.map((s) => [s.speaker_index, s]));
  const fields = new Map<string, string>();
  for (const link of links) {
    const s = byIndex.get(link.speaker_index);
    // Stops on a link without a speaker, which would mean the two lists were not made together.
    if (!s) throw new Error(`speaker link ${link.index_id} names no generated speaker`);
    const entry = [s.last_name, s.first_name, s.prefix, s.suffix].join(';');
    const before = fields.get(link.event_id);
    // Entries keep the order of the links. An event without links gets no key at all, and
    // makeEvents fills in ''.
    fields.set(link.event_id, before === undefined ? entry : `${before}|${entry}`);
  }
  return fields;
}

function makeEvents(eventIds: string[], speakerOf: Map<string, string>, pick: PickOne, below: Below): EventRecord[] {
  return eventIds.map((eventId, i) => {
    // Reads the day back from the id, so ids must begin with a key of SHOW_DAYS.
    const letter = eventId[0] as DayLetter;
    const virtual = letter === 'V';
    const subject = pick(SUBJECTS);
    // Virtual events start at 8:00 AM without a draw; the rest start on a half hour from 7:00 AM
    // (420) to 4:30 PM (990). The longest course then ends by 7:30 PM, so no event runs past
    // midnight.
    const start = virtual ? 8 * 60 : 7 * 60 + below(20) * 30;
    // The length also decides the kind of course: 180 minutes makes it hands-on, and 90 is listed
    // twice to be the commonest.
    const length = pick([60, 90, 90, 180]);
    const fees = pick(FEE_PRESETS);
    // Two events in five have a seat limit. The others carry 0 for both sell_limit and sold, so
    // sold_out has to test `limited` first, as equal zeros would otherwise read as full.
    const limited = below(5) < 2;
    const sellLimit = limited ? pick([20, 24, 30, 40, 60, 100]) : 0;
    // The + 1 lets sold reach the limit itself, which is what produces sold-out courses.
    const sold = limited ? below(sellLimit + 1) : 0;
    const hands = length === 180;
    // 60, 90 and 180 minutes give '1', '1.5' and '3'; the value goes to hours2 for hands-on
    // courses and to hours1 otherwise.
    const hours = String(length / 60);
    // Several fields draw as the object is built, from top to bottom, so reordering them changes
    // the output for a seed. The number in the title rises once per 15 subjects: event i = 31 gets
    // 3.
    return {
      event_id: eventId,
      title: `${pick(TITLE_OPENERS)} ${subject[0]} ${Math.floor(i / SUBJECTS.length) + 1}`,
      title2: '',
      speaker: speakerOf.get(eventId) ?? '',
      guest: '',
      course_fee1: fees[0],
      course_fee2: fees[1],
      course_fee3: fees[2],
      course_fee4: fees[3],
      course_fee5: fees[4],
      course_fee6: fees[5],
      course_fee7: fees[6],
      course_fee8: null,
      course_fee9: null,
      allowed_regcodes: pick(ALLOWED_CODES),
      start: clockTime(start),
      ends: clockTime(start + length),
      time_display: virtual ? 'On demand' : '',
      non_conflictable: virtual ? 'y' : 'n',
      sold_out: limited && sold === sellLimit ? 'y' : 'n',
      prereq: '',
      sell_limit: sellLimit,
      sold,
      maxWaitlist: limited ? 5 : 0,
      part_no: 'r',
      event_day: SHOW_DAYS[letter],
      type: virtual ? pick(['W', 'L']) : hands ? pick(['H', 'W']) : 'L',
      event_code: `ZV22-${eventId}`,
      dentist_only: below(10) === 0 ? 'y' : 'n',
      conf_day: CONF_DAYS[letter],
      canc: '',
      hours1: hands ? '0' : hours,
      hours2: hands ? hours : '0',
      hours3: '0',
      hours4: '0',
      cat1: subject[1],
      cat2: hands ? 'HANDS' : '',
      cat3: '',
      cat4: '',
      room_no: virtual ? 'Online' : below(20) === 0 ? '' : `Room ${100 + below(60)}`,
      // Every code is distinct; some are text, as back offices hand out both.
      ce_code: i % 7 === 0 ? `ZV${i + 1}` : 10001 + i,
      ce_type: hands ? 'L' : 'G',
      display_online: 'y',
      display_inapp: below(50) === 0 ? 'n' : 'y',
      topic: subject[2],
      audience: pick(AUDIENCES),
      appcanadd: 'y',
      loc: virtual ? '' : pick(['Convention Center', 'Convention Center', 'Hotel']),
    };
  });
}

function makeExhibitors(count: number, pick: PickOne, below: Below): ExhibitorRecord[] {
  // One record in fifty is a job opening, numbered from 1000000 as the app expects.
  const jobs = Math.floor(count / 50);
  return Array.from({ length: count }, (_, i) => {
    // Job openings fill the end of the list. Of 1500 records the last 30 are jobs, from i = 1470,
    // with cust_id running from 1000000 to 1000029.
    const job = i >= count - jobs;
    // The running number makes the name unique, and the host with it: "Summit Imaging 7" becomes
    // summit-imaging-7.example.com.
    const company = `${pick(COMPANY_WORDS)} ${job ? 'Family Dentistry' : pick(COMPANY_KINDS)} ${i + 1}`;
    const host = `${company.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.example.com`;
    const level = below(10) === 0 ? pick(SPONSOR_LEVELS) : '';
    // One to four independent draws, so a product can appear twice. Job openings make these draws
    // as well, though their products field stays empty.
    const products = Array.from({ length: 1 + below(4) }, () => pick(PRODUCTS));
    const extid = String(200001 + i);
    // About one company in twenty gets blanks around its extid, which is why makeAlerts trims it
    // before setting tovid. Job openings have no extid.
    return {
      index_id: i + 1,
      booth_id1: job ? 'Job Fair' : String(100 + i),
      booth_id2: job ? '' : level,
      cust_id: job ? 1000000 + (i - (count - jobs)) : 10001 + i,
      company,
      last_name: pick(LAST_NAMES),
      first_name: pick(FIRST_NAMES),
      address1: `${10 + below(900)} Commerce Street`,
      address2: '',
      city: 'Zelk Valley',
      state: 'CO',
      zip: '80611',
      country: 'USA',
      phone: `970-555-01${String(i % 100).padStart(2, '0')}`,
      fax: '',
      email: `info@${host}`,
      website: job ? '' : pick([`www.${host}`, `https://${host}`, '']),
      descrip: job
        ? `${pick(JOB_TITLES)}|Full-time position at ${company}.|Apply at the job-fair board.`
        : `${company} serves dental offices across the region.|Visit booth ${100 + i} for show pricing.`,
      products: job ? '' : products.join('|'),
      logo_src: '',
      extid: job ? '' : below(20) === 0 ? ` ${extid} ` : extid,
    };
  });
}

function makeAlerts(count: number, exhibitors: ExhibitorRecord[], pick: PickOne): AlertRecord[] {
  // Leaves out job openings, whose empty extid could not be matched by a special.
  const companies = exhibitors.filter((x) => Number(x.cust_id) < 1000000);
  return Array.from({ length: count }, (_, i) => {
    // Every third alert, starting with the first, is an announcement and makes no draw. The others
    // are specials, unless there is no company to offer one.
    const offerer = i % 3 !== 0 && companies.length > 0 ? pick(companies) : undefined;
    const special = offerer !== undefined;
    // The date and hour are built around single digits, which the remainders guarantee: days 1 to
    // 5 and hours 8 or 9. For i = 7 this gives "2022-03-03 09:00:00".
    return {
      index_id: i + 1,
      alert_title: special ? `Show special ${i + 1}` : `Announcement ${i + 1}`,
      alert_details: special
        ? `Save <b>${5 + (i % 30)}%</b> on orders placed at booth ${String(offerer.booth_id1)}.`
        : `Session update number ${i + 1}: see the <a href="https://www.example.org/zelk/updates">updates page</a>.`,
      alert_type: special ? 's' : 'a',
      alert_addedon: `2022-03-0${1 + (i % 5)} 0${8 + (i % 2)}:00:00`,
      alert_company: offerer?.company ?? '',
      alert_image: '',
      // The app compares tovid with the stored extid, which is trimmed on download.
      tovid: offerer ? String(offerer.extid).trim() : '',
    };
  });
}

/**
 * Badge number, first name, last name and category. The position in the list also sets reg_id,
 * phone, address and the event at which the course search starts.
 */
const TEST_REGISTRANTS: readonly [string, string, string, string][] = [
  ['600001', 'Dana', 'Abbott', 'D'],
  ['600002', 'Elif', 'Barros', 'H'],
  ['600003', 'Hiro', 'Castellano', 'A'],
  ['600004', 'Imani', 'Dunmore', 'S'],
  ['600005', 'Jonas', 'Eriksen', 'E'],
];

function minutesOf(clock: string): number {
  // The generator's own times, all "h:mm AM" or "h:mm PM".
  const [time = '', suffix] = clock.split(' ');
  // The reverse of clockTime, so that times can be compared as numbers.
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  // Hour 12 counts as 0 before the afternoon is added: "12:30 AM" gives 30, "12:30 PM" gives 750
  // and "1:30 PM" gives 810.
  return ((hour % 12) + (suffix === 'PM' ? 12 : 0)) * 60 + minute;
}

function makeRegistrations(events: EventRecord[]): RegistrationRecord[] {
  // Counted outside the map, so item ids stay unique across registrants.
  let iid = 900001;
  return TEST_REGISTRANTS.map(([badge, first, last, category], r) => {
    const column = FEE_COLUMN_BY_CATEGORY[category];
    // Category D has column 1 and so reads course_fee1.
    const feeKey = `course_fee${column}` as keyof EventRecord;
    const addedOn = `2022-2-${10 + r} 9:00:0`;
    // The category row comes first and uses the category code as its event_id; the rows added
    // below are courses.
    const items: RegistrationItemRecord[] = [
      {
        iid: iid++,
        event_id: category,
        part_no: 'c',
        event_title: `${category} Registration`,
        qty: 1,
        fee_type: String(column),
        fees: 0,
        added_on: addedOn,
        operator: 'online',
      },
    ];
    // Courses accepted so far, against which each further candidate is tested for a clash.
    const held: EventRecord[] = [];
    // Up to four courses the category may take, without two of them at the same time.
    for (let i = r; i < events.length && held.length < 4; i += 7) {
      const event = events[i];
      if (!event) break;
      // Null means the category cannot take the course; 0 is a fee like any other.
      const fee = event[feeKey] as number | null;
      const allowed = event.allowed_regcodes === '' || event.allowed_regcodes.split('|').includes(category);
      // Two courses clash when each starts before the other ends on the same day. 9:00 to 10:30
      // and 10:00 to 11:00 overlap, as 540 < 660 and 600 < 630; with strict comparisons, one
      // ending at 10:00 leaves room for one starting then.
      const clash = held.some(
        (h) =>
          h.event_day === event.event_day &&
          minutesOf(h.start) < minutesOf(event.ends) &&
          minutesOf(event.start) < minutesOf(h.ends),
      );
      // Tests for null rather than a falsy fee, so free courses are kept. A skipped event does not
      // count towards the four.
      if (!allowed || fee === null || clash || event.display_inapp !== 'y') continue;
      // Recorded at once, because the loop limit and the next clash test both read this list.
      held.push(event);
      items.push({
        iid: iid++,
        event_id: event.event_id,
        part_no: 'r',
        event_title: event.title,
        qty: 1,
        fee_type: String(column),
        fees: COMPLIMENTARY_CATEGORIES.includes(category) ? 0 : fee,
        added_on: addedOn,
        operator: 'online',
      });
    }
    return {
      reg_id: 60001 + r,
      attend_no: 1,
      badge_no: badge,
      first_name: first,
      last_name: last,
      company: '',
      address1: `${100 + r} Main Street`,
      city: 'Zelk Valley',
      state: 'CO',
      zip: '80611',
      country: 'USA',
      email: `${first.toLowerCase()}.${last.toLowerCase()}@example.com`,
      phone: `970-555-01${String(60 + r)}`,
      reg_category: category,
      items,
    };
  });
}

/** Writes a show folder's JSON files into `dir` (created when missing), pretty-printed. */
export async function writeShowFolder(dir: string, data: ShowFolderData): Promise<void> {
  // Has to finish before the writes, which do not create folders themselves.
  await mkdir(dir, { recursive: true });
  // Surveys are the same for every generated show and are not part of the data passed in.
  const files: [string, unknown][] = [
    ['show.json', data.show],
    ['registrations.json', data.registrations],
    [SURVEYS_FILE, GENERATED_SURVEYS],
    ...(Object.keys(SHOW_DATA_FILES) as (keyof typeof SHOW_DATA_FILES)[]).map((method): [string, unknown] => [
      SHOW_DATA_FILES[method],
      data[method],
    ]),
  ];
  // The files have different names, so they can be written at the same time. One failed write
  // rejects the call, though others may already be on disk.
  await Promise.all(files.map(([name, value]) => writeFile(join(dir, name), `${JSON.stringify(value, null, 2)}\n`)));
}

/** The survey of every CE course of a generated show (the demo's documents turn surveys on). */
const GENERATED_SURVEYS: SurveyFile = {
  defaultQuestions: [
    {
      question_id: 1,
      question_text: 'Did the course meet its stated learning objectives?',
      question_type: 'comboBox',
      response_options: [
        { answer_id: 11, answer_text: true },
        { answer_id: 12, answer_text: false },
      ],
    },
    { question_id: 2, question_text: 'Comments', question_type: 'textarea', response_options: [] },
  ],
  events: {},
};

/** Copies those of the show's XML documents that `fromDir` holds into `toDir`; answers their names. */
export async function copyShowDocuments(fromDir: string, toDir: string): Promise<string[]> {
  // A source folder that cannot be read counts as empty, so nothing is copied and the caller gets
  // an empty list rather than an error.
  const present = new Set(await readdir(fromDir).catch(() => [] as string[]));
  // Filtering the known names keeps their order and leaves other files in the folder behind.
  const documents = SHOW_DOCUMENTS.filter((name) => present.has(name));
  // The target folder must exist already; main calls writeShowFolder first, which creates it.
  await Promise.all(documents.map((name) => copyFile(join(fromDir, name), join(toDir, name))));
  return documents;
}

const DEMO_SHOW_DIR = new URL('../../../demo-show/', import.meta.url);

/** The command line of `npm run show:generate`. */
export interface GenerateCommand {
  out: string;
  options: GenerateShowOptions;
  documentsFrom: string;
}

/** Reads the command line of `npm run show:generate`. */
export function parseGenerateArgs(argv: string[]): GenerateCommand {
  // In strict mode an unknown option, an option without its value or a stray argument throws.
  // Counts arrive as text and are converted below.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      out: { type: 'string' },
      events: { type: 'string' },
      exhibitors: { type: 'string' },
      speakers: { type: 'string' },
      'speaker-events': { type: 'string' },
      descriptions: { type: 'string' },
      alerts: { type: 'string' },
      seed: { type: 'string' },
      'documents-from': { type: 'string' },
    },
  });
  if (!values.out) throw new Error('--out DIR is required');
  // A missing option stays undefined, so that resolveCounts applies the default rather than 0.
  const count = (name: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    // Digits only: "-5", "2.5" and "1e3" are refused, and so is an empty text, which Number would
    // turn into 0.
    if (!/^\d+$/.test(text)) throw new RangeError(`--${name} must be a whole number, not "${text}"`);
    return Number(text);
  };
  return {
    out: values.out,
    options: {
      events: count('events', values.events),
      exhibitors: count('exhibitors', values.exhibitors),
      speakers: count('speakers', values.speakers),
      speakerEvents: count('speaker-events', values['speaker-events']),
      descriptions: count('descriptions', values.descriptions),
      alerts: count('alerts', values.alerts),
      seed: count('seed', values.seed),
    },
    documentsFrom: values['documents-from'] ?? fileURLToPath(DEMO_SHOW_DIR),
  };
}

async function main(): Promise<void> {
  const { out, options, documentsFrom } = parseGenerateArgs(process.argv.slice(2));
  // Runs before anything is written, so counts that do not fit together fail without leaving a
  // folder behind.
  const data = generateShow(options);
  const dir = resolve(out);
  await writeShowFolder(dir, data);
  const documents = await copyShowDocuments(documentsFrom, dir);
  console.log(
    `Wrote ${dir}: ${data.getEvents.length} events, ${data.getEventDescriptions.length} descriptions, ` +
      `${data.getSpeakerProfiles.length} speakers, ${data.getSpeakerEvents.length} speaker links, ` +
      `${data.getExhibitors.length} exhibitors, ${data.getAlerts.length} alerts, ${data.registrations.length} registrants; ` +
      (documents.length
        ? `copied ${documents.join(', ')} from ${documentsFrom}`
        : `no XML documents in ${documentsFrom}`),
  );
}

// Runs main only when this module is the script being started, so importing its functions
// generates nothing. It stays at the end because main uses constants such as DEMO_SHOW_DIR, which
// must be initialised first.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Sets the exit code without ending the process, so the message can still be written out.
    process.exitCode = 1;
  });
}
