import type { EventRecord } from '../../../shared/show-data';

/**
 * Events with the seats that registrants freed or took through the server added to the `sold`
 * of the show data (which a show reload replaces). A count never goes below 0; an event that
 * nobody changed keeps its `sold` as the show folder has it, `null` included.
 */
export function withSeatChanges(events: EventRecord[], changes: ReadonlyMap<string, number>): EventRecord[] {
  if (changes.size === 0) return events;
  return events.map((event) => {
    const change = changes.get(event.event_id);
    if (!change) return event;
    return { ...event, sold: Math.max(0, (event.sold ?? 0) + change) };
  });
}
