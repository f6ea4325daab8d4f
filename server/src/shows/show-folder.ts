/**
 * The files of a show folder, as the server loads them. Each `get*.json` file is a JSON array of
 * objects that carry exactly the fields of that method's reply to the app (JSON names).
 */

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

/** show.json: who the show is and the rules the server applies. */
export interface ShowFile {
  /** The show's data-source name, sent by the app as `dataSource` and `folderName`. */
  dataSource: string;
  /** The show's path on the web site, e.g. "2022/zelk". */
  urlString: string;
  title: string;
  /** IANA time zone of the venue. */
  timeZone: string;
  /** Which `course_feeN` column a registration category pays (category code → 1..9). */
  feeColumnByCategory: Record<string, number>;
  /** Registration categories whose courses are free. */
  complimentaryCategories: string[];
  /**
   * A demo folder: its days are moved as one block of whole weeks so that `firstDay` (the show's first
   * day as written, "2022-03-03") becomes the next such weekday from tomorrow on, in the show's time
   * zone. A show folder without it is loaded exactly as written.
   */
  movingDates?: { firstDay: string };
}

/** One registration item of registrations.json. */
export interface RegistrationItemRecord {
  /** The item's id on the server (`index_id` in the app), unique across the show. */
  iid: number;
  /** An event id; for the "c" row the registration category code. */
  event_id: string;
  /** "c" registration category, "r" a course. */
  part_no: string;
  event_title: string;
  qty: number;
  fee_type: string;
  fees: number;
  ce_code?: JsonScalar;
  ce_entry_date?: string;
  ce_survey_responses?: string;
  added_on: string;
  operator: string;
}

/** One registrant of registrations.json. */
export interface RegistrationRecord {
  reg_id: number;
  attend_no: number;
  /** What the registrant types as "Badge Number". */
  badge_no: string;
  first_name: string;
  last_name: string;
  company: string;
  address1: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  email: string;
  phone: string;
  /** Registration category code, also the `event_id` of the "c" item. */
  reg_category: string;
  items: RegistrationItemRecord[];
}

/** The file names of a show folder. */
export const SHOW_DATA_FILES = {
  getAlerts: 'getAlerts.json',
  getEventDescriptions: 'getEventDescriptions.json',
  getSpeakerProfiles: 'getSpeakerProfiles.json',
  getSpeakerEvents: 'getSpeakerEvents.json',
  getExhibitors: 'getExhibitors.json',
  getEvents: 'getEvents.json',
} as const;

export const SHOW_DOCUMENTS = ['AppData.XML', 'ShowSettings.XML', 'CEUSettings.XML'] as const;
