/**
 * Login attempts are limited per address (every attempt counts) and per badge number (failures
 * count), so nobody can try many last names for one badge or many badges from one machine. The
 * counters live in memory: a restart forgets them, and each server process counts on its own.
 */

/** How many events a window allows. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** The limits of a login throttle. */
export interface LoginLimits {
  perAddress: WindowLimit;
  perBadge: WindowLimit;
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

/** The per-address and per-badge counters of login attempts. */
export class LoginThrottle {
  private readonly attempts: SlidingWindowCounter;
  private readonly failures: SlidingWindowCounter;

  constructor(limits: LoginLimits) {
    this.attempts = new SlidingWindowCounter(limits.perAddress);
    this.failures = new SlidingWindowCounter(limits.perBadge);
  }

  /** How long the caller must wait before trying `badge` from `address` (0: go ahead). */
  waitMs(address: string, badge: string, now: number): number {
    return Math.max(this.attempts.waitMs(address, now), this.failures.waitMs(badge, now));
  }

  /** Counts an attempt from `address`. */
  noteAttempt(address: string, now: number): void {
    this.attempts.add(address, now);
  }

  /** Counts a failed login for `badge`. */
  noteFailure(badge: string, now: number): void {
    this.failures.add(badge, now);
  }

  /** A successful login: the badge's earlier failures no longer count. */
  noteSuccess(badge: string): void {
    this.failures.clear(badge);
  }
}

/** The throttle's limits from the server's settings. */
export function loginLimitsFrom(settings: {
  loginAttemptsPerAddress: number;
  loginAddressWindowMs: number;
  loginFailuresPerBadge: number;
  loginBadgeWindowMs: number;
}): LoginLimits {
  return {
    perAddress: { max: settings.loginAttemptsPerAddress, windowMs: settings.loginAddressWindowMs },
    perBadge: { max: settings.loginFailuresPerBadge, windowMs: settings.loginBadgeWindowMs },
  };
}
