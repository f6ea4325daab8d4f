import { listShowData } from '../db/show-data-repository';
import type { ShowDataKind } from '../shows/show-data-fields';
import type { MethodHandler } from './dispatch';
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
export const getEvents = showDataMethod('getEvents');
