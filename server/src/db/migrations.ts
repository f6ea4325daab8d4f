import { systemClock, type Clock } from '../clock';
import type { Columns, Database, DatabaseEngine } from './database';
import { idSequenceStatements, type EngineStatements } from './id-sequences';

/** One step of the schema; applied once, in version order, never edited after release. */
export interface Migration {
  version: number;
  name: string;
  /** Portable statements, or each engine's own where they cannot be. */
  statements: readonly string[] | EngineStatements;
  /** Statements for one engine only, run after `statements` (ids the database hands out). */
  engineStatements?: Partial<Record<DatabaseEngine, readonly string[]>>;
}

/** The statements of a migration for the database's engine. */
function statementsFor(migration: Migration, db: Database): readonly string[] {
  const { statements } = migration;
  return 'sqlite' in statements ? statements[db.engine] : statements;
}

/** Statements of several engine-specific parts, each engine's in order. */
function joinEngineStatements(parts: readonly EngineStatements[]): EngineStatements {
  return {
    sqlite: parts.flatMap((part) => part.sqlite),
    postgres: parts.flatMap((part) => part.postgres),
  };
}

// Portable column types: DOUBLE PRECISION is REAL affinity in SQLite and 8-byte in PostgreSQL,
// where plain REAL would be 4-byte; INTEGER is 4-byte in PostgreSQL, so a count of milliseconds
// needs BIGINT (read back as a number on both engines). Show fields that may hold either text or a number are kept as
// their JSON text in a `<field>_json` column, so a number comes back a number on either engine.
const SHOW_DATA_SCHEMA = [
  `CREATE TABLE shows (
    data_source TEXT NOT NULL PRIMARY KEY,
    url_string TEXT NOT NULL,
    title TEXT NOT NULL,
    time_zone TEXT NOT NULL,
    rules TEXT NOT NULL,
    folder_path TEXT NOT NULL,
    loaded_on TEXT NOT NULL
  )`,
  `CREATE TABLE alerts (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    ord INTEGER NOT NULL,
    index_id INTEGER NOT NULL,
    alert_title TEXT,
    alert_details TEXT,
    alert_type TEXT,
    alert_addedon TEXT,
    alert_company TEXT,
    alert_image TEXT,
    tovid_json TEXT,
    PRIMARY KEY (data_source, index_id)
  )`,
  `CREATE TABLE event_descriptions (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    ord INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    event_description TEXT,
    audience TEXT,
    PRIMARY KEY (data_source, event_id)
  )`,
  `CREATE TABLE speaker_profiles (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    ord INTEGER NOT NULL,
    speaker_index INTEGER NOT NULL,
    prefix TEXT,
    first_name TEXT,
    last_name TEXT,
    middle_name TEXT,
    suffix TEXT,
    title TEXT,
    image_url TEXT,
    profile_desc TEXT,
    newspeaker TEXT,
    PRIMARY KEY (data_source, speaker_index)
  )`,
  `CREATE TABLE speaker_events (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    ord INTEGER NOT NULL,
    index_id INTEGER NOT NULL,
    speaker_index INTEGER,
    event_id TEXT,
    PRIMARY KEY (data_source, index_id)
  )`,
  `CREATE TABLE exhibitors (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    ord INTEGER NOT NULL,
    index_id INTEGER NOT NULL,
    booth_id1_json TEXT,
    booth_id2_json TEXT,
    cust_id_json TEXT,
    company TEXT,
    last_name TEXT,
    first_name TEXT,
    address1 TEXT,
    address2 TEXT,
    city TEXT,
    state TEXT,
    zip_json TEXT,
    country TEXT,
    phone TEXT,
    fax TEXT,
    email TEXT,
    website TEXT,
    descrip TEXT,
    products TEXT,
    logo_src TEXT,
    extid_json TEXT,
    PRIMARY KEY (data_source, index_id)
  )`,
  `CREATE TABLE events (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    ord INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    title TEXT,
    title2 TEXT,
    speaker TEXT,
    guest TEXT,
    course_fee1 DOUBLE PRECISION,
    course_fee2 DOUBLE PRECISION,
    course_fee3 DOUBLE PRECISION,
    course_fee4 DOUBLE PRECISION,
    course_fee5 DOUBLE PRECISION,
    course_fee6 DOUBLE PRECISION,
    course_fee7 DOUBLE PRECISION,
    course_fee8 DOUBLE PRECISION,
    course_fee9 DOUBLE PRECISION,
    allowed_regcodes TEXT,
    start TEXT,
    ends TEXT,
    time_display TEXT,
    non_conflictable TEXT,
    sold_out TEXT,
    prereq TEXT,
    sell_limit INTEGER,
    sold INTEGER,
    max_waitlist INTEGER,
    part_no TEXT,
    event_day TEXT,
    type TEXT,
    event_code TEXT,
    dentist_only TEXT,
    conf_day TEXT,
    canc TEXT,
    hours1 TEXT,
    hours2 TEXT,
    hours3 TEXT,
    hours4 TEXT,
    cat1 TEXT,
    cat2 TEXT,
    cat3 TEXT,
    cat4 TEXT,
    room_no TEXT,
    ce_code_json TEXT,
    ce_type TEXT,
    display_online TEXT,
    display_inapp TEXT,
    topic TEXT,
    audience TEXT,
    appcanadd TEXT,
    loc TEXT,
    PRIMARY KEY (data_source, event_id)
  )`,
  `CREATE TABLE registrants (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    badge_no TEXT NOT NULL,
    first_name TEXT,
    last_name TEXT NOT NULL,
    company TEXT,
    address1 TEXT,
    city TEXT,
    state TEXT,
    zip TEXT,
    country TEXT,
    email TEXT,
    phone TEXT,
    reg_category TEXT NOT NULL,
    PRIMARY KEY (data_source, reg_id, attend_no)
  )`,
  `CREATE INDEX registrants_by_badge ON registrants (data_source, badge_no)`,
  `CREATE TABLE registration_items (
    data_source TEXT NOT NULL,
    iid INTEGER NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    part_no TEXT NOT NULL,
    event_title TEXT,
    qty INTEGER,
    fee_type TEXT,
    fees DOUBLE PRECISION,
    ce_code TEXT,
    ce_entry_date TEXT,
    ce_survey_responses TEXT,
    added_on TEXT,
    printed_on TEXT,
    operator TEXT,
    wait_list_position TEXT,
    company_id TEXT,
    type TEXT,
    sold_out TEXT,
    PRIMARY KEY (data_source, iid),
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE INDEX registration_items_by_registrant ON registration_items (data_source, reg_id, attend_no)`,
];

