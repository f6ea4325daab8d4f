import { platform } from '../platform';
import type { HttpParams, HttpResult } from '../platform/http-types';
import { setting } from '../core/settings';

/**
 * The conventions shared by every request to the registration server: the host from `serverName`,
 * the service paths, `method`, the show named by `dataSource`/`folderName`, `ReturnFormat=json`,
 * GET with a query string unless a request says POST with form fields.
 */

/** Service paths of the registration server. */
export const servicePaths = {
  appComponent: '/AppCFCs/appComponent.cfc',
  appSocial: '/AppCFCs/appSocial.cfc',
  /** A back-office component, e.g. `daoPath('getXML.cfc')`. */
  dao: (component: string) => `/TOV/cfcs/dao/${component}`,
  /** A show-specific back-office component under the show folder. */
  showDao: (component: string) => `/TOV/${setting('qDatasource')}/cfcs/dao/${component}`,
  /** A show page, opened in the system browser. */
  showPage: (page: string) => `/${setting('qAppUrlString')}/${page}`,
  clickStatistics: '/appStats/index.cfm',
};

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** HTTPS everywhere; plain HTTP only for a loopback host (development and tests). */
export function schemeFor(host: string): 'http' | 'https' {
  return LOOPBACK.test(host) ? 'http' : 'https';
}

/** The full address of a path on a host (the registration server unless given). */
export function serverUrl(path: string, host = setting('serverName')): string {
  return `${schemeFor(host)}://${host}${path}`;
}

/** `dataSource` and `folderName`, both naming the show. */
export function showParams(): HttpParams {
  const show = setting('qDatasource');
  return { dataSource: show, folderName: show };
}

/** The query of a show-data method: `method`, `dataSource`, `folderName`, `ReturnFormat`, in that order. */
export function showDataQuery(method: string): HttpParams {
  return { method, ...showParams(), ReturnFormat: 'json' };
}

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
