/**
 * Smooth scrolling of an element's content over a given time, frame by frame, so the time is ours
 * and not the browser's (`scrollTo({ behavior: 'smooth' })` takes none). Frames come from
 * requestAnimationFrame, or from a timer where there is none.
 */

const FRAME_MS = 16;
const running = new WeakMap<Element, () => void>();

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function clockMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Runs `callback` at the next frame; answers a function that cancels it. */
function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, FRAME_MS);
  return () => clearTimeout(id);
}

/** Ease in and out. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** Where a scroll from `from` to `to` over `durationMs` stands `elapsedMs` after it began. */
export function scrollTopAt(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  return from + (to - from) * easeInOut(Math.max(0, elapsedMs) / durationMs);
}

/**
 * Scrolls `element` to `top` over `durationMs`; a new scroll of the same element replaces a running
 * one. Users who ask for reduced motion get the jump without the animation.
 */
export function smoothScrollTo(element: Element, top: number, durationMs: number): void {
  running.get(element)?.();
  running.delete(element);
  const from = element.scrollTop;
  if (durationMs <= 0 || prefersReducedMotion()) {
    element.scrollTop = top;
    return;
  }
  const start = clockMs();
  const step = () => {
    const elapsed = clockMs() - start;
    element.scrollTop = scrollTopAt(from, top, elapsed, durationMs);
    if (elapsed < durationMs) running.set(element, nextFrame(step));
    else running.delete(element);
  };
  running.set(element, nextFrame(step));
}

/** The slow-at-both-ends easing of the map scrolls: the share of the distance at elapsed share `p`. */
export function swing(p: number): number {
  return 0.5 - Math.cos(Math.PI * p) / 2;
}

/** Which scroll position of an element a scroll moves. */
export type ScrollAxis = 'top' | 'left';

const runningByAxis = { top: new WeakMap<Element, () => void>(), left: new WeakMap<Element, () => void>() };

function farEdge(element: Element, axis: ScrollAxis): number {
  const extent =
    axis === 'top' ? element.scrollHeight - element.clientHeight : element.scrollWidth - element.clientWidth;
  return Math.max(0, extent);
}

/**
 * Scrolls `element` along one axis to `position` over `durationMs` with the `swing` easing; the
 * position is held between 0 and the far edge. A new scroll of the same element and axis replaces a
 * running one, while the other axis is left to run.
 */
export function smoothScrollAxisTo(element: Element, axis: ScrollAxis, position: number, durationMs: number): void {
  const key = axis === 'top' ? 'scrollTop' : 'scrollLeft';
  const running = runningByAxis[axis];
  running.get(element)?.();
  running.delete(element);
  const from = element[key];
  const to = Math.min(Math.max(0, position), farEdge(element, axis));
  if (durationMs <= 0 || prefersReducedMotion()) {
    element[key] = to;
    return;
  }
  const start = clockMs();
  const step = () => {
    const elapsed = clockMs() - start;
    element[key] = elapsed >= durationMs ? to : from + (to - from) * swing(Math.max(0, elapsed) / durationMs);
    if (elapsed < durationMs) running.set(element, nextFrame(step));
    else running.delete(element);
  };
  running.set(element, nextFrame(step));
}

/** Stops the smooth scrolls running on `element`, on both axes, where they stand. */
export function stopSmoothScrolls(element: Element): void {
  for (const running of Object.values(runningByAxis)) {
    running.get(element)?.();
    running.delete(element);
  }
}
