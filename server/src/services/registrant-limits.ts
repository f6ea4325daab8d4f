/**
 * Limits per registrant on what a logged-in registrant can repeat: wrong CE codes, CE mail. The
 * attempts are counted in the database, so every server process of a show sees the same count.
 */
import type { Clock } from '../clock';
import type { Queryable } from '../db/database';
import { countAttemptsSince, recordAttempt, type AttemptKey } from '../db/registrant-attempts-repository';
import { ServiceError } from './service-error';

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

function keyOf(limit: RegistrantLimit, who: Who): AttemptKey {
  return { ...who, kind: limit.kind };
}

/** Where the attempts are counted and what time it is: a service call, or a transaction and its clock. */
export interface LimitContext {
  db: Queryable;
  clock: Clock;
}

/** Refuses (429, the limit's message) when the registrant has used up the limit. */
export async function requireWithinLimit(context: LimitContext, limit: RegistrantLimit, who: Who): Promise<void> {
  const now = context.clock.now().getTime();
  const used = await countAttemptsSince(context.db, keyOf(limit, who), now - limit.windowMs);
  if (used >= limit.max) throw new ServiceError(429, limit.message);
}

/** Counts one attempt against the limit. */
export async function countAgainstLimit(context: LimitContext, limit: RegistrantLimit, who: Who): Promise<void> {
  await recordAttempt(context.db, keyOf(limit, who), context.clock.now().getTime());
}
