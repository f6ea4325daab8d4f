import { SHOW_DATA_SHAPES, type FieldValue } from '../../../shared/show-data';
import type { ShowData, ShowDataKind } from './show-data-fields';
import type { RegistrationRecord, ShowFile } from './show-folder';
import { SHOW_DATA_FILES } from './show-folder';
import { parseIsoDay } from './moving-dates';

/**
 * A show folder that cannot be loaded; the message names the file and the problem
 * (just the problem when it concerns the folder itself: `file` null).
 */
export class ShowFolderError extends Error {
  constructor(
    readonly file: string | null,
    readonly problem: string,
  ) {
    super(file === null ? problem : `${file}: ${problem}`);
    this.name = 'ShowFolderError';
  }
}

/** show.json as loaded: the typed fields plus whatever further rules later features read. */
export type ShowSettingsFile = ShowFile & Record<string, unknown>;

// The dataSource and urlString become parts of service paths and page addresses.
const DATA_SOURCE_PATTERN = /^[A-Za-z0-9_-]+$/;
const URL_STRING_PATTERN = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

const EXPECTED: Record<FieldValue, string> = {
  text: 'text',
  integer: 'a whole number',
  number: 'a number',
  scalar: 'text or a number',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short description of a value for error messages. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (isObject(value)) return 'an object';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

function fitsField(value: unknown, kind: FieldValue): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'scalar':
      return typeof value === 'string' || typeof value === 'number';
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

/** What is wrong with one object against its fields (the required ones must hold a value), if anything. */
function recordProblem(
  record: Record<string, unknown>,
  fields: Readonly<Record<string, FieldValue>>,
  required: readonly string[],
): string | undefined {
  for (const name of required) if (!hasValue(record[name])) return `has no ${name}`;
  for (const name of Object.keys(record)) {
    if (!Object.hasOwn(fields, name)) return `has an unknown field "${name}"`;
  }
  for (const [name, kind] of Object.entries(fields)) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    if (!fitsField(value, kind)) {
      const orNull = required.includes(name) ? '' : ' or null';
      return `${name} must be ${EXPECTED[kind]}${orNull}, found ${describeValue(value)}`;
    }
  }
  return undefined;
}

/** Checks one get*.json file's parsed content and answers its rows. */
export function validateShowDataRows<K extends ShowDataKind>(kind: K, content: unknown): ShowData[K] {
  const file = SHOW_DATA_FILES[kind];
  const { id, fields } = SHOW_DATA_SHAPES[kind];
  if (!Array.isArray(content)) {
    throw new ShowFolderError(file, `must be a JSON array of objects, found ${describeValue(content)}`);
  }
  const firstRowOfId = new Map<unknown, number>();
  content.forEach((row: unknown, index) => {
    const rowNumber = index + 1;
    if (!isObject(row)) {
      throw new ShowFolderError(file, `row ${rowNumber} is not an object, found ${describeValue(row)}`);
    }
    const where = hasValue(row[id]) ? `row ${rowNumber} (${id} ${describeValue(row[id])})` : `row ${rowNumber}`;
    const problem = recordProblem(row, fields, [id]);
    if (problem) throw new ShowFolderError(file, `${where} ${problem}`);
    const earlier = firstRowOfId.get(row[id]);
    if (earlier !== undefined) {
      throw new ShowFolderError(file, `rows ${earlier} and ${rowNumber} have the same ${id} ${describeValue(row[id])}`);
    }
    firstRowOfId.set(row[id], rowNumber);
  });
  return content as ShowData[K];
}

