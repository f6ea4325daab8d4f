/*
 * Holds the TypeScript conversion of CE codes against what SQLite itself does with them. Every
 * sample code goes through a real integer column and through ceCodeAsAppHolds, and both must give
 * the same text. A second table feeds the converted event code to isCodeOfEvent, which decides
 * whether a typed code matches.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { isCodeOfEvent } from '../../../shared/ce-rules';
import { ceCodeAsAppHolds, ceCodeAsAppRow } from './code-form';

// The app's table: the same SQLite engine decides what a code becomes.
const sqlite = new BetterSqlite3(':memory:');
// The declared type INTEGER gives the column its affinity; with TEXT the codes would come back
// unchanged.
sqlite.exec('CREATE TABLE codes (ce_code INTEGER)');
afterAll(() => sqlite.close());

/**
 * Empties the table first, so the single row read back is the code just written. A number comes
 * back as a number and is turned into text: "3.0e+5" gives "300000".
 */
function heldByApp(code: string): string {
  sqlite.exec('DELETE FROM codes');
  sqlite.prepare('INSERT INTO codes (ce_code) VALUES (?)').run(code);
  const { ce_code } = sqlite.prepare('SELECT ce_code FROM codes').get() as { ce_code: string | number };
  return String(ce_code);
}

describe('CE codes in the form the app holds them', () => {
  it.each([
    ['6114'],
    ['0427'],
    ['000'],
    [' 12 '],
    ['+5'],
    ['-0'],
    ['1.50'],
    ['12.'],
    ['.5'],
    ['3.0e+5'],
    ['1e3'],
    ['0x1A'],
    ['12A'],
    ['RAD22'],
    ['rad22'],
    [' SMILE7'],
    ['1 2'],
    ['Infinity'],
    ["1' OR '1'='1"],
    [''],
  ])('%j as SQLite integer affinity keeps it', (code) => {
    expect(ceCodeAsAppHolds(code)).toBe(heldByApp(code));
  });

  it('takes numbers from the show data as they are', () => {
    expect(ceCodeAsAppHolds(6114)).toBe('6114');
    expect(ceCodeAsAppHolds(null)).toBe('');
  });
});

describe("the event code check, on the event's code as the app's index holds it", () => {
  it.each([
    ['a numeric code', '6114', 6114, true],
    ['leading zeros of the event dropped by the app', '427', '0427', true],
    ['leading zeros typed for a numeric event code', '0427', '0427', true],
    ['a text code, exactly', 'RAD22', 'RAD22', true],
    ['a text code in another case', 'rad22', 'RAD22', false],
    ['a wrong number', '6115', 6114, false],
    ['digits with a letter', '12A', 12, false],
    ['an event without a code', '', '', false],
    ['any code for an event without one', '0', null, false],
  ])('%s', (_label, sent, eventCode, same) => {
    // Only the event's side is converted here: "0427" becomes the number 427, while the sent code
    // stays the text that was typed.
    expect(isCodeOfEvent(sent, ceCodeAsAppRow(eventCode))).toBe(same);
  });
});
