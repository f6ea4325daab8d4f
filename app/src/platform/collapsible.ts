/**
 * Collapsible sections: `.collapsible` holding a heading button `.collapsible-heading` (with an icon
 * `.collapsible-icon`) and the content `.collapsible-content`, closed while the content has the
 * `hidden` attribute. A tap on the heading slides the content open or shut over 250 ms, sets the
 * heading's `aria-expanded`, and gives the section the class `collapsible-open`, which turns the icon.
 * `onCollapsibleHeadingClick` serves sections added at any time.
 */
const SLIDE_MS = 250;
const OPEN_CLASS = 'collapsible-open';

const slides = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function sectionOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.collapsible');
}

function partsOf(section: HTMLElement): { heading: HTMLElement | null; content: HTMLElement | null } {
  // Only the section's own parts: a section may hold further sections in its content.
  const own = (selector: string) =>
    [...section.querySelectorAll<HTMLElement>(selector)].find((el) => sectionOf(el.parentElement ?? el) === section) ??
    null;
  return { heading: own('.collapsible-heading'), content: own('.collapsible-content') };
}

/** Whether a section (or the section around an element) is open. */
export function isCollapsibleOpen(el: Element): boolean {
  const section = sectionOf(el);
  return Boolean(section?.classList.contains(OPEN_CLASS));
}

/** Opens a section, sliding its content down unless `animate` is false. */
export function openCollapsible(el: Element, animate = true): void {
  setOpen(el, true, animate);
}

/** Opens a closed section or closes an open one. */
export function toggleCollapsible(el: Element, animate = true): void {
  setOpen(el, !isCollapsibleOpen(el), animate);
}

function setOpen(el: Element, open: boolean, animate: boolean): void {
  const section = sectionOf(el);
  if (!section || section.classList.contains(OPEN_CLASS) === open) return;
  const { heading, content } = partsOf(section);
  section.classList.toggle(OPEN_CLASS, open);
  heading?.setAttribute('aria-expanded', String(open));
  if (!content) return;

  const pending = slides.get(content);
  if (pending !== undefined) clearTimeout(pending);
  // Where a slide was under way, it goes on from the height it had reached.
  const startHeight = pending !== undefined ? content.getBoundingClientRect().height : open ? 0 : content.scrollHeight;
  content.hidden = false;
  if (!animate) {
    finish(content, open);
    return;
  }
  const endHeight = open ? content.scrollHeight : 0;
  content.style.overflow = 'hidden';
  content.style.transition = 'none';
  content.style.height = `${startHeight}px`;
  // Reading layout here makes the browser apply the start height before the transition begins.
  void content.offsetHeight;
  content.style.transition = `height ${SLIDE_MS}ms ease`;
  content.style.height = `${endHeight}px`;
  slides.set(
    content,
    setTimeout(() => finish(content, open), SLIDE_MS),
  );
}

function finish(content: HTMLElement, open: boolean): void {
  slides.delete(content);
  content.style.removeProperty('height');
  content.style.removeProperty('overflow');
  content.style.removeProperty('transition');
  content.hidden = !open;
}

/**
 * A tap on a section's own heading opens or shuts it; the app's click dispatcher calls this for every
 * tap, so sections added at any time are served.
 */
export function onCollapsibleHeadingClick(event: Event): void {
  const target = event.target as Element | null;
  const heading = target && typeof target.closest === 'function' ? target.closest('.collapsible-heading') : null;
  if (!heading) return;
  const section = sectionOf(heading);
  if (!section || partsOf(section).heading !== heading) return;
  // The tap only opens or shuts the section (a heading written as a link must not navigate).
  event.preventDefault();
  toggleCollapsible(section);
}
