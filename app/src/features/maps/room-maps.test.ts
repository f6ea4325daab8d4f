// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake-platform';
import { highlighterOfArea } from '../../platform/image-map-highlighter';
import { activePageId, initPages } from '../../platform/pages';
import { installTaps } from '../../../../test/app-taps';
import {
  BLINK_STEP_MS,
  BLINK_STEPS,
  getAreaBoundingRectangle,
  installRoomMaps,
  roomNo,
  roomNumberHandler,
  mapZoom,
  setIntervalXTimes,
  setupMaps,
  suppressPinch,
} from './room-maps';
import { boothRoomString, roomStringFor } from '../../venue/room-strings';

// Two venues and an exhibit hall; the hall's image is 1024 x 800, as wide as its container (1024 x
// 614 shown), so a map opened at its fit is at its own pixels.
const SCREENS = `
  <section class="page" id="main"><div class="new-page-content-scroll">
    <ul><li id="roomItem" data-mapclick="hall|hallRoom2">Room 2</li></ul>
    <p id="notAnArea">text</p>
  </div></section>
  <section class="page" id="egMaps"><div class="new-page-content-scroll">
    <h2 id="egMaps-title">Floor map</h2>
    <button id="zoomIn" data-mapzoom="in">+</button><button id="zoomFit" data-mapzoom="fit">Whole map</button>
    <div class="imgDiv hall" data-venue="Convention Center" data-venue-name="Zelk Hall">
      <div class="map-stage"><div class="map-canvas">
      <img class="mapPngFile" src="hall.svg" width="1024" height="800" usemap="#hallMap" alt="Hall">
      <map name="hallMap">
        <area id="hallRoom1" shape="rect" coords="0,0,100,100" href="#" alt="Room 1">
        <area id="hallRoom2" shape="rect" coords="600,1200,900,1600" href="#" alt="Room 2">
      </map>
      </div></div>
    </div>
    <div class="imgDiv hotel" data-venue="Hotel">
      <img class="mapPngFile" src="hotel.svg" width="500" height="400" usemap="#hotelMap" alt="Hotel">
      <map name="hotelMap"><area id="hotelTerrace" shape="poly" coords="10,20,90,20,90,80" href="#" alt="Terrace"></map>
    </div>
    <div class="imgDiv exhibitHall" data-venue="Exhibit Hall">
      <img class="mapPngFile" src="exhibit-hall.svg" width="1000" height="720" usemap="#exhibitHallMap" alt="Exhibit Hall">
      <map name="exhibitHallMap">
        <area id="boothA101" shape="rect" coords="60,110,132,154" href="#" alt="Booth 101" data-booths="101">
        <area id="boothA105" shape="rect" coords="228,110,300,154" href="#" alt="Booth 105" data-booths="105">
        <area id="boothIsland" shape="rect" coords="60,548,320,608" href="#" alt="Booths 1220 – 1224" data-booths="1220 1222 1224">
        <area id="boothJobFair" shape="rect" coords="350,548,610,608" href="#" alt="Job Fair">
      </map>
    </div>
  </div></section>`;

function area(id: string): HTMLAreaElement {
  return document.getElementById(id) as HTMLAreaElement;
}

function container(key: string): HTMLElement {
  return document.querySelector<HTMLElement>(`.imgDiv.${key}`)!;
}

/**
 * Reads the highlight from the highlighter that serves the area's image. It throws when the area
 * has none, so setupMaps must have run before.
 */
function lit(id: string): boolean {
  return highlighterOfArea(area(id))!.isHighlighted(area(id));
}

/** Gives a container a scrollable extent, which happy-dom does not lay out. */
function scrollExtent(element: HTMLElement, width: number, height: number): void {
  // These sizes are read-only on an element, so they are defined and not assigned, and
  // configurable lets a test define them again. With a view of 1024 x 614, the furthest scroll is
  // width - 1024 across and height - 614 down.
  Object.defineProperties(element, {
    scrollWidth: { configurable: true, value: width },
    scrollHeight: { configurable: true, value: height },
    clientWidth: { configurable: true, value: 1024 },
    clientHeight: { configurable: true, value: 614 },
  });
}

