import type { LoginThrottle } from '../auth/login-throttle';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import type { RequestLimits } from '../http/request-limits';
import type { Mailer } from '../mail/mailer';
import type { PaymentProcessor } from '../payments/payment-processor';
import type { Settings } from '../settings';

/** What every service method, and the behaviour it calls, can reach. */
export interface ServiceContext {
  db: Database;
  clock: Clock;
  settings: Settings;
  /** The login attempts, counted in the database (shared by every server process). */
  loginThrottle: LoginThrottle;
  /** Counted requests (clicks, visits, mail), counted in the database. */
  requestLimits: RequestLimits;
  /** Outgoing mail. */
  mailer: Mailer;
  /** The card processor that checkout charges. */
  payments: PaymentProcessor;
}
