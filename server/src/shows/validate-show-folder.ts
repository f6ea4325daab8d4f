/*
 * Checks the parsed JSON of a show folder and reports each fault to a sink, by default one that
 * throws at the first error. The validators share recordProblems for the fields of a record and
 * add their own checks for duplicates and formats. With a sink that only collects, they carry on
 * after a report, so one pass can gather the faults of a whole file. They answer the content they
 * were given, merely cast, so a caller with its own sink must look at the reports before using the
 * result.
 */
import { SHOW_DATA_SHAPES, type FieldValue } from '../../../shared/show-data';
import type { ShowData, ShowDataKind } from '../db/show-data-fields';
import type { RegistrationRecord, ShowFile } from './show-folder';
import { SHOW_DATA_FILES } from './show-folder';
import { parseIsoDay } from './moving-dates';

/**
 * One thing wrong in a show folder: the file, the row (a record's number from 1, where the problem
 * is one record's), the field, and what is wrong. A warning does not keep the folder from loading.
 */
export interface ShowProblem {
  file: string | null;
  row?: number;
  field?: string;
  message: string;
  warning?: boolean;
}

/** Where the validators report what they find. */
export type ProblemSink = (problem: ShowProblem) => void;

/** A problem as one line: `getEvents.json:41 event_day: "3/33/2027" is not a date`. */
export function formatProblem(problem: ShowProblem): string {
  // A null file drops the row as well. With a file, row 3 and field `items[2].iid`, the line
  // starts `registrations.json:3 items[2].iid: `.
  const place = problem.file === null ? '' : `${problem.file}${problem.row === undefined ? '' : `:${problem.row}`}`;
  const where = [place, problem.field].filter((part) => part !== undefined && part !== '').join(' ');
  return where === '' ? problem.message : `${where}: ${problem.message}`;
}

/**
 * A show folder that cannot be loaded; the message names the file and the problem
 * (just the problem when it concerns the folder itself: `file` null).
 */
export class ShowFolderError extends Error {
  /**
   * `message` can be given apart from `problem` so that `of` can show the row and field in the
   * text, while `problem` stays the bare fault.
   */
  constructor(
    readonly file: string | null,
    readonly problem: string,
    message = file === null ? problem : `${file}: ${problem}`,
  ) {
    super(message);
    this.name = 'ShowFolderError';
  }

  /** The error of one reported problem. */
  static of(problem: ShowProblem): ShowFolderError {
    return new ShowFolderError(problem.file, problem.message, formatProblem(problem));
  }
}

/** The sink of the loader: the first error ends the load (warnings are the loader's to log). */
export const throwFirstError: ProblemSink = (problem) => {
  // Throwing here leaves the validator in the middle of its loop; after a warning it goes on.
  if (!problem.warning) throw ShowFolderError.of(problem);
};

/** show.json as loaded: the typed fields plus whatever further rules later features read. */
export type ShowSettingsFile = ShowFile & Record<string, unknown>;

// The dataSource and urlString become parts of service paths and page addresses.
const DATA_SOURCE_PATTERN = /^[A-Za-z0-9_-]+$/;
/**
 * A slash may only stand between segments: "a/b" passes, while "/a", "a/" and "a//b" do not.
 */
const URL_STRING_PATTERN = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

/**
 * The wording for each kind in "must be …" messages. A new FieldValue needs an entry here and a
 * case in fitsField.
 */
const EXPECTED: Record<FieldValue, string> = {
  text: 'text',
  integer: 'a whole number',
  number: 'a number',
  scalar: 'text or a number',
};

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short description of a value for error messages. */
export function describeValue(value: unknown): string {
  // Handled first because JSON.stringify answers undefined for undefined, which has no length to
  // test below.
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (isObject(value)) return 'an object';
  const text = JSON.stringify(value);
  // Text over 40 characters is cut to 37 plus three dots, so a long value takes exactly 40. The
  // quotes of a string count.
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

function fitsField(value: unknown, kind: FieldValue): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      // Refuses 5.5, the text "5" and whole numbers beyond 2^53 - 1, which a JavaScript number
      // cannot hold exactly.
      return Number.isSafeInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'scalar':
      return typeof value === 'string' || typeof value === 'number';
  }
}

