/**
 * A long list that draws only what is seen: the rows in and near the scroll area's view, between
 * two spacers that stand for the rows above and below. Rows are markup made on demand; their text
 * (for the keyword box) and the attributes of their opening tag (for other filters) are read from
 * that markup, so a filter sees exactly what the drawn row would hold, hidden parts included.
 *
 * Rows that stay drawn from one draw to the next (a key that narrows the list, a scroll) keep their
 * elements: only rows that come into the drawn part are made and laid out.
 *
 * A list of at most `drawAllUpTo` rows is drawn whole, as a plain list would be. Heights of rows
 * not drawn yet are guessed from those already measured. Rows of kind `heading` head the rows after
 * them (sticky in CSS): one is shown while any row under it is, and the heading of the first drawn
 * row is drawn above it, so the right heading stays at the top however far the list is scrolled.
 */
import { setHtml, trustedMarkup, type SafeHtml } from '../common/html';
import { NO_MATCH_TEXT, setListNote, unbindListFilter } from '../platform/list-filter';

/** One row of a virtual list. */
export interface VirtualRow {
  /** An ordinary row, or a heading of the rows that follow it. */
  kind: 'row' | 'heading';
  /** The row's markup: one element (an `<li>` in a list), made each time the row is drawn. */
  markup: () => SafeHtml;
}

/** Options of a virtual list. */
export interface VirtualListOptions {
  /** Lists of at most this many shown rows are drawn whole. */
  drawAllUpTo?: number;
  /** Guessed height of a row that has not been drawn, until rows have been measured. */
  estimatedRowPx?: number;
}

const DEFAULT_DRAW_ALL_UP_TO = 150;
const DEFAULT_ESTIMATED_ROW_PX = 180;
/** Rows are drawn this far (in views) above and below what is seen, so a fling finds them there. */
const MARGIN_VIEWS = 1;
/** The view assumed while the list is not laid out (its screen hidden). */
const FALLBACK_VIEW_PX = 900;

/** Rows whose text is read in one idle slice (about 2 ms of work). */
const TEXT_SLICE_ROWS = 200;

/** Runs work when the page is idle; it is told whether the idle time left allows more of it. */
function whenIdle(work: (hasTime: () => boolean) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => work(() => !deadline.didTimeout && deadline.timeRemaining() > 2), {
      timeout: 1000,
    });
  } else setTimeout(() => work(() => false), 0);
}

const SPACER_CLASS = 'virtual-list-spacer';
const STICKY_COPY_CLASS = 'virtual-list-sticky-copy';

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  apos: "'",
  nbsp: '\u00a0',
};

/** The text content of markup (tags dropped, entities read), as `textContent` would give it. */
export function markupText(markup: string): string {
  return markup.replace(/<[^>]*>/g, '').replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (entity, name: string) => {
    if (name in ENTITIES) return ENTITIES[name] ?? entity;
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    }
    return entity;
  });
}

/** An attribute of the first tag of markup, as the element would hold it; null when absent. */
export function openingTagAttribute(markup: string, name: string): string | null {
  const tag = /^\s*<[^>]*>/.exec(markup)?.[0] ?? '';
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`\\s${escaped}="([^"]*)"`).exec(tag);
  const value = match?.[1];
  return value === undefined ? null : markupText(value);
}

/** What a filter asks of a row: its text in lower case, an attribute of its opening tag. */
export interface RowView {
  index: number;
  lowerText: () => string;
  attribute: (name: string) => string | null;
}

const lists = new Set<VirtualList>();

/** The virtual list drawn into an element, if any. */
export function virtualListOf(element: Element): VirtualList | undefined {
  for (const list of lists) if (list.element === element) return list;
  return undefined;
}

/** The virtual lists drawn inside an element (a screen). */
export function virtualListsIn(container: Element): VirtualList[] {
  return [...lists].filter((list) => container.contains(list.element));
}

/**
 * Fills a list element with rows as a virtual list (the one it has, or a new one with the options),
 * its keyword box bound to it in place of a plain list filter, and answers the list.
 */
export function fillVirtualList(
  element: HTMLElement,
  input: Element | null,
  rows: readonly VirtualRow[],
  options?: VirtualListOptions,
): VirtualList {
  const list = virtualListOf(element) ?? new VirtualList(element, options);
  if (input instanceof HTMLInputElement) {
    unbindListFilter(element);
    list.bindTextFilter(input);
  }
  list.setRows(rows);
  return list;
}

