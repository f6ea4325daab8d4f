import type { Queryable } from './database';

/** A registrant's course, by its event id. */
export interface RegistrantCourse {
  dataSource: string;
  regId: number;
  attendNo: number;
  eventId: string;
}

/** Notes that the registrant cleared the CE credit of the course at `withdrawnOn` (ISO time). */
export async function recordCeWithdrawal(db: Queryable, course: RegistrantCourse, withdrawnOn: string): Promise<void> {
  await db.run(
    `INSERT INTO ce_withdrawals (data_source, reg_id, attend_no, event_id, withdrawn_on) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (data_source, reg_id, attend_no, event_id) DO UPDATE SET withdrawn_on = excluded.withdrawn_on`,
    [course.dataSource, course.regId, course.attendNo, course.eventId, withdrawnOn],
  );
}

/** How a registrant's CE credit stands now, per event id. */
export interface CreditStandings {
  /** Events whose credit is recorded now (code and entry date). */
  credited: Set<string>;
  /** When the credit of an event was last cleared (ISO time). */
  clearedOn: Map<string, string>;
  /** When an item of an event was last removed from the registration (ISO time). */
  removedOn: Map<string, string>;
}

/** The registrant's credit as it stands now, read from the registration itself. */
export async function creditStandings(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<CreditStandings> {
  const who = [dataSource, regId, attendNo];
  const items = await db.all<{ event_id: string; ce_code: string | null; ce_entry_date: string | null }>(
    'SELECT event_id, ce_code, ce_entry_date FROM registration_items WHERE data_source = ? AND reg_id = ? AND attend_no = ?',
    who,
  );
  const cleared = await db.all<{ event_id: string; on: string }>(
    'SELECT event_id, withdrawn_on AS "on" FROM ce_withdrawals WHERE data_source = ? AND reg_id = ? AND attend_no = ?',
    who,
  );
  const removed = await db.all<{ event_id: string; on: string }>(
    `SELECT event_id, MAX(cancelled_on) AS "on" FROM cancelled_items
     WHERE data_source = ? AND reg_id = ? AND attend_no = ? GROUP BY event_id`,
    who,
  );
  const present = (text: string | null) => (text ?? '').trim() !== '';
  return {
    credited: new Set(
      items.filter((item) => present(item.ce_code) && present(item.ce_entry_date)).map((item) => item.event_id),
    ),
    clearedOn: new Map(cleared.map((row) => [row.event_id, row.on])),
    removedOn: new Map(removed.map((row) => [row.event_id, row.on])),
  };
}
