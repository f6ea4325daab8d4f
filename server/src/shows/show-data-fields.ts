import type {
  AlertRecord,
  EventDescriptionRecord,
  EventRecord,
  ExhibitorRecord,
  ShowDataMethod,
  ShowDataRecords,
  SpeakerEventRecord,
  SpeakerProfileRecord,
} from '../../../shared/show-data';
import { SHOW_DATA_FILES } from './show-folder';

/**
 * What a field may hold in a show folder file (null always allowed outside the id):
 * `text` a string, `integer` a whole number, `number` any number, `scalar` a string or a number.
 */
export type FieldValue = 'text' | 'integer' | 'number' | 'scalar';

/** The six show-data kinds, named by the method that serves them. */
export type ShowDataKind = ShowDataMethod;

export type { ShowDataRecords };

/** The rows of every show-data kind of one show, each list in file order. */
export type ShowData = { [K in ShowDataKind]: ShowDataRecords[K][] };

/** How each kind's rows look: its id field and every field, in the order of the reply. */
export interface ShowDataShape<R> {
  id: keyof R & string;
  // A mapped type over the record, so a field added to show-folder.ts fails to compile here.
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
export const SHOW_DATA_SHAPES: { [K in ShowDataKind]: ShowDataShape<ShowDataRecords[K]> } = {
  getAlerts: alerts,
  getEventDescriptions: eventDescriptions,
  getSpeakerProfiles: speakerProfiles,
  getSpeakerEvents: speakerEvents,
  getExhibitors: exhibitors,
  getEvents: events,
};

/** The six kinds in the order their files are read. */
export const SHOW_DATA_KINDS = Object.keys(SHOW_DATA_FILES) as ShowDataKind[];

/** The reply fields of a kind, in order. */
export function fieldNames(kind: ShowDataKind): string[] {
  return Object.keys(SHOW_DATA_SHAPES[kind].fields);
}