/** A virtual list drawn into a list element; `setRows` fills it. */
export class VirtualList {
  private rows: VirtualRow[] = [];
  private texts: (string | undefined)[] = [];
  /** The last query of the keyword box, the rows it was applied to, and the rows that matched it. */
  private textMatch: { query: string; rows: readonly VirtualRow[]; matched: number[] } | undefined;
  private heights: (number | undefined)[] = [];
  private headingOf: number[] = [];
  /** Indexes of the rows shown (filtered), headings included. */
  private shown: number[] = [];
  private offsets: number[] = [0];
  private measuredSum = 0;
  private measuredCount = 0;
  /** The shortest height measured (for drawing rows enough to cover the view whatever the others measure). */
  private shortestMeasured = Number.POSITIVE_INFINITY;
  private drawn: { first: number; last: number } | undefined;
  private frame = 0;
  private idleDraw = false;
  private readonly drawAllUpTo: number;
  private readonly estimatedRowPx: number;
  private readonly onScroll = () => {
    if (this.geometry && this.scrollArea) this.geometry.scrollTop = this.scrollArea.scrollTop;
    this.scheduleDraw();
  };
  private scrollArea: HTMLElement | null = null;
  private resizeObserver: ResizeObserver | undefined;
  /** Watches the drawn rows: their heights arrive after layout, so drawing never forces one. */
  private rowObserver: ResizeObserver | undefined;
  private drawnElements = new Map<Element, number>();
  /**
   * Where the list stands in its scroll area, read only where layout is up to date (a resize
   * callback, a scroll event), so that a key press that redraws the list forces no layout.
   */
  private geometry: { scrollTop: number; viewHeight: number; listOffset: number } | undefined;
  private input: { element: HTMLInputElement; onInput: () => void } | undefined;

  constructor(
    readonly element: HTMLElement,
    options: VirtualListOptions = {},
  ) {
    this.drawAllUpTo = options.drawAllUpTo ?? DEFAULT_DRAW_ALL_UP_TO;
    this.estimatedRowPx = options.estimatedRowPx ?? DEFAULT_ESTIMATED_ROW_PX;
    lists.add(this);
  }

  /** Replaces the rows; every row is shown again (the bound text box's words are applied). */
  setRows(rows: readonly VirtualRow[]): void {
    const sameCount = rows.length === this.rows.length;
    const before = this.rows;
    this.rows = [...rows];
    this.texts = new Array(rows.length);
    // A row whose markup is the same at its place in the new rows is the same row: drawn, it stays
    // as it is, and its measured height holds (the same list built again; the event list built
    // from the database after the one drawn from the replies, or from their first events).
    const same = (index: number) => {
      const was = before[index];
      const now = rows[index];
      return was !== undefined && now !== undefined && was.kind === now.kind && sameMarkup(was, now);
    };
    const unchanged = new Map<Element, number>();
    for (const [element, index] of this.drawnElements) {
      if (same(index)) unchanged.set(element, index);
      else this.rowObserver?.unobserve(element);
    }
    this.drawnElements = unchanged;
    // A rebuild of as many rows (a flag changed) keeps every height measured, so it does not jump.
    if (!sameCount) {
      const heights = this.heights;
      this.heights = new Array(rows.length);
      this.measuredSum = 0;
      this.measuredCount = 0;
      this.shortestMeasured = Number.POSITIVE_INFINITY;
      heights.forEach((height, index) => {
        if (height !== undefined && same(index)) this.recordHeight(index, height);
      });
    }
    let heading = -1;
    this.headingOf = this.rows.map((row, i) => (row.kind === 'heading' ? (heading = i) : heading));
    this.attach();
    const words = this.input?.element.value ?? '';
    if (words !== '') this.filterByText(words);
    else this.filter(null);
    this.readTextsWhenIdle();
  }

