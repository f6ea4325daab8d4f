/**
 * Limits on what anyone can send that the server counts or passes on (click counts, visits of the
 * click-statistics page, mail): each kind allows so many per key (an address, a registrant) in a
 * sliding window. The counts live in the database, shared by every server process, and each request
 * is checked and counted in one statement.
 */
import { SlidingWindowCounter, type WindowLimit } from '../auth/window-counter';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Database, Queryable } from '../db/database';
import { pruneWindowCounts } from '../db/window-counts-repository';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/** Each kind of limited request and its limit. */
export const REQUEST_LIMITS = {
  /** Click counts from one address. */
  clicksPerAddress: { max: 120, windowMs: MINUTE_MS },
  /** Visits counted by the click-statistics page from one address. */
  visitsPerAddress: { max: 60, windowMs: MINUTE_MS },
  /** Mail sent for one registrant (notes, CE links). */
  mailPerRegistrant: { max: 10, windowMs: HOUR_MS },
} satisfies Record<string, WindowLimit>;

export type LimitedKind = keyof typeof REQUEST_LIMITS;

/** The counters of the limited requests. */
export class RequestLimits {
  private readonly counters = new Map<LimitedKind, SlidingWindowCounter>();

  constructor(
    private readonly db: Queryable,
    private readonly limits: Record<LimitedKind, WindowLimit> = REQUEST_LIMITS,
  ) {}

  /**
   * Counts one request of `kind` for `key` when the limit allows it and answers 0; otherwise
   * counts nothing and answers how long until one is allowed.
   */
  async take(kind: LimitedKind, key: string, now: number): Promise<number> {
    let counter = this.counters.get(kind);
    if (!counter) {
      counter = new SlidingWindowCounter(this.db, kind, this.limits[kind]);
      this.counters.set(kind, counter);
    }
    return counter.take(key, now);
  }
}

/** How often the counts that no longer count are deleted. */
export const LIMIT_SWEEP_MS = 60 * 1000;

/**
 * Deletes the limit counts that no longer count (and idle login lanes) at start and every minute,
 * so that the store holds at most the slots of the keys seen within the longest window.
 */
export function registerLimitSweep(app: FastifyInstance, context: { db: Database; clock: Clock }): void {
  const sweep = () =>
    sweepLimitCounts(context).catch((error: Error) => {
      app.log.error(`deleting old limit counts failed: ${error.message}`);
    });
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), LIMIT_SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

/** One sweep: the counts that stopped counting and the login lanes idle for a sweep's time go. */
export async function sweepLimitCounts(context: { db: Database; clock: Clock }): Promise<void> {
  const now = context.clock.now().getTime();
  await pruneWindowCounts(context.db, now, now - LIMIT_SWEEP_MS);
}
