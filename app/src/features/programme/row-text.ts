import { rowText } from '../../common/text';

/** The parts of a "|"-separated field, as stored; a missing or empty field has none. */
export function fieldParts(value: unknown): string[] {
  const text = rowText(value);
  return text === '' ? [] : text.split('|');
}

/** A list position carried by a detail link ("0", "12"); undefined unless it names a row of `rows`. */
export function rowAtPosition<T>(rows: readonly T[], position: string | number): T | undefined {
  const text = String(position).trim();
  if (!/^\d+$/.test(text)) return undefined;
  return rows[Number(text)];
}
