/*
 * Feeds kept-login texts to the parser, which must answer undefined unless all four fields are
 * text and `regId` is not empty.
 */
import { describe, expect, it } from 'vitest';
import { parseKeptLogin } from './registrant-token';

describe('the login kept on the device', () => {
  const emily = { regId: '50101', attendNo: '1', firstName: 'Emily', lastName: 'Carter' };
  it.each([
    ['nothing kept', null, undefined],
    ['text that is not JSON', '{"regId":', undefined],
    ['a record missing a field', JSON.stringify({ regId: '50101', attendNo: '1', firstName: 'Emily' }), undefined],
    ['ids that are not text', JSON.stringify({ ...emily, regId: 50101 }), undefined],
    ['an empty registration id', JSON.stringify({ ...emily, regId: '' }), undefined],
    ['a whole record', JSON.stringify(emily), emily],
    ['a record with more fields', JSON.stringify({ ...emily, token: 'x' }), emily],
  ])('%s', (_label, text, expected) => {
    // An extra `token` carried into the result would fail toEqual, so the last row proves only the
    // four known fields are copied.
    expect(parseKeptLogin(text)).toEqual(expected);
  });
});
