import type { EventRecord } from '../../../shared/show-data';
import type { ServiceContext } from '../context/service-context';
import { listSeatChanges } from '../db/registrant-items-repository';
import { listShowData } from '../db/show-data-repository';
import type { ShowDataKind } from '../db/show-data-fields';
import type { ShowRecord } from '../db/shows-repository';
import { withSeatChanges } from '../checkout/seat-counts';

/** One kind of show data: the rows in the show folder's order. */
export function showDataOf<K extends ShowDataKind>(context: Pick<ServiceContext, 'db'>, show: ShowRecord, kind: K) {
  return listShowData(context.db, kind, show.dataSource);
}

/**
 * The events, with the seats of items that registrants added or removed through the server, and
 * without their CE codes: a code proves that its holder was in the room, so it never leaves the
 * server in this public reply. The field stays, empty, so that stored replies and parsers keep
 * their shape; a typed code is judged by `claimCeCode`.
 */
export async function publicEvents(context: Pick<ServiceContext, 'db'>, show: ShowRecord): Promise<EventRecord[]> {
  const events = await listShowData(context.db, 'getEvents', show.dataSource);
  return withoutCeCodes(withSeatChanges(events, await listSeatChanges(context.db, show.dataSource)));
}

/** Events as the public may see them: every `ce_code` empty. */
export function withoutCeCodes(events: EventRecord[]): EventRecord[] {
  return events.map((event) => (event.ce_code === '' ? event : { ...event, ce_code: '' }));
}