// Counters of the app's click tracking and of the click-statistics page, and the one-use tickets
// that let the system browser open a registrant's summary (only a hash of each ticket is kept).
const CLICKS_AND_TICKETS_SCHEMA = [
  `CREATE TABLE content_clicks (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    screen_id TEXT NOT NULL,
    content_id TEXT NOT NULL,
    clicks INTEGER NOT NULL,
    first_on TEXT NOT NULL,
    last_on TEXT NOT NULL,
    PRIMARY KEY (data_source, screen_id, content_id)
  )`,
  `CREATE TABLE link_visits (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    address TEXT NOT NULL,
    visits INTEGER NOT NULL,
    first_on TEXT NOT NULL,
    last_on TEXT NOT NULL,
    PRIMARY KEY (data_source, address)
  )`,
  `CREATE TABLE summary_tickets (
    ticket_hash TEXT NOT NULL PRIMARY KEY,
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    expires_on TEXT NOT NULL,
    used_on TEXT,
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE INDEX summary_tickets_by_expiry ON summary_tickets (expires_on)`,
];

// Login tokens (only their hashes), and what registrants changed through the server that a show
// reload must not undo: the items they removed, and the seats those and added items freed or took.
const LOGINS_AND_REGISTRATION_CHANGES_SCHEMA = [
  `CREATE TABLE login_tokens (
    token_hash TEXT NOT NULL PRIMARY KEY,
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    created_on TEXT NOT NULL,
    last_used_on TEXT NOT NULL,
    expires_on TEXT NOT NULL,
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE INDEX login_tokens_by_registrant ON login_tokens (data_source, reg_id, attend_no)`,
  `CREATE TABLE cancelled_items (
    data_source TEXT NOT NULL,
    iid INTEGER NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    qty INTEGER,
    cancelled_on TEXT NOT NULL,
    PRIMARY KEY (data_source, iid)
  )`,
  `CREATE TABLE seat_changes (
    data_source TEXT NOT NULL,
    event_id TEXT NOT NULL,
    sold_change INTEGER NOT NULL,
    PRIMARY KEY (data_source, event_id)
  )`,
];

