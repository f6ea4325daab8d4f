/**
 * Long work on the page (a show's thousands of rows) runs in slices: after a slice the page may
 * handle input and draw before the work goes on. A slice this long stays well inside the 50 ms
 * that make a long task, also on a phone's CPU.
 */
export const SLICE_MS = 12;

/** Lets the page handle its input and draw before the work goes on (a task, not a timer: no delay). */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A clock of slices: `due()` says when the running slice has used its time. */
export class Slices {
  private started = performance.now();

  due(): boolean {
    return performance.now() - this.started > SLICE_MS;
  }

  /** Yields to the page when the slice has used its time. */
  async pause(): Promise<void> {
    if (!this.due()) return;
    await yieldToPage();
    this.started = performance.now();
  }
}

/** `items.map(fn)` in slices that yield to the page (markup to sanitise for hundreds of items). */
export async function mapInSlices<T, R>(items: readonly T[], fn: (item: T) => R): Promise<R[]> {
  const slices = new Slices();
  const out: R[] = new Array(items.length);
  for (const [i, item] of items.entries()) {
    out[i] = fn(item);
    await slices.pause();
  }
  return out;
}
