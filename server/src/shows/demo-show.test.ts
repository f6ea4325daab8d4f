/*
 * Checks the JSON files in demo-show/ against the record types and against each other. The field
 * lists are tied to the types at compile time, and the first test compares them with the keys
 * found in the data, so a change to a type or to a file shows up on one side or the other. The
 * files are read once while the module loads, and the later tests follow references between them:
 * links to speakers and events, specials to exhibitors, registration items to courses and fees.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type {
  AlertRecord,
  EventDescriptionRecord,
  EventRecord,
  ExhibitorRecord,
  SpeakerEventRecord,
  SpeakerProfileRecord,
} from '../../../shared/show-data';
import type { RegistrationItemRecord, RegistrationRecord, ShowFile } from './show-folder';

/**
 * Resolved from this module's own location, so the working directory does not matter. The closing
 * slash is needed: without it, new URL(name, DEMO_DIR) would replace the last folder instead of
 * looking inside it.
 */
const DEMO_DIR = new URL('../../../demo-show/', import.meta.url);
/**
 * Answers unknown because nothing is checked here; the casts further down are claims that the
 * tests have to confirm.
 */
const readDemo = (name: string): unknown => JSON.parse(readFileSync(new URL(name, DEMO_DIR), 'utf8'));

/**
 * Union of the keys a record must have. An optional key lets the empty object type extend its Pick
 * and so maps to never; -? keeps undefined out of the resulting union.
 */
type RequiredKey<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];

/** The field list of a record type; it fails to compile when a field of the type is left out. */
const fieldsOf =
  <T>() =>
  <const K extends readonly (keyof T & string)[]>(...keys: K) =>
    keys as unknown as [Exclude<RequiredKey<T>, K[number]>] extends [never]
      ? readonly string[]
      : { missing: Exclude<RequiredKey<T>, K[number]> };

/**
 * The first call fixes the record type and the second infers the listed keys. If a required key is
 * left out, the result is an object with `missing`, which cannot be assigned to readonly string[],
 * so this annotation is what raises the compile error.
 */
const EVENT_FIELDS: readonly string[] = fieldsOf<EventRecord>()(
  'event_id',
  'title',
  'title2',
  'speaker',
  'guest',
  'course_fee1',
  'course_fee2',
  'course_fee3',
  'course_fee4',
  'course_fee5',
  'course_fee6',
  'course_fee7',
  'course_fee8',
  'course_fee9',
  'allowed_regcodes',
  'start',
  'ends',
  'time_display',
  'non_conflictable',
  'sold_out',
  'prereq',
  'sell_limit',
  'sold',
  'maxWaitlist',
  'part_no',
  'event_day',
  'type',
  'event_code',
  'dentist_only',
  'conf_day',
  'canc',
  'hours1',
  'hours2',
  'hours3',
  'hours4',
  'cat1',
  'cat2',
  'cat3',
  'cat4',
  'room_no',
  'ce_code',
  'ce_type',
  'display_online',
  'display_inapp',
  'topic',
  'audience',
  'appcanadd',
  'loc',
);
const EXHIBITOR_FIELDS: readonly string[] = fieldsOf<ExhibitorRecord>()(
  'index_id',
  'booth_id1',
  'booth_id2',
  'cust_id',
  'company',
  'last_name',
  'first_name',
  'address1',
  'address2',
  'city',
  'state',
  'zip',
  'country',
  'phone',
  'fax',
  'email',
  'website',
  'descrip',
  'products',
  'logo_src',
  'extid',
);
const ALERT_FIELDS: readonly string[] = fieldsOf<AlertRecord>()(
  'index_id',
  'alert_title',
  'alert_details',
  'alert_type',
  'alert_addedon',
  'alert_company',
  'alert_image',
  'tovid',
);
const DESCRIPTION_FIELDS: readonly string[] = fieldsOf<EventDescriptionRecord>()(
  'event_id',
  'event_description',
  'audience',
);
const SPEAKER_FIELDS: readonly string[] = fieldsOf<SpeakerProfileRecord>()(
  'speaker_index',
  'prefix',
  'first_name',
  'last_name',
  'middle_name',
  'suffix',
  'title',
  'image_url',
  'profile_desc',
  'newspeaker',
);
const LINK_FIELDS: readonly string[] = fieldsOf<SpeakerEventRecord>()('index_id', 'speaker_index', 'event_id');
/**
 * Covers the registrant's own keys; the keys inside `items` are checked one item at a time in the
 * last test.
 */
