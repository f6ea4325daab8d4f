/**
 * Fast taps: touch screens wait for a possible double tap before they send a click. The page body
 * opts out of that wait (`touch-action: manipulation`), which is all a modern web view needs.
 * Inputs present a few seconds after load are excluded, so their taps reach them unchanged and a
 * tap only focuses them.
 */

const DELAYED_SETUP_MS = 4000;

/** Turns fast-tap handling on for the page body. */
export function enableFastTap(body: HTMLElement): void {
  body.style.touchAction = 'manipulation';
}

/** Excludes every input present at that moment; inputs created later are not excluded. */
export function excludePresentInputs(doc: Document): void {
  for (const input of doc.querySelectorAll<HTMLElement>('input, textarea, select')) {
    input.dataset.fastTap = 'off';
    input.style.touchAction = 'auto';
  }
}

/** Runs the exclusion 4000 ms after the scripts loaded. */
export function scheduleDelayedTapSetup(doc: Document): void {
  setTimeout(() => excludePresentInputs(doc), DELAYED_SETUP_MS);
}
