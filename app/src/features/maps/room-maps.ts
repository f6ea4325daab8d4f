/**
 * Room maps: a room string ("location key|area id", carried by list items in `data-mapclick`) opens
 * the venue's floor map on `egMaps`, blinks the room's area and scrolls the map to it.
 *
 * The floor maps of index.html name their rooms in one scheme, so that show content can write room
 * strings from a venue and a room name: the location key is the venue's name in lower camel case
 * ("conventionCenter", "hotel"), the area id the venue's short prefix followed by the room's name in
 * camel case ("ccRoom201", "ccGrandBallroom", "hotelGrandBallroom"); the prefix keeps a room name
 * that both venues use (Grand Ballroom) unique among the app's ids.
 */
import './room-maps.css';
import { attachHighlighter, highlighterOfArea, type HighlighterOptions } from '../../platform/image-map-highlighter';
import { changePage } from '../../platform/pages';
import { smoothScrollAxisTo, stopSmoothScrolls } from '../../platform/smooth-scroll';
import { locationKeyOf, MAP_CONTAINER_CLASS } from '../../venue/room-strings';

/** The map screen. */
export const MAP_SCREEN_ID = 'egMaps';
/** Marker class of a floor-map image. */
export const MAP_IMAGE_CLASS = 'mapPngFile';

/** How the floor maps highlight a room: one at a time, filled dark green. */
export const MAP_HIGHLIGHT: HighlighterOptions = {
  singleSelect: true,
  fill: true,
  fillOpacity: 0.6,
  fillColor: '0B6938',
};

/** The time each scroll of the map takes when a room is opened. */
export const MAP_SCROLL_MS = 1000;
/**
 * The blinking: one step every 250 ms, 13 steps (about 3 s), so the last (odd) step leaves the room
 * lit. Long enough to catch the eye; longer only keeps the room flickering while the user reads.
 */
export const BLINK_STEP_MS = 250;
export const BLINK_STEPS = 13;

/** The zoom of the floor maps: the factor of one button step, and its bounds. */
export const ZOOM_STEP = 1.5;
export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 4;

/** A position in image pixels. */
export interface MapPosition {
  top: number;
  left: number;
}

/** The area found for the last room string, or null. */
export let roomNo: HTMLAreaElement | null = null;

/**
 * Runs `action` every `delayMs`, `times` times in all, then stops; the first run comes one delay
 * after the start. Answers the interval's id.
 */
export function setIntervalXTimes(action: () => void, delayMs: number, times: number): ReturnType<typeof setInterval> {
  let runs = 0;
  const id = setInterval(() => {
    runs += 1;
    if (runs >= times) clearInterval(id);
    action();
  }, delayMs);
  if (times <= 0) clearInterval(id);
  return id;
}

function mapContainers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`.${MAP_CONTAINER_CLASS}`)];
}

function containerOf(locationKey: string): HTMLElement | undefined {
  return mapContainers().find((container) => container.classList.contains(locationKey));
}

function mapImageOf(locationKey: string): HTMLImageElement | undefined {
  return containerOf(locationKey)?.querySelector<HTMLImageElement>(`.${MAP_IMAGE_CLASS}`) ?? undefined;
}

/** The map screen's heading for a room: the room and its venue ("Room 201 · Zelk Valley Convention Center"). */
export function mapHeading(area: HTMLAreaElement | null, container: HTMLElement | undefined): string {
  if (!area) return 'Floor map';
  const venue = container?.dataset.venueName ?? '';
  return venue === '' ? area.alt : `${area.alt} · ${venue}`;
}

// ---- Zoom and pan ------------------------------------------------------------------------------

const zoomOf = new WeakMap<HTMLElement, number>();

/** The zoom factor of a map container (1 = the image's own pixels). */
export function mapZoom(container: HTMLElement): number {
  return zoomOf.get(container) ?? 1;
}

function naturalSize(container: HTMLElement): { width: number; height: number } {
  const image = container.querySelector<HTMLImageElement>(`.${MAP_IMAGE_CLASS}`);
  return {
    width: Number(image?.getAttribute('width')) || image?.naturalWidth || 0,
    height: Number(image?.getAttribute('height')) || image?.naturalHeight || 0,
  };
}

