import { platform } from '../platform';
import type { SqlDatabase, SqlRow } from '../platform/sqlite-types';
import { registrationClient } from '../client/registration-client';
import { onDbError } from './db-callbacks';
import { query_flagged, query_userEventsDB } from './list-queries';
import { SHOW_DATA_METHODS } from './show-data-tables';
import { storeShowData } from './show-download';
import { noteShowDataValidator, showDataValidator } from './show-data-validators';

/**
 * A look at the show while the app is open: one conditional request per show-data method (a small
 * 304 each when nothing changed); when a reply changed, the new replies are stored the way the
 * start stores them (their lists rebuilt) and the registrant is told, once, of each course they
 * hold that moved or was cancelled.
 */

/** Where and when a course takes place, and its cancellation mark, as the local events table holds them. */
export interface CourseRow {
  event_id: string;
  event_day: string;
  start: string;
  ends: string;
  room_no: string;
  canc: string;
}

/** A notice for the registrant: `key` names the change, so that it is told once. */
export interface CourseNotice {
  key: string;
  text: string;
}

/** Texts of the notices. */
export const showRefreshTexts = {
  moved: (eventId: string, where: string) => `${eventId} has moved to ${where}.`,
  cancelled: (eventId: string) => `${eventId} has been cancelled.`,
} as const;

/** The key-value entry that lists the changes told already. */
export const ANNOUNCED_CHANGES_KEY = 'showChangesAnnounced';
/** The most changes remembered; the oldest go first. */
const ANNOUNCED_LIMIT = 200;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();

function courseRowOf(row: SqlRow): CourseRow {
  return {
    event_id: text(row.event_id),
    event_day: text(row.event_day),
    start: text(row.start),
    ends: text(row.ends),
    room_no: text(row.room_no),
    canc: text(row.canc),
  };
}

/**
 * The notices for the courses held (`held`, by event id) that changed from `before` to `after`:
 * cancelled (marked, or gone from the show), or moved to another room, day or time.
 */
export function courseNotices(
  before: readonly CourseRow[],
  after: readonly CourseRow[],
  held: ReadonlySet<string>,
): CourseNotice[] {
  const old = new Map(before.map((row) => [row.event_id, row]));
  const now = new Map(after.map((row) => [row.event_id, row]));
  const notices: CourseNotice[] = [];
  for (const eventId of held) {
    const was = old.get(eventId);
    if (!was || was.canc !== '') continue;
    const is = now.get(eventId);
    if (!is || is.canc !== '') {
      notices.push({ key: `${eventId}|cancelled`, text: showRefreshTexts.cancelled(eventId) });
      continue;
    }
    const roomMoved = is.room_no !== was.room_no;
    const timeMoved = is.event_day !== was.event_day || is.start !== was.start || is.ends !== was.ends;
    if (!roomMoved && !timeMoved) continue;
    const when = `${is.event_day}, ${is.start} - ${is.ends}`;
    const where = [roomMoved ? is.room_no : '', timeMoved ? when : ''].filter(Boolean).join(', ');
    notices.push({
      key: `${eventId}|moved|${is.room_no}|${is.event_day}|${is.start}|${is.ends}`,
      text: showRefreshTexts.moved(eventId, where),
    });
  }
  return notices;
}

function announcedChanges(): string[] {
  try {
    const list: unknown = JSON.parse(platform().kv.getItem(ANNOUNCED_CHANGES_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** The notices not told yet, which are remembered as told from now on. */
export function takeUnannounced(notices: readonly CourseNotice[]): CourseNotice[] {
  const told = announcedChanges();
  const fresh = notices.filter((notice) => !told.includes(notice.key));
  if (fresh.length > 0) {
    const kept = [...told, ...fresh.map((notice) => notice.key)].slice(-ANNOUNCED_LIMIT);
    platform().kv.setItem(ANNOUNCED_CHANGES_KEY, JSON.stringify(kept));
  }
  return fresh;
}

/** The courses of the local events table and the event ids the registrant holds, read in one transaction. */
function readCourses(db: SqlDatabase): Promise<{ courses: CourseRow[]; held: Set<string> }> {
  return new Promise((resolve) => {
    let courses: CourseRow[] = [];
    const held = new Set<string>();
    db.transaction(
      (tx) => {
        tx.executeSql('SELECT event_id, event_day, start, ends, room_no, canc FROM events', [], (_tx, result) => {
          courses = result.rows.array.map(courseRowOf);
        });
        tx.executeSql("SELECT DISTINCT event_id FROM appEvents WHERE part_no <> 'c'", [], (_tx, result) => {
          for (const row of result.rows.array) held.add(text(row.event_id));
        });
      },
      // A database that cannot be read tells nothing; the refresh still stores the new show.
      () => resolve({ courses: [], held: new Set() }),
      () => resolve({ courses, held }),
    );
  });
}

/** What a look at the show found. */
export type ShowRefreshOutcome =
  | { kind: 'unchanged' }
  /** The look failed (no network, a server error): nothing was stored. */
  | { kind: 'failed' }
  | { kind: 'changed'; notices: CourseNotice[] };

/**
 * Asks the server whether the show changed and, when it did, stores the replies that changed in
 * place of the old ones (every reply or none: a failed request stores nothing). Resolves once the
 * lists have been rebuilt, with the notices of the held courses not told before.
 */
export async function refreshShowData(db: SqlDatabase): Promise<ShowRefreshOutcome> {
  const client = registrationClient();
  const outcomes = await Promise.all(
    SHOW_DATA_METHODS.map(async (method) => ({
      method,
      outcome: await client.getShowDataIfChanged(method, showDataValidator(method)),
    })),
  );
  const replies = [];
  for (const { method, outcome } of outcomes) {
    if (outcome.kind !== 'ok') {
      platform().log.log('show refresh failed', method, JSON.stringify(outcome));
      return { kind: 'failed' };
    }
    if (outcome.data.changed) replies.push({ method, reply: outcome.data });
  }
  if (replies.length === 0) return { kind: 'unchanged' };
  const before = await readCourses(db);
  // In the start's order (the descriptions before the events, whose list joins them).
  for (const { method, reply } of replies) {
    storeShowData(db, method, reply.records, true);
    noteShowDataValidator(method, reply.etag);
  }
  // My Events and the flags join the events.
  if (replies.some(({ method }) => method === 'getEvents')) {
    db.transaction(query_userEventsDB, onDbError);
    db.transaction(query_flagged, onDbError);
  }
  // Runs after every store and rebuild requested above.
  const after = await readCourses(db);
  return { kind: 'changed', notices: takeUnannounced(courseNotices(before.courses, after.courses, before.held)) };
}

let startStored = false;

/** Marks the start's replies as stored: from now on a look at the show may replace them. */
export function markStartStored(): void {
  startStored = true;
}

/** Whether the start's replies have been stored (a look before would race with the start). */
export function isStartStored(): boolean {
  return startStored;
}
