/**
 * The rooms of the venue's floor maps as room strings ("location key|area id"), which list items
 * carry to open a room on the maps (features/maps/room-maps.ts shows them). The floor maps of
 * index.html name their rooms in one scheme; see room-maps.ts.
 */

/** Marker class of a venue's map container, which also carries the venue's location key. */
export const MAP_CONTAINER_CLASS = 'imgDiv';

/** The location key of a map container: its class other than the marker. */
export function locationKeyOf(container: Element): string {
  return [...container.classList].find((name) => name !== MAP_CONTAINER_CLASS) ?? '';
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The room string of a room named as the show's events name it: the venue (`data-venue` of a map
 * container, e.g. "Convention Center") and the room's name (an area's `alt`, e.g. "Room 201"),
 * compared without case or surrounding blanks. Empty when the maps do not know the room.
 */
export function roomStringFor(venue: string, room: string, doc: Document = document): string {
  if (room.trim() === '') return '';
  const container = [...doc.querySelectorAll<HTMLElement>(`.${MAP_CONTAINER_CLASS}`)].find((el) =>
    sameName(el.dataset.venue ?? '', venue),
  );
  const area = [...(container?.querySelectorAll<HTMLAreaElement>('area[id]') ?? [])].find((el) =>
    sameName(el.alt, room),
  );
  return container && area ? `${locationKeyOf(container)}|${area.id}` : '';
}

/** The location key of the exhibit hall's map, whose areas are the booths. */
export const EXHIBIT_HALL_KEY = 'exhibitHall';

/**
 * The room string of an exhibitor's booth on the exhibit hall's map, or empty when the map does not
 * show it. A booth is stored as the show writes it ("309", " 1220 ", "105, 107", "Job Fair"): a
 * company with several booths is shown at its first, an island of booths by the area that lists the
 * number among its `data-booths`, and a named place (the job fair) by the area of that name.
 */
export function boothRoomString(booth: string, doc: Document = document): string {
  const text = booth.trim();
  const container = doc.querySelector<HTMLElement>(`.${MAP_CONTAINER_CLASS}.${EXHIBIT_HALL_KEY}`);
  if (text === '' || !container) return '';
  const [first = ''] = text.split(/[\s,;/&]+/);
  const areas = [...container.querySelectorAll<HTMLAreaElement>('area[id]')];
  const area =
    areas.find((el) => (el.dataset.booths ?? '').split(/\s+/).includes(first)) ??
    areas.find((el) => sameName(el.alt, text));
  return area ? `${EXHIBIT_HALL_KEY}|${area.id}` : '';
}
