import { findShow, type ShowRecord } from '../db/shows-repository';
import type { ServiceCall } from './dispatch';
import { badRequest, echo, notFound } from './service-error';
import type { ServiceParams } from './service-params';

/**
 * The show a request names by `dataSource` (404 when unknown). `folderName`, which most methods
 * also send, must name the same show when it is given.
 */
export async function requireShow(call: ServiceCall): Promise<ShowRecord> {
  const dataSource = requireMatchingFolderName(call.params);
  const show = await findShow(call.db, dataSource);
  if (!show) throw notFound(`unknown dataSource: ${echo(dataSource)}`);
  return show;
}

/** The request's `dataSource`, checked against its `folderName` when that is given. */
export function requireMatchingFolderName(params: ServiceParams): string {
  const dataSource = params.require('dataSource');
  const folderName = params.get('folderName');
  if (folderName !== undefined && folderName !== '' && folderName !== dataSource) {
    throw badRequest(`folderName ${echo(folderName)} does not match dataSource ${echo(dataSource)}`);
  }
  return dataSource;
}

/** Checks that the request asks for a JSON reply (`ReturnFormat=json`, name and value in any case). */
export function requireJsonReturnFormat(params: ServiceParams): void {
  const format = params.require('ReturnFormat');
  if (format.toLowerCase() !== 'json') throw badRequest(`unsupported ReturnFormat: ${echo(format)} (only json)`);
}
