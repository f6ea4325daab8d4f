/*
 * Checks the sliced parser against a whole parse of the same text: a large valid array must give
 * equal rows, and broken or unusual texts must end in the same answer.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonArray, parseJsonArrayInSlices } from './json-reply';

// Strings with the marks the cutting looks for: quotes, backslashes, braces and brackets.
const tricky = ['plain', 'a "quoted" word', 'ends in a backslash \\', '{ not } an [object]', '\\"', 'ü 🦷 \u2028'];
/**
 * The shifted index gives the nested string a different mark from the title, so quotes are skipped
 * at more than one depth.
 */
const big = Array.from({ length: 3000 }, (_, i) => ({
  event_id: `T${i}`,
  title: tricky[i % tricky.length],
  fees: [i, { nested: [tricky[(i + 1) % tricky.length]] }],
  sold: i % 7 === 0 ? null : i / 4,
}));
// Laid out as a server might send it: an element a line.
const text = `[\n ${big.map((row) => JSON.stringify(row)).join(',\n ')}\n]`;

describe('a JSON array parsed in slices', () => {
  it('gives what JSON.parse gives, and pauses between its slices', async () => {
    let pauses = 0;
    const parsed = await parseJsonArrayInSlices(text, async () => void (pauses += 1));
    expect(text.length).toBeGreaterThan(256 * 1024);
    expect(parsed).toEqual(JSON.parse(text));
    // 3000 rows at 200 a group make 15 pauses, besides those of the scan.
    expect(pauses).toBeGreaterThan(5);
  });

  it.each([
    ['trailing text', `${text} x`],
    ['a missing comma', text.replace('},\n {', '}\n {')],
    ['two commas', text.replace('},\n {', '},,\n {')],
    ['an unclosed string', text.slice(0, text.length - 40)],
    ['a text before the array', `x${text}`],
  ])('answers as parseJsonArray for %s', async (_case, broken) => {
    expect(await parseJsonArrayInSlices(broken)).toEqual(parseJsonArray(broken));
    // Without this, a replacement that matched nothing would leave valid JSON and still pass.
    expect(parseJsonArray(broken)).toBeUndefined();
  });

  // The 5 gives 3002 parsed elements against 3001 cut ends, which forces the whole parse.
  it.each([
    ['numbers among the objects', `[${text.slice(1, -1)}, 5, {"a": 1}]`],
    ['an object, not an array', `{"rows": ${text}}`],
    ['an empty array padded with blanks', `[${' '.repeat(300_000)}]`],
  ])('parses %s as JSON.parse does', async (_case, other) => {
    expect(await parseJsonArrayInSlices(other)).toEqual(parseJsonArray(other));
  });
});
