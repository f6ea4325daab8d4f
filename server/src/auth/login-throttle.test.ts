/*
 * Checks the login throttle against a real test database, with time passed in as plain numbers, so
 * that an hour of logins needs no waiting. `throttleOf` builds a throttle whose sleep only records
 * the wait, and its `attempt` takes one login through `admit` and then reports success or failure.
 * The tests combine such attempts into venue crowds, floods and long guessing runs, and compare
 * outcomes and waits with the limits.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/test-database';
import { migrate } from '../db/migrations';
import { DEFAULT_SETTINGS } from '../settings';
import { LoginThrottle, loginLimitsFrom, type LoginLimits } from './login-throttle';

let db: TestDatabase;
beforeEach(async () => {
  // The counts and turns are kept in the database, so the schema has to be in place before the
  // first `admit`.
  db = await openTestDatabase();
  await migrate(db);
});
afterEach(() => db.close());

const VENUE = '203.0.113.7';
const MINUTE = 60_000;
/**
 * The argument is spread last, so a test can replace the venue range too: `venueAddresses: []`
 * makes every address count.
 */
const limitsOf = (settings: Partial<typeof DEFAULT_SETTINGS> = {}) =>
  loginLimitsFrom({ ...DEFAULT_SETTINGS, venueAddresses: ['203.0.113.0/24'], ...settings });

/** A throttle whose waits are only recorded: the test moves the time itself. */
function throttleOf(limits: LoginLimits) {
  // Each attempt's own record of its wait, also when attempts run at once.
  const waited = new AsyncLocalStorage<{ ms: number }>();
  // Resolves at once after adding the wait to the record of the attempt that is running. `admit`
  // calls it only when the turn lies after `now`, so an attempt answered at once keeps 0.
  const throttle = new LoginThrottle(db, limits, async (ms) => {
    waited.getStore()!.ms += ms;
  });
  /** One attempt: "in" (right name), "wrong", or "refused"; with the wait before its answer. */
  const attempt = (address: string, badge: string, right: boolean, at: number) => {
    // The record becomes the store for everything awaited inside `run`. With one shared variable,
    // the 40 simultaneous attempts of the flood test would mix up their waits.
    const wait = { ms: 0 };
    return waited.run(wait, async () => {
      const admission = await throttle.admit(address, badge, at);
      if (!admission.admitted) return { outcome: 'refused' as const, waitMs: 0, retryAfterMs: admission.retryAfterMs };
      // `admit` has already presumed a failure, so a right name must be reported for it to be
      // given back.
      if (right) await admission.succeeded();
      else await admission.failed();
      return { outcome: right ? ('in' as const) : ('wrong' as const), waitMs: wait.ms, retryAfterMs: 0 };
    });
  };
  return { throttle, attempt };
}

