/**
 * Footers give way on a phone turned sideways: a short landscape window has no room for them.
 */
import { platform } from '../platform';

/** Below this window height a landscape screen hides its footer. */
export const SHORT_WINDOW_PX = 450;

/** Whether a host orientation in degrees is landscape. */
export function isLandscape(orientation: number): boolean {
  return orientation === 90 || orientation === -90;
}

function setFootersHidden(doc: Document, hidden: boolean): void {
  for (const footer of doc.querySelectorAll<HTMLElement>('.page-footer')) footer.hidden = hidden;
}

/**
 * The orientation handler: landscape on a window under 450 px high hides every screen's footer;
 * any other orientation shows every footer again, also one the show's content had hidden. A tall
 * landscape window changes nothing.
 */
export function doOnOrientationChange(doc: Document = document): void {
  const win = doc.defaultView ?? window;
  if (isLandscape(platform().device.orientation())) {
    if (win.innerHeight < SHORT_WINDOW_PX) setFootersHidden(doc, true);
    return;
  }
  setFootersHidden(doc, false);
}

/** Runs `doOnOrientationChange` on the host's orientation signal. */
export function installOrientationHandler(doc: Document = document): void {
  platform().signals.on('orientationchange', () => doOnOrientationChange(doc));
}
