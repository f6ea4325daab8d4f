/**
 * The requests of the server tests, built in one place: `sendTo(t.server, url, { body, as, from })`.
 * What goes on the wire is what the app's requests carry: the query string as given, a body object
 * as JSON (a string as it stands), the login token as a bearer header.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse as Response } from 'fastify';

/** The header that carries a login token. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Anything that answers injected requests: a test server or a second server process. */
export type Injectable = Pick<FastifyInstance, 'inject'>;

/** How a request is sent beyond its address. */
export interface SendOptions {
  /** The HTTP method; POST when there is a body, GET otherwise. */
  method?: InjectOptions['method'];
  /** The body of the request: an object is sent as JSON, a string or buffer as it stands. */
  body?: InjectOptions['payload'];
  /** A login token, sent as `Authorization: Bearer <token>`. */
  as?: string;
  /** The caller's address (the rate limits count by it). */
  from?: string;
  /** Further headers. */
  headers?: Record<string, string>;
}

/** Sends one request to `url` (a path with its query string) and answers the server's reply. */
export function sendTo(server: Injectable, url: string, options: SendOptions = {}): Promise<Response> {
  const { method, body, as, from, headers } = options;
  const allHeaders = { ...(as === undefined ? {} : bearer(as)), ...headers };
  return server.inject({
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    url,
    ...(Object.keys(allHeaders).length > 0 ? { headers: allHeaders } : {}),
    ...(body === undefined ? {} : { payload: body }),
    ...(from === undefined ? {} : { remoteAddress: from }),
  });
}
