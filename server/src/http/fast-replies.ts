/**
 * Replies kept in memory, sent before Fastify sees the request. Every app start asks for the same
 * show data, and a kept reply that is current needs no statement, no parsing beyond its address and
 * no hook: only its headers, made once. Fastify's request lifecycle (the request and reply objects,
 * a child logger, routing, the hooks) costs more than the send itself on such a reply, so a GET
 * that a kept reply answers is answered here, with the very headers the full path would give it
 * (the security headers, CORS, the validator and caching rules, the coding). Where the reply's
 * currency needs a statement (PostgreSQL's version read), the finder answers once it is read.
 * Anything else — a request the handler would refuse, a reply not kept or not current, a coding
 * not made yet, a server whose log shows each request, a server closing — goes to Fastify unchanged.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { chooseEncoding, matchesEtag } from './encodings';
import type { EncodedForm, StoredBody } from './send-cached';

/**
 * The kept reply for a GET of `path` with these query parameters (each name once), now or once a
 * statement has told that it is current; undefined when the full path must answer it.
 */
export type KeptReplyFinder = (
  path: string,
  query: Readonly<Record<string, string>>,
) => StoredBody | Promise<StoredBody | undefined> | undefined;

export interface FastReplyOptions {
  find: KeptReplyFinder;
  /** The headers that the full path's hooks add to such a reply (security headers, CORS). */
  replyHeaders: Readonly<Record<string, string>>;
  /** Whether the full path must take this request all the same (its log shows requests; closing). */
  passOn(): boolean;
}

// Names and values that every query parser reads alike: no escapes, no `+`, no separators inside.
const PLAIN = /^[A-Za-z0-9._~-]*$/;

/** The parameters of a plain query string, or undefined when it is anything else (or names one twice). */
export function plainQuery(query: string): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  const seen = new Set<string>();
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return undefined;
    const name = pair.slice(0, at);
    const value = pair.slice(at + 1);
    if (!PLAIN.test(name) || !PLAIN.test(value)) return undefined;
    // The service paths match names without regard to case, and refuse one given twice.
    const key = name.toLowerCase();
    if (seen.has(key)) return undefined;
    seen.add(key);
    params[name] = value;
  }
  return params;
}

interface Prepared {
  status: number;
  headers: Readonly<Record<string, string>>;
  body?: Buffer;
}

/** Answers the requests that a kept reply answers; hands every other one to `next` (Fastify). */
export function withFastReplies(next: RequestListener, options: FastReplyOptions): RequestListener {
  // The headers of each form's 200, and of each coding's 304, made once.
  const okHeaders = new WeakMap<EncodedForm, Readonly<Record<string, string>>>();
  const notModifiedHeaders = new WeakMap<object, Readonly<Record<string, string>>>();
  const headersOf = <K extends object>(
    kept: WeakMap<K, Readonly<Record<string, string>>>,
    key: K,
    make: () => Record<string, string>,
  ) => {
    let headers = kept.get(key);
    if (!headers) {
      headers = make();
      kept.set(key, headers);
    }
    return headers;
  };

  /** The kept reply the request asks for (maybe once a version is read), or undefined. */
  const find = (request: IncomingMessage): StoredBody | Promise<StoredBody | undefined> | undefined => {
    if (request.method !== 'GET') return undefined;
    const url = request.url ?? '';
    const at = url.indexOf('?');
    if (at < 0) return undefined;
    // A GET with a body is left to the full path, which reads it.
    if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) {
      return undefined;
    }
    if (options.passOn()) return undefined;
    const query = plainQuery(url.slice(at + 1));
    if (!query) return undefined;
    return options.find(url.slice(0, at), query);
  };

  /** What to send for the request from the kept reply, or undefined when the full path must answer it. */
  const prepare = (request: IncomingMessage, stored: StoredBody): Prepared | undefined => {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (matchesEtag(request.headers['if-none-match'], stored.etag)) {
      const validators = stored.validatorHeaders(encoding);
      return {
        status: 304,
        headers: headersOf(notModifiedHeaders, validators, () => ({ ...validators, ...options.replyHeaders })),
      };
    }
    // A coding whose form is not made yet is made by the full path.
    const form = stored.readyIn(encoding);
    if (!form) return undefined;
    const headers = headersOf(okHeaders, form, () => ({
      ...form.headers,
      ...options.replyHeaders,
      'content-length': String(form.bytes.length),
    }));
    return { status: 200, headers, body: form.bytes };
  };

  const answer = (request: IncomingMessage, response: ServerResponse, stored: StoredBody | undefined): void => {
    let prepared: Prepared | undefined;
    try {
      prepared = stored && !options.passOn() ? prepare(request, stored) : undefined;
    } catch {
      // Whatever failed here, the full path answers (and logs) it.
      prepared = undefined;
    }
    if (!prepared) return next(request, response);
    response.writeHead(prepared.status, prepared.headers);
    response.end(prepared.body);
  };

  return (request, response) => {
    let found: StoredBody | Promise<StoredBody | undefined> | undefined;
    try {
      found = find(request);
    } catch {
      found = undefined;
    }
    if (found instanceof Promise) {
      found
        .then(
          (stored) => answer(request, response, stored),
          () => next(request, response),
        )
        // Nothing is left to answer with: the connection goes.
        .catch(() => response.destroy());
    } else {
      answer(request, response, found);
    }
  };
}