  /**
   * Reads the rows' texts in small slices while the page is idle, so the first key in the keyword
   * box does not have to make the markup of every row (tens of milliseconds at 10,000 rows).
   */
  private readTextsWhenIdle(): void {
    const rows = this.rows;
    let next = 0;
    const slice = (hasTime: () => boolean) => {
      // A rebuild started over with other rows.
      if (rows !== this.rows) return;
      // One idle period may hold many slices (an idle page has one period of 50 ms at a time).
      do {
        const end = Math.min(rows.length, next + TEXT_SLICE_ROWS);
        for (; next < end; next++) this.view(next).lowerText();
      } while (next < rows.length && hasTime());
      if (next < rows.length) whenIdle(slice);
    };
    whenIdle(slice);
  }

  /**
   * Shows the rows that the test accepts (all for null), with the headings of the shown rows, and
   * draws the list again from its top part in view.
   */
  filter(test: ((row: RowView) => boolean) | null): void {
    this.textMatch = undefined;
    this.filterRows(test && ((i) => test(this.view(i))));
  }

  private filterRows(test: ((index: number) => boolean) | null): void {
    const shown: number[] = [];
    let pendingHeading = -1;
    for (const [i, row] of this.rows.entries()) {
      if (row.kind === 'heading') {
        pendingHeading = i;
        continue;
      }
      if (test && !test(i)) continue;
      if (pendingHeading >= 0) {
        shown.push(pendingHeading);
        pendingHeading = -1;
      }
      shown.push(i);
    }
    this.showRows(shown);
  }

  private showRows(shown: number[]): void {
    this.shown = shown;
    this.computeOffsets();
    this.drawn = undefined;
    this.draw();
  }

  /**
   * Shows the ordinary rows whose text contains the query (in lower case), with their headings. A
   * query that extends the last one (a letter typed) only looks among the rows that matched it.
   */
  private filterByQuery(query: string): void {
    const last = this.textMatch;
    const rows = this.rows;
    const candidates =
      last && last.rows === rows && query.includes(last.query) ? last.matched : rows.map((_row, i) => i);
    const matched = candidates.filter((i) => rows[i]?.kind === 'row' && this.lowerTextOf(i).includes(query));
    this.textMatch = { query, rows, matched };
    const shown: number[] = [];
    let heading = -1;
    for (const i of matched) {
      const own = this.headingOf[i] ?? -1;
      if (own >= 0 && own !== heading) shown.push((heading = own));
      shown.push(i);
    }
    this.showRows(shown);
  }

  private lowerTextOf(index: number): string {
    return (this.texts[index] ??= markupText(this.row(index).markup().markup).toLowerCase());
  }

  /** Shows the rows whose whole text contains the words, ignoring case (all for empty words). */
  filterByText(words: string): void {
    const query = words.toLowerCase();
    if (query === '') this.filter(null);
    else this.filterByQuery(query);
    // As the plain list filter does: a search without a match is never a blank screen.
    const wording = this.element.getAttribute('data-no-match') || NO_MATCH_TEXT;
    setListNote(
      this.element,
      query !== '' && this.shownRowCount() === 0 ? wording.replace('{query}', words.trim()) : '',
    );
  }

  /** Binds a text box: typing filters the rows by their text. Binding again replaces the box. */
  bindTextFilter(input: HTMLInputElement): void {
    if (this.input?.element === input) return;
    this.unbindTextFilter();
    const onInput = () => this.filterByText(input.value);
    input.addEventListener('input', onInput);
    this.input = { element: input, onInput };
  }

  /** Stops following the bound text box. */
  unbindTextFilter(): void {
    this.input?.element.removeEventListener('input', this.input.onInput);
    this.input = undefined;
  }

  /** The number of rows shown (filtered), headings included. */
  shownCount(): number {
    return this.shown.length;
  }

  /** The number of ordinary rows shown (filtered), headings left out. */
  shownRowCount(): number {
    return this.shown.reduce((n, i) => (this.rows[i]?.kind === 'row' ? n + 1 : n), 0);
  }

