import type { FastifyInstance } from 'fastify';
import { RECONCILE_INTERVAL_MS, reconcilePayments } from '../checkout/payment-reconciliation';
import type { ServiceContext } from './dispatch';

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
