const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place inside markup, as element content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/**
 * The speaker line of an event as markup: each entry of the "|"-separated field followed by "<br>".
 * With a name flag, an entry "a;b;c;d" is shown as "c b a d"; without one, entries are shown unchanged.
 */
export function makeNiceSpeaker(field: string | null | undefined, nameFlag?: string | null): string {
  if (!field || field.startsWith('|')) return '';
  // Speaker fields are the show's data, so each entry is escaped here and the line breaks are the only markup.
  return field
    .split('|')
    .map((entry) => {
      if (!nameFlag || !entry.includes(';')) return escapeHtml(entry);
      const [first = '', second = '', third = '', fourth = ''] = entry.split(';');
      return escapeHtml(`${third} ${second} ${first} ${fourth}`);
    })
    .map((line) => `${line}<br>`)
    .join('');
}

/**
 * Where two possibly delimited values share an element, by exact text equality: a position from 0, or -1.
 * A value is a list when its delimiter occurs in it. When both are lists the result is the position in c
 * of the last element of c found in a.
 */
export function qArrayFilter(a: string, aDelimiter: string, c: string, cDelimiter: string): number {
  const aIsList = a.includes(aDelimiter);
  const cIsList = c.includes(cDelimiter);
  if (aIsList && !cIsList) return a.split(aDelimiter).indexOf(c);
  if (cIsList && !aIsList) return c.split(cDelimiter).indexOf(a);
  if (aIsList && cIsList) {
    const aElements = a.split(aDelimiter);
    let found = -1;
    c.split(cDelimiter).forEach((element, position) => {
      if (aElements.includes(element)) found = position;
    });
    return found;
  }
  return a === c ? 0 : -1;
}

// ASCII only (no "u"/"i" flag); labels end in a dot, so the pattern cannot backtrack badly.
const APP_EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

/** Whether the text is an e-mail address the app accepts (ASCII, no "+", last label of 2 to 4 characters). */
export function validateAppEmail(text: string): boolean {
  return APP_EMAIL.test(text);
}

/** A server value with surrounding white space removed when it is non-empty text; anything else unchanged. */
export function stringOrBlank(value: string): string;
export function stringOrBlank<T>(value: T): T;
export function stringOrBlank(value: unknown): unknown {
  return typeof value === 'string' && value.length > 0 ? value.trim() : value;
}

/** Empty text for a missing (null or unset) value; any other value unchanged, 0 and "" included. */
export function stringOrNull<T>(value: T | null | undefined): T | '' {
  return value ?? '';
}

/**
 * A value of a stored row or of a server's record as text: a missing value (NULL, unset) is empty,
 * a number as written.
 */
export function rowText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
