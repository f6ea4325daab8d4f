/**
 * The figures of the reliability suite: each row names an attack or a failure, the figure it
 * produced, and whether the figure is the one the system promises. Printed as one table.
 */

/** What one row found. */
export interface RowResult {
  /** The figure as printed ("0 of 64", "412 req/s, p99 18 ms"). */
  figure: string;
  /** Whether the figure holds the promise of the row. */
  ok: boolean;
}

/** A row of the printed table. */
export interface TableRow extends RowResult {
  row: string;
  /** What the row promises. */
  expected: string;
}

/** Sizes of the runs: the quick part fits a CI run, `RELIABILITY=full` is the whole attack. */
export const FULL = process.env.RELIABILITY === 'full';

/** A size for the quick part and one for the full run. */
export function size(quick: number, full: number): number {
  return FULL ? full : quick;
}

/** The table as text, one line per row. */
export function formatTable(rows: readonly TableRow[]): string {
  const header: TableRow = { row: 'Row', expected: 'Promise', figure: 'Figure', ok: true };
  const all = [header, ...rows];
  const width = (key: 'row' | 'expected' | 'figure') => Math.max(...all.map((r) => r[key].length));
  const [w1, w2, w3] = [width('row'), width('expected'), width('figure')];
  const line = (r: TableRow, mark: string) =>
    `| ${r.row.padEnd(w1)} | ${r.expected.padEnd(w2)} | ${r.figure.padEnd(w3)} | ${mark.padEnd(4)} |`;
  const rule = `|${'-'.repeat(w1 + 2)}|${'-'.repeat(w2 + 2)}|${'-'.repeat(w3 + 2)}|------|`;
  return [
    `Reliability suite (${FULL ? 'full run' : 'quick part'})`,
    line(header, 'Held'),
    rule,
    ...rows.map((r) => line(r, r.ok ? 'yes' : 'NO')),
  ].join('\n');
}

/** A seeded pseudo-random generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The value at the given share of the sorted values (0.99 for the 99th percentile). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}
