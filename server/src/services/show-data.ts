import { listSeatChanges } from '../db/registrant-items-repository';
import { listShowData } from '../db/show-data-repository';
import type { ShowDataKind } from '../shows/show-data-fields';
import type { MethodHandler } from './dispatch';
import { withSeatChanges } from './seat-counts';
import { requireJsonReturnFormat, requireShow } from './show-request';

/** A method that answers one kind of show data: a JSON array in the show folder's order. */
function showDataMethod(kind: ShowDataKind): MethodHandler {
  return async (call) => {
    call.params.require('dataSource');
    requireJsonReturnFormat(call.params);
    const show = await requireShow(call);
    return listShowData(call.db, kind, show.dataSource);
  };
}

/** The six show-data methods that the app calls at every start. */
export const getAlerts = showDataMethod('getAlerts');
export const getEventDescriptions = showDataMethod('getEventDescriptions');
export const getSpeakerProfiles = showDataMethod('getSpeakerProfiles');
export const getSpeakerEvents = showDataMethod('getSpeakerEvents');
export const getExhibitors = showDataMethod('getExhibitors');

/** The events, with the seats of items that registrants added or removed through the server. */
export const getEvents: MethodHandler = async (call) => {
  call.params.require('dataSource');
  requireJsonReturnFormat(call.params);
  const show = await requireShow(call);
  const events = await listShowData(call.db, 'getEvents', show.dataSource);
  return withSeatChanges(events, await listSeatChanges(call.db, show.dataSource));
};