function hasValue(value: unknown): boolean {
  // Zero and false are values; only undefined, null and blank text count as empty.
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

/** What is wrong with one object against its fields (the required ones must hold a value): field → problem. */
function recordProblems(
  record: Record<string, unknown>,
  fields: Readonly<Record<string, FieldValue>>,
  required: readonly string[],
  file: string,
): { field: string; message: string }[] {
  const problems: { field: string; message: string }[] = [];
  for (const name of required) if (!hasValue(record[name])) problems.push({ field: name, message: 'is missing' });
  for (const name of Object.keys(record)) {
    // `hasOwn` keeps a key such as "toString" from passing as a known field through the prototype.
    if (!Object.hasOwn(fields, name)) problems.push({ field: name, message: `is not a field of ${file}` });
  }
  for (const [name, kind] of Object.entries(fields)) {
    const value = record[name];
    // An empty required field was already reported as missing, so it is not reported again for its
    // type. An optional field may be absent or null, but an empty string is still checked: it fits
    // a text field and fails an integer one.
    if (value === undefined || value === null || (required.includes(name) && !hasValue(value))) continue;
    if (!fitsField(value, kind)) {
      const orNull = required.includes(name) ? '' : ' or null';
      problems.push({ field: name, message: `must be ${EXPECTED[kind]}${orNull}, found ${describeValue(value)}` });
    }
  }
  return problems;
}

/**
 * Checks one get*.json file's parsed content and answers its rows. Every problem goes to the sink;
 * without one, the first throws.
 */
export function validateShowDataRows<K extends ShowDataKind>(
  kind: K,
  content: unknown,
  report: ProblemSink = throwFirstError,
): ShowData[K] {
  const file = SHOW_DATA_FILES[kind];
  const { id, fields } = SHOW_DATA_SHAPES[kind];
  if (!Array.isArray(content)) {
    report({ file, message: `must be a JSON array of objects, found ${describeValue(content)}` });
    return [] as unknown as ShowData[K];
  }
  // Ids are compared as they stand, so the number 1 and the text "1" are different ids.
  const firstRowOfId = new Map<unknown, number>();
  content.forEach((row: unknown, index) => {
    const rowNumber = index + 1;
    if (!isObject(row)) {
      report({ file, row: rowNumber, message: `is not an object, found ${describeValue(row)}` });
      return;
    }
    for (const problem of recordProblems(row, fields, [id], file)) report({ file, row: rowNumber, ...problem });
    // A row without an id was reported as missing it just above; two such rows are not duplicates
    // of each other.
    if (!hasValue(row[id])) return;
    const earlier = firstRowOfId.get(row[id]);
    // The map keeps the first row of an id. If rows 2, 5 and 9 share one, both 5 and 9 are
    // reported as clashing with row 2.
    if (earlier !== undefined) {
      report({ file, row: rowNumber, field: id, message: `${describeValue(row[id])} is used by row ${earlier} too` });
    } else firstRowOfId.set(row[id], rowNumber);
  });
  return content as ShowData[K];
}

/**
 * `items` is not listed because validateRegistrations takes it off the record before this check. A
 * field added here is accepted in the file; any other is reported as unknown.
 */
export const REGISTRANT_FIELDS: Record<string, FieldValue> = {
  reg_id: 'integer',
  attend_no: 'integer',
  badge_no: 'text',
  first_name: 'text',
  last_name: 'text',
  company: 'text',
  address1: 'text',
  city: 'text',
  state: 'text',
  zip: 'text',
  country: 'text',
  email: 'text',
  phone: 'text',
  reg_category: 'text',
};
/**
 * The remaining registrant fields may be absent or null.
 */
const REGISTRANT_REQUIRED = ['reg_id', 'attend_no', 'badge_no', 'last_name', 'reg_category'];

export const ITEM_FIELDS: Record<string, FieldValue> = {
  iid: 'integer',
  event_id: 'text',
  part_no: 'text',
  event_title: 'text',
  qty: 'number',
  fee_type: 'text',
  fees: 'number',
  ce_code: 'scalar',
  ce_entry_date: 'text',
  ce_survey_responses: 'text',
  added_on: 'text',
  operator: 'text',
};
const ITEM_REQUIRED = ['iid', 'event_id', 'part_no'];

/** Checks registrations.json's parsed content and answers its registrants (rows are registrants). */
export function validateRegistrations(content: unknown, report: ProblemSink = throwFirstError): RegistrationRecord[] {
  const file = 'registrations.json';
  if (!Array.isArray(content)) {
    report({ file, message: `must be a JSON array of registrants, found ${describeValue(content)}` });
    return [];
  }
  const registrantAt = new Map<string, number>();
  const badgeAt = new Map<string, number>();
  // Like the two maps above, this one spans the whole file: an `iid` may not come back under
  // another registrant, nor twice under the same one.
  const itemAt = new Map<number, number>();
  content.forEach((registrant: unknown, index) => {
    const row = index + 1;
    if (!isObject(registrant)) {
      report({ file, row, message: `is not an object, found ${describeValue(registrant)}` });
      return;
    }
    // Left in `fields`, `items` would be reported as an unknown field.
    const { items, ...fields } = registrant;
    for (const problem of recordProblems(fields, REGISTRANT_FIELDS, REGISTRANT_REQUIRED, file)) {
      report({ file, row, ...problem });
    }
    // Only the pair must be unique: 50101/1 and 50101/2 can stand side by side.
    const key = `${registrant.reg_id}/${registrant.attend_no}`;
    const sameIds = registrantAt.get(key);
    if (sameIds !== undefined) {
      report({ file, row, field: 'reg_id', message: `reg_id and attend_no are those of registrant ${sameIds} too` });
    } else registrantAt.set(key, row);
    const badge = registrant.badge_no;
    // A badge number that is not text already has its own problem from recordProblems and stays
    // out of the duplicate check.
    const sameBadge = typeof badge === 'string' ? badgeAt.get(badge) : undefined;
    if (sameBadge !== undefined) {
      report({
        file,
        row,
        field: 'badge_no',
        message: `${describeValue(badge)} is used by registrant ${sameBadge} too`,
      });
    } else if (typeof badge === 'string') badgeAt.set(badge, row);

    if (!Array.isArray(items)) {
      report({ file, row, field: 'items', message: `must be an array, found ${describeValue(items)}` });
      // Ends this registrant only; the loop goes on with the next.
      return;
    }
    items.forEach((item: unknown, itemIndex) => {
      // Counted from 1 like the rows, so the second item is `items[2]`.
      const at = `items[${itemIndex + 1}]`;
      if (!isObject(item)) {
        report({ file, row, field: at, message: `is not an object, found ${describeValue(item)}` });
        return;
      }
      for (const problem of recordProblems(item, ITEM_FIELDS, ITEM_REQUIRED, file)) {
        report({ file, row, field: `${at}.${problem.field}`, message: problem.message });
      }
      const iid = item.iid;
      // recordProblems has reported a missing or ill-typed `iid` by now, so only proper numbers
      // enter the map.
      if (!Number.isSafeInteger(iid)) return;
      const owner = itemAt.get(iid as number);
      if (owner !== undefined) {
        report({ file, row, field: `${at}.iid`, message: `${iid} is used by registrant ${owner} too` });
      } else itemAt.set(iid as number, row);
    });
  });
  return content as RegistrationRecord[];
}

function isTimeZone(name: string): boolean {
  try {
    // The constructor throws a RangeError for a time zone it does not know, which makes it the
    // test.
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Checks show.json's parsed content. Keys beyond the known ones are kept as further rules. */
export function validateShowFile(content: unknown, report: ProblemSink = throwFirstError): ShowSettingsFile {
  const file = 'show.json';
  const fail = (problem: string): void => {
    // "timeZone must be …": the field leads the problem's text.
    const [field = '', ...rest] = problem.split(' must be ');
    // A first part with a blank in it, such as a category code "A B", is not taken for a field
    // name, and the problem is reported whole. So is one that begins with "must be".
    if (rest.length > 0 && !field.includes(' ')) report({ file, field, message: `must be ${rest.join(' must be ')}` });
    else report({ file, message: problem });
  };
  if (!isObject(content)) {
    fail(`must be a JSON object, found ${describeValue(content)}`);
    // Stops here because taking fields out of null would throw a TypeError instead of reporting a
    // problem.
    return {} as ShowSettingsFile;
  }
  const { dataSource, urlString, title, timeZone, feeColumnByCategory, complimentaryCategories } = content;
  if (typeof dataSource !== 'string' || !DATA_SOURCE_PATTERN.test(dataSource)) {
    fail(`dataSource must be letters, digits, "_" or "-", found ${describeValue(dataSource)}`);
  }
  if (typeof urlString !== 'string' || !URL_STRING_PATTERN.test(urlString)) {
    fail(
      `urlString must be path segments of letters, digits, "_" or "-" joined by "/", found ${describeValue(urlString)}`,
    );
  }
  if (typeof title !== 'string' || title.trim() === '') fail(`title must be text, found ${describeValue(title)}`);
  if (typeof timeZone !== 'string' || !isTimeZone(timeZone)) {
    fail(`timeZone must be an IANA time zone such as "America/Chicago", found ${describeValue(timeZone)}`);
  }
  if (!isObject(feeColumnByCategory)) {
    fail(
      `feeColumnByCategory must be an object of category code to fee column, found ${describeValue(feeColumnByCategory)}`,
    );
  } else {
    for (const [category, column] of Object.entries(feeColumnByCategory)) {
      // The column must be a JSON number: 3 passes, "3" and 10 do not. An object without
      // categories passes too.
      if (!Number.isInteger(column) || (column as number) < 1 || (column as number) > 9) {
        fail(`feeColumnByCategory.${category} must be a fee column from 1 to 9, found ${describeValue(column)}`);
      }
    }
  }
  // An empty array is accepted, as `every` is true for it.
  if (!Array.isArray(complimentaryCategories) || !complimentaryCategories.every((c) => typeof c === 'string')) {
    fail(`complimentaryCategories must be an array of category codes, found ${describeValue(complimentaryCategories)}`);
  }
  const { movingDates } = content;
  if (movingDates !== undefined) {
    // A `movingDates` that is null or no object gives no first day, and so is reported as "found
    // nothing".
    const firstDay = isObject(movingDates) ? movingDates.firstDay : undefined;
    if (typeof firstDay !== 'string' || !parseIsoDay(firstDay)) {
      fail(`movingDates.firstDay must be a day written as "2022-03-03", found ${describeValue(firstDay)}`);
    }
  }
  const { ceDeadline } = content;
  // Only leaving the key out skips the check; null is refused.
  if (ceDeadline !== undefined && (typeof ceDeadline !== 'string' || !parseIsoDay(ceDeadline))) {
    fail(`ceDeadline must be a day written as "2022-04-04", found ${describeValue(ceDeadline)}`);
  }
  // The same object goes back, which is how the further keys survive.
  return content as ShowSettingsFile;
}
