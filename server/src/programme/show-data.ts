import type { EventRecord, ShowDataRecords } from '../../../shared/show-data';
import { listSeatChanges } from '../db/registrant-items-repository';
import { listShowData } from '../db/show-data-repository';
import type { ShowDataKind } from '../db/show-data-fields';
import type { HandlerOf, MethodHandler } from '../routes/dispatch';
import { cachedShowDataMethod } from '../routes/reply-cache';
import type { ServiceParams } from '../routes/service-params';
import { withSeatChanges } from '../checkout/seat-counts';
import { requireJsonReturnFormat, requireMatchingFolderName, requireShow } from '../routes/show-request';

/** What every show-data request must carry, checked before any data are read. */
function checkShowDataRequest(params: ServiceParams): void {
  requireMatchingFolderName(params);
  requireJsonReturnFormat(params);
}

/** A method that answers one kind of show data: a JSON array in the show folder's order. */
function showDataMethod<K extends ShowDataKind>(kind: K): MethodHandler<ShowDataRecords[K][]> {
  return cachedShowDataMethod(async (call) => {
    const show = await requireShow(call);
    return listShowData(call.db, kind, show.dataSource);
  }, checkShowDataRequest);
}

/** The six show-data methods that the app calls at every start. */
export const getAlerts = showDataMethod('getAlerts');
export const getEventDescriptions = showDataMethod('getEventDescriptions');
export const getSpeakerProfiles = showDataMethod('getSpeakerProfiles');
export const getSpeakerEvents = showDataMethod('getSpeakerEvents');
export const getExhibitors = showDataMethod('getExhibitors');

/**
 * The events, with the seats of items that registrants added or removed through the server, and
 * without their CE codes: a code proves that its holder was in the room, so it never leaves the
 * server in this public reply. The field stays, empty, so that stored replies and parsers keep
 * their shape; a typed code is judged by `claimCeCode`.
 */
export const getEvents: HandlerOf<'/AppCFCs/appComponent.cfc', 'getEvents'> = cachedShowDataMethod(
  async (call) => {
    const show = await requireShow(call);
    const events = await listShowData(call.db, 'getEvents', show.dataSource);
    return withoutCeCodes(withSeatChanges(events, await listSeatChanges(call.db, show.dataSource)));
  },
  checkShowDataRequest,
  { withSeats: true },
);

/** Events as the public may see them: every `ce_code` empty. */
export function withoutCeCodes(events: EventRecord[]): EventRecord[] {
  return events.map((event) => (event.ce_code === '' ? event : { ...event, ce_code: '' }));
}