const REGISTRATION_FIELDS: readonly string[] = fieldsOf<RegistrationRecord>()(
  'reg_id',
  'attend_no',
  'badge_no',
  'first_name',
  'last_name',
  'company',
  'address1',
  'city',
  'state',
  'zip',
  'country',
  'email',
  'phone',
  'reg_category',
  'items',
);
/**
 * The compile check asks for required keys only, so the optional CE fields can be left to the list
 * below.
 */
const ITEM_REQUIRED: readonly string[] = fieldsOf<RegistrationItemRecord>()(
  'iid',
  'event_id',
  'part_no',
  'event_title',
  'qty',
  'fee_type',
  'fees',
  'added_on',
  'operator',
);
/**
 * A misspelt name fails to compile here, but a new optional field does not, so it has to be added
 * by hand.
 */
const ITEM_OPTIONAL: readonly (keyof RegistrationItemRecord)[] = ['ce_code', 'ce_entry_date', 'ce_survey_responses'];
/**
 * movingDates is listed too, so the demo's show.json has to carry it.
 */
const SHOW_FIELDS: readonly string[] = fieldsOf<ShowFile>()(
  'dataSource',
  'urlString',
  'title',
  'timeZone',
  'feeColumnByCategory',
  'complimentaryCategories',
  'movingDates',
);

/**
 * These reads run before any test, so a missing or malformed file fails the whole module.
 */
const events = readDemo('getEvents.json') as EventRecord[];
const exhibitors = readDemo('getExhibitors.json') as ExhibitorRecord[];
const alerts = readDemo('getAlerts.json') as AlertRecord[];
const descriptions = readDemo('getEventDescriptions.json') as EventDescriptionRecord[];
const speakers = readDemo('getSpeakerProfiles.json') as SpeakerProfileRecord[];
const links = readDemo('getSpeakerEvents.json') as SpeakerEventRecord[];
const registrations = readDemo('registrations.json') as RegistrationRecord[];
const show = readDemo('show.json') as ShowFile;

/**
 * Null and undefined become '', and numbers become text, so ids of mixed types can be compared.
 */
const trimmed = (value: unknown): string => String(value ?? '').trim();