const REGISTRANT_FIELDS: Record<string, FieldValue> = {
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
const REGISTRANT_REQUIRED = ['reg_id', 'attend_no', 'badge_no', 'last_name', 'reg_category'];

const ITEM_FIELDS: Record<string, FieldValue> = {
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

/** Checks registrations.json's parsed content and answers its registrants. */
export function validateRegistrations(content: unknown): RegistrationRecord[] {
  const file = 'registrations.json';
  if (!Array.isArray(content)) {
    throw new ShowFolderError(file, `must be a JSON array of registrants, found ${describeValue(content)}`);
  }
  const registrantAt = new Map<string, number>();
  const badgeAt = new Map<string, number>();
  const itemAt = new Map<number, number>();
  content.forEach((registrant: unknown, index) => {
    const number = index + 1;
    if (!isObject(registrant)) {
      throw new ShowFolderError(file, `registrant ${number} is not an object, found ${describeValue(registrant)}`);
    }
    const { items, ...fields } = registrant;
    const problem = recordProblem(fields, REGISTRANT_FIELDS, REGISTRANT_REQUIRED);
    if (problem) throw new ShowFolderError(file, `registrant ${number} ${problem}`);
    const where = `registrant ${number} (reg_id ${registrant.reg_id}, attend_no ${registrant.attend_no})`;

    const key = `${registrant.reg_id}/${registrant.attend_no}`;
    const sameIds = registrantAt.get(key);
    if (sameIds !== undefined) {
      throw new ShowFolderError(file, `registrants ${sameIds} and ${number} have the same reg_id and attend_no`);
    }
    registrantAt.set(key, number);
    const badge = registrant.badge_no as string;
    const sameBadge = badgeAt.get(badge);
    if (sameBadge !== undefined) {
      throw new ShowFolderError(
        file,
        `registrants ${sameBadge} and ${number} have the same badge_no ${describeValue(badge)}`,
      );
    }
    badgeAt.set(badge, number);

    if (!Array.isArray(items)) {
      throw new ShowFolderError(file, `${where}: items must be an array, found ${describeValue(items)}`);
    }
    items.forEach((item: unknown, itemIndex) => {
      const itemWhere = `${where}: item ${itemIndex + 1}`;
      if (!isObject(item)) {
        throw new ShowFolderError(file, `${itemWhere} is not an object, found ${describeValue(item)}`);
      }
      const itemProblem = recordProblem(item, ITEM_FIELDS, ITEM_REQUIRED);
      if (itemProblem) throw new ShowFolderError(file, `${itemWhere} ${itemProblem}`);
      const iid = item.iid as number;
      const owner = itemAt.get(iid);
      if (owner !== undefined) {
        throw new ShowFolderError(file, `${itemWhere} has iid ${iid}, already used by registrant ${owner}`);
      }
      itemAt.set(iid, number);
    });
  });
  return content as RegistrationRecord[];
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Checks show.json's parsed content. Keys beyond the known ones are kept as further rules. */
export function validateShowFile(content: unknown): ShowSettingsFile {
  const file = 'show.json';
  const fail = (problem: string): never => {
    throw new ShowFolderError(file, problem);
  };
  if (!isObject(content)) return fail(`must be a JSON object, found ${describeValue(content)}`);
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
      if (!Number.isInteger(column) || (column as number) < 1 || (column as number) > 9) {
        fail(`feeColumnByCategory.${category} must be a fee column from 1 to 9, found ${describeValue(column)}`);
      }
    }
  }
  if (!Array.isArray(complimentaryCategories) || !complimentaryCategories.every((c) => typeof c === 'string')) {
    fail(`complimentaryCategories must be an array of category codes, found ${describeValue(complimentaryCategories)}`);
  }
  const { movingDates } = content;
  if (movingDates !== undefined) {
    const firstDay = isObject(movingDates) ? movingDates.firstDay : undefined;
    if (typeof firstDay !== 'string' || !parseIsoDay(firstDay)) {
      fail(`movingDates.firstDay must be a day written as "2022-03-03", found ${describeValue(firstDay)}`);
    }
  }
  const { ceDeadline } = content;
  if (ceDeadline !== undefined && (typeof ceDeadline !== 'string' || !parseIsoDay(ceDeadline))) {
    fail(`ceDeadline must be a day written as "2022-04-04", found ${describeValue(ceDeadline)}`);
  }
  return content as ShowSettingsFile;
}