/**
 * Sets a map's zoom, keeping the point of the image at the view's centre (or at the given point of
 * the view, for a pinch) where it was. The image and its highlight are scaled together; the areas'
 * coordinates stay those of the image, since taps on a scaled image are measured in its own pixels.
 */
export function setMapZoom(container: HTMLElement, zoom: number, focus?: { x: number; y: number }): void {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  const before = mapZoom(container);
  const stage = container.querySelector<HTMLElement>('.map-stage');
  const canvas = container.querySelector<HTMLElement>('.map-canvas');
  if (!stage || !canvas) return;
  const { width, height } = naturalSize(container);
  const at = focus ?? { x: container.clientWidth / 2, y: container.clientHeight / 2 };
  const imageX = (container.scrollLeft + at.x) / before;
  const imageY = (container.scrollTop + at.y) / before;
  zoomOf.set(container, next);
  stage.style.width = `${width * next}px`;
  stage.style.height = `${height * next}px`;
  canvas.style.transform = `scale(${next})`;
  container.scrollLeft = imageX * next - at.x;
  container.scrollTop = imageY * next - at.y;
  const percent = container.ownerDocument.getElementById('mapZoomLevel');
  if (percent) percent.textContent = `${Math.round(next * 100)}%`;
}

/** The zoom at which the whole image fits the container's width. */
export function fitZoom(container: HTMLElement): number {
  const { width } = naturalSize(container);
  // Before the map screen is laid out the container has no client width yet; its set width holds.
  const shown = container.clientWidth || parseFloat(container.style.width) || 0;
  return width > 0 && shown > 0 ? shown / width : 1;
}

/**
 * Where the current room stands in the container's view, when it is on this map and in view: the
 * point a zoom keeps in place, so that zooming never pushes the lit room out of sight.
 */
function roomInView(container: HTMLElement): { x: number; y: number } | undefined {
  if (!roomNo || !container.contains(roomNo)) return undefined;
  const centre = getAreaBoundingRectangle(roomNo, locationKeyOf(container));
  const zoom = mapZoom(container);
  const x = centre.left * zoom - container.scrollLeft;
  const y = centre.top * zoom - container.scrollTop;
  const inside = x >= 0 && y >= 0 && x <= container.clientWidth && y <= container.clientHeight;
  return inside ? { x, y } : undefined;
}

function shownContainer(doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>(`.${MAP_CONTAINER_CLASS}`)].find((el) => !el.hidden);
}

const pendingAcross = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * A zoom by the user takes the map out of the hands of a room's opening: the scrolls towards the
 * room, worked out at the zoom before, would carry the view away from where the user zoomed.
 */
function stopRoomScroll(container: HTMLElement): void {
  stopSmoothScrolls(container);
  clearTimeout(pendingAcross.get(container));
  pendingAcross.delete(container);
}

/** A tap on a zoom button (`data-mapzoom` "in", "out" or "fit") of the map screen. */
export function onMapZoomTap(button: HTMLElement, event?: Event): void {
  event?.preventDefault();
  const container = shownContainer(button.ownerDocument);
  if (!container) return;
  const how = button.getAttribute('data-mapzoom');
  const zoom = mapZoom(container);
  stopRoomScroll(container);
  const focus = roomInView(container);
  if (how === 'in') setMapZoom(container, zoom * ZOOM_STEP, focus);
  else if (how === 'out') setMapZoom(container, zoom / ZOOM_STEP, focus);
  else setMapZoom(container, fitZoom(container), focus);
}

