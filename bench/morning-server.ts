/**
 * The registration server as the load benchmark starts it: `server/src/main.ts` itself, which
 * also answers the message "counters" with what it has sent to PostgreSQL so far (its statements,
 * transactions and re-runs), so that the benchmark can count them per request.
 */
import { postgresCounters } from '../server/src/db/postgres-database';

process.on('message', (message) => {
  if (message === 'counters') process.send?.({ counters: { ...postgresCounters } });
});

await import('../server/src/main');
