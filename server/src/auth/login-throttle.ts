/**
 * Guessing controls of the login (badge number and last name), built so that they never lock the
 * right name out, also at a venue where thousands of attendees share one address:
 *
 * - per badge number, across all addresses: a wrong guess counts against the badge. Its first
 *   `failuresPerBadge.max` failures in the window are answered at once; beyond them the badge is
 *   slowed: its attempts get turns `slowSpacingMs` apart, and one that would wait longer than
 *   `slowMaxWaitMs` for its turn is refused at once (429 with the time to wait). So the owner's own
 *   attempt waits at most `slowMaxWaitMs`, and a guesser gets one answer per spacing however many
 *   addresses they use. The turns are kept in the database, so every server process keeps the same pace;
 * - per address, by volume only: every attempt, and failures on any badges (guesses spread over
 *   many badges), with figures large enough for a venue behind one address; the venue's own
 *   addresses (`venue`) are counted per badge only.
 *
 * Each limit is checked and counted in one statement: an attempt first takes its place in the
 * counts (a failure is presumed), and a right name gives the failures back. Attempts at once never
 * pass a limit together, in any number of processes.
 */
import type { Queryable } from '../db/database';
import { latestTurn, takeTurn } from '../db/window-counts-repository';
import { addressMatcher } from './venue-addresses';
import { SlidingWindowCounter, type WindowLimit } from './window-counter';

/** The limits of a login throttle. */
export interface LoginLimits {
  /** Every attempt from one address (not a venue's). */
  attemptsPerAddress: WindowLimit;
  /** Failures from one address (not a venue's), on any badge. */
  failuresPerAddress: WindowLimit;
  /** Failures on one badge from all addresses answered at once; beyond them the badge is slowed. */
  failuresPerBadge: WindowLimit;
  /** How far apart the turns of a slowed badge's attempts are. */
  slowSpacingMs: number;
  /** The longest an attempt on a slowed badge waits for its turn; one that would wait longer is refused. */
  slowMaxWaitMs: number;
  /** Whether an address is a venue's, limited per badge only. */
  venue: (address: string) => boolean;
}

/** Waits the given time (a timer; tests pass their own). */
export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** An attempt the throttle let through: say how it ended. */
export interface AdmittedLogin {
  admitted: true;
  /** Whether the badge was slowed (the attempt waited for its turn). */
  slowed: boolean;
  /** The right name: the failures presumed for the attempt are given back. */
  succeeded(): Promise<void>;
  /** A wrong guess: it stays counted (against the badge, and the address when counted). */
  failed(): Promise<void>;
}

/** An attempt refused by a limit; it may be tried again after `retryAfterMs`. */
export interface RefusedLogin {
  admitted: false;
  retryAfterMs: number;
}

const LANE_KIND = 'login-slowed-badge';

/** The counters and the slow lanes of login attempts, all in the database. */
export class LoginThrottle {
  private readonly attempts: SlidingWindowCounter;
  private readonly addressFailures: SlidingWindowCounter;
  private readonly badgeFailures: SlidingWindowCounter;

  constructor(
    private readonly db: Queryable,
    private readonly limits: LoginLimits,
    private readonly sleep: Sleep = realSleep,
  ) {
    this.attempts = new SlidingWindowCounter(db, 'login-attempts-per-address', limits.attemptsPerAddress);
    this.addressFailures = new SlidingWindowCounter(db, 'login-failures-per-address', limits.failuresPerAddress);
    this.badgeFailures = new SlidingWindowCounter(db, 'login-failures-per-badge', limits.failuresPerBadge);
  }

  /**
   * Lets an attempt on `badge` from `address` at `now` through, or refuses it: at once while the
   * limits allow, after its turn (at most `slowMaxWaitMs`) on a slowed badge.
   */
  async admit(address: string, badge: string, now: number): Promise<AdmittedLogin | RefusedLogin> {
    const counted = !this.limits.venue(address);
    if (counted) {
      const wait = await this.attempts.take(address, now);
      if (wait > 0) return { admitted: false, retryAfterMs: wait };
      const failureWait = await this.addressFailures.take(address, now);
      if (failureWait > 0) return { admitted: false, retryAfterMs: failureWait };
    }
    const giveBackAddress = () => (counted ? this.addressFailures.giveBack(address, now) : Promise.resolve());
    if ((await this.badgeFailures.take(badge, now)) === 0) {
      return {
        admitted: true,
        slowed: false,
        succeeded: async () => {
          await this.badgeFailures.giveBack(badge, now);
          await giveBackAddress();
        },
        failed: async () => undefined,
      };
    }
    const { slowSpacingMs, slowMaxWaitMs } = this.limits;
    const turn = await takeTurn(this.db, LANE_KIND, badge, now, slowSpacingMs, slowMaxWaitMs);
    if (turn === undefined) {
      await giveBackAddress();
      const latest = (await latestTurn(this.db, LANE_KIND, badge)) ?? now;
      return { admitted: false, retryAfterMs: Math.max(1, latest + slowSpacingMs - slowMaxWaitMs - now) };
    }
    if (turn > now) await this.sleep(turn - now);
    return {
      admitted: true,
      slowed: true,
      succeeded: giveBackAddress,
      // Counted past the badge's maximum, so that the badge stays slowed while it is guessed.
      failed: () => this.badgeFailures.add(badge, now),
    };
  }
}

/** The throttle's limits from the server's settings. */
export function loginLimitsFrom(settings: {
  loginAttemptsPerAddress: number;
  loginAddressWindowMs: number;
  loginFailuresPerAddress: number;
  loginAddressFailureWindowMs: number;
  loginFailuresPerBadge: number;
  loginBadgeWindowMs: number;
  loginSlowDelayMs: number;
  loginSlowMaxWaitMs: number;
  venueAddresses: readonly string[];
}): LoginLimits {
  return {
    attemptsPerAddress: { max: settings.loginAttemptsPerAddress, windowMs: settings.loginAddressWindowMs },
    failuresPerAddress: { max: settings.loginFailuresPerAddress, windowMs: settings.loginAddressFailureWindowMs },
    failuresPerBadge: { max: settings.loginFailuresPerBadge, windowMs: settings.loginBadgeWindowMs },
    slowSpacingMs: settings.loginSlowDelayMs,
    slowMaxWaitMs: settings.loginSlowMaxWaitMs,
    venue: addressMatcher(settings.venueAddresses),
  };
}
