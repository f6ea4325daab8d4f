/**
 * Tiny builders for show folders, so a test states only the fields it cares about:
 * `writeShowFolder(dir, { events: [event('T01', { title: 'Implants' })] })`.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AlertRecord,
  EventDescriptionRecord,
  EventRecord,
  ExhibitorRecord,
  SpeakerEventRecord,
  SpeakerProfileRecord,
} from '../shared/show-data';
import type { RegistrationItemRecord, RegistrationRecord, ShowFile } from '../server/src/shows/show-folder';
import { SHOW_DATA_FILES, SHOW_DOCUMENTS } from '../server/src/shows/show-folder';

/** The data source and URL string the app is built with. */
export const FIXTURE_DATA_SOURCE = '2022_zelk';
export const FIXTURE_URL_STRING = '2022/zelk';

/** What a fixture show folder holds; every part is optional (an empty list, or no file). */
export interface ShowFolderParts {
  show?: Partial<ShowFile> & Record<string, unknown>;
  alerts?: AlertRecord[];
  eventDescriptions?: EventDescriptionRecord[];
  speakerProfiles?: SpeakerProfileRecord[];
  speakerEvents?: SpeakerEventRecord[];
  exhibitors?: ExhibitorRecord[];
  events?: EventRecord[];
  /** Written as registrations.json only when given. */
  registrations?: RegistrationRecord[];
  /** Document name → XML text; written only when given. */
  documents?: Partial<Record<(typeof SHOW_DOCUMENTS)[number], string>>;
  /** Further files by name (text, or a value written as JSON), to break a folder on purpose. */
  files?: Record<string, unknown>;
}

/** A show.json. */
export function showFile(fields: Partial<ShowFile> & Record<string, unknown> = {}): ShowFile {
  return {
    dataSource: FIXTURE_DATA_SOURCE,
    urlString: FIXTURE_URL_STRING,
    title: 'Fixture Show 2022',
    timeZone: 'America/Chicago',
    feeColumnByCategory: { D: 1, S: 2, G: 3 },
    complimentaryCategories: ['X'],
    ...fields,
  };
}

/** An event (a course by default) with every field of the events reply. */
export function event(event_id: string, fields: Partial<EventRecord> = {}): EventRecord {
  return {
    event_id,
    title: `Course ${event_id}`,
    title2: '',
    speaker: '',
    guest: '',
    course_fee1: 0,
    course_fee2: 0,
    course_fee3: 0,
    course_fee4: 0,
    course_fee5: 0,
    course_fee6: 0,
    course_fee7: 0,
    course_fee8: 0,
    course_fee9: 0,
    allowed_regcodes: '',
    start: '9:00 AM',
    ends: '10:00 AM',
    time_display: '',
    non_conflictable: '',
    sold_out: '',
    prereq: '',
    sell_limit: null,
    sold: 0,
    maxWaitlist: 0,
    part_no: 'r',
    event_day: '6/16/2022',
    type: 'L',
    event_code: event_id,
    dentist_only: '',
    conf_day: '',
    canc: '',
    hours1: '1',
    hours2: '',
    hours3: '',
    hours4: '',
    cat1: '',
    cat2: '',
    cat3: '',
    cat4: '',
    room_no: '101',
    ce_code: null,
    ce_type: 'L',
    display_online: 'y',
    display_inapp: 'y',
    topic: '',
    audience: '',
    appcanadd: 'y',
    loc: '',
    ...fields,
  };
}

/** An event description. */
export function eventDescription(
  event_id: string,
  fields: Partial<EventDescriptionRecord> = {},
): EventDescriptionRecord {
  return { event_id, event_description: `About ${event_id}`, audience: '', ...fields };
}

/** A speaker profile. */
export function speakerProfile(
  speaker_index: number,
  fields: Partial<SpeakerProfileRecord> = {},
): SpeakerProfileRecord {
  return {
    speaker_index,
    prefix: 'Dr.',
    first_name: 'Pat',
    last_name: `Speaker${speaker_index}`,
    middle_name: '',
    suffix: '',
    title: '',
    image_url: '',
    profile_desc: '',
    newspeaker: '',
    ...fields,
  };
}

