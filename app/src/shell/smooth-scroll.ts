/**
 * Smooth scrolling of a scroll area over a given time, frame by frame, so the duration is ours and
 * not the browser's (`scrollTo({ behavior: 'smooth' })` takes no duration).
 */

const running = new WeakMap<Element, number>();

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Ease in and out, as scroll animations usually run. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** Where a scroll of `durationMs` from `from` to `to` stands `elapsedMs` after it began. */
export function scrollPositionAt(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  return from + (to - from) * easeInOut(Math.max(0, elapsedMs) / durationMs);
}

/**
 * Scrolls `area` to `top` (and `left` when given) over `durationMs`; a new call on the same area
 * replaces the running one. Users who ask for reduced motion get the jump without the animation.
 */
export function animateScroll(area: Element, target: { top?: number; left?: number }, durationMs: number): void {
  const previous = running.get(area);
  if (previous !== undefined) cancelAnimationFrame(previous);
  running.delete(area);
  const fromTop = area.scrollTop;
  const fromLeft = area.scrollLeft;
  const toTop = target.top ?? fromTop;
  const toLeft = target.left ?? fromLeft;
  if (durationMs <= 0 || prefersReducedMotion()) {
    area.scrollTop = toTop;
    area.scrollLeft = toLeft;
    return;
  }
  const start = performance.now();
  const frame = (now: number) => {
    const elapsed = now - start;
    area.scrollTop = scrollPositionAt(fromTop, toTop, elapsed, durationMs);
    area.scrollLeft = scrollPositionAt(fromLeft, toLeft, elapsed, durationMs);
    if (elapsed < durationMs) running.set(area, requestAnimationFrame(frame));
    else running.delete(area);
  };
  running.set(area, requestAnimationFrame(frame));
}
