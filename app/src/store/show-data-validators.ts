import type { ShowDataMethod } from './show-data-tables';

/**
 * The validator (`ETag`) of each show-data reply the app has stored, so that a later look at the
 * show can ask the server whether the reply still holds (a 304) instead of fetching it again.
 */
const validators = new Map<ShowDataMethod, string>();

/** Notes the validator of a reply just stored; a reply without one forgets the old one. */
export function noteShowDataValidator(method: ShowDataMethod, etag: string | undefined): void {
  if (etag) validators.set(method, etag);
  else validators.delete(method);
}

/** The validator of the reply stored for a method, when it came with one. */
export function showDataValidator(method: ShowDataMethod): string | undefined {
  return validators.get(method);
}
