/**
 * Guessing controls of the login, built so that they can never lock a registrant out:
 *
 * - per address: every attempt counts (a burst limit), and failures on any badge count (spread
 *   guessing across many badges from one machine);
 * - per badge number and address: failures count, so one machine cannot keep guessing one badge;
 *   the right name from an address that has not failed on that badge is never refused by this;
 * - per badge number across all addresses: failures count, and beyond the limit the badge's
 *   attempts are slowed, never refused: they are answered one at a time, each after a delay,
 *   those from addresses that have not failed on the badge first.
 *
 * The counts live in the database, so every server process of the database sees the same counts
 * (and a restart forgets none). The slow lanes, which pace a slowed badge's attempts, are held by
 * each process: the attempts one process answers come one at a time, each after the delay, and a
 * second process paces its own attempts on the badge alongside (n processes: n answers a delay).
 */
import type { Queryable } from '../db/database';
import {
  clearEvents,
  newestEventTimes,
  pruneEvents,
  recordEvent,
  type WindowSubject,
} from '../db/window-events-repository';

/** How many events a window allows. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** The limits of a login throttle. */
export interface LoginLimits {
  /** Every attempt from one address. */
  perAddress: WindowLimit;
  /** Failures from one address, on any badge. */
  failuresPerAddress: WindowLimit;
  /** Failures on one badge from one address. */
  failuresPerBadgeAndAddress: WindowLimit;
  /** Failures on one badge from all addresses; beyond it the badge's attempts are slowed. */
  failuresPerBadge: WindowLimit;
  /** How long each attempt on a slowed badge waits. */
  slowDelayMs: number;
  /** How many attempts from addresses that failed on a slowed badge may wait at once (more: refused). */
  slowQueue: number;
}

/**
 * Counts events per key over a sliding window, in the database: every server process that shares
 * the database counts into, and reads, the same count. `kind` names the limit (one table holds
 * them all); events that have left the window are deleted as new ones are counted.
 */
export class SlidingWindowCounter {
  constructor(
    private readonly db: Queryable,
    private readonly kind: string,
    private readonly limit: WindowLimit,
  ) {}

  /** How long from `now` until `key` may have another event (0: it may now). */
  async waitMs(key: string, now: number): Promise<number> {
    const newest = await this.newest(key, now, this.limit.max);
    if (newest.length < this.limit.max) return 0;
    // The oldest of the last `max` events decides: once it leaves the window, one more fits.
    return newest[newest.length - 1] + this.limit.windowMs - now;
  }

  /** Counts an event of `key` at `now`. */
  async add(key: string, now: number): Promise<void> {
    await pruneEvents(this.db, this.kind, now - this.limit.windowMs);
    await recordEvent(this.db, this.subject(key), now);
  }

  /**
   * Counts an event of `key` at `now` if the limit allows it and answers 0; otherwise counts
   * nothing and answers how long until one is allowed. The count is read and added to in one
   * (serialisable) transaction, so callers that take at once, in any processes, are never let
   * through beyond the limit.
   */
  async take(key: string, now: number): Promise<number> {
    // Pruned outside the transaction: it touches other keys' rows, which would make takes of
    // different keys collide.
    await pruneEvents(this.db, this.kind, now - this.limit.windowMs);
    return this.db.transaction(async (tx) => {
      const wait = await new SlidingWindowCounter(tx, this.kind, this.limit).waitMs(key, now);
      if (wait === 0) await recordEvent(tx, this.subject(key), now);
      return wait;
    });
  }

  /** How many events of `key` are in the window ending at `now` (at most `upTo` are looked at). */
  async count(key: string, now: number, upTo = this.limit.max): Promise<number> {
    return (await this.newest(key, now, upTo)).length;
  }

  /** Forgets the events of `key`. */
  async clear(key: string): Promise<void> {
    await clearEvents(this.db, this.subject(key));
  }

  private newest(key: string, now: number, upTo: number): Promise<number[]> {
    return newestEventTimes(this.db, this.subject(key), now - this.limit.windowMs, upTo);
  }

  private subject(key: string): WindowSubject {
    return { kind: this.kind, subject: key };
  }
}

/** A badge's attempts while it is slowed: one at a time, the clean addresses' first. */
interface SlowLane {
  busy: boolean;
  clean: (() => void)[];
  failed: (() => void)[];
}

/** Waits the given time (a timer; tests pass their own). */
export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends an admitted attempt: lets the next waiting attempt on the badge go. */
export type Release = () => void;

/** The counters (shared through the database) and slow lanes (this process's) of login attempts. */
export class LoginThrottle {
  private readonly attempts: SlidingWindowCounter;
  private readonly addressFailures: SlidingWindowCounter;
  private readonly pairFailures: SlidingWindowCounter;
  private readonly badgeFailures: SlidingWindowCounter;
  private readonly lanes = new Map<string, SlowLane>();

