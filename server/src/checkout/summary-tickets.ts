import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database';
import { findRegistrant } from '../db/registrations-repository';
import { saveSummaryTicket, useSummaryTicket } from '../db/summary-tickets-repository';
import type { MethodHandler } from '../routes/dispatch';
import { requireRegistrant } from '../routes/registrant-access';
import { badRequest, echo, notFound } from '../service-error';
import { requireShow } from '../routes/show-request';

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

function requireRegistrantNumber(value: string, name: string): number {
  const number = registrantNumber(value);
  if (number === undefined) throw badRequest(`${name} must be digits: ${echo(value)}`);
  return number;
}

/**
 * `summaryTicket`: a ticket for the registration summary of the registrant named by `reg_id` and
 * `attend_no`, answered as `{ "ticket": ..., "expiresInSeconds": 300 }`; only to that registrant.
 */
export const summaryTicket: MethodHandler = async (call) => {
  const show = await requireShow(call);
  const regId = requireRegistrantNumber(call.params.require('reg_id'), 'reg_id');
  const attendNo = requireRegistrantNumber(call.params.require('attend_no'), 'attend_no');
  await requireRegistrant(call, regId, attendNo);
  const registrant = await findRegistrant(call.db, show.dataSource, regId, attendNo);
  if (!registrant) throw notFound(`unknown registrant: ${regId}/${attendNo}`);
  const ticket = await issueSummaryTicket(call.db, { dataSource: show.dataSource, regId, attendNo }, call.clock.now());
  return { ticket, expiresInSeconds: SUMMARY_TICKET_LIFETIME_MS / 1000 };
};
