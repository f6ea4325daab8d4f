/**
 * `scrollUp` and `scrollDown`: the shown screen's scroll area (`.new-page-content-scroll`) to its
 * top, smoothly, or to its bottom at once. The status-bar tap of the phone host calls `scrollUp`.
 */
import { platform } from '../platform';
import { activeScrollArea } from '../platform/pages';
import { smoothScrollTo } from '../platform/smooth-scroll';

/** How long the scroll to the top takes. */
export const SCROLL_UP_MS = 700;
/** The upward scroll counts as running a little past its animation, so a tap at its very end waits. */
export const SCROLL_UP_BUSY_MS = 701;
/** How long the overflow stays hidden to stop a fling that is still moving the area. */
export const MOMENTUM_STOP_MS = 10;

let scrollingUp = false;

/** Stops a touch fling: the area cannot scroll for a moment, which ends the momentum. */
function stopMomentum(area: HTMLElement): void {
  const overflow = area.style.overflowY;
  area.style.overflowY = 'hidden';
  setTimeout(() => {
    area.style.overflowY = overflow;
  }, MOMENTUM_STOP_MS);
}

/** Scrolls the shown screen to its top over 700 ms; a call while one is running does nothing. */
export function scrollUp(): void {
  if (scrollingUp) return;
  const area = activeScrollArea();
  if (!area) return;
  stopMomentum(area);
  scrollingUp = true;
  smoothScrollTo(area, 0, SCROLL_UP_MS);
  setTimeout(() => {
    scrollingUp = false;
  }, SCROLL_UP_BUSY_MS);
}

/** Scrolls the shown screen to its bottom at once. */
export function scrollDown(): void {
  const area = activeScrollArea();
  if (!area) return;
  stopMomentum(area);
  area.scrollTop = area.scrollHeight;
}

/** The phone host's tap on the status bar scrolls the shown screen up. */
export function installStatusTap(): void {
  platform().signals.on('statusTap', scrollUp);
}
