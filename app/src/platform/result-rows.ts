import type { SqlResultRows, SqlRow } from './sqlite-types';

/** A statement's rows over a list already in memory; asking past its end is a fault of the caller. */
export function rowsOf(list: SqlRow[]): SqlResultRows {
  const item = (index: number): SqlRow => {
    const row = list[index];
    if (row === undefined) throw new RangeError(`no row ${index} in a result of ${list.length}`);
    return row;
  };
  return { length: list.length, item, array: list };
}
