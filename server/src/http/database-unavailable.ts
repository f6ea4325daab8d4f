/**
 * A request that failed because the database could not be reached (restarting, failing over, the
 * network to it dropped) is answered 503 with a JSON error, so that the client tries again later;
 * the app shows it as its network error. The process goes on serving: the pool makes new
 * connections once the database is back.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailableError } from '../db/database';

/** What a client gets while the database cannot be reached. */
export const DATABASE_UNAVAILABLE_MESSAGE = 'service unavailable: try again in a moment';

/** Seconds after which a client may try again (a restart of the database is over by then). */
const RETRY_AFTER_SECONDS = 2;

/**
 * Whether a failure came from a lost or refused database connection (which the database layer
 * reports as DatabaseUnavailableError, also when other code wrapped it).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause !== undefined && cause !== null && depth < 5; depth++) {
    if (cause instanceof DatabaseUnavailableError) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Answers 503 for a failure that a lost database connection caused. */
export function sendDatabaseUnavailable(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.warn({ err: error }, 'request failed: the database cannot be reached');
  return reply
    .status(503)
    .header('retry-after', String(RETRY_AFTER_SECONDS))
    .send({ error: DATABASE_UNAVAILABLE_MESSAGE });
}
