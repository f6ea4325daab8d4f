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
