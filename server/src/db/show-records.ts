/**
 * The records of a show folder as the repositories store them: show.json, registrations.json and
 * surveys.json. The show loader (shows/) reads and checks the files; these are their shapes.
 */
import type { SurveyQuestion } from '../../../shared/registration-replies';
import type { JsonScalar } from '../../../shared/show-data';

export type { SurveyQuestion };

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
  /**
   * The last day on which CE codes are accepted, in the show's time zone ("2027-02-06"); 30 days
   * after the show's last day when not given. It moves with a demo's dates.
   */
  ceDeadline?: string;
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

/** The whole file. */
export interface SurveyFile {
  /** The questions of every CE course that has no set of its own. */
  defaultQuestions: SurveyQuestion[];
  /** Event id → that event's own questions. */
  events: Record<string, SurveyQuestion[]>;
}