describe('logins at a venue, where everybody shares an address', () => {
  type Attempt = ReturnType<typeof throttleOf>['attempt'];
  // What others do before the owner tries from the venue; answers the time the owner tries.
  const others: [scene: string, before: (attempt: Attempt) => Promise<number>, waitsUpToMs: number][] = [
    [
      '30 failures of others on other badges there',
      async (attempt) => {
        // Each badge gets a single failure and the venue's address is not counted, so nothing here
        // touches the owner's badge.
        for (let i = 0; i < 30; i++) expect((await attempt(VENUE, `b${i}`, false, 0)).outcome).toBe('wrong');
        return 1;
      },
      0,
    ],
    [
      '9 wrong guesses on the badge from there, below its figure',
      async (attempt) => {
        for (let i = 0; i < 9; i++) expect((await attempt(VENUE, 'owner', false, i)).outcome).toBe('wrong');
        return 10;
      },
      0,
    ],
    [
      '200 wrong guesses on the badge from there and 39 other addresses, each sent when the last was answered',
      async (attempt) => {
        let at = 0;
        for (let i = 0; i < 200; i++) {
          // Every fortieth guess comes from the venue and the others rotate over 39 addresses,
          // five guesses each, so the badge's own count is what slows them.
          const result = await attempt(i % 40 === 0 ? VENUE : `198.51.100.${i % 40}`, 'owner', false, at);
          expect(result.outcome).toBe('wrong');
          // The next guess leaves 10 ms after the last answer. With turns 2000 ms apart, a guess
          // at 110 after a turn at 100 waits 1990 for the turn at 2100, and the next leaves at
          // 2110. The queue therefore never grows beyond one turn.
          at += result.waitMs + 10;
        }
        return at;
      },
      DEFAULT_SETTINGS.loginSlowMaxWaitMs,
    ],
  ];

  it.each(others)('takes the right name from the venue after %s', async (_scene, before, waitsUpToMs) => {
    const { attempt } = throttleOf(limitsOf());
    // `before` is awaited while the arguments are evaluated, so the others' attempts are finished
    // before the owner's starts.
    const owner = await attempt(VENUE, 'owner', true, await before(attempt));
    expect(owner.outcome).toBe('in');
    expect(owner.waitMs).toBeLessThanOrEqual(waitsUpToMs);
    expect(DEFAULT_SETTINGS.loginSlowMaxWaitMs).toBeLessThan(5000);
  });

  it('gives back the failure presumed for the right name', async () => {
    const { attempt } = throttleOf(limitsOf());
    for (let i = 0; i < 9; i++) await attempt(VENUE, 'owner', false, i);
    // Takes the tenth place and gives it back, leaving nine failures. Were it kept, the badge
    // would be slowed one attempt sooner, and the guess at 12 would already have to wait.
    expect(await attempt(VENUE, 'owner', true, 10)).toMatchObject({ outcome: 'in', waitMs: 0 });
    expect(await attempt(VENUE, 'owner', false, 11)).toMatchObject({ outcome: 'wrong', waitMs: 0 });
    // The tenth failure slows the badge: its first turn is at once, the next a turn later.
    expect(await attempt(VENUE, 'owner', false, 12)).toMatchObject({ outcome: 'wrong', waitMs: 0 });
    // The guess at 12 took the first turn, so the next turn is one spacing after 12. Asked for at
    // 13, it is one spacing less 1 ms away.
    expect(await attempt(VENUE, 'owner', false, 13)).toMatchObject({
      outcome: 'wrong',
      waitMs: DEFAULT_SETTINGS.loginSlowDelayMs - 1,
    });
  });

  it('refuses at once, with the time to wait, what a flood on a slowed badge sends beyond the longest wait', async () => {
    const limits = limitsOf();
    const { attempt } = throttleOf(limits);
    // Uses up the failures answered at once, each from a different address, so that only the
    // badge's count fills. No turn has been taken yet.
    for (let i = 0; i < limits.failuresPerBadge.max; i++) await attempt(`198.51.100.${i}`, 'owner', false, 0);
    const flood = await Promise.all(
      Array.from({ length: 40 }, (_, i) => attempt(`192.0.2.${i}`, 'owner', false, 1000)),
    );
    const answered = flood.filter((result) => result.outcome === 'wrong');
    // Waits run from 0 up to and including the longest wait, hence the extra one: a longest wait
    // of two spacings gives three turns. The longest wait must be a whole multiple of the spacing
    // for this count to hold.
    const turns = limits.slowMaxWaitMs / limits.slowSpacingMs + 1;
    // Sorted because attempts made at once may get their turns in any order.
    expect(answered.map((result) => result.waitMs).sort((a, b) => a - b)).toEqual(
      Array.from({ length: turns }, (_, turn) => turn * limits.slowSpacingMs),
    );
    const refused = flood.filter((result) => result.outcome === 'refused');
    expect(refused).toHaveLength(40 - turns);
    expect(refused.every((result) => result.retryAfterMs > 0 && result.retryAfterMs <= limits.slowSpacingMs)).toBe(
      true,
    );
    // Once the flood has stopped, the owner's attempt after the wait it was told gets its turn.
    const owner = await attempt(VENUE, 'owner', true, 1000 + refused[0]!.retryAfterMs);
    expect(owner.outcome).toBe('in');
    // The last turn given is at 1000 plus the longest wait, so the refused were told to wait one
    // spacing. Trying then, the owner gets the turn one spacing after that last one, which is
    // exactly the longest wait away and still allowed.
    expect(owner.waitMs).toBeLessThanOrEqual(limits.slowMaxWaitMs);
  });

  // Thousands of attempts: seconds on PostgreSQL.
  it(
    'gives a guesser from any number of addresses at most the figure of the README per badge and hour',
    { timeout: 30_000 },
    async () => {
      const limits = limitsOf();
      const { attempt } = throttleOf(limits);
      let answered = 0;
      // A guess every second, an hour long, each from a fresh address.
      for (let second = 0; second < 3600; second++) {
        const result = await attempt(`10.${second >> 8}.${second & 255}.1`, 'owner', false, second * 1000);
        if (result.outcome === 'wrong') answered++;
      }
      // 10 at once, then one a turn of 2 s: 1,810.
      expect(answered).toBeLessThanOrEqual(limits.failuresPerBadge.max + 3600_000 / limits.slowSpacingMs);
      // The lower bound makes sure that the badge still gets its steady turns, since a throttle
      // that refused nearly everything would also pass the upper one.
      expect(answered).toBeGreaterThanOrEqual(3600_000 / limits.slowSpacingMs - 1);
    },
  );

  it(
    'never refuses 5,000 attendees logging in behind one address within an hour, a quarter of them mistyping once',
    { timeout: 30_000 },
    async () => {
      const { attempt } = throttleOf(limitsOf({ venueAddresses: [] }));
      const outcomes = new Map<string, number>();
      for (let n = 0; n < 5000; n++) {
        // Spreads the logins evenly over the hour, 720 ms apart.
        const at = Math.floor((n * 60 * MINUTE) / 5000);
        if (n % 4 === 0) {
          const typo = await attempt('192.0.2.1', `badge${n}`, false, at);
          outcomes.set(typo.outcome, (outcomes.get(typo.outcome) ?? 0) + 1);
        }
        const login = await attempt('192.0.2.1', `badge${n}`, true, at + 1);
        outcomes.set(login.outcome, (outcomes.get(login.outcome) ?? 0) + 1);
      }
      // All 6,250 attempts count against the one address and 1,250 failures stay on it, so the
      // default figures must hold both. A single refusal would add a third key and fail the
      // comparison.
      expect(Object.fromEntries(outcomes)).toEqual({ in: 5000, wrong: 1250 });
    },
  );

  it('limits an address only by volume, and a venue address not at all', async () => {
    const { attempt } = throttleOf(limitsOf({ loginFailuresPerAddress: 30, loginAttemptsPerAddress: 50 }));
    // Guesses spread over many badges from one address: refused past its failures figure.
    const spread = [];
    // Every badge is new, so only the address's failures add up: 30 fill the figure and the 31st
    // is refused, with its 50 attempts not yet used up.
    for (let i = 0; i < 31; i++) spread.push((await attempt('192.0.2.9', `b${i}`, false, i)).outcome);
    expect(spread.filter((outcome) => outcome === 'wrong')).toHaveLength(30);
    expect(spread[30]).toBe('refused');
    // Right names from another address: refused past its attempts figure only.
    const rights = [];
    // Each right name gives its presumed failure back, but its place among the attempts stays
    // taken, so the 51st is refused by the attempts figure.
    for (let i = 0; i < 51; i++) rights.push((await attempt('192.0.2.10', `c${i}`, true, i)).outcome);
    expect(rights.filter((outcome) => outcome === 'in')).toHaveLength(50);
    expect(rights[50]).toBe('refused');
    // The same from the venue's range: nothing is refused.
    for (let i = 0; i < 60; i++) expect((await attempt(VENUE, `d${i}`, false, i)).outcome).toBe('wrong');
    // This is the IPv4-mapped form in which a dual-stack socket reports an IPv4 client.
    expect((await attempt('::ffff:203.0.113.9', 'e', true, 61)).outcome).toBe('in');
  });
});
