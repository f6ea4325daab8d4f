// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The floor maps shipped in index.html against the demo show's rooms and room strings.
const file = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
const screens = new DOMParser().parseFromString(file('app/index.html'), 'text/html');
const events = JSON.parse(file('demo-show/getEvents.json')) as {
  room_no: string;
  loc: string;
}[];
const appData = file('demo-show/AppData.XML');

/**
 * Keyed by the venue as the events write it in loc. The key is the class of the venue's map
 * container, and the prefix starts the ids of its areas.
 */
const VENUES: Record<string, { key: string; prefix: string }> = {
  'Convention Center': { key: 'conventionCenter', prefix: 'cc' },
  Hotel: { key: 'hotel', prefix: 'hotel' },
};

/**
 * Joins the words of a room name, raising each first letter and leaving the rest: 'cc' with ' room
 * 101a ' gives 'ccRoom101a'.
 */
function areaIdOf(prefix: string, room: string): string {
  return prefix + room.trim().replace(/(?:^|\s+)(\S)/g, (_m, letter: string) => letter.toUpperCase());
}

function areaOnMap(key: string, id: string): Element | null {
  return screens.querySelector(`#egMaps .imgDiv.${key} map area[id="${id}"]`);
}

describe('the floor maps', () => {
  it("hold every demo room with a venue, under the venue's prefix and the room's name", () => {
    const rooms = events.filter((row) => row.loc !== '' && row.room_no.trim() !== '');
    // Without this check an empty list would pass the test below without comparing a single room.
    expect(rooms.length).toBeGreaterThan(40);
    // A venue that VENUES does not list makes this line throw, so a new one has to be added there
    // first.
    const missing = rooms
      .map(({ loc, room_no }) => [VENUES[loc]!.key, areaIdOf(VENUES[loc]!.prefix, room_no)])
      .filter(([key, id]) => !areaOnMap(key!, id!));
    expect(missing).toEqual([]);
  });

  it('name each area once in the whole app', () => {
    const ids = [...screens.querySelectorAll('[id]')].map((element) => element.id);
    const areaIds = [...screens.querySelectorAll('area')].map((element) => element.id);
    // An id is repeated when its first and last positions differ. Areas are compared with the ids
    // of all elements, since an id lookup returns just the first match.
    expect(areaIds.filter((id) => ids.indexOf(id) !== ids.lastIndexOf(id))).toEqual([]);
  });

  it("are reached by every room string of the demo's content", () => {
    const strings = [...appData.matchAll(/data-mapclick="([^"]*)"/g)].map((match) => match[1]);
    expect(strings.length).toBeGreaterThan(0);
    // The part before the '|' is the container's class and the part after it the area's id.
    expect(strings.filter((text) => !areaOnMap(...(text!.split('|') as [string, string])))).toEqual([]);
  });
});
