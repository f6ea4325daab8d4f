/**
 * What the server's log may show of a request: the method, the path and the names of the query
 * parameters, never their values (badge numbers, names, tickets, card fields) nor any header or
 * body. Fastify logs no bodies; its default request serializer would log the whole address.
 */
import type { FastifyServerOptions } from 'fastify';
import { redactedUrl } from './security-headers';

type LoggerOption = FastifyServerOptions['logger'];

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  id?: string;
}

/** The request as a log line shows it. */
export function loggedRequest(request: LoggedRequest): Record<string, unknown> {
  return { method: request.method, url: redactedUrl(request.url ?? ''), remoteAddress: request.ip, id: request.id };
}

/** The logger option with the redacting request serializer (false stays false). */
export function withLogRedaction(logger: LoggerOption): LoggerOption {
  if (!logger) return logger;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: loggedRequest } };
}
