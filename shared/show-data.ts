/**
 * The show's data as the registration server sends them to the app: one interface per show-data
 * method's reply element (JSON names, in the order of the reply). A show folder's `get*.json` files
 * hold exactly these objects. Compiled by the app and the server; imports nothing.
 */

/** The six show-data methods, served by `/AppCFCs/appComponent.cfc`. */
export type ShowDataMethod =
  'getAlerts' | 'getEventDescriptions' | 'getSpeakerProfiles' | 'getSpeakerEvents' | 'getExhibitors' | 'getEvents';

export type JsonScalar = string | number | null;

/** getAlerts.json: alerts (`alert_type` "a") and exhibitor specials ("s"). */
export interface AlertRecord {
  index_id: number;
  alert_title: string;
  alert_details: string;
  alert_type: 'a' | 's';
  alert_addedon: string;
  alert_company: string;
  alert_image: string;
  /** Equals `extid` of the offering exhibitor. */
  tovid: JsonScalar;
}

/** getEventDescriptions.json */
export interface EventDescriptionRecord {
  event_id: string;
  event_description: string;
  audience: string;
}

/** getSpeakerProfiles.json */
export interface SpeakerProfileRecord {
  speaker_index: number;
  prefix: string;
  first_name: string;
  last_name: string;
  middle_name: string;
  suffix: string;
  title: string;
  image_url: string;
  profile_desc: string;
  newspeaker: string;
}

/** getSpeakerEvents.json */
export interface SpeakerEventRecord {
  index_id: number;
  speaker_index: number;
  event_id: string;
}

/** getExhibitors.json; `cust_id` from 1000000 marks a job-fair entry. */
export interface ExhibitorRecord {
  index_id: number;
  booth_id1: JsonScalar;
  /** Sponsor level: "Platinum", "Gold", "Silver", "Bronze", "Speaker" or "". */
  booth_id2: JsonScalar;
  cust_id: JsonScalar;
  company: string;
  last_name: string;
  first_name: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  zip: JsonScalar;
  country: string;
  phone: string;
  fax: string;
  email: string;
  website: string;
  descrip: string;
  products: string;
  logo_src: string;
  extid: JsonScalar;
}

/** getEvents.json (note the JSON names `allowed_regcodes`, `maxWaitlist` and `loc`). */
export interface EventRecord {
  event_id: string;
  title: string;
  title2: string;
  speaker: string;
  guest: string;
  course_fee1: number | null;
  course_fee2: number | null;
  course_fee3: number | null;
  course_fee4: number | null;
  course_fee5: number | null;
  course_fee6: number | null;
  course_fee7: number | null;
  course_fee8: number | null;
  course_fee9: number | null;
  allowed_regcodes: string;
  /** 12-hour clock, "9:30 AM". */
  start: string;
  ends: string;
  time_display: string;
  non_conflictable: string;
  sold_out: string;
  prereq: string;
  sell_limit: number | null;
  sold: number | null;
  maxWaitlist: number | null;
  /** "r" for a course. */
  part_no: string;
  /** month/day/year */
  event_day: string;
  type: string;
  event_code: string;
  dentist_only: string;
  conf_day: string;
  canc: string;
  hours1: string;
  hours2: string;
  hours3: string;
  hours4: string;
  cat1: string;
  cat2: string;
  cat3: string;
  cat4: string;
  room_no: string;
  ce_code: JsonScalar;
  /** "G", "L" or "P". */
  ce_type: string;
  display_online: string;
  display_inapp: string;
  topic: string;
  audience: string;
  appcanadd: string;
  loc: string;
}

/** The reply element of each show-data method. */
export interface ShowDataRecords {
  getAlerts: AlertRecord;
  getEventDescriptions: EventDescriptionRecord;
  getSpeakerProfiles: SpeakerProfileRecord;
  getSpeakerEvents: SpeakerEventRecord;
  getExhibitors: ExhibitorRecord;
  getEvents: EventRecord;
}

/**
 * A reply element as the app reads it before checking any value: the fields the server names, each
 * of unknown type (a reply is outside input).
 */
export type WireRecord<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;

