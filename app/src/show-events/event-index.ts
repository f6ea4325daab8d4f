/**
 * The event index: the last result of the events query (`listRows.dbresultsEvents`), whose positions
 * from 0 name events on every screen. Links carry a position as text, so reading one back is checked
 * here: a list built before the index changed, or an id that is not in it, must not open a wrong event.
 */
import type { SqlValue } from '../platform/sqlite-types';
import { listRows } from '../store/list-rows';
import type { EventListRow } from '../store/list-rows';

const POSITION = /^\d+$/;

/** The position of the first event whose `event_id` equals the id, or '' when none does. */
export function getIndexByEventId(eventId: SqlValue | undefined): number | '' {
  const wanted = String(eventId ?? '');
  const rows = listRows.dbresultsEvents;
  const position = rows.findIndex((row) => String(row.event_id ?? '') === wanted);
  return position >= 0 ? position : '';
}

/**
 * The event at a position as a link carries it (text or number); undefined for anything that is not
 * a position in the index: the empty value, a negative or fractional number, a position past the end.
 */
export function eventAtPosition(position: string | number | null | undefined): EventListRow | undefined {
  const text = typeof position === 'number' ? String(position) : (position ?? '').trim();
  // Number('') is 0: without this check an empty position would open the first event.
  if (!POSITION.test(text)) return undefined;
  return listRows.dbresultsEvents[Number(text)];
}