/** Two-finger pinch and trackpad pinch (a wheel turn with Ctrl) zoom the map under the fingers. */
function installPinchZoom(container: HTMLElement): void {
  let start: { distance: number; zoom: number } | undefined;
  /** The two fingers of a pinch, or undefined unless exactly two touch the map. */
  const fingers = (touches: TouchList): [Touch, Touch] | undefined => {
    if (touches.length !== 2) return undefined;
    const [a, b] = [touches[0], touches[1]];
    return a && b ? [a, b] : undefined;
  };
  const distance = ([a, b]: [Touch, Touch]) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
  const midpoint = ([a, b]: [Touch, Touch]) => {
    const box = container.getBoundingClientRect();
    return {
      x: (a.clientX + b.clientX) / 2 - box.left,
      y: (a.clientY + b.clientY) / 2 - box.top,
    };
  };
  container.addEventListener(
    'touchstart',
    (event) => {
      const pair = fingers(event.touches);
      if (!pair) return;
      stopRoomScroll(container);
      start = { distance: distance(pair), zoom: mapZoom(container) };
    },
    { passive: true },
  );
  container.addEventListener(
    'touchmove',
    (event) => {
      if (!start) return;
      const pair = fingers(event.touches);
      if (!pair) return;
      event.preventDefault();
      setMapZoom(container, start.zoom * (distance(pair) / start.distance), midpoint(pair));
    },
    { passive: false },
  );
  container.addEventListener('touchend', () => (start = undefined));
  container.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      stopRoomScroll(container);
      const box = container.getBoundingClientRect();
      setMapZoom(container, mapZoom(container) * Math.exp(-event.deltaY / 200), {
        x: event.clientX - box.left,
        y: event.clientY - box.top,
      });
    },
    { passive: false },
  );
}

/**
 * The centre of an area in image pixels. The bounds start as the whole of the venue's map image
 * (its displayed size), so a shape other than a rectangle or polygon yields about the image's
 * centre; a rectangle's corners are taken in the order written.
 */