/**
 * What a field may hold in a reply element (and in a show folder file) (null always allowed outside the id):
 * `text` a string, `integer` a whole number, `number` any number, `scalar` a string or a number.
 */
export type FieldValue = 'text' | 'integer' | 'number' | 'scalar';

/** How each kind's rows look: its id field and every field, in the order of the reply. */
export interface ShowDataShape<R> {
  id: keyof R & string;
  // A mapped type over the record, so a field added to a record above fails to compile here.
  fields: { [K in keyof R]-?: FieldValue };
}

const alerts: ShowDataShape<AlertRecord> = {
  id: 'index_id',
  fields: {
    index_id: 'integer',
    alert_title: 'text',
    alert_details: 'text',
    alert_type: 'text',
    alert_addedon: 'text',
    alert_company: 'text',
    alert_image: 'text',
    tovid: 'scalar',
  },
};

const eventDescriptions: ShowDataShape<EventDescriptionRecord> = {
  id: 'event_id',
  fields: { event_id: 'text', event_description: 'text', audience: 'text' },
};

const speakerProfiles: ShowDataShape<SpeakerProfileRecord> = {
  id: 'speaker_index',
  fields: {
    speaker_index: 'integer',
    prefix: 'text',
    first_name: 'text',
    last_name: 'text',
    middle_name: 'text',
    suffix: 'text',
    title: 'text',
    image_url: 'text',
    profile_desc: 'text',
    newspeaker: 'text',
  },
};

const speakerEvents: ShowDataShape<SpeakerEventRecord> = {
  id: 'index_id',
  fields: { index_id: 'integer', speaker_index: 'integer', event_id: 'text' },
};

const exhibitors: ShowDataShape<ExhibitorRecord> = {
  id: 'index_id',
  fields: {
    index_id: 'integer',
    booth_id1: 'scalar',
    booth_id2: 'scalar',
    cust_id: 'scalar',
    company: 'text',
    last_name: 'text',
    first_name: 'text',
    address1: 'text',
    address2: 'text',
    city: 'text',
    state: 'text',
    zip: 'scalar',
    country: 'text',
    phone: 'text',
    fax: 'text',
    email: 'text',
    website: 'text',
    descrip: 'text',
    products: 'text',
    logo_src: 'text',
    extid: 'scalar',
  },
};

const events: ShowDataShape<EventRecord> = {
  id: 'event_id',
  fields: {
    event_id: 'text',
    title: 'text',
    title2: 'text',
    speaker: 'text',
    guest: 'text',
    course_fee1: 'number',
    course_fee2: 'number',
    course_fee3: 'number',
    course_fee4: 'number',
    course_fee5: 'number',
    course_fee6: 'number',
    course_fee7: 'number',
    course_fee8: 'number',
    course_fee9: 'number',
    allowed_regcodes: 'text',
    start: 'text',
    ends: 'text',
    time_display: 'text',
    non_conflictable: 'text',
    sold_out: 'text',
    prereq: 'text',
    sell_limit: 'integer',
    sold: 'integer',
    maxWaitlist: 'integer',
    part_no: 'text',
    event_day: 'text',
    type: 'text',
    event_code: 'text',
    dentist_only: 'text',
    conf_day: 'text',
    canc: 'text',
    hours1: 'text',
    hours2: 'text',
    hours3: 'text',
    hours4: 'text',
    cat1: 'text',
    cat2: 'text',
    cat3: 'text',
    cat4: 'text',
    room_no: 'text',
    ce_code: 'scalar',
    ce_type: 'text',
    display_online: 'text',
    display_inapp: 'text',
    topic: 'text',
    audience: 'text',
    appcanadd: 'text',
    loc: 'text',
  },
};

/** The shape of every show-data kind. */
export const SHOW_DATA_SHAPES: { [M in ShowDataMethod]: ShowDataShape<ShowDataRecords[M]> } = {
  getAlerts: alerts,
  getEventDescriptions: eventDescriptions,
  getSpeakerProfiles: speakerProfiles,
  getSpeakerEvents: speakerEvents,
  getExhibitors: exhibitors,
  getEvents: events,
};