/** A speaker-event link. */
export function speakerEvent(index_id: number, speaker_index: number, event_id: string): SpeakerEventRecord {
  return { index_id, speaker_index, event_id };
}

/** An exhibitor (below cust_id 1000000; a job-fair entry from there). */
export function exhibitor(index_id: number, fields: Partial<ExhibitorRecord> = {}): ExhibitorRecord {
  return {
    index_id,
    booth_id1: String(100 + index_id),
    booth_id2: '',
    cust_id: 5000 + index_id,
    company: `Company ${index_id}`,
    last_name: '',
    first_name: '',
    address1: '',
    address2: '',
    city: '',
    state: '',
    zip: '',
    country: '',
    phone: '',
    fax: '',
    email: '',
    website: '',
    descrip: '',
    products: '',
    logo_src: '',
    extid: 9000 + index_id,
    ...fields,
  };
}

/** An alert ("a"), or a special with `alert_type: 's'`. */
export function alert(index_id: number, fields: Partial<AlertRecord> = {}): AlertRecord {
  return {
    index_id,
    alert_title: `Alert ${index_id}`,
    alert_details: '',
    alert_type: 'a',
    alert_addedon: '2022-06-01 09:00:00',
    alert_company: '',
    alert_image: '',
    tovid: null,
    ...fields,
  };
}

/** A registration item (a course by default). */
export function registrationItem(
  iid: number,
  event_id: string,
  fields: Partial<RegistrationItemRecord> = {},
): RegistrationItemRecord {
  return {
    iid,
    event_id,
    part_no: 'r',
    event_title: `Course ${event_id}`,
    qty: 1,
    fee_type: '1',
    fees: 0,
    added_on: '2022-05-01 10:00:00',
    operator: 'office',
    ...fields,
  };
}

/** A registrant; give `items`, or get just the registration category ("c") row. */
export function registrant(
  reg_id: number,
  attend_no: number,
  fields: Partial<RegistrationRecord> = {},
): RegistrationRecord {
  const reg_category = fields.reg_category ?? 'D';
  return {
    reg_id,
    attend_no,
    badge_no: `${reg_id}${attend_no}`,
    first_name: 'Alex',
    last_name: `Attendee${reg_id}`,
    company: '',
    address1: '',
    city: '',
    state: '',
    zip: '',
    country: 'USA',
    email: `attendee${reg_id}.${attend_no}@example.com`,
    phone: '',
    reg_category,
    items: [registrationItem(reg_id * 100 + attend_no, reg_category, { part_no: 'c', event_title: 'Dentist' })],
    ...fields,
  };
}

/** Writes a show folder into `dir` (created when missing) and answers `dir`. */
export async function writeShowFolder(dir: string, parts: ShowFolderParts = {}): Promise<string> {
  await mkdir(dir, { recursive: true });
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  const write = (name: string, text: string) => writeFile(join(dir, name), text, 'utf8');
  await write('show.json', json(showFile(parts.show)));
  const lists: Record<keyof typeof SHOW_DATA_FILES, unknown[]> = {
    getAlerts: parts.alerts ?? [],
    getEventDescriptions: parts.eventDescriptions ?? [],
    getSpeakerProfiles: parts.speakerProfiles ?? [],
    getSpeakerEvents: parts.speakerEvents ?? [],
    getExhibitors: parts.exhibitors ?? [],
    getEvents: parts.events ?? [],
  };
  for (const [method, rows] of Object.entries(lists)) {
    await write(SHOW_DATA_FILES[method as keyof typeof SHOW_DATA_FILES], json(rows));
  }
  if (parts.registrations) await write('registrations.json', json(parts.registrations));
  for (const [name, xml] of Object.entries(parts.documents ?? {})) await write(name, xml ?? '');
  for (const [name, content] of Object.entries(parts.files ?? {})) {
    await write(name, typeof content === 'string' ? content : json(content));
  }
  return dir;
}

/** A fresh temporary directory; remove it with `removeDir`. */
export function makeTempDir(prefix = 'show-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** Removes a directory made by `makeTempDir`. */
export function removeDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}

/** Writes a show folder into a fresh temporary directory and answers its path. */
export async function makeShowFolder(parts: ShowFolderParts = {}): Promise<string> {
  return writeShowFolder(await makeTempDir(), parts);
}
