import type { HttpParams } from '../platform/http-types';
import { setting } from '../core/settings';

/**
 * Where the registration server is and what every request to it carries: the host from
 * `serverName`, the service paths, the show named by `dataSource`/`folderName`, `ReturnFormat=json`.
 * The addresses of the server's pages that the system browser opens are built here as well.
 */

/** Service paths of the registration server. */
export const servicePaths = {
  appComponent: '/AppCFCs/appComponent.cfc',
  appSocial: '/AppCFCs/appSocial.cfc',
  appCalendar: '/AppCFCs/appCalendar.cfc',
  /** A back-office component, e.g. `dao('getXML.cfc')`. */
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
