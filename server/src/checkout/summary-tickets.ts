import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database';
import { findRegistrant } from '../db/registrations-repository';
import { saveSummaryTicket, useSummaryTicket } from '../db/summary-tickets-repository';
import type { ServiceContext } from '../context/service-context';
import { notFound } from '../service-error';

/**
 * The registration summary opens in the system browser, which cannot carry the app's login token.
 * So the app first asks, with its token, for a ticket: random, usable once, for five minutes, for
 * that registrant only, and puts it in the summary's address. The server keeps only its hash.
 */

/** How long a ticket can be used after it was issued. */
export const SUMMARY_TICKET_LIFETIME_MS = 5 * 60 * 1000;

const TICKET_BYTES = 32;

/** Who a ticket is for. */
export interface TicketHolder {
  dataSource: string;
  regId: number;
  attendNo: number;
}

/** The stored form of a ticket. */
export function hashSummaryTicket(ticket: string): string {
  return createHash('sha256').update(ticket, 'utf8').digest('hex');
}

/** Issues a new ticket for a registrant and answers it (the only time it exists in the clear). */
export async function issueSummaryTicket(db: Queryable, holder: TicketHolder, now: Date): Promise<string> {
  const ticket = randomBytes(TICKET_BYTES).toString('base64url');
  await saveSummaryTicket(
    db,
    {
      ticketHash: hashSummaryTicket(ticket),
      ...holder,
      expiresOn: new Date(now.getTime() + SUMMARY_TICKET_LIFETIME_MS).toISOString(),
    },
    now,
  );
  return ticket;
}

/** Uses up a ticket: true only for an unused, unexpired ticket of exactly this registrant. */
export function redeemSummaryTicket(db: Queryable, ticket: string, holder: TicketHolder, now: Date): Promise<boolean> {
  return useSummaryTicket(db, { ticketHash: hashSummaryTicket(ticket), ...holder }, now);
}

/** A registrant number (`reg_id`, `attend_no`) as digits, or undefined when it is anything else. */
export function registrantNumber(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/**
 * `summaryTicket`: a ticket for the registration summary of the registrant, answered as
 * `{ "ticket": ..., "expiresInSeconds": 300 }`.
 */
export async function summaryTicketFor(context: Pick<ServiceContext, 'db' | 'clock'>, holder: TicketHolder) {
  const { dataSource, regId, attendNo } = holder;
  const registrant = await findRegistrant(context.db, dataSource, regId, attendNo);
  if (!registrant) throw notFound(`unknown registrant: ${regId}/${attendNo}`);
  const ticket = await issueSummaryTicket(context.db, holder, context.clock.now());
  return { ticket, expiresInSeconds: SUMMARY_TICKET_LIFETIME_MS / 1000 };
}
