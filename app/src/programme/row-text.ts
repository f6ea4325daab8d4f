/** A value of a result row as text: a missing value (NULL, absent) is empty, a number as written. */
export function rowText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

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
