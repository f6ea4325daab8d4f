import type { FastifyInstance } from 'fastify';
import { resumeRefunds } from './cancel';
import { reconcileCheckouts } from './checkout';
import type { ServiceContext } from '../routes/dispatch';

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

/**
 * Reconciles when the server is ready and then every minute; the first round runs while the server
 * starts listening (a slow processor must not hold up the start), a round does not start while the
 * one before is running, the timer does not keep the process alive, and it stops when the server
 * closes (after the round under way).
 */
export function registerPaymentReconciliation(app: FastifyInstance, context: ServiceContext): void {
  const log = (message: string) => app.log.error(message);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const round = () => {
    running ??= reconcilePayments(context, log).finally(() => (running = undefined));
    return running;
  };
  app.addHook('onReady', async () => {
    void round();
    timer = setInterval(() => void round(), RECONCILE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
