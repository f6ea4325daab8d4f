/**
 * Highlights the areas of an image map. The image is wrapped in a positioned frame, and an SVG
 * overlay of the image's size, placed over it, draws each highlighted area from its own `coords`
 * in the image's pixels. The overlay lets the pointer through, so the areas below keep their
 * hovering and taps.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';

/** How an attached image's areas are highlighted. */
export interface HighlighterOptions {
  /** Highlighting one area clears every other area of the same image. */
  singleSelect: boolean;
  /** Areas are filled; otherwise only outlined. */
  fill: boolean;
  /** Fill colour as six hex digits, without "#". */
  fillColor: string;
  /** Fill opacity from 0 to 1. */
  fillOpacity: number;
}

/** The highlighter of one image. */
export interface ImageMapHighlighter {
  readonly image: HTMLImageElement;
  /** Switches one area's highlight on or off. */
  setHighlight(area: HTMLAreaElement, on: boolean): void;
  /** Whether an area is highlighted now. */
  isHighlighted(area: HTMLAreaElement): boolean;
}

const highlighters = new WeakMap<HTMLImageElement, ImageMapHighlighter>();

/** An area's outline in image pixels as an SVG element, or undefined for an unusable coordinate list. */
export function areaShape(doc: Document, area: HTMLAreaElement): SVGElement | undefined {
  const numbers = (area.getAttribute('coords') ?? '').split(',').map((n) => Number(n.trim()));
  if (numbers.some((n) => Number.isNaN(n))) return undefined;
  // HTML's own rule: a missing shape is a rectangle; the keywords are matched without case.
  const shape = (area.getAttribute('shape') ?? 'rect').toLowerCase();
  if ((shape === 'rect' || shape === 'rectangle') && numbers.length >= 4) {
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = numbers;
    return svgElement(doc, 'rect', {
      x: Math.min(x1, x2),
      y: Math.min(y1, y2),
      width: Math.abs(x2 - x1),
      height: Math.abs(y2 - y1),
    });
  }
  if ((shape === 'poly' || shape === 'polygon') && numbers.length >= 6) {
    const points: string[] = [];
    for (let i = 0; i + 1 < numbers.length; i += 2) points.push(`${numbers[i]},${numbers[i + 1]}`);
    return svgElement(doc, 'polygon', { points: points.join(' ') });
  }
  if ((shape === 'circle' || shape === 'circ') && numbers.length >= 3) {
    const [cx = 0, cy = 0, r = 0] = numbers;
    return svgElement(doc, 'circle', { cx, cy, r });
  }
  return undefined;
}

function svgElement(doc: Document, name: string, attributes: Record<string, string | number>): SVGElement {
  const element = doc.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/** The image that shows an area's map (`usemap="#name"`), if any. */
function imageOfArea(area: HTMLAreaElement): HTMLImageElement | undefined {
  const map = area.closest('map');
  const name = map?.getAttribute('name') ?? map?.id;
  if (!name) return undefined;
  return [...area.ownerDocument.querySelectorAll<HTMLImageElement>('img[usemap]')].find(
    (img) => img.getAttribute('usemap') === `#${name}`,
  );
}

/** The highlighter attached to the image of an area's map, if one is. */
export function highlighterOfArea(area: HTMLAreaElement): ImageMapHighlighter | undefined {
  const image = imageOfArea(area);
  return image ? highlighters.get(image) : undefined;
}

function sizeOverlay(overlay: SVGSVGElement, image: HTMLImageElement): void {
  const width = image.naturalWidth || Number(image.getAttribute('width')) || image.width;
  const height = image.naturalHeight || Number(image.getAttribute('height')) || image.height;
  if (width > 0 && height > 0) overlay.setAttribute('viewBox', `0 0 ${width} ${height}`);
}

/**
 * Attaches a highlighter to an image that uses an image map; attaching again answers the
 * highlighter already there (the options of the first attachment stay).
 */
export function attachHighlighter(image: HTMLImageElement, options: HighlighterOptions): ImageMapHighlighter {
  const existing = highlighters.get(image);
  if (existing) return existing;
  const doc = image.ownerDocument;

  const frame = doc.createElement('div');
  frame.className = 'image-map-frame';
  frame.style.position = 'relative';
  frame.style.display = 'inline-block';
  frame.style.lineHeight = '0';
  image.replaceWith(frame);
  frame.append(image);

  const overlay = doc.createElementNS(SVG_NS, 'svg');
  overlay.setAttribute('class', 'image-map-overlay');
  overlay.setAttribute('aria-hidden', 'true');
  overlay.setAttribute('preserveAspectRatio', 'none');
  Object.assign(overlay.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    maxWidth: 'none',
    pointerEvents: 'none',
  });
  sizeOverlay(overlay, image);
  image.addEventListener('load', () => sizeOverlay(overlay, image));
  frame.append(overlay);

  const drawn = new Map<HTMLAreaElement, SVGElement>();
  const colour = `#${options.fillColor}`;

  const switchOff = (area: HTMLAreaElement) => {
    drawn.get(area)?.remove();
    drawn.delete(area);
  };

  const highlighter: ImageMapHighlighter = {
    image,
    setHighlight(area, on) {
      if (!on) return switchOff(area);
      if (options.singleSelect) for (const other of [...drawn.keys()]) if (other !== area) switchOff(other);
      if (drawn.has(area)) return;
      const shape = areaShape(doc, area);
      if (!shape) return;
      shape.setAttribute('fill', options.fill ? colour : 'none');
      shape.setAttribute('fill-opacity', String(options.fillOpacity));
      shape.setAttribute('stroke', colour);
      shape.setAttribute('stroke-width', '2');
      shape.dataset.area = area.id;
      overlay.append(shape);
      drawn.set(area, shape);
    },
    isHighlighted(area) {
      return drawn.has(area);
    },
  };
  highlighters.set(image, highlighter);
  return highlighter;
}
