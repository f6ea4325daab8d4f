/**
 * What the server's log may show of a request: the method, the path with its secrets replaced by
 * a mark, and the names of the query parameters, never their values (badge numbers, names,
 * tickets, card fields) nor any header or body. Fastify logs no bodies; its default request
 * serializer would log the whole address.
 */
import type { FastifyServerOptions } from 'fastify';
import { CALENDAR_FEED_PREFIX } from '../calendar/calendar-feeds';
import { CERTIFICATE_PATH_PREFIX } from '../ce/certificate';
import { redactedUrl } from './security-headers';

type LoggerOption = FastifyServerOptions['logger'];

/** What stands in the log for a secret (a query value, or a secret part of a path). */
export const REDACTED = '~';

// Paths whose next segment is a secret that opens something by itself: a registrant's calendar
// feed (`<token>.ics`), a CE certificate's page (its id).
const SECRET_SEGMENT_AFTER = [CALENDAR_FEED_PREFIX, CERTIFICATE_PATH_PREFIX];

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const SECRET_SEGMENT = new RegExp(`(${SECRET_SEGMENT_AFTER.map(escaped).join('|')})[^/?#]*?(\\.ics)?(?=[/?#]|$)`, 'gi');

/** The path of an address with its secret segments replaced by the mark (the query kept as it is). */
export function redactedPath(url: string): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const rest = at < 0 ? '' : url.slice(at);
  return (
    path.replace(
      SECRET_SEGMENT,
      (_match, prefix: string, ics: string | undefined) => `${prefix}${REDACTED}${ics ?? ''}`,
    ) + rest
  );
}

/** The address as a log line shows it. */
export function loggedUrl(url: string): string {
  return redactedUrl(redactedPath(url));
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  id?: string;
}

/** The request as a log line shows it. */
export function loggedRequest(request: LoggedRequest): Record<string, unknown> {
  return { method: request.method, url: loggedUrl(request.url ?? ''), remoteAddress: request.ip, id: request.id };
}

/** The logger option with the redacting request serializer (false stays false). */
export function withLogRedaction(logger: LoggerOption): LoggerOption {
  if (!logger) return logger;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: loggedRequest } };
}
