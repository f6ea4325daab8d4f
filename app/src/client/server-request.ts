import { platform } from '../platform';
import type { HttpParams, HttpResult } from '../platform/http-types';
import { registrantHeaders, reportRefusedLogin } from './registrant-token';
import { serverUrl } from './server-address';

/** One request to the registration server, as the client's methods build it. */
export interface ServerRequest {
  path: string;
  /** GET unless the request says POST. */
  httpMethod?: 'GET' | 'POST';
  query?: HttpParams;
  form?: HttpParams;
  responseType?: 'text' | 'xml';
  /** Address on another host than `serverName` (the live server's show documents). */
  host?: string;
  headers?: Record<string, string>;
}

/** Sends one request to the registration server; resolves with the reply or the failure. */
export function sendServerRequest(request: ServerRequest): Promise<HttpResult> {
  return platform().http.send({
    method: request.httpMethod ?? 'GET',
    url: serverUrl(request.path, request.host),
    query: request.query,
    form: request.form,
    headers: request.headers,
    responseType: request.responseType ?? 'text',
  });
}

/** Whether the server refused a request for want of a valid login token. */
export function isRefusedLogin(result: HttpResult): boolean {
  return !result.ok && result.status === 401;
}

/**
 * Sends a request on the registrant's behalf: the Authorization header is added, and a refusal of
 * the token (401) runs the refused-login handler before the result goes back. Nothing local is
 * deleted, so logging in again carries on where the registrant was.
 */
export async function sendRegistrantRequest(request: ServerRequest): Promise<HttpResult> {
  const result = await sendServerRequest({ ...request, headers: { ...request.headers, ...registrantHeaders() } });
  if (isRefusedLogin(result)) reportRefusedLogin();
  return result;
}
