/**
 * The loading overlay in text-only mode: a layer over the whole screen (it takes every tap and has
 * no way to dismiss it) with a blue box in the middle. The box's content is markup the app built
 * (the notice module's loading box), never data from outside.
 */
import './pages.css';

const OVERLAY_CLASS = 'loading-overlay';

function overlayOf(doc: Document): HTMLElement {
  let overlay = doc.querySelector<HTMLElement>(`body > .${OVERLAY_CLASS}`);
  if (!overlay) {
    overlay = doc.createElement('div');
    overlay.className = OVERLAY_CLASS;
    overlay.hidden = true;
    const box = doc.createElement('div');
    box.className = 'loading-overlay-box';
    // Announced when its text changes, without taking the focus.
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    overlay.append(box);
    doc.body.append(overlay);
  }
  return overlay;
}

/** Shows the overlay with this markup in its box, replacing what an overlay already shown held. */
export function showLoadingOverlay(markup: string, doc: Document = document): void {
  const overlay = overlayOf(doc);
  // overlayOf makes the overlay with its box.
  const box = overlay.querySelector('.loading-overlay-box');
  if (box) box.innerHTML = markup;
  overlay.hidden = false;
  doc.body.setAttribute('aria-busy', 'true');
}

/** Hides the overlay (nothing happens when it is not shown). */
export function hideLoadingOverlay(doc: Document = document): void {
  const overlay = doc.querySelector<HTMLElement>(`body > .${OVERLAY_CLASS}`);
  if (overlay) overlay.hidden = true;
  doc.body.removeAttribute('aria-busy');
}

/** Whether the overlay is shown. */
export function isLoadingOverlayVisible(doc: Document = document): boolean {
  const overlay = doc.querySelector<HTMLElement>(`body > .${OVERLAY_CLASS}`);
  return Boolean(overlay && !overlay.hidden);
}