export function getAreaBoundingRectangle(area: HTMLAreaElement, locationKey: string): MapPosition {
  const coords = (area.getAttribute('coords') ?? '').split(',').map(Number);
  const shape = (area.getAttribute('shape') ?? '').toLowerCase();
  const image = mapImageOf(locationKey);
  let minX = image?.width ?? 0;
  let maxX = 0;
  let minY = image?.height ?? 0;
  let maxY = 0;
  if (shape === 'poly' || shape === 'polygon') {
    for (let i = 0; i + 1 < coords.length; i += 2) {
      const [x = NaN, y = NaN] = [coords[i], coords[i + 1]];
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  } else if (shape === 'rect' || shape === 'rectangle') {
    // A missing corner reads as Number(undefined) would.
    [minX = NaN, minY = NaN, maxX = NaN, maxY = NaN] = coords;
  }
  return {
    top: Math.trunc(minY) + Math.trunc((maxY - minY) / 2),
    left: Math.trunc(minX) + Math.trunc((maxX - minX) / 2),
  };
}

/**
 * Blinks the area for 51 steps of 250 ms, leaving it highlighted, scrolls the container at once
 * vertically and, 1.5 durations later, horizontally, each over `durationMs`. The timers are never
 * cancelled: opening another room meanwhile runs its own beside them.
 */
export function scrollToElm(
  container: HTMLElement | undefined,
  area: HTMLAreaElement,
  locationKey: string,
  durationMs: number,
): void {
  const centre = getAreaBoundingRectangle(area, locationKey);
  let step = 0;
  setIntervalXTimes(
    () => {
      step += 1;
      highlighterOfArea(area)?.setHighlight(area, step % 2 === 1);
    },
    BLINK_STEP_MS,
    BLINK_STEPS,
  );
  if (!container) return;
  // The centre is in image pixels; the container scrolls over the image as zoomed.
  const zoom = mapZoom(container);
  // Half the window, not half the container: the room ends a little below the container's middle.
  smoothScrollAxisTo(container, 'top', centre.top * zoom - window.innerHeight / 2, durationMs);
  pendingAcross.set(
    container,
    setTimeout(
      () => smoothScrollAxisTo(container, 'left', centre.left * zoom - window.innerWidth / 2, durationMs),
      durationMs * 1.5,
    ),
  );
}

/** Shows a venue's map whole: un-hidden, scrolled to its start and zoomed to fit the width. */
function showWhole(container: HTMLElement): void {
  container.hidden = false;
  container.scrollTop = 0;
  container.scrollLeft = 0;
  setMapZoom(container, fitZoom(container), { x: 0, y: 0 });
}

/** Hides every map; shows the venue's map and brings the current room into view when there is one. */
export function setupMapPage(locationKey: string): void {
  for (const container of mapContainers()) container.hidden = true;
  if (!roomNo || locationKey === '') return;
  const container = containerOf(locationKey);
  // Each opening starts from the whole map, so the room is seen in its place before any zoom.
  if (container) showWhole(container);
  // Without the venue's map the room still blinks on its own, hidden, map.
  scrollToElm(container, roomNo, locationKey, MAP_SCROLL_MS);
}

/** Opens the map for a room string: the venue's map with the room blinking and scrolled into view. */
export function roomNumberHandler(roomString: string): void {
  const [locationKey = '', areaId] = roomString.split('|');
  const found = areaId ? document.getElementById(areaId) : null;
  // Only an area of an image map is a room; any other element of that id has no place on a map.
  roomNo = found instanceof HTMLAreaElement ? found : null;
  if (roomNo && locationKey !== '') {
    const heading = document.getElementById(`${MAP_SCREEN_ID}-title`);
    if (heading) heading.textContent = mapHeading(roomNo, containerOf(locationKey));
    changePage(MAP_SCREEN_ID, { transition: 'pop' });
  }
  setupMapPage(locationKey);
}

function lightArea(event: Event, on: boolean): void {
  const area = event.target instanceof HTMLAreaElement ? event.target : null;
  const highlighter = area && highlighterOfArea(area);
  if (!area || !highlighter) return;
  highlighter.setHighlight(area, false);
  if (on) highlighter.setHighlight(area, true);
}

/**
 * Sizes every map container to the window (full width, 80% of the height), attaches the highlighter
 * to each floor-map image and gives its areas their pointer behaviour: lit while the pointer is over
 * one, lit by a tap.
 */
export function setupMaps(doc: Document = document): void {
  const win = doc.defaultView ?? window;
  for (const container of doc.querySelectorAll<HTMLElement>(`.${MAP_CONTAINER_CLASS}`)) {
    container.style.height = `${win.innerHeight * 0.8}px`;
    container.style.width = `${win.innerWidth}px`;
    for (const image of container.querySelectorAll<HTMLImageElement>(`img.${MAP_IMAGE_CLASS}`)) {
      attachHighlighter(image, MAP_HIGHLIGHT);
    }
    installPinchZoom(container);
    container.addEventListener('mouseover', (event) => lightArea(event, true));
    container.addEventListener('mouseout', (event) => lightArea(event, false));
    container.addEventListener('click', (event) => {
      if (!(event.target instanceof HTMLAreaElement)) return;
      // An area's "#" would otherwise be followed as an address.
      event.preventDefault();
      lightArea(event, true);
    });
  }
}

/**
 * A touch movement that reports a pinch (a scale other than exactly 1) is cancelled, so that the
 * screens never zoom as a whole; inside a floor map a pinch zooms the map instead.
 */
export function suppressPinch(doc: Document = document): void {
  doc.addEventListener(
    'touchmove',
    (event) => {
      const scale = (event as TouchEvent & { scale?: number }).scale;
      if (event.target instanceof Element && event.target.closest(`.${MAP_CONTAINER_CLASS}`)) return;
      if (scale !== undefined && scale !== 1) event.preventDefault();
    },
    { passive: false },
  );
}

/** `data-mapclick`: the room's floor map, its room lit. */
export function onMapClickTap(item: HTMLElement, event: MouseEvent): void {
  // A room link's own "#" must not be followed as an address.
  if (item instanceof HTMLAnchorElement) event.preventDefault();
  roomNumberHandler(item.getAttribute('data-mapclick') ?? '');
}

const setUpDocuments = new WeakSet<Document>();

/**
 * Once the page is ready, sets up the maps and the pinch suppression (once for a document).
 */
export function installRoomMaps(doc: Document = document): void {
  const setUp = () => {
    if (setUpDocuments.has(doc)) return;
    setUpDocuments.add(doc);
    setupMaps(doc);
    suppressPinch(doc);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', setUp, { once: true });
  else setUp();
}
