import type { Queryable } from './database';

/** A stored summary ticket: the hash of the ticket, never the ticket itself. */
export interface SummaryTicketRecord {
  ticketHash: string;
  dataSource: string;
  regId: number;
  attendNo: number;
  /** ISO time stamp after which the ticket is worthless. */
  expiresOn: string;
}

/** Stores a new ticket, and drops the tickets that have expired by `now` (they can never be used). */
export async function saveSummaryTicket(db: Queryable, ticket: SummaryTicketRecord, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM summary_tickets WHERE expires_on <= ?', [now.toISOString()]);
    await tx.run(
      `INSERT INTO summary_tickets (ticket_hash, data_source, reg_id, attend_no, expires_on)
       VALUES (?, ?, ?, ?, ?)`,
      [ticket.ticketHash, ticket.dataSource, ticket.regId, ticket.attendNo, ticket.expiresOn],
    );
  });
}

/**
 * Marks a ticket used and answers true, only when it is bound to this registrant of this show, is
 * unused and has not expired. One statement, so two requests with the same ticket cannot both win.
 */
export async function useSummaryTicket(
  db: Queryable,
  ticket: Omit<SummaryTicketRecord, 'expiresOn'>,
  now: Date,
): Promise<boolean> {
  const stamp = now.toISOString();
  const { changes } = await db.run(
    `UPDATE summary_tickets SET used_on = ?
     WHERE ticket_hash = ? AND data_source = ? AND reg_id = ? AND attend_no = ?
       AND used_on IS NULL AND expires_on > ?`,
    [stamp, ticket.ticketHash, ticket.dataSource, ticket.regId, ticket.attendNo, stamp],
  );
  return changes === 1;
}
