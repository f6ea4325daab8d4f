import { activePageId, activeScrollArea, onPageEvent } from '../platform/pages';
import { smoothScrollTo } from '../platform/smooth-scroll';
import { virtualListsIn } from '../core/virtual-list';

/**
 * The return to the scrolled position of a list: a tapped detail link (marker class
 * `read-more-right`) is remembered, and when its list is shown again the list scrolls back to it.
 */

/** The marker class of the detail links that are remembered. */
export const DETAIL_LINK_CLASS = 'read-more-right';

/** The lists that scroll back to the remembered link when they are shown. */
export const RETURN_LISTS = ['eventsPageDiv', 'exhibitorsPageDiv', 'speakers'] as const;

/** The list waits this long after it was shown, so that it has been drawn. */
export const RETURN_DELAY_MS = 500;
/** How long the scroll back takes. */
export const RETURN_SCROLL_MS = 400;
/** The link ends up this far below the top of the scroll area. */
export const RETURN_OFFSET_PX = 300;

// Data attributes that the page framework itself puts on elements (the fast-tap exclusion), not
// the link's own: never the remembered attribute.
const FRAMEWORK_DATA_ATTRIBUTES = new Set(['data-fast-tap']);

/**
 * The remembered detail link: `dataname` is its attribute's name without `data-`, `index` its value.
 * `index` 0 means that nothing is remembered.
 */
export const returnToObj: { index: number | string; dataname: string } = { index: 0, dataname: '' };

/** Forgets the remembered link, as at start. */
export function resetReturnToObj(): void {
  returnToObj.index = 0;
  returnToObj.dataname = '';
}

/** A data attribute's value as remembered: a text that a number reads back as exactly ("12", "0") becomes it. */
export function rememberedValue(text: string): number | string {
  const number = Number(text);
  // "012", "1e3", " 5" and "" stay texts: the list's own attribute must match the value again.
  return text !== '' && String(number) === text ? number : text;
}

/** Remembers a detail link: its last data attribute in markup order wins; none leaves the record. */
export function rememberDetailLink(link: Element): void {
  const attributes = [...link.attributes].filter(
    (a) => a.name.startsWith('data-') && !FRAMEWORK_DATA_ATTRIBUTES.has(a.name),
  );
  const last = attributes[attributes.length - 1];
  if (!last) return;
  returnToObj.dataname = last.name.slice('data-'.length);
  returnToObj.index = rememberedValue(last.value);
}

/** Where the scroll area is scrolled to bring a link at `linkTop` (in the area's content) back. */
export function returnScrollTop(linkTop: number): number {
  return Math.max(0, linkTop - RETURN_OFFSET_PX);
}

function findRememberedLink(page: Element): Element | undefined {
  const name = `data-${returnToObj.dataname}`;
  const value = String(returnToObj.index);
  // Compared one by one: the attribute's name may hold characters that a selector cannot.
  for (const element of page.querySelectorAll('*')) {
    if (element.getAttribute(name) === value) return element;
  }
  return undefined;
}

/** The link's top within the scroll area's content (not the window), whatever the area has scrolled. */
function topInScrollArea(link: Element, area: HTMLElement): number {
  return link.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
}

/** The top of the remembered link's row in a virtual list of the page that has not drawn it. */
function topInVirtualList(page: Element, area: HTMLElement): number | undefined {
  for (const list of virtualListsIn(page)) {
    const rowTop = list.rowTopWhere(`data-${returnToObj.dataname}`, String(returnToObj.index));
    if (rowTop !== undefined) return topInScrollArea(list.element, area) + rowTop;
  }
  return undefined;
}

function returnToLink(pageId: string): void {
  // The user may have moved on to another screen, or have tapped another link, in the meantime.
  if (returnToObj.index === 0 || activePageId() !== pageId) return;
  const page = document.getElementById(pageId);
  const area = activeScrollArea();
  if (!page || !area) return;
  const link = findRememberedLink(page);
  const top = link ? topInScrollArea(link, area) : topInVirtualList(page, area);
  if (top === undefined) return;
  smoothScrollTo(area, returnScrollTop(top), RETURN_SCROLL_MS);
  returnToObj.index = 0;
}

let removeListeners: (() => void)[] = [];

/** Listens for the lists being shown; installing again replaces the earlier listeners. */
export function installScrollReturn(): void {
  for (const remove of removeListeners) remove();
  removeListeners = RETURN_LISTS.map((pageId) =>
    onPageEvent(pageId, 'show', () => {
      if (returnToObj.index === 0) return;
      setTimeout(() => returnToLink(pageId), RETURN_DELAY_MS);
    }),
  );
}
