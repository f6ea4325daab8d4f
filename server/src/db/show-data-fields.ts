import { SHOW_DATA_SHAPES, type ShowDataMethod, type ShowDataRecords } from '../../../shared/show-data';

/** The six show-data kinds, named by the method that serves them. */
export type ShowDataKind = ShowDataMethod;

/** The rows of every show-data kind of one show, each list in file order. */
export type ShowData = { [K in ShowDataKind]: ShowDataRecords[K][] };

/** The six kinds in the order their files are read (the order of the shared shapes). */
export const SHOW_DATA_KINDS = Object.keys(SHOW_DATA_SHAPES) as ShowDataKind[];

/** The reply fields of a kind, in order. */
export function fieldNames(kind: ShowDataKind): string[] {
  return Object.keys(SHOW_DATA_SHAPES[kind].fields);
}
