export type HttpParams = Record<string, string | number>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, without the query string. */
  url: string;
  /** Query parameters, sent in the order given. */
  query?: HttpParams;
  /** Form fields of a POST, form-encoded, in the order given. */
  form?: HttpParams;
  headers?: Record<string, string>;
  /** "xml" parses the reply into a document. */
  responseType?: 'text' | 'xml';
  /** Milliseconds; 30000 unless given. */
  timeoutMs?: number;
}

/** What a failed request tells about itself; logged as JSON text by the callers. */
export interface HttpFailure {
  ok: false;
  /** HTTP status, 0 when no reply came. */
  status: number;
  statusText: string;
  /** "error" (network), "timeout", "http" (non-2xx) or "parsererror" (XML that does not parse). */
  kind: 'error' | 'timeout' | 'http' | 'parsererror';
  responseText: string;
}

export interface HttpSuccess {
  ok: true;
  status: number;
  text: string;
  /** Present when `responseType` was "xml". */
  xml?: Document;
  /** The reply's validator (`ETag`), when it has one: a later request may ask whether it still holds. */
  etag?: string;
}

export type HttpResult = HttpSuccess | HttpFailure;

/** Sends one request; never rejects: every failure comes back as an `HttpFailure`. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
}
