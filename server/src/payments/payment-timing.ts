import type { Settings } from '../settings';

/**
 * How long the request that made a charge or a refund keeps it before any server process may settle
 * it: twice the wait for the processor's answer, so that a request that got its answer late still
 * has the time to record it.
 */
export function paymentLeaseMs(settings: Pick<Settings, 'paymentTimeoutMs'>): number {
  return 2 * settings.paymentTimeoutMs;
}

/** The processor's answer, or a rejection once `ms` have passed (the outcome is then unknown). */
export function answerWithin<T>(answer: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the processor within ${ms} ms`)), ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** How many charges or refunds a reconciliation settles at once: the processor takes its time for each. */
const SETTLING_AT_ONCE = 8;

/** Runs `work` on every item, `SETTLING_AT_ONCE` at a time; rejects with the first failure, after all ran. */
export async function eachAtOnce<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  // One iterator for all lanes: each lane takes the next item not yet taken.
  const queue = items.values();
  const failures: unknown[] = [];
  const lane = async () => {
    for (const item of queue) {
      await work(item).catch((error: unknown) => void failures.push(error));
    }
  };
  await Promise.all(Array.from({ length: Math.min(SETTLING_AT_ONCE, items.length) }, lane));
  if (failures.length > 0) throw failures[0];
}
