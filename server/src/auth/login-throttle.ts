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
 * The counters live in memory: a restart forgets them, and each server process counts on its own.
 */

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

// Beyond this many keys, the ones with nothing left in their window are swept out, and if that is
// not enough the oldest go (down to a tenth below, so a flood does not sweep at every event): a
// flood of addresses or badge numbers cannot eat the memory.
const MAX_KEYS = 50_000;
const KEYS_AFTER_SWEEP = 45_000;

/** Counts events per key over a sliding window. */
export class SlidingWindowCounter {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly limit: WindowLimit) {}

  /** How long from `now` until `key` may have another event (0: it may now). */
  waitMs(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.limit.max) return 0;
    return recent[recent.length - this.limit.max] + this.limit.windowMs - now;
  }

  /** Counts an event of `key` at `now`. */
  add(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Only the last `max` times can ever decide a wait.
    if (recent.length > this.limit.max) recent.splice(0, recent.length - this.limit.max);
    this.times.delete(key);
    this.times.set(key, recent);
    if (this.times.size > MAX_KEYS) this.sweep(now);
  }

  /** How many events of `key` are in the window ending at `now`. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  /** Forgets the events of `key`. */
  clear(key: string): void {
    this.times.delete(key);
  }

  /** How many keys are held (for tests of the sweep). */
  get size(): number {
    return this.times.size;
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.limit.windowMs;
    return (this.times.get(key) ?? []).filter((time) => time > since);
  }

  private sweep(now: number): void {
    for (const key of [...this.times.keys()]) {
      if (this.recent(key, now).length === 0) this.times.delete(key);
    }
    // Map order is the order of the last event, so the first keys are the stalest.
    for (const key of this.times.keys()) {
      if (this.times.size <= KEYS_AFTER_SWEEP) break;
      this.times.delete(key);
    }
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

/** The counters and slow lanes of login attempts. */
export class LoginThrottle {
  private readonly attempts: SlidingWindowCounter;
  private readonly addressFailures: SlidingWindowCounter;
  private readonly pairFailures: SlidingWindowCounter;
  private readonly badgeFailures: SlidingWindowCounter;
  private readonly lanes = new Map<string, SlowLane>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly sleep: Sleep = realSleep,
  ) {
    this.attempts = new SlidingWindowCounter(limits.perAddress);
    this.addressFailures = new SlidingWindowCounter(limits.failuresPerAddress);
    this.pairFailures = new SlidingWindowCounter(limits.failuresPerBadgeAndAddress);
    this.badgeFailures = new SlidingWindowCounter(limits.failuresPerBadge);
  }

  /** How long the caller must wait before trying `badge` from `address` (0: go ahead). */
  waitMs(address: string, badge: string, now: number): number {
    return Math.max(
      this.attempts.waitMs(address, now),
      this.addressFailures.waitMs(address, now),
      this.pairFailures.waitMs(pairKey(address, badge), now),
    );
  }

  /** Whether the badge's attempts are being slowed. */
  isSlowed(badge: string, now: number): boolean {
    return this.badgeFailures.waitMs(badge, now) > 0;
  }

  /**
   * Admits an attempt on `badge` from `address`: at once while the badge is not slowed, otherwise
   * when its turn in the badge's slow lane has come and the delay has passed. Undefined when an
   * address that has failed on the badge finds the lane full (refuse it). Call the release when done.
   */
  async admit(address: string, badge: string, now: number): Promise<Release | undefined> {
    if (!this.isSlowed(badge, now)) return () => undefined;
    const clean = this.pairFailures.count(pairKey(address, badge), now) === 0;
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

  /** Counts an attempt from `address`. */
  noteAttempt(address: string, now: number): void {
    this.attempts.add(address, now);
  }

  /** Counts a failed login for `badge` from `address`. */
  noteFailure(address: string, badge: string, now: number): void {
    this.addressFailures.add(address, now);
    this.pairFailures.add(pairKey(address, badge), now);
    this.badgeFailures.add(badge, now);
  }

  /**
   * A successful login: this address's failures on the badge no longer count. The badge's count
   * across addresses stays, so others guessing it are not let off.
   */
  noteSuccess(address: string, badge: string): void {
    this.pairFailures.clear(pairKey(address, badge));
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
