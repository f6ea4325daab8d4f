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