// The order counts: the markup has to be there before initPages and setupMaps look for screens and
// maps, and the address is reset before initPages so that it does not open the last test's screen.
beforeEach(async () => {
  vi.useFakeTimers();
  installFakePlatform();
  document.body.innerHTML = SCREENS;
  // Every test starts on the home screen, whatever screen the last one left in the address.
  history.replaceState(null, '', location.pathname);
  initPages(document);
  // Lets work queued as microtasks by initPages finish before the maps are set up.
  await Promise.resolve();
  setupMaps(document);
});

afterEach(() => {
  vi.useRealTimers();
  // roomNo belongs to the module and outlives a test; a room string that names no area clears it.
  roomNumberHandler('');
});

describe('getAreaBoundingRectangle', () => {
  // The area is not attached to any map, so the result can depend only on its attributes and on
  // the venue key passed in.
  function areaWith(shape: string, coords: string): HTMLAreaElement {
    const element = document.createElement('area');
    element.setAttribute('shape', shape);
    element.setAttribute('coords', coords);
    return element;
  }

  // Worked cases: 100 to 300 across gives 200, and 200 to 400 down gives 300. For 5 to 0, half the
  // distance is -2.5, truncated to -2, and 5 - 2 = 3. The polygon runs from 95 to 120 across, so
  // 95 + 12 = 107; compared as text, '100' would come before '95' and give a wrong span. The
  // circle takes half of the 1024 x 800 image.
  it.each([
    ['a rectangle', 'rect', '100,200,300,400', { top: 300, left: 200 }],
    ['a rectangle by its long name', 'rectangle', '100,200,300,400', { top: 300, left: 200 }],
    ['a rectangle with odd sides: halves truncated', 'rect', '0,0,5,5', { top: 2, left: 2 }],
    ['a rectangle written right to left: corners kept in order', 'rect', '5,5,0,0', { top: 3, left: 3 }],
    ['a polygon compared as numbers (95 < 100 < 120)', 'poly', '100,10,95,50,120,30', { top: 30, left: 107 }],
    ['a polygon by its long name', 'polygon', '100,10,95,50,120,30', { top: 30, left: 107 }],
    ['a circle: about the centre of the image', 'circle', '10,10,5', { top: 400, left: 512 }],
  ])('finds the centre of %s', (_label, shape, coords, centre) => {
    expect(getAreaBoundingRectangle(areaWith(shape, coords), 'hall')).toEqual(centre);
  });

  it("starts from the named venue's image, whatever map the area is on", () => {
    // The hotel image is 500 x 400, so its centre is 250 across and 200 down. A key without an
    // image counts as size zero.
    expect(getAreaBoundingRectangle(areaWith('circle', '1,1,1'), 'hotel')).toEqual({ top: 200, left: 250 });
    expect(getAreaBoundingRectangle(areaWith('circle', '1,1,1'), 'nowhere')).toEqual({ top: 0, left: 0 });
  });
});