  constructor(
    db: Queryable,
    private readonly limits: LoginLimits,
    private readonly sleep: Sleep = realSleep,
  ) {
    this.attempts = new SlidingWindowCounter(db, 'login-attempts-per-address', limits.perAddress);
    this.addressFailures = new SlidingWindowCounter(db, 'login-failures-per-address', limits.failuresPerAddress);
    this.pairFailures = new SlidingWindowCounter(
      db,
      'login-failures-per-badge-and-address',
      limits.failuresPerBadgeAndAddress,
    );
    this.badgeFailures = new SlidingWindowCounter(db, 'login-failures-per-badge', limits.failuresPerBadge);
  }

  /** How long the caller must wait before trying `badge` from `address` (0: go ahead). */
  async waitMs(address: string, badge: string, now: number): Promise<number> {
    const waits = await Promise.all([
      this.attempts.waitMs(address, now),
      this.addressFailures.waitMs(address, now),
      this.pairFailures.waitMs(pairKey(address, badge), now),
    ]);
    return Math.max(...waits);
  }

  /** Whether the badge's attempts are being slowed. */
  async isSlowed(badge: string, now: number): Promise<boolean> {
    return (await this.badgeFailures.waitMs(badge, now)) > 0;
  }

  /**
   * Admits an attempt on `badge` from `address`: at once while the badge is not slowed, otherwise
   * when its turn in the badge's slow lane has come and the delay has passed. Undefined when an
   * address that has failed on the badge finds the lane full (refuse it). Call the release when done.
   */
  async admit(address: string, badge: string, now: number): Promise<Release | undefined> {
    if (!(await this.isSlowed(badge, now))) return () => undefined;
    const clean = (await this.pairFailures.count(pairKey(address, badge), now, 1)) === 0;
    let lane = this.lanes.get(badge);
    if (!lane) {
      lane = { busy: false, clean: [], failed: [] };
      this.lanes.set(badge, lane);
    }
    if (!clean && lane.failed.length >= this.limits.slowQueue) return undefined;
    const turn = lane;
    if (turn.busy) await new Promise<void>((resolve) => (clean ? turn.clean : turn.failed).push(resolve));
    turn.busy = true;
    await this.sleep(this.limits.slowDelayMs);
    return () => {
      const next = turn.clean.shift() ?? turn.failed.shift();
      if (next) next();
      else {
        turn.busy = false;
        this.lanes.delete(badge);
      }
    };
  }

  /** How many attempts wait in this process's slow lane of the badge. */
  waiting(badge: string): number {
    const lane = this.lanes.get(badge);
    return lane ? lane.clean.length + lane.failed.length : 0;
  }

  /**
   * Counts an attempt on `badge` from `address` when the limits allow it and answers 0; otherwise
   * counts nothing and answers how long the caller must wait.
   */
  async takeAttempt(address: string, badge: string, now: number): Promise<number> {
    const wait = await this.waitMs(address, badge, now);
    return wait > 0 ? wait : this.attempts.take(address, now);
  }

  /** Counts a failed login for `badge` from `address`. */
  async noteFailure(address: string, badge: string, now: number): Promise<void> {
    await this.addressFailures.add(address, now);
    await this.pairFailures.add(pairKey(address, badge), now);
    await this.badgeFailures.add(badge, now);
  }

  /**
   * A successful login: this address's failures on the badge no longer count. The badge's count
   * across addresses stays, so others guessing it are not let off.
   */
  async noteSuccess(address: string, badge: string): Promise<void> {
    await this.pairFailures.clear(pairKey(address, badge));
  }
}

function pairKey(address: string, badge: string): string {
  return `${address}\n${badge}`;
}

/** The throttle's limits from the server's settings. */
export function loginLimitsFrom(settings: {
  loginAttemptsPerAddress: number;
  loginAddressWindowMs: number;
  loginFailuresPerAddress: number;
  loginFailuresPerBadgeAndAddress: number;
  loginFailuresPerBadge: number;
  loginBadgeWindowMs: number;
  loginSlowDelayMs: number;
}): LoginLimits {
  const badgeWindow = settings.loginBadgeWindowMs;
  return {
    perAddress: { max: settings.loginAttemptsPerAddress, windowMs: settings.loginAddressWindowMs },
    failuresPerAddress: { max: settings.loginFailuresPerAddress, windowMs: badgeWindow },
    failuresPerBadgeAndAddress: { max: settings.loginFailuresPerBadgeAndAddress, windowMs: badgeWindow },
    failuresPerBadge: { max: settings.loginFailuresPerBadge, windowMs: badgeWindow },
    slowDelayMs: settings.loginSlowDelayMs,
    slowQueue: 20,
  };
}
