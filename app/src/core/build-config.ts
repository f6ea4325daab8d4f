/**
 * Deployment values of a build. One build serves one show; these come from the build's environment
 * (`VITE_*` variables, see the README) and default to the registration server that served the app.
 */

const env = import.meta.env ?? {};

function fromEnv(name: string): string {
  const value = (env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The page's own host, for a build served by the registration server itself. */
function servingHost(): string {
  return typeof location !== 'undefined' && location.host ? location.host : 'localhost:8080';
}

/** Host of the registration server, with a port where needed (e.g. "reg.example.org"). */
export function deployedServerName(): string {
  return fromEnv('VITE_SERVER_NAME') || servingHost();
}

/** The live registration server, whose show folder always supplies the app's menus. */
export function liveServerName(): string {
  return fromEnv('VITE_LIVE_SERVER_NAME') || deployedServerName();
}

/** The show's support telephone number. */
export function deployedContactNumber(): string {
  return fromEnv('VITE_CONTACT_NUMBER') || '555-0100';
}

/** The show's application id at the push-notification service (a 36-character UUID). */
export function pushAppId(): string {
  return fromEnv('VITE_PUSH_APP_ID') || '00000000-0000-4000-8000-000000000000';
}

/** The show's title in the header. */
export function showTitle(): string {
  return fromEnv('VITE_SHOW_TITLE') || 'Zelk Valley Dental Meeting';
}

/** The venue's time zone (IANA name), in which the show's days and times are written. */
export function showTimeZone(): string {
  return fromEnv('VITE_SHOW_TIME_ZONE') || 'America/Denver';
}
