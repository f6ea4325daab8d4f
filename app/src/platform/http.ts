import { Slices } from './page-yield';
import type { HttpClient, HttpFailure, HttpParams, HttpRequest, HttpResult } from './http-types';

const DEFAULT_TIMEOUT_MS = 30000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Parameters as `a=1&b=2`, in the order given (spaces as "+", like a browser's form submission). */
export function encodeParams(params: HttpParams): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) search.append(name, String(value));
  return search.toString();
}

/** The address with the query parameters appended. */
export function urlWithQuery(url: string, query: HttpParams | undefined): string {
  const encoded = query ? encodeParams(query) : '';
  if (!encoded) return url;
  return url + (url.includes('?') ? '&' : '?') + encoded;
}

/** Parses an XML reply; null when it is not well-formed. */
export function parseXml(text: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  // Browsers do not throw: they put a <parsererror> element in the document (Firefox as its root).
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}

function failure(kind: HttpFailure['kind'], status: number, statusText: string, responseText = ''): HttpFailure {
  return { ok: false, kind, status, statusText, responseText };
}

/** Turns a reply that came in into the result the callers see (status check, then XML parse). */
function resultOf(
  request: HttpRequest,
  status: number,
  statusText: string,
  text: string,
  etag?: string | null,
): HttpResult {
  if (status < 200 || status > 299) return failure('http', status, statusText, text);
  const validator = etag ? { etag } : {};
  if (request.responseType === 'xml') {
    const xml = parseXml(text);
    if (!xml) return failure('parsererror', status, 'parsererror', text);
    return { ok: true, status, text, xml, ...validator };
  }
  return { ok: true, status, text, ...validator };
}

/** The HTTP client over the browser's fetch. */
export function fetchHttpClient(fetchImpl?: typeof fetch): HttpClient {
  return {
    async send(request) {
      // Looked up at send time, so that a test may stub the global after creating the client.
      const doFetch = fetchImpl ?? globalThis.fetch;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        const headers: Record<string, string> = { ...request.headers };
        let body: string | undefined;
        if (request.method === 'POST') {
          body = encodeParams(request.form ?? {});
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
            headers['Content-Type'] = FORM_CONTENT_TYPE;
        }
        const response = await doFetch(urlWithQuery(request.url, request.query), {
          method: request.method,
          headers,
          body,
          signal: controller.signal,
        });
        // The body is read under the same timeout: a server that stalls mid-reply also times out.
        const text = await bodyText(response);
        return resultOf(request, response.status, response.statusText, text, response.headers?.get('etag'));
      } catch {
        return timedOut ? failure('timeout', 0, 'timeout') : failure('error', 0, 'error');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Bytes of a reply decoded at a time (a few milliseconds' work on a phone). */
const DECODE_BYTES = 256 * 1024;

/**
 * The reply's text, as `response.text()` gives it (UTF-8, a byte-order mark dropped), read as it
 * streams in and decoded in pieces that let the page draw: the text of a big show's programme
 * (megabytes) read and decoded whole would block a phone's page in one long task.
 */
export async function bodyText(response: Response): Promise<string> {
  const reader = typeof TextDecoder === 'function' ? response.body?.getReader() : undefined;
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  // Chunks already received are read without a task in between: the slices' clock says when to yield.
  const slices = new Slices();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += DECODE_BYTES) {
      parts.push(decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true }));
      await slices.pause();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** A request as the fake client saw it. */
export interface RecordedRequest {
  method: HttpRequest['method'];
  /** The full address, query string included. */
  url: string;
  /** The address's path ("/AppCFCs/appComponent.cfc"). */
  path: string;
  query: HttpParams;
  form: HttpParams;
  headers: Record<string, string>;
  responseType: 'text' | 'xml';
}

/** What a fake route answers: a text (status 200) or a reply with status and delay. */
export interface FakeReply {
  text?: string;
  status?: number;
  statusText?: string;
  /** Milliseconds before the answer comes (driven by timers, so fake timers control it). */
  delayMs?: number;
}

export type FakeAnswer =
  string | FakeReply | ((request: RecordedRequest) => string | FakeReply | Promise<string | FakeReply>);

/** Named states of the fake server. */
export type FakeHttpState = 'operational' | 'offline' | 'server error' | 'slow';

export interface FakeHttpClient extends HttpClient {
  /** Every request sent, in order. */
  readonly requests: RecordedRequest[];
  /**
   * Answers requests to a route. The key is "GET /path" or "POST /path"; a key that adds the request's
   * `method` parameter ("POST /AppCFCs/appComponent.cfc method=getAlerts") is preferred over the
   * plain one.
   */
  route(key: string, answer: FakeAnswer): void;
  /** Switches the fake server's state; `slowMs` is the delay of the "slow" state (3000 unless given). */
  setState(state: FakeHttpState, slowMs?: number): void;
  /** The requests whose `method` parameter (query or form) has this value. */
  requestsFor(serviceMethod: string): RecordedRequest[];
}

export interface FakeHttpOptions {
  routes?: Record<string, FakeAnswer>;
  state?: FakeHttpState;
  slowMs?: number;
}

/** An HTTP client answering from routes, for tests; unrouted requests get a 404. */
export function fakeHttpClient(options: FakeHttpOptions = {}): FakeHttpClient {
  const routes = new Map<string, FakeAnswer>(Object.entries(options.routes ?? {}));
  const requests: RecordedRequest[] = [];
  let state: FakeHttpState = options.state ?? 'operational';
  let slowMs = options.slowMs ?? 3000;

  function record(request: HttpRequest): RecordedRequest {
    const url = urlWithQuery(request.url, request.query);
    const recorded: RecordedRequest = {
      method: request.method,
      url,
      path: pathOf(request.url),
      query: { ...request.query },
      form: { ...request.form },
      headers: { ...request.headers },
      responseType: request.responseType ?? 'text',
    };
    requests.push(recorded);
    return recorded;
  }

  async function answerOf(recorded: RecordedRequest): Promise<FakeReply> {
    const plainKey = `${recorded.method} ${recorded.path}`;
    const serviceMethod = recorded.query.method ?? recorded.form.method;
    const answer =
      (serviceMethod !== undefined ? routes.get(`${plainKey} method=${serviceMethod}`) : undefined) ??
      routes.get(plainKey);
    if (answer === undefined) return { status: 404, statusText: 'Not Found', text: `no route for ${plainKey}` };
    const given = typeof answer === 'function' ? await answer(recorded) : answer;
    return typeof given === 'string' ? { text: given } : given;
  }

  return {
    requests,
    route(key, answer) {
      routes.set(key, answer);
    },
    setState(next, nextSlowMs) {
      state = next;
      if (nextSlowMs !== undefined) slowMs = nextSlowMs;
    },
    requestsFor(serviceMethod) {
      return requests.filter((r) => String(r.query.method ?? r.form.method) === serviceMethod);
    },
    async send(request) {
      const recorded = record(request);
      const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const current = state;
      if (current === 'offline') return failure('error', 0, 'error');
      if (current === 'server error') return failure('http', 500, 'Internal Server Error', 'server error');
      const reply = await answerOf(recorded);
      const delay = (current === 'slow' ? slowMs : 0) + (reply.delayMs ?? 0);
      if (delay >= timeoutMs) {
        await wait(timeoutMs);
        return failure('timeout', 0, 'timeout');
      }
      if (delay > 0) await wait(delay);
      return resultOf(request, reply.status ?? 200, reply.statusText ?? 'OK', reply.text ?? '');
    },
  };
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://localhost').pathname;
  } catch {
    return url;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
