import { serverUrl, servicePaths } from '../client/server-address';

/** The address of an event's handout page on the registration server. */
export function handoutAddress(eventId: string): string {
  return serverUrl(
    `${servicePaths.showPage('courses/materials/checkForFile.cfm')}?event_id=${encodeURIComponent(eventId)}`,
  );
}
