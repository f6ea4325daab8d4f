/** A reply body that should be a JSON array: the array, or undefined when it is anything else. */
export function parseJsonArray(text: string): unknown[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a reply element is a plain object (a row), not null, a list or a scalar. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Texts shorter than this are parsed in one go (a few milliseconds at most on a phone). */
const WHOLE_PARSE_CHARS = 256 * 1024;
/** Elements parsed at a time. */
const ELEMENTS_PER_PARSE = 200;
const JSON_BLANKS = /^[ \t\n\r]*$/;

/**
 * `parseJsonArray` in slices that let the page draw and take input: a big show's programme is
 * megabytes of JSON, parsed whole in one long task on a phone. The top-level array is cut between
 * its elements (objects and lists; strings are skipped whole) and parsed a group of elements at a
 * time; a text that is not cut cleanly that way is parsed whole, with the same result as
 * `parseJsonArray`.
 */
export async function parseJsonArrayInSlices(
  text: string,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<unknown[] | undefined> {
  if (text.length < WHOLE_PARSE_CHARS) return parseJsonArray(text);
  const cut = await elementEnds(text, pause);
  if (!cut || cut.ends.length === 0) return parseJsonArray(text);
  const out: unknown[] = [];
  let from = cut.open + 1;
  try {
    for (let first = 0; first < cut.ends.length; first += ELEMENTS_PER_PARSE) {
      const last = Math.min(cut.ends.length, first + ELEMENTS_PER_PARSE) - 1;
      const end = cut.ends[last];
      if (end === undefined) return parseJsonArray(text);
      const group = JSON.parse(`[${text.slice(from, end + 1)}]`) as unknown[];
      for (const element of group) out.push(element);
      // Between groups there is exactly one comma (with blanks); after the last, the closing bracket.
      const next = last === cut.ends.length - 1 ? cut.close : text.indexOf(',', end + 1);
      if (next < 0 || !JSON_BLANKS.test(text.slice(end + 1, next))) return parseJsonArray(text);
      from = next + 1;
      await pause();
    }
  } catch {
    return parseJsonArray(text);
  }
  // An element that is neither an object nor a list (not cut at) would have been parsed with its neighbour.
  return out.length === cut.ends.length ? out : parseJsonArray(text);
}

/**
 * Where the elements of the text's top-level array end (their closing brace or bracket), with the
 * array's own brackets; undefined when the text is not one array of objects and lists.
 */
async function elementEnds(
  text: string,
  pause: () => Promise<void>,
): Promise<{ open: number; close: number; ends: number[] } | undefined> {
  const open = text.indexOf('[');
  if (open < 0 || !JSON_BLANKS.test(text.slice(0, open))) return undefined;
  const marks = /[[\]{}"]/g;
  marks.lastIndex = open + 1;
  const ends: number[] = [];
  let depth = 1;
  let seen = 0;
  for (let match = marks.exec(text); match; match = marks.exec(text)) {
    const at = match.index;
    const mark = text[at];
    if (mark === '"') {
      // A string element of the array itself is not cut around.
      if (depth === 1) return undefined;
      let close = at;
      do {
        close = text.indexOf('"', close + 1);
        if (close < 0) return undefined;
      } while (escapedQuote(text, close));
      marks.lastIndex = close + 1;
    } else if (mark === '[' || mark === '{') depth += 1;
    else {
      depth -= 1;
      if (depth === 1) ends.push(at);
      if (depth === 0) return JSON_BLANKS.test(text.slice(at + 1)) ? { open, close: at, ends } : undefined;
    }
    if ((++seen & 4095) === 0) await pause();
  }
  return undefined;
}

/** Whether the quote at `at` is escaped (an odd number of backslashes before it). */
function escapedQuote(text: string, at: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; text[i] === '\\'; i--) backslashes += 1;
  return backslashes % 2 === 1;
}
