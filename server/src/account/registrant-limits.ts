/**
 * Limits per registrant on what a logged-in registrant can repeat: wrong CE codes, CE mail. The
 * attempts are counted in the database, so every server process of a show sees the same count,
 * and each is checked and counted in one statement, so attempts at once never pass together.
 */
import { SlidingWindowCounter } from '../auth/window-counter';
import type { Clock } from '../clock';
import type { Queryable } from '../db/database';
import { ServiceError } from '../service-error';

/** One limit: at most `max` attempts of a kind within `windowMs`, refused with `message`. */
export interface RegistrantLimit {
  kind: string;
  max: number;
  windowMs: number;
  message: string;
}

const MINUTE_MS = 60_000;

/** Wrong CE codes: 10 in 15 minutes, so that the short codes cannot be found by trying. */
export const WRONG_CE_CODES: RegistrantLimit = {
  kind: 'wrong-ce-code',
  max: 10,
  windowMs: 15 * MINUTE_MS,
  message: 'Too many wrong CE codes. Please wait 15 minutes and try again.',
};

/** CE mail: 10 messages an hour. */
export const CE_MAIL: RegistrantLimit = {
  kind: 'ce-mail',
  max: 10,
  windowMs: 60 * MINUTE_MS,
  message: 'Too many CE e-mails. Please wait an hour and try again.',
};

interface Who {
  dataSource: string;
  regId: number;
  attendNo: number;
}

function counterOf(context: LimitContext, limit: RegistrantLimit): SlidingWindowCounter {
  return new SlidingWindowCounter(context.db, limit.kind, limit);
}

function keyOf(who: Who): string {
  return `${who.dataSource}\n${who.regId}\n${who.attendNo}`;
}

/** Where the attempts are counted and what time it is: a service call, or a transaction and its clock. */
export interface LimitContext {
  db: Queryable;
  clock: Clock;
}

/**
 * Refuses (429, the limit's message) when the registrant has used up the limit: an early answer,
 * before any work; `countAgainstLimit` is what holds the limit.
 */
export async function requireWithinLimit(context: LimitContext, limit: RegistrantLimit, who: Who): Promise<void> {
  const wait = await counterOf(context, limit).waitMs(keyOf(who), context.clock.now().getTime());
  if (wait > 0) throw new ServiceError(429, limit.message);
}

/**
 * Counts one attempt against the limit, or refuses it (429, the limit's message) when the limit is
 * used up: checked and counted in one step. Inside a transaction, the refusal rolls back its work.
 */
export async function countAgainstLimit(context: LimitContext, limit: RegistrantLimit, who: Who): Promise<void> {
  const wait = await counterOf(context, limit).take(keyOf(who), context.clock.now().getTime());
  if (wait > 0) throw new ServiceError(429, limit.message);
}
