import { resumeRefunds } from './cancel';
import { reconcileCheckouts } from './checkout';
import type { ServiceContext } from '../context/service-context';

/** How often the charges and refunds left unsettled are looked for. */
export const RECONCILE_INTERVAL_MS = 60 * 1000;

/**
 * One round of reconciliation: expired reservations freed, charges whose outcome was not recorded
 * (or that were neither confirmed nor taken back) settled, refunds cut short finished. Never rejects.
 */
export async function reconcilePayments(
  context: Pick<ServiceContext, 'db' | 'clock' | 'payments' | 'settings'>,
  log: (message: string) => void,
): Promise<void> {
  await reconcileCheckouts(context, log);
  await resumeRefunds(context, log);
}