describe('demo show folder', () => {
  it.each([
    ['getEvents.json', EVENT_FIELDS],
    ['getExhibitors.json', EXHIBITOR_FIELDS],
    ['getAlerts.json', ALERT_FIELDS],
    ['getEventDescriptions.json', DESCRIPTION_FIELDS],
    ['getSpeakerProfiles.json', SPEAKER_FIELDS],
    ['getSpeakerEvents.json', LINK_FIELDS],
    ['registrations.json', REGISTRATION_FIELDS],
  ])('%s is an array of rows with exactly the typed fields', (file, fields) => {
    const rows = readDemo(file);
    expect(Array.isArray(rows)).toBe(true);
    // Without this, an empty array would pass the loop below unchecked.
    expect((rows as unknown[]).length).toBeGreaterThan(0);
    // Both sides are sorted, so key order is free while an extra or absent key fails. The list is
    // copied first because sort works in place.
    for (const row of rows as object[]) expect(Object.keys(row).sort()).toEqual([...fields].sort());
  });

  it('show.json names the show and a fee column for every registration category in use', () => {
    expect(Object.keys(show).sort()).toEqual([...SHOW_FIELDS].sort());
    expect(show).toMatchObject({ dataSource: '2022_zelk', urlString: '2022/zelk' });
    // The demo moves to the coming Thursday: its first day as written is its earliest event day.
    const firstDay = new Date(`${show.movingDates?.firstDay}T12:00:00Z`);
    // Day 4 is Thursday, counting from Sunday as 0.
    expect(firstDay.getUTCDay()).toBe(4);
    // Date.UTC counts months from 0, so '3/4/2027' becomes Date.UTC(2027, 2, 4), midnight at the
    // start of that day.
    const eventDays = events.map((e) => {
      const [m, d, y] = e.event_day.split('/').map(Number);
      return Date.UTC(y ?? 0, (m ?? 0) - 1, d);
    });
    // firstDay was built at noon, so it is cut back to midnight before the two are compared.
    expect(Math.min(...eventDays)).toBe(
      Date.UTC(firstDay.getUTCFullYear(), firstDay.getUTCMonth(), firstDay.getUTCDate()),
    );
    // Fee columns count from 1, as in course_fee1; a category without an entry gives undefined and
    // fails too.
    for (const r of registrations) expect(show.feeColumnByCategory[r.reg_category]).toBeGreaterThanOrEqual(1);
    // Empty codes are skipped because splitting '' would yield one empty code.
    for (const code of events.flatMap((e) => (e.allowed_regcodes ? e.allowed_regcodes.split('|') : []))) {
      expect(show.feeColumnByCategory, `allowed code ${code}`).toHaveProperty(code);
    }
  });

  it('events have unique day-letter ids, show days and 12-hour clock times', () => {
    const ids = events.map((e) => e.event_id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const e of events) {
      expect(e.event_id).toMatch(/^[TFSV]\S*$/);
      // Months and days carry no leading zero: '3/4/2027' passes and '03/04/2027' does not.
      expect(e.event_day, e.event_id).toMatch(/^(1[0-2]|[1-9])\/([12]\d|3[01]|[1-9])\/\d{4}$/);
      expect(e.start, e.event_id).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
      expect(e.ends, e.event_id).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
      expect(['G', 'L', 'P', ''], e.event_id).toContain(e.ce_type);
    }
    // This one id is expected by name, so renumbering the demo events must keep it.
    expect(ids).toContain('T16');
  });

  it('speaker links and descriptions name existing speakers and events', () => {
    const eventsById = new Map(events.map((e) => [e.event_id, e]));
    const speakersByIndex = new Map(speakers.map((s) => [s.speaker_index, s]));
    for (const link of links) {
      const speaker = speakersByIndex.get(link.speaker_index);
      const event = eventsById.get(link.event_id);
      // Failing here first names the broken link and makes the non-null assertions below sound.
      expect(speaker, `speaker ${link.speaker_index}`).toBeDefined();
      expect(event, `event ${link.event_id}`).toBeDefined();
      // The event's packed speaker field lists the linked speaker first-field-first.
      expect(event!.speaker.split('|')).toContain(
        [speaker!.last_name, speaker!.first_name, speaker!.prefix, speaker!.suffix].join(';'),
      );
    }
    // Description ids are trimmed before the lookup, while link ids above must match exactly.
    for (const d of descriptions) expect(eventsById.has(trimmed(d.event_id)), d.event_id).toBe(true);
  });

  it("every special's tovid is an exhibitor's extid once trimmed", () => {
    // Blank extids are dropped; otherwise a special with an empty tovid would find a match.
    const extids = new Set(exhibitors.map((x) => trimmed(x.extid)).filter(Boolean));
    const specials = alerts.filter((a) => a.alert_type === 's');
    expect(specials.length).toBeGreaterThan(0);
    for (const s of specials) expect(extids.has(trimmed(s.tovid)), `special ${s.index_id}`).toBe(true);
  });

  it('registration items are the category row or courses of the show, with unique ids', () => {
    const eventsById = new Map(events.map((e) => [e.event_id, e]));
    // Item ids are gathered over all registrants, so they must be unique across the file, not just
    // within one person.
    const iids = registrations.flatMap((r) => r.items.map((i) => i.iid));
    expect(new Set(iids).size).toBe(iids.length);
    const badges = registrations.map((r) => r.badge_no);
    expect(new Set(badges).size).toBe(badges.length);
    for (const r of registrations) {
      // Comparing with a one-element list demands exactly one category row, whose event_id is the
      // registrant's category.
      const categoryRows = r.items.filter((i) => i.part_no === 'c');
      expect(
        categoryRows.map((i) => i.event_id),
        r.badge_no,
      ).toEqual([r.reg_category]);
      for (const item of r.items) {
        const keys = Object.keys(item);
        // Two checks in opposite directions: every required key is present, and no key lies
        // outside the required and optional ones.
        expect(keys).toEqual(expect.arrayContaining([...ITEM_REQUIRED]));
        expect([...ITEM_REQUIRED, ...ITEM_OPTIONAL]).toEqual(expect.arrayContaining(keys));
        // A category row holds a category code as its event_id, so the course lookup below does
        // not apply to it.
        if (item.part_no === 'c') continue;
        const event = eventsById.get(item.event_id);
        expect(event, `${r.badge_no} ${item.event_id}`).toBeDefined();
        expect(item.part_no).toBe('r');
        // The category picks the fee field: column 3 means the item must cost the event's
        // course_fee3, unless the category is complimentary and pays 0.
        const column = show.feeColumnByCategory[r.reg_category];
        const fee = show.complimentaryCategories.includes(r.reg_category)
          ? 0
          : event![`course_fee${column}` as keyof EventRecord];
        expect(item.fees, `${r.badge_no} ${item.event_id}`).toBe(fee);
      }
    }
  });
});