// The registrants' notes: one per item (an event id or an exhibitor's customer id) and registrant,
// kept as the app sent them. `ord` keeps the order in which the items were first noted.
const REGISTRANT_NOTES_SCHEMA = [
  `CREATE TABLE registrant_notes (
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    note_item_id TEXT NOT NULL,
    note_type TEXT NOT NULL,
    note_data TEXT NOT NULL,
    note_added_on TEXT NOT NULL,
    ord INTEGER NOT NULL,
    backed_up_on TEXT NOT NULL,
    PRIMARY KEY (data_source, reg_id, attend_no, note_item_id),
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
];

// The attendee directory: one social profile per registrant who joined it. `index_id` is the
// profile's id in the social service (messages are addressed to it), unique across shows.
const SOCIAL_PROFILES_SCHEMA = [
  `CREATE TABLE social_profiles (
    index_id INTEGER NOT NULL PRIMARY KEY,
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    screen_name TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    company TEXT NOT NULL,
    email TEXT NOT NULL,
    facebook TEXT NOT NULL,
    twitter TEXT NOT NULL,
    instagram TEXT NOT NULL,
    snapchat TEXT NOT NULL,
    email_notification TEXT NOT NULL,
    added_on TEXT NOT NULL,
    UNIQUE (data_source, reg_id, attend_no),
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
];

// What checkout keeps of a charge: never the card number or security code, only what identifies
// the charge to the registrant and to the processor.
const PAYMENTS_SCHEMA = [
  `CREATE TABLE payments (
    data_source TEXT NOT NULL,
    payment_id INTEGER NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    card_type TEXT NOT NULL,
    card_last_four TEXT NOT NULL,
    processor_reference TEXT NOT NULL,
    event_ids TEXT NOT NULL,
    paid_on TEXT NOT NULL,
    PRIMARY KEY (data_source, payment_id),
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
];

// One counter per show, raised in the transaction of every change to what the show-data replies
// hold (a show load, a seat change). Every server process reads it before answering from memory,
// so a reply cached in one process is never served after another process changed the data.
const SHOW_DATA_VERSIONS_SCHEMA = [
  `CREATE TABLE show_data_versions (
    data_source TEXT NOT NULL PRIMARY KEY,
    version INTEGER NOT NULL
  )`,
];

// Refunds of paid courses that a registrant removed: one per removed item, "pending" while the
// processor is asked (so two removals of one item cannot both refund it), then "refunded".
const REFUNDS_SCHEMA = [
  `CREATE TABLE refunds (
    data_source TEXT NOT NULL,
    iid INTEGER NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    payment_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    state TEXT NOT NULL,
    processor_reference TEXT NOT NULL,
    asked_on TEXT NOT NULL,
    refunded_on TEXT,
    PRIMARY KEY (data_source, iid)
  )`,
];

// Course surveys and CE certificates. The questions are show data (replaced at every load, the
// show-wide default set under the empty event id); the answers, the credits' time types and the
// certificates are the registrants' own and survive reloads. A certificate is found by the hash of
// its id, so the table alone does not give the addresses that verify certificates. The per-registrant
// counters of CE attempts and CE mail keep one row per attempt while it counts.
const SURVEYS_AND_CERTIFICATES_SCHEMA = [
  `CREATE TABLE survey_questions (
    data_source TEXT NOT NULL REFERENCES shows (data_source),
    event_id TEXT NOT NULL,
    questions_json TEXT NOT NULL,
    PRIMARY KEY (data_source, event_id)
  )`,
  `CREATE TABLE survey_responses (
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    answers_json TEXT NOT NULL,
    submitted_on TEXT NOT NULL,
    PRIMARY KEY (data_source, reg_id, attend_no, event_id),
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE TABLE ce_time_types (
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    time_type INTEGER NOT NULL,
    recorded_on TEXT NOT NULL,
    PRIMARY KEY (data_source, reg_id, attend_no, event_id),
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE TABLE ce_certificates (
    id_hash TEXT NOT NULL PRIMARY KEY,
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    issued_on TEXT NOT NULL,
    contents_json TEXT NOT NULL,
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE TABLE registrant_attempts (
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    kind TEXT NOT NULL,
    at_ms BIGINT NOT NULL
  )`,
  `CREATE INDEX registrant_attempts_by_registrant ON registrant_attempts (data_source, reg_id, attend_no, kind, at_ms)`,
];

// Conversations of the attendee directory and their messages. A side is a registrant with the
// profile id it had when the conversation began; a side that leaves the directory gets `*_left_on`.
const SOCIAL_MESSAGES_SCHEMA = [
  `CREATE TABLE social_conversations (
    convo_id INTEGER NOT NULL PRIMARY KEY,
    data_source TEXT NOT NULL,
    a_reg_id INTEGER NOT NULL,
    a_attend_no INTEGER NOT NULL,
    a_profile_id INTEGER NOT NULL,
    a_left_on TEXT,
    b_reg_id INTEGER NOT NULL,
    b_attend_no INTEGER NOT NULL,
    b_profile_id INTEGER NOT NULL,
    b_left_on TEXT,
    started_on TEXT NOT NULL,
    last_message_id INTEGER NOT NULL,
    FOREIGN KEY (data_source, a_reg_id, a_attend_no) REFERENCES registrants (data_source, reg_id, attend_no),
    FOREIGN KEY (data_source, b_reg_id, b_attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE INDEX social_conversations_by_a ON social_conversations (data_source, a_reg_id, a_attend_no)`,
  `CREATE INDEX social_conversations_by_b ON social_conversations (data_source, b_reg_id, b_attend_no)`,
  `CREATE TABLE social_messages (
    message_id INTEGER NOT NULL PRIMARY KEY,
    convo_id INTEGER NOT NULL REFERENCES social_conversations (convo_id),
    from_side TEXT NOT NULL,
    from_profile_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    sent_on TEXT NOT NULL,
    read_on TEXT
  )`,
  `CREATE INDEX social_messages_by_conversation ON social_messages (convo_id, message_id)`,
  `CREATE INDEX social_messages_unread ON social_messages (convo_id, from_side) WHERE read_on IS NULL`,
  // The shows whose demo profiles and conversations (a show folder's social.json) were stored once.
  `CREATE TABLE social_seeds (
    data_source TEXT NOT NULL PRIMARY KEY,
    seeded_on TEXT NOT NULL
  )`,
];

// Checkouts in progress and done. A checkout first reserves its seats (state "reserved", with an
// expiry), then the card is charged outside any transaction, then the checkout is confirmed
// ("done") or its seats are freed ("released", "expired", "voided"). The reply is kept so that the
// same idempotency key answers the same again. `processor_reference` is kept whatever the outcome.
const CHECKOUTS_SCHEMA = [
  `CREATE TABLE checkouts (
    data_source TEXT NOT NULL,
    checkout_id INTEGER NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    idempotency_key TEXT,
    state TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    created_on TEXT NOT NULL,
    expires_on TEXT NOT NULL,
    ended_on TEXT,
    processor_reference TEXT,
    reply TEXT,
    PRIMARY KEY (data_source, checkout_id),
    UNIQUE (data_source, reg_id, attend_no, idempotency_key),
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE INDEX checkouts_by_state ON checkouts (state, expires_on)`,
  `CREATE TABLE checkout_courses (
    data_source TEXT NOT NULL,
    checkout_id INTEGER NOT NULL,
    ord INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    wait_listed INTEGER NOT NULL,
    fee_type INTEGER NOT NULL,
    fee_cents INTEGER NOT NULL,
    PRIMARY KEY (data_source, checkout_id, ord),
    FOREIGN KEY (data_source, checkout_id) REFERENCES checkouts (data_source, checkout_id)
  )`,
  `CREATE INDEX checkout_courses_by_event ON checkout_courses (data_source, event_id)`,
];

// A registrant's calendar feed address: only the hash of its token is kept, as for login tokens.
const CALENDAR_FEEDS_SCHEMA = [
  `CREATE TABLE calendar_feeds (
    feed_hash TEXT NOT NULL PRIMARY KEY,
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    created_on TEXT NOT NULL,
    FOREIGN KEY (data_source, reg_id, attend_no) REFERENCES registrants (data_source, reg_id, attend_no)
  )`,
  `CREATE INDEX calendar_feeds_by_registrant ON calendar_feeds (data_source, reg_id, attend_no)`,
];

// Events counted over a sliding window (login attempts and failures, clicks, mail, messages), by
// the kind of limit and what it counts per (an address, a badge, a registrant). Every server
// process counts here, so they share one count; rows older than their window are deleted.
const WINDOW_EVENTS_SCHEMA = [
  `CREATE TABLE window_events (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    at_ms BIGINT NOT NULL
  )`,
  `CREATE INDEX window_events_by_subject ON window_events (kind, subject, at_ms)`,
  `CREATE INDEX window_events_by_age ON window_events (kind, at_ms)`,
];

// Outgoing mail, kept until it is delivered: the request that sends a mail stores it here and
// answers; a sender in every server process delivers what is due (see mail/mail-queue.ts).
// `status` is "queued", "sent" or "failed"; times are ISO texts (UTC), which compare in time order.
// A sender claims a message by moving its `next_attempt_at` past a lease under a `lease_token` of
// its own, so only one process sends it. The bodies of a sent message are cleared; recipient,
// subject and the outcome stay for the organisers' reports.
const MAIL_QUEUE_SCHEMA = [
  `CREATE TABLE mail_queue (
    id TEXT NOT NULL PRIMARY KEY,
    kind TEXT NOT NULL,
    data_source TEXT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body_text TEXT NOT NULL,
    body_html TEXT NOT NULL,
    attachments_json TEXT NOT NULL,
    status TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    last_error TEXT,
    created_at TEXT NOT NULL,
    next_attempt_at TEXT NOT NULL,
    sent_at TEXT,
    lease_token TEXT
  )`,
  `CREATE INDEX mail_queue_due ON mail_queue (status, next_attempt_at)`,
];

// Ids that rows inserted at once (by two processes, or two requests of one) could both have taken
// as MAX + 1 come from sequences instead, each starting after the ids stored. Item ids given by the
// server start at 1000000000 (a show folder's stay below) and are never given again once the item
// was removed; the order of a registrant's notes only needs to grow.
const ID_SEQUENCES_SCHEMA = joinEngineStatements([
  idSequenceStatements('payment_ids', 'SELECT MAX(payment_id) FROM payments'),
  idSequenceStatements('social_profile_ids', 'SELECT MAX(index_id) FROM social_profiles'),
  idSequenceStatements('social_conversation_ids', 'SELECT MAX(convo_id) FROM social_conversations'),
  idSequenceStatements('social_message_ids', 'SELECT MAX(message_id) FROM social_messages'),
  idSequenceStatements(
    'registration_item_ids',
    `SELECT MAX(iid) FROM (
       SELECT iid FROM registration_items WHERE iid >= 1000000000
       UNION ALL SELECT iid FROM cancelled_items WHERE iid >= 1000000000
       UNION ALL SELECT 999999999 AS iid
     ) AS server_iids`,
  ),
  idSequenceStatements('note_order', 'SELECT MAX(ord) FROM registrant_notes'),
]);
// Limits counted in fixed slots: one row per kind of limit, subject (an address, a badge, a
// registrant) and slot of time, holding how many events fell in the slot, so that a flood from many
// subjects adds a row per subject, not per event. A row stops counting at `expires_ms` and is then
// deleted. A paced lane (a badge whose logins are slowed) keeps the time of its latest turn.
// The tables of one row per event that these replace are dropped (their rows only counted for
// minutes).
const WINDOW_COUNTS_SCHEMA = [
  `CREATE TABLE window_counts (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    slot_ms BIGINT NOT NULL,
    hits INTEGER NOT NULL,
    expires_ms BIGINT NOT NULL,
    PRIMARY KEY (kind, subject, slot_ms)
  )`,
  `CREATE INDEX window_counts_by_expiry ON window_counts (expires_ms)`,
  `CREATE TABLE paced_turns (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    turn_ms BIGINT NOT NULL,
    PRIMARY KEY (kind, subject)
  )`,
  `CREATE INDEX paced_turns_by_turn ON paced_turns (turn_ms)`,
  `DROP TABLE window_events`,
  `DROP TABLE registrant_attempts`,
];

// When a registrant cleared the CE credit of a course, so that a certificate issued before shows
// that credit as withdrawn, with its date (a removed course has its date in cancelled_items).
const CE_WITHDRAWALS_SCHEMA = [
  `CREATE TABLE ce_withdrawals (
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    withdrawn_on TEXT NOT NULL,
    PRIMARY KEY (data_source, reg_id, attend_no, event_id)
  )`,
];

// Money that can be followed through a crash. A checkout that charges records its charge attempt
// before the processor is asked: the server's own reference (which the processor charges at most
// once under, and finds the charge by), where the charge stands ("pending" until the processor's
// answer is recorded, then "approved" or "declined"; an approved one ends "paid", "voided",
// "refunded" or, when the processor refuses both, "unsettled"), the card type and last four digits
// for the payment row, and a lease: until it passes, the process that made the checkout is still
// on it; after it, any process may settle it. `cart` is the courses asked for, so that a reused
// idempotency key with another cart is refused. A refund likewise has its own reference and lease.
// `course_reservations` holds one row per registrant and course of a reserved checkout: its key
// lets no registrant reserve a course twice, however many checkouts run at once.
const CHARGE_ATTEMPTS_SCHEMA = [
  'ALTER TABLE checkouts ADD COLUMN charge_reference TEXT',
  'ALTER TABLE checkouts ADD COLUMN charge_state TEXT',
  'ALTER TABLE checkouts ADD COLUMN card_type TEXT',
  'ALTER TABLE checkouts ADD COLUMN card_last_four TEXT',
  'ALTER TABLE checkouts ADD COLUMN cart TEXT',
  'ALTER TABLE checkouts ADD COLUMN lease_until TEXT',
  'CREATE UNIQUE INDEX checkouts_by_charge_reference ON checkouts (charge_reference)',
  'CREATE INDEX checkouts_by_charge_state ON checkouts (charge_state, lease_until)',
  // Charges of earlier checkouts that were approved and never confirmed nor voided get settled.
  `UPDATE checkouts SET charge_state = 'approved', lease_until = created_on
   WHERE state IN ('reserved', 'expired') AND processor_reference IS NOT NULL AND processor_reference <> ''`,
  // A checkout stopped while charging, with the reference its charge was made under then.
  `UPDATE checkouts SET charge_state = 'pending', charge_reference = data_source || '-checkout-' || checkout_id,
     lease_until = created_on
   WHERE state = 'reserved' AND amount_cents > 0 AND processor_reference IS NULL`,
  `CREATE TABLE course_reservations (
    data_source TEXT NOT NULL,
    reg_id INTEGER NOT NULL,
    attend_no INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    checkout_id INTEGER NOT NULL,
    PRIMARY KEY (data_source, reg_id, attend_no, event_id)
  )`,
  `CREATE INDEX course_reservations_by_checkout ON course_reservations (data_source, checkout_id)`,
  `INSERT INTO course_reservations (data_source, reg_id, attend_no, event_id, checkout_id)
   SELECT c.data_source, k.reg_id, k.attend_no, c.event_id, MAX(c.checkout_id) FROM checkout_courses c
   JOIN checkouts k ON k.data_source = c.data_source AND k.checkout_id = c.checkout_id
   WHERE k.state = 'reserved'
   GROUP BY c.data_source, k.reg_id, k.attend_no, c.event_id`,
  'ALTER TABLE refunds ADD COLUMN refund_reference TEXT',
  'ALTER TABLE refunds ADD COLUMN lease_until TEXT',
  'CREATE INDEX refunds_by_reference ON refunds (refund_reference)',
  'CREATE INDEX refunds_by_state ON refunds (state, lease_until)',
  // The reference that refunds were asked under before.
  `UPDATE refunds SET refund_reference = data_source || '-' || reg_id || '-' || attend_no || '-' || event_id || '-refund',
     lease_until = asked_on
   WHERE state = 'pending'`,
];

// Checkout ids from the database: one row per id handed out (deleted at once; the engine never
// hands out an id twice), starting after the ids in use.
const CHECKOUT_IDS_SCHEMA: Record<'sqlite' | 'postgres', readonly string[]> = {
  sqlite: [
    'CREATE TABLE checkout_ids (id INTEGER PRIMARY KEY AUTOINCREMENT)',
    'INSERT INTO checkout_ids (id) SELECT MAX(checkout_id) FROM checkouts HAVING COUNT(*) > 0',
    'DELETE FROM checkout_ids',
  ],
  postgres: [
    'CREATE TABLE checkout_ids (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY)',
    `SELECT setval(pg_get_serial_sequence('checkout_ids', 'id'),
       (SELECT COALESCE(MAX(checkout_id), 0) + 1 FROM checkouts), false)`,
  ],
};

// The live check counts an event's wait list, and a new wait-list place reads the last one given:
// both read an event's items, which without this index means every item of the show.
const ITEMS_BY_EVENT_SCHEMA = [
  `CREATE INDEX registration_items_by_event ON registration_items (data_source, event_id)`,
];

// One login token per registrant, kept so by the table itself: a login replaces the row in one
// statement. Where two rows of a registrant were left (two logins at once, before), the newer stays.
const ONE_TOKEN_PER_REGISTRANT_SCHEMA = [
  `DELETE FROM login_tokens WHERE EXISTS (
     SELECT 1 FROM login_tokens newer
     WHERE newer.data_source = login_tokens.data_source AND newer.reg_id = login_tokens.reg_id
       AND newer.attend_no = login_tokens.attend_no
       AND (newer.created_on > login_tokens.created_on
         OR (newer.created_on = login_tokens.created_on AND newer.token_hash > login_tokens.token_hash)))`,
  `DROP INDEX login_tokens_by_registrant`,
  `CREATE UNIQUE INDEX login_tokens_one_per_registrant ON login_tokens (data_source, reg_id, attend_no)`,
];

// A CE claim rewrites its item's row. On PostgreSQL, room left on each page lets the new row stay
// on its page with no new index entries (a heap-only update), so that claims at once of a course's
// attendees, whose items lie side by side, do not collide over index pages their transactions
// read. Pages written from now on (a show load writes them all) keep a fifth free.
const ITEMS_ROOM_FOR_UPDATES_SCHEMA: EngineStatements = {
  sqlite: [],
  postgres: ['ALTER TABLE registration_items SET (fillfactor = 80)'],
};

// Each course's seat changes counted on its row: their sum is the seat counts' version, in place
// of one row for the whole show (show_data_versions under "<dataSource>/seats", no longer written).
const SEAT_CHANGE_COUNTS_SCHEMA = [`ALTER TABLE seat_changes ADD COLUMN changes INTEGER NOT NULL DEFAULT 0`];

/** Every migration, oldest first. Later issues append; never renumber or edit a released one. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'shows, show data and registrations', statements: SHOW_DATA_SCHEMA },
  { version: 2, name: 'click counts, link visits and summary tickets', statements: CLICKS_AND_TICKETS_SCHEMA },
  {
    version: 3,
    name: 'login tokens, cancelled items and seat changes',
    statements: LOGINS_AND_REGISTRATION_CHANGES_SCHEMA,
  },
  { version: 4, name: 'registrant notes', statements: REGISTRANT_NOTES_SCHEMA },
  { version: 5, name: 'payments', statements: PAYMENTS_SCHEMA },
  { version: 6, name: 'social profiles', statements: SOCIAL_PROFILES_SCHEMA },
  { version: 7, name: 'checkouts and their reserved courses', statements: CHECKOUTS_SCHEMA },
  { version: 8, name: 'course surveys and CE certificates', statements: SURVEYS_AND_CERTIFICATES_SCHEMA },
  { version: 9, name: 'social conversations and messages', statements: SOCIAL_MESSAGES_SCHEMA },
  { version: 10, name: 'refunds', statements: REFUNDS_SCHEMA },
  { version: 11, name: 'show data versions', statements: SHOW_DATA_VERSIONS_SCHEMA },
  { version: 14, name: 'calendar feeds', statements: CALENDAR_FEEDS_SCHEMA },
  { version: 15, name: 'sliding-window counts', statements: WINDOW_EVENTS_SCHEMA },
  { version: 16, name: 'id sequences', statements: ID_SEQUENCES_SCHEMA },
  { version: 20, name: 'mail queue', statements: MAIL_QUEUE_SCHEMA },
  {
    version: 24,
    name: 'charge and refund attempts, one reservation per registrant and course, checkout ids',
    statements: CHARGE_ATTEMPTS_SCHEMA,
    engineStatements: CHECKOUT_IDS_SCHEMA,
  },
  { version: 30, name: 'limit counts per slot and paced turns', statements: WINDOW_COUNTS_SCHEMA },
  { version: 31, name: 'CE credit withdrawals', statements: CE_WITHDRAWALS_SCHEMA },
  { version: 40, name: 'registration items by event', statements: ITEMS_BY_EVENT_SCHEMA },
  { version: 41, name: 'one login token per registrant', statements: ONE_TOKEN_PER_REGISTRANT_SCHEMA },
  { version: 42, name: 'registration items: room for updates', statements: ITEMS_ROOM_FOR_UPDATES_SCHEMA },
  { version: 43, name: 'seat changes counted per course', statements: SEAT_CHANGE_COUNTS_SCHEMA },
];

/**
 * Applies the migrations that the database has not seen yet, each in its own transaction,
 * and answers the versions it applied. Safe when several server processes start together: they
 * migrate one at a time, and each version is re-checked inside its transaction.
 */
export function migrate(
  db: Database,
  clock: Clock = systemClock,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  return db.exclusively('schema migrations', async () => {
    await db.run(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER NOT NULL PRIMARY KEY,
        name TEXT NOT NULL,
        applied_on TEXT NOT NULL
      )`,
    );
    const applied: number[] = [];
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      const done = await db.transaction(async (tx) => {
        const seen = await tx.get<Columns<'version'>>('SELECT version FROM schema_migrations WHERE version = ?', [
          migration.version,
        ]);
        if (seen) return false;
        for (const statement of statementsFor(migration, db)) await tx.run(statement);
        for (const statement of migration.engineStatements?.[db.engine] ?? []) await tx.run(statement);
        await tx.run('INSERT INTO schema_migrations (version, name, applied_on) VALUES (?, ?, ?)', [
          migration.version,
          migration.name,
          clock.now().toISOString(),
        ]);
        return true;
      });
      if (done) applied.push(migration.version);
    }
    return applied;
  });
}