  /**
   * The top, within the list, of the first shown row whose markup holds `name="value"`, or undefined.
   * The row is drawn (with what is around it) so that a caller may then scroll to it.
   */
  rowTopWhere(name: string, value: string): number | undefined {
    const needle = ` ${name}="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
    const at = this.shown.findIndex((i) => this.row(i).markup().markup.includes(needle));
    if (at < 0) return undefined;
    return this.offsets[at];
  }

  /** Stops drawing and listening; the element keeps what it shows. */
  destroy(): void {
    this.unbindTextFilter();
    this.detach();
    lists.delete(this);
  }

  private view(index: number): RowView {
    return {
      index,
      lowerText: () => this.lowerTextOf(index),
      attribute: (name) => openingTagAttribute(this.row(index).markup().markup, name),
    };
  }

  /** The row at an index of `rows`: the indexes kept in `shown` and `headingOf` are all of rows. */
  private row(index: number): VirtualRow {
    const row = this.rows[index];
    if (!row) throw new RangeError(`no row ${index} in a list of ${this.rows.length}`);
    return row;
  }

  /** The top of the shown row at a position; `offsets` holds one more, the list's end, at `shown.length`. */
  private offsetAt(position: number): number {
    return this.offsets[position] ?? 0;
  }

  private attach(): void {
    const area = this.element.closest<HTMLElement>('.new-page-content-scroll');
    if (area === this.scrollArea) return;
    this.detach();
    this.scrollArea = area;
    const target: EventTarget = area ?? window;
    target.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined' && area) {
      // A screen that is shown gets its size: the rows drawn while it was hidden are measured then.
      this.resizeObserver = new ResizeObserver(() => {
        this.readGeometry();
        this.scheduleDraw();
      });
      this.resizeObserver.observe(area);
      this.rowObserver = new ResizeObserver((entries) => this.onRowsResized(entries));
    }
  }

  private readGeometry(): void {
    const area = this.scrollArea;
    const areaRect = area?.getBoundingClientRect();
    if (!area || !areaRect || areaRect.height === 0) {
      this.geometry = undefined;
      return;
    }
    const listOffset = this.element.getBoundingClientRect().top - areaRect.top + area.scrollTop;
    this.geometry = { scrollTop: area.scrollTop, viewHeight: areaRect.height, listOffset };
  }

  private onRowsResized(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const index = this.drawnElements.get(entry.target);
      if (index === undefined) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      changed = this.recordHeight(index, height) || changed;
    }
    this.readGeometry();
    if (!changed) return;
    this.computeOffsets();
    this.resizeBottomSpacer();
    // Rows smaller than guessed may leave part of the view undrawn: then the next frame draws more.
    // Otherwise the margin is set right when the page is idle, not in a second frame after a key.
    if (this.drawnCoversView()) this.drawWhenIdle();
    else this.scheduleDraw();
  }

  /** Whether the drawn rows, as measured now, cover the part of the list in view. */
  private drawnCoversView(): boolean {
    const range = this.geometry ? this.viewRange() : undefined;
    if (!range || !this.drawn) return false;
    const top = this.offsets[this.drawn.first] ?? 0;
    const listEnd = this.offsetAt(this.shown.length);
    const bottom = this.offsets[this.drawn.last + 1] ?? listEnd;
    return top <= range.top && (bottom >= range.bottom || bottom >= listEnd);
  }

  /** Whether the drawn rows reach from `top` to `bottom` (or to the list's end) as measured or guessed now. */
  private covers(drawn: { first: number; last: number }, top: number, bottom: number): boolean {
    const listEnd = this.offsetAt(this.shown.length);
    const drawnTop = this.offsets[drawn.first] ?? 0;
    const drawnBottom = this.offsets[drawn.last + 1] ?? listEnd;
    return drawnTop <= Math.max(0, top) && (drawnBottom >= bottom || drawnBottom >= listEnd);
  }

  /**
   * The last row to draw from `first` so that the rows reach `bottom` (the view's) even if the rows
   * not measured yet are as short as the shortest measured: when they are measured a frame later,
   * the view is still covered, and the list is not drawn a second time for one key.
   */
  private coveringLast(first: number, bottom: number): number {
    const guessed = this.shownAt(bottom);
    const shortest = this.shortestMeasured;
    if (!Number.isFinite(shortest)) return guessed;
    let reach = this.offsets[first] ?? 0;
    let last = first;
    for (; last < this.shown.length - 1 && reach < bottom; last++) {
      const height = this.heights[this.shown[last] ?? -1];
      reach += height ?? Math.min(shortest, this.estimate());
    }
    return Math.max(guessed, last);
  }

  private drawWhenIdle(): void {
    if (this.idleDraw) return;
    this.idleDraw = true;
    whenIdle(() => {
      this.idleDraw = false;
      this.draw();
    });
  }

  private detach(): void {
    (this.scrollArea ?? window).removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.rowObserver?.disconnect();
    this.rowObserver = undefined;
    this.geometry = undefined;
    this.scrollArea = null;
  }

  private scheduleDraw(): void {
    if (this.frame || typeof requestAnimationFrame === 'undefined') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.estimatedRowPx;
  }

  private heightOf(index: number): number {
    return this.heights[index] ?? this.estimate();
  }

  private computeOffsets(): void {
    const offsets = new Array<number>(this.shown.length + 1);
    let end = 0;
    offsets[0] = end;
    this.shown.forEach((index, k) => {
      end += this.heightOf(index);
      offsets[k + 1] = end;
    });
    this.offsets = offsets;
  }

  /** The part of the list in view, in list coordinates; undefined while the list is not laid out. */
  private viewRange(): { top: number; bottom: number } | undefined {
    if (this.geometry) {
      const top = Math.max(0, this.geometry.scrollTop - this.geometry.listOffset);
      return { top, bottom: top + this.geometry.viewHeight };
    }
    // Watched, but not laid out since it was attached (a start's first build): reading the layout
    // now would force one for every list built in a row; the first rows are drawn, and the watcher
    // draws what is in view once the layout is done.
    if (this.resizeObserver) return undefined;
    const area = this.scrollArea;
    const areaRect = area ? area.getBoundingClientRect() : { top: 0, height: window.innerHeight };
    if (areaRect.height === 0) return undefined;
    const listTop = this.element.getBoundingClientRect().top;
    const top = Math.max(0, areaRect.top - listTop);
    return { top, bottom: top + areaRect.height };
  }

  /** The index in `shown` of the row at a list offset. */
  private shownAt(offset: number): number {
    let low = 0;
    let high = this.shown.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offsetAt(mid) <= offset) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  private draw(): void {
    const count = this.shown.length;
    let first = 0;
    let last = count - 1;
    if (count > this.drawAllUpTo) {
      const range = this.viewRange() ?? { top: 0, bottom: FALLBACK_VIEW_PX };
      const margin = (range.bottom - range.top) * MARGIN_VIEWS;
      // Rows already drawn that still cover the view with half the margin stay as they are: the
      // heights measured after a key's frame do not draw the list again, nor does every scroll.
      if (this.drawn && this.covers(this.drawn, range.top - margin / 2, range.bottom + margin / 2)) return;
      first = this.shownAt(range.top - margin);
      last = Math.max(this.shownAt(range.bottom + margin), this.coveringLast(first, range.bottom));
    }
    if (this.drawn && this.drawn.first === first && this.drawn.last === last) return;
    this.drawn = { first, last };

    let topSpace = this.offsets[first] ?? 0;
    const firstRow = this.shown[first];
    const heading = firstRow === undefined ? -1 : (this.headingOf[firstRow] ?? -1);
    // The heading of the rows at the top stands above them, in the room its own row takes up there.
    const copyHeading = first > 0 && heading >= 0 && heading !== firstRow;
    if (copyHeading) topSpace -= this.heightOf(heading);
    const bottomSpace = this.offsetAt(count) - this.offsetAt(last + 1);
    const wanted = this.shown.slice(first, last + 1);

    // Rows drawn before that are still wanted stay where they are, laid out and watched: a key that
    // narrows the list, or a scroll, makes and lays out only the rows that come into the drawn part.
    const kept = new Map<number, Element>();
    const wantedSet = new Set(wanted);
    for (const [element, index] of this.drawnElements) {
      if (wantedSet.has(index) && element.parentNode === this.element) kept.set(index, element);
      else {
        this.rowObserver?.unobserve(element);
        element.remove();
      }
    }
    for (const child of Array.from(this.element.children)) {
      if (child.classList.contains(SPACER_CLASS) || child.classList.contains(STICKY_COPY_CLASS)) child.remove();
    }
    // Anything else left (the list's earlier content) is not one of the kept rows.
    const keptElements = new Set(kept.values());
    for (const child of Array.from(this.element.childNodes)) if (!keptElements.has(child as Element)) child.remove();

    const fresh = wanted.filter((index) => !kept.has(index));
    const parts: string[] = [];
    if (topSpace > 0) parts.push(spacer(topSpace));
    if (copyHeading) parts.push(withClass(this.row(heading).markup().markup, STICKY_COPY_CLASS));
    for (const index of fresh) parts.push(this.row(index).markup().markup);
    if (bottomSpace > 0) parts.push(spacer(bottomSpace));
    const made = parseRows(this.element, parts.join(''));
    let at = 0;
    const nextMade = (): Element => {
      const element = made[at++];
      if (!element) throw new Error('a row of a virtual list must be one element');
      return element;
    };
    const top: Element[] = [];
    if (topSpace > 0) top.push(nextMade());
    if (copyHeading) top.push(nextMade());
    const madeRows = new Map<number, Element>();
    for (const index of fresh) madeRows.set(index, nextMade());
    const bottom = bottomSpace > 0 ? made[at] : undefined;

    // Kept rows are in shown order already: new rows go in before the kept row that follows them.
    let next: Element | null = this.element.firstElementChild;
    const elements: [Element, number][] = [];
    for (const index of wanted) {
      const element = kept.get(index);
      if (element) {
        next = element.nextElementSibling;
        elements.push([element, index]);
        continue;
      }
      const row = madeRows.get(index)!;
      this.element.insertBefore(row, next);
      elements.push([row, index]);
    }
    this.element.prepend(...top);
    if (bottom) this.element.append(bottom);
    this.drawnElements = new Map(elements);
    if (this.rowObserver) {
      for (const element of madeRows.values()) this.rowObserver.observe(element);
    } else {
      this.measureNow();
    }
  }

  /** Where rows cannot be watched: reads the drawn rows' heights at once (a forced layout). */
  private measureNow(): void {
    if (this.viewRange() === undefined) return;
    let changed = false;
    for (const [element, index] of this.drawnElements) {
      changed = this.recordHeight(index, element.getBoundingClientRect().height) || changed;
    }
    if (!changed) return;
    this.computeOffsets();
    this.resizeBottomSpacer();
  }

  /** Keeps a row's measured height; answers whether it changed. A row not laid out is not measured. */
  private recordHeight(index: number, height: number): boolean {
    if (height <= 0 || this.heights[index] === height) return false;
    const before = this.heights[index];
    if (height < this.shortestMeasured) this.shortestMeasured = height;
    if (before === undefined) this.measuredCount += 1;
    else this.measuredSum -= before;
    this.measuredSum += height;
    this.heights[index] = height;
    return true;
  }

  /** The spacer below the drawn rows takes up any difference between measured and guessed heights. */
  private resizeBottomSpacer(): void {
    if (!this.drawn) return;
    const below = this.element.lastElementChild;
    const bottomSpace = this.offsetAt(this.shown.length) - this.offsetAt(this.drawn.last + 1);
    if (below instanceof HTMLElement && below.classList.contains(SPACER_CLASS) && below.previousElementSibling) {
      below.style.height = `${Math.max(0, Math.round(bottomSpace))}px`;
    }
  }
}

function sameMarkup(a: VirtualRow, b: VirtualRow): boolean {
  return a === b || a.markup().markup === b.markup().markup;
}

/** Elements made from markup, in order, ready to be put into the list. */
function parseRows(list: HTMLElement, markup: string): Element[] {
  if (markup === '') return [];
  // A template of the list's document: its content is inert (no image loads) until placed.
  const template = list.ownerDocument.createElement('template');
  setHtml(template, trustedMarkup(markup));
  return Array.from(template.content.children);
}

function spacer(height: number): string {
  return `<li class="${SPACER_CLASS}" aria-hidden="true" style="height:${Math.round(height)}px"></li>`;
}

/** The markup with a class added to its first tag. */
function withClass(markup: string, cls: string): string {
  const tag = /^\s*<[a-zA-Z][^\s>]*([^>]*)>/.exec(markup);
  if (!tag) return markup;
  const [opening, inside = ''] = tag;
  const attributes = /\sclass="/.test(inside)
    ? inside.replace(/\sclass="([^"]*)"/, (_all, classes: string) => ` class="${classes} ${cls}"`)
    : `${inside} class="${cls}"`;
  return opening.slice(0, opening.length - inside.length - 1) + attributes + '>' + markup.slice(opening.length);
}
