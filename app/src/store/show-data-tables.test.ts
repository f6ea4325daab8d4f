/*
 * Checks how one element of a reply becomes the values of an INSERT: records go through
 * `rowValues` without a database, and the result is paired with the column names so that a test
 * can look at single columns. The later groups check which reply texts the parser refuses and that
 * each table's fields agree with the shared reply shapes.
 */
import { describe, expect, it } from 'vitest';
import { parseShowDataReply } from './show-download';
import { SHOW_DATA_SHAPES } from '../../../shared/show-data';
import { rowValues, SHOW_DATA_METHODS, showDataTables } from './show-data-tables';

/**
 * Pairs columns and values by index, which relies on `rowValues` giving one value per column in
 * column order.
 */
function eventColumns(record: Record<string, unknown>): Record<string, unknown> {
  const def = showDataTables.getEvents;
  const values = rowValues(def, record);
  return Object.fromEntries(def.columns.map((c, i) => [c.column, values[i]]));
}

describe('an events reply row', () => {
  // `rowValues` converts before it turns undefined into null, so a record without `room_no` still
  // reaches the converter and gives TBD, not NULL.
  it.each([
    ['an empty room', { room_no: '' }, 'TBD'],
    ['no room at all', {}, 'TBD'],
    ['a named room', { room_no: 'Hall B' }, 'Hall B'],
  ])('stores %s as the room %j', (_label, record, room) => {
    expect(eventColumns(record).room_no).toBe(room);
  });

  it('trims the event id and takes the fields whose JSON names differ', () => {
    const row = eventColumns({ event_id: '  T16 ', allowed_regcodes: 'D,H', maxWaitlist: 5, loc: 'Hotel' });
    expect(row).toMatchObject({ event_id: 'T16', allowed_regCodes: 'D,H', maxWaitList: 5, roomLoc: 'Hotel' });
  });

  it('stores a missing field as NULL and leaves untrimmed text alone', () => {
    const row = eventColumns({ title: '  Implants  ' });
    expect(row.title).toBe('  Implants  ');
    expect(row.ce_code).toBeNull();
  });
});

describe('an exhibitors reply row', () => {
  // `cust_id` and `extid` share one converter, which must trim text without turning 1000123 into a
  // string.
  it('trims the identifiers but keeps a numeric id a number', () => {
    const def = showDataTables.getExhibitors;
    const values = rowValues(def, { cust_id: 1000123, extid: ' EX-9 ', zip: ' 60601', company: ' Acme ' });
    const row = Object.fromEntries(def.columns.map((c, i) => [c.column, values[i]]));
    expect(row).toMatchObject({ cust_id: 1000123, extid: 'EX-9', zip: '60601', company: ' Acme ' });
  });
});

describe('a show-data reply', () => {
  // In the last case one bad element is enough to refuse the whole array.
  it.each([
    ['not JSON', '<html>error</html>'],
    ['an object', '{"error":"unknown"}'],
    ['an array holding a non-object', '[{"a":1}, 3]'],
  ])('is refused when it is %s', (_label, text) => {
    expect(parseShowDataReply(text)).toBeUndefined();
  });

  it('is accepted as an array of objects, also when empty', () => {
    expect(parseShowDataReply('[]')).toEqual([]);
    expect(parseShowDataReply('[{"event_id":"T01"}]')).toEqual([{ event_id: 'T01' }]);
  });
});

describe('the tables of the show data', () => {
  it.each(SHOW_DATA_METHODS)('%s: the table reads every field of the reply element, and no other', (method) => {
    const fields = showDataTables[method].columns.map((c) => c.field);
    // Sorted arrays, not sets: column order is free, but a field read twice fails as well.
    expect([...fields].sort()).toEqual(Object.keys(SHOW_DATA_SHAPES[method].fields).sort());
  });
});
