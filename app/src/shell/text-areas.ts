/**
 * Text areas grow with their text: on each key release a text area gets one pixel taller at a time
 * until the whole text fits. They never shrink, so deleting text does not make the screen jump.
 */

/** A bound on the pixels one key release can add (a paste of a very long text). */
const MAX_GROWTH_PX = 5000;

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Grows one text area until its outer height holds its scroll height plus its borders. */
export function growTextArea(area: HTMLTextAreaElement): void {
  const win = area.ownerDocument.defaultView ?? window;
  const style = win.getComputedStyle(area);
  const borders = px(style.borderTopWidth) + px(style.borderBottomWidth);
  // style.height means the border box or the content box, as box-sizing says.
  const inner = style.boxSizing === 'border-box' ? 0 : borders + px(style.paddingTop) + px(style.paddingBottom);
  for (let step = 0; step < MAX_GROWTH_PX; step++) {
    const outer = area.offsetHeight;
    if (outer >= area.scrollHeight + borders) return;
    area.style.height = `${outer - inner + 1}px`;
    // A max-height (the message box stops at half the screen) or a hidden area stops the growth.
    if (area.offsetHeight <= outer) return;
  }
}

function onKeyUp(event: KeyboardEvent): void {
  const target = event.target as Element | null;
  if (target && target.tagName === 'TEXTAREA') growTextArea(target as HTMLTextAreaElement);
}

/** Installs the growth on every text area of the document, also those built later. */
export function installTextAreaAutoGrow(doc: Document = document): () => void {
  doc.addEventListener('keyup', onKeyUp);
  return () => doc.removeEventListener('keyup', onKeyUp);
}