describe('setIntervalXTimes', () => {
  it('runs the action one delay after the start, then every delay, the count of times in all', () => {
    const action = vi.fn();
    setIntervalXTimes(action, 100, 3);
    // One millisecond short of the delay shows that the action does not run at the start; the
    // three runs then fall at 100, 200 and 300 ms.
    vi.advanceTimersByTime(99);
    expect(action).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(action).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(3);
    // No timer may be left once the count is reached, or it would keep firing for as long as the
    // app is open.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('opening a room', () => {
  it('shows the venue map alone under a heading naming room and venue, and blinks the room about 3 s, ending highlighted', () => {
    roomNumberHandler('hall|hallRoom2');
    expect(activePageId()).toBe('egMaps');
    // The room comes from the area's alt text and the venue from data-venue-name, which is
    // preferred to the data-venue 'Convention Center' by which the events know it.
    expect(document.getElementById('egMaps-title')!.textContent).toBe('Room 2 · Zelk Hall');
    // roomNo is a live import binding, so it shows the value the module holds after the call
    // above.
    expect(roomNo).toBe(area('hallRoom2'));
    expect(container('hall').hidden).toBe(false);
    expect(container('hotel').hidden).toBe(true);

    const states: boolean[] = [];
    for (let step = 0; step < BLINK_STEPS; step++) {
      vi.advanceTimersByTime(BLINK_STEP_MS);
      states.push(lit('hallRoom2'));
    }
    // The room is lit on the first step and changes on each one after it, so it is lit on the odd
    // steps. The count of 13 is odd, which is why the blinking ends with the room lit; an even
    // count would leave it dark.
    expect(states).toEqual(Array.from({ length: 13 }, (_, i) => i % 2 === 0));
    vi.advanceTimersByTime(60_000);
    expect(lit('hallRoom2')).toBe(true);
  });

  it('scrolls down at once and across after 1.5 s, each over 1 s with an easing slow at both ends', () => {
    // With these sizes the scrolls could go to 2386 down and 976 across, so the targets 1016 (1400
    // - 384) and 238 (750 - 512) are reached without being cut off.
    scrollExtent(container('hall'), 2000, 3000);
    roomNumberHandler('hall|hallRoom2');
    // Centre top 1400, left 750; less half the window (768 x 1024).
    vi.advanceTimersByTime(500);
    // Half way through, half the distance (frames come every 16 ms).
    expect(Math.abs(container('hall').scrollTop - 1016 / 2)).toBeLessThan(20);
    // The clock now stands at 1020 ms: the scroll down is over, and the one across does not start
    // until 1500.
    vi.advanceTimersByTime(520);
    expect(container('hall').scrollTop).toBe(1016);
    expect(container('hall').scrollLeft).toBe(0);
    // At 2520 ms the scroll across, which runs from 1500 to 2500, is over too.
    vi.advanceTimersByTime(1500);
    expect(container('hall').scrollLeft).toBe(238);
  });

  it('holds both scrolls between the top or left edge and the far edge', () => {
    // The sizes now leave 586 down and 76 across, less than the 1016 and 238 that would centre
    // Room 2. Room 1 has its centre at (50, 50), which would give negative scrolls, so it stops at
    // 0.
    scrollExtent(container('hall'), 1100, 1200);
    roomNumberHandler('hall|hallRoom2');
    vi.advanceTimersByTime(3000);
    expect(container('hall').scrollTop).toBe(1200 - 614);
    expect(container('hall').scrollLeft).toBe(76);
    roomNumberHandler('hall|hallRoom1');
    vi.advanceTimersByTime(3000);
    expect([container('hall').scrollTop, container('hall').scrollLeft]).toEqual([0, 0]);
  });

  it('leaves the same room highlighted when it is opened twice in a row', () => {
    roomNumberHandler('hall|hallRoom2');
    // Ten of the 13 steps are done and the room is dark when it is opened again. The second
    // blinking must start afresh; if it went on from the first or ran beside it, the room could
    // end dark.
    vi.advanceTimersByTime(BLINK_STEP_MS * 10 + 100);
    roomNumberHandler('hall|hallRoom2');
    vi.advanceTimersByTime(BLINK_STEP_MS * BLINK_STEPS);
    expect(lit('hallRoom2')).toBe(true);
  });

  it('lets the pointer light another area while a room blinks, until the next blinking step', () => {
    roomNumberHandler('hall|hallRoom2');
    vi.advanceTimersByTime(BLINK_STEP_MS);
    area('hallRoom1').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect([lit('hallRoom1'), lit('hallRoom2')]).toEqual([true, false]);
    // The second step turns Room 2 off and the third turns it on again, which takes the highlight
    // away from the area under the pointer.
    vi.advanceTimersByTime(BLINK_STEP_MS * 2);
    expect([lit('hallRoom1'), lit('hallRoom2')]).toEqual([false, true]);
    area('hallRoom1').dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    expect(lit('hallRoom1')).toBe(false);
  });

  it('lights an area that is tapped without following its "#"', () => {
    // The event must be cancelable, or preventDefault would have no effect and the check below
    // would fail.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    area('hotelTerrace').dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(lit('hotelTerrace')).toBe(true);
  });
});

describe('room strings that find no map', () => {
  beforeEach(() => {
    // Shown beforehand, so that finding it hidden afterwards proves that the failed lookup hid it.
    container('hall').hidden = false;
  });

  // The last two cases fail for opposite reasons: notAnArea is an id in the page but belongs to a
  // paragraph, while hallRoom2 is a real area whose location key is empty.
  it.each([
    ['an area id that nothing bears', 'hall|hallRoom9'],
    ['no "|" at all', 'hallRoom2'],
    ['an empty area id', 'hall|'],
    ['an id that is not an area of a map', 'hall|notAnArea'],
    ['an empty location key with a known area', '|hallRoom2'],
  ])('%s: stays on the screen and hides every map, saying nothing', (_label, roomString) => {
    roomNumberHandler(roomString);
    expect(activePageId()).toBe('main');
    expect([container('hall').hidden, container('hotel').hidden]).toEqual([true, true]);
    vi.advanceTimersByTime(BLINK_STEP_MS * 2);
    expect(lit('hallRoom2')).toBe(false);
    expect(document.querySelector('.notice-area, [role="alert"]')).toBeNull();
  });

  it('clears the current room when the area does not exist', () => {
    // The empty key opens no map, yet the area is found by its id and becomes the current room;
    // the unknown id after it then sets null.
    roomNumberHandler('|hallRoom1');
    expect(roomNo).toBe(area('hallRoom1'));
    roomNumberHandler('hall|hallRoom9');
    expect(roomNo).toBeNull();
  });

  it('a location key without a map: the map screen opens empty and the room blinks on its hidden map', () => {
    // No container has the class 'annex', but the area is looked up by id whatever the key, so the
    // screen opens and the blinking runs on the hidden hotel map.
    roomNumberHandler('annex|hotelTerrace');
    expect(activePageId()).toBe('egMaps');
    expect([container('hall').hidden, container('hotel').hidden]).toEqual([true, true]);
    vi.advanceTimersByTime(BLINK_STEP_MS);
    expect(lit('hotelTerrace')).toBe(true);
  });
});

describe('a room named as the events name it', () => {
  // The venue is matched with data-venue and the room with an area's alt text inside that venue's
  // map, so 'Terrace' is not found in the Convention Center. An empty result means that there is
  // no map to open.
  it.each([
    ['a room of a venue', 'Convention Center', 'Room 2', 'hall|hallRoom2'],
    ['blanks and case do not count', ' hotel ', ' terrace ', 'hotel|hotelTerrace'],
    ['a room of the other venue', 'Convention Center', 'Terrace', ''],
    ['a venue without a map', 'Online', 'Room 2', ''],
    ['no room', 'Hotel', '', ''],
  ])('%s', (_label, venue, room, expected) => {
    expect(roomStringFor(venue, room)).toBe(expected);
  });
});

describe('zooming a map', () => {
  it('scales the image by the buttons, keeping the point at the view centre in place, within bounds', async () => {
    installRoomMaps(document);
    installTaps(document);
    await Promise.resolve();
    roomNumberHandler('hall|hallRoom1');
    const hall = container('hall');
    scrollExtent(hall, 4000, 4000);
    // At zoom 1 the centre of the view stands over the image point (488 + 512, 193 + 307) = (1000,
    // 500). Room 1's centre (50, 50) lies outside this view, so the view's centre is the point
    // held in place.
    hall.scrollLeft = 488;
    hall.scrollTop = 193;
    document.getElementById('zoomIn')!.click();
    expect(mapZoom(hall)).toBe(1.5);
    expect(hall.querySelector<HTMLElement>('.map-canvas')!.style.transform).toBe('scale(1.5)');
    // The transform alone does not change the layout size, so the stage is widened to 1024 x 1.5 =
    // 1536 for the container to scroll over the enlarged image.
    expect(hall.querySelector<HTMLElement>('.map-stage')!.style.width).toBe('1536px');
    // The image point (1000, 500) stayed at the view's centre (512, 307).
    expect([hall.scrollLeft, hall.scrollTop]).toEqual([1000 * 1.5 - 512, 500 * 1.5 - 307]);
    // Steps of 1.5 would soon go beyond 4, so the ten presses show that the zoom stops there.
    for (let i = 0; i < 10; i++) document.getElementById('zoomIn')!.click();
    expect(mapZoom(hall)).toBe(4);
    document.getElementById('zoomFit')!.click();
    // Fitting gives 1 because the image and the container are both 1024 wide; the comparison
    // allows for rounding in the division.
    expect(mapZoom(hall)).toBeCloseTo(1);
  });

  it('keeps the lit room where it stands in the view, and each opening starts from the whole map', async () => {
    installRoomMaps(document);
    installTaps(document);
    await Promise.resolve();
    roomNumberHandler('hall|hallRoom2');
    const hall = container('hall');
    scrollExtent(hall, 8000, 8000);
    // The room's centre (750, 1400) stands at (250, 200) of the view.
    hall.scrollLeft = 500;
    hall.scrollTop = 1200;
    document.getElementById('zoomIn')!.click();
    // The room's own place in the view is held, giving 875 and 1900. Holding the view's centre
    // instead would give 1006 across.
    expect([hall.scrollLeft, hall.scrollTop]).toEqual([750 * 1.5 - 250, 1400 * 1.5 - 200]);
    roomNumberHandler('hall|hallRoom2');
    expect(mapZoom(hall)).toBe(1);
  });
});

describe("an exhibitor's booth on the exhibit hall's map", () => {
  // Numbers are looked up among those listed in data-booths, so 1222 finds the island it shares
  // with 1220 and 1224. Job Fair has no such list and is found by its alt text.
  it.each([
    ['a booth number', '101', 'exhibitHall|boothA101'],
    ['blanks around it', ' 101 ', 'exhibitHall|boothA101'],
    ['several booths: the first', '105, 107', 'exhibitHall|boothA105'],
    ['a booth of an island', ' 1222 ', 'exhibitHall|boothIsland'],
    ['a named place, without case', 'job fair', 'exhibitHall|boothJobFair'],
    ['a booth the map does not show', '999', ''],
    ['no booth', '', ''],
  ])('%s', (_label, booth, expected) => {
    expect(boothRoomString(booth)).toBe(expected);
  });
});

describe('installRoomMaps', () => {
  it('opens the map from a tapped list item that carries a room string', async () => {
    installRoomMaps(document);
    installTaps(document);
    await Promise.resolve();
    document.getElementById('roomItem')!.click();
    expect(activePageId()).toBe('egMaps');
    expect(roomNo).toBe(area('hallRoom2'));
  });

  // A scale of 1 is an ordinary one-finger scroll and must pass; a larger or smaller one is a
  // pinch that would zoom the whole page.
  it.each([
    [2, true],
    [0.5, true],
    [1, false],
  ])('cancels a touch movement with the gesture scale %s: %s', (scale, cancelled) => {
    suppressPinch(document);
    // A plain Event has no scale, so it is added by hand to stand for the property a touch gesture
    // carries.
    const move = Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { scale });
    document.body.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(cancelled);
  });

  it('leaves a pinch inside a floor map to the map', () => {
    suppressPinch(document);
    const move = Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { scale: 2 });
    // The same scale of 2 is cancelled on the body in the test above; here the event starts inside
    // a map container, which does its own zooming.
    area('hallRoom1').dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);
  });
});
