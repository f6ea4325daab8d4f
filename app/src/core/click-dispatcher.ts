/**
 * The app's one click listener. Every tap goes through three named phases, in this order:
 *
 * 1. `actions`: what the tapped element says it does (link attributes, the login gates);
 * 2. `chrome`: the parts of the screen around the content (collapsible headings, side menus, notices);
 * 3. `navigation`: the page framework's screen change for `href="#id"` and `data-rel="back"`.
 *
 * Within a phase the handlers run in the order their owners registered them (the load order in
 * load-app.ts). What stops later phases:
 * - a handler that prevents the click's default (`event.preventDefault()`: a gate, a link action,
 *   a side-menu link, a collapsible heading) keeps the navigation phase from running, so a link
 *   whose action handled the tap does not also change the screen;
 * - a handler that returns `'stop'` ends the tap there: no later handler of any phase runs (a link
 *   action whose code is still loading, which taps the element again once it is there).
 * The chrome phase is never stopped by a prevented default: a notice slides away and a heading
 * opens whatever the action did.
 *
 * The listener sits on the window in the bubbling phase, so listeners of the elements themselves
 * (a dialog's buttons, a map's areas) have run before any phase.
 */

export type ClickPhase = 'actions' | 'chrome' | 'navigation';

/** The phases in the order they run. */
export const CLICK_PHASES: readonly ClickPhase[] = ['actions', 'chrome', 'navigation'];

/** What a phase handler is given: the click and the element it was made on. */
export type ClickHandler = (event: MouseEvent, target: Element) => 'stop' | void;

const handlers: Record<ClickPhase, ClickHandler[]> = { actions: [], chrome: [], navigation: [] };

/** Adds a handler to the end of a phase; returns its remover. */
export function onClickPhase(phase: ClickPhase, handler: ClickHandler): () => void {
  const list = handlers[phase];
  list.push(handler);
  return () => {
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Removes every phase handler (a test's fresh start). */
export function resetClickPhases(): void {
  for (const phase of CLICK_PHASES) handlers[phase].length = 0;
}

/** One handler that throws must not keep the others from their part of the tap; its error still surfaces. */
function runIsolated(handler: ClickHandler, event: MouseEvent, target: Element): 'stop' | void {
  try {
    return handler(event, target);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
    return undefined;
  }
}

/** Runs the phases for one click (the window's listener calls it). */
export function dispatchClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  // Every handler looks up from the tapped element; a target without `closest` concerns none.
  if (!target || typeof target.closest !== 'function') return;
  for (const phase of CLICK_PHASES) {
    if (phase === 'navigation' && event.defaultPrevented) return;
    // A copy: a handler may remove itself or another.
    for (const handler of [...handlers[phase]]) {
      if (runIsolated(handler, event, target) === 'stop') return;
    }
  }
}

let detach: (() => void) | undefined;

/** Installs the one click listener on a window; installing again (a test's new document) replaces it. */
export function installClickDispatcher(win: Window = window): () => void {
  detach?.();
  win.addEventListener('click', dispatchClick);
  const remove = () => win.removeEventListener('click', dispatchClick);
  detach = remove;
  return remove;
}
