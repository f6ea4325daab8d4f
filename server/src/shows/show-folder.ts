/**
 * The files of a show folder, as the server loads them. Each `get*.json` file is a JSON array of
 * objects that carry exactly the fields of that method's reply to the app (JSON names).
 */
import type { ShowDataMethod } from '../../../shared/show-data';

export type { RegistrationItemRecord, RegistrationRecord, ShowFile } from '../db/show-records';

/** The file names of a show folder. */
export const SHOW_DATA_FILES: { readonly [M in ShowDataMethod]: `${M}.json` } = {
  getAlerts: 'getAlerts.json',
  getEventDescriptions: 'getEventDescriptions.json',
  getSpeakerProfiles: 'getSpeakerProfiles.json',
  getSpeakerEvents: 'getSpeakerEvents.json',
  getExhibitors: 'getExhibitors.json',
  getEvents: 'getEvents.json',
} as const;

export const SHOW_DOCUMENTS = ['AppData.XML', 'ShowSettings.XML', 'CEUSettings.XML'] as const;
