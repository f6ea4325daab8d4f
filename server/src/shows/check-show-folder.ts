/**
 * The check of a show folder that its organisers run before they hand it to the server: the very
 * validation the server runs when it loads a folder, made to report every problem instead of the
 * first, then the ties between the files that a load does not need but a show does (speakers of
 * courses that exist, linked CE courses with their parents, one course per CE code, the images and
 * handouts that the data names, well-formed documents holding what the app reads, rooms the floor
 * maps show).
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { EventRecord } from '../../../shared/show-data';
import { exists, readJsonFile, REGISTRATIONS_FILE } from './load-show';
import { SHOW_DATA_KINDS, type ShowData } from '../db/show-data-fields';
import { SHOW_DATA_FILES, SHOW_DOCUMENTS, type RegistrationRecord } from './show-folder';
import { SOCIAL_SEED_FILE, validateSocialSeed } from './social-seed';
import { SURVEYS_FILE, validateSurveyFile } from './survey-file';
import {
  formatProblem,
  ShowFolderError,
  validateRegistrations,
  validateShowDataRows,
  validateShowFile,
  type ProblemSink,
  type ShowProblem,
} from './validate-show-folder';

/** What a check found, errors and warnings apart. */
export interface ShowCheck {
  errors: ShowProblem[];
  warnings: ShowProblem[];
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();

/** A show day as written ("3/4/2027"), or undefined when it is no such day. */
export function showDayOf(day: string): Date | undefined {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(day);
  if (!match) return undefined;
  const [month = 0, dayOfMonth = 0, year = 0] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, dayOfMonth));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === dayOfMonth ? date : undefined;
}

/** Minutes since midnight of a clock time as the show writes it ("9:30 AM"), or undefined. */
export function clockMinutesOf(time: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(time);
  if (!match) return undefined;
  const [hour, minutes] = [Number(match[1]), Number(match[2])];
  if (hour < 1 || hour > 12 || minutes > 59) return undefined;
  return ((hour % 12) + (match[3] === 'PM' ? 12 : 0)) * 60 + minutes;
}

/** A CE code as the claim compares it: a code of digits is a number ("0427" is 427), any other exactly. */
function ceCodeKey(code: string): string {
  return /^\d+$/.test(code) ? String(Number(code)) : code;
}

/** The days, times, CE codes and linked courses of the events. */
function eventProblems(events: readonly EventRecord[], report: ProblemSink): void {
  const file = SHOW_DATA_FILES.getEvents;
  const ids = new Set(events.map((event) => text(event.event_id)));
  const codeAt = new Map<string, number>();
  events.forEach((event, index) => {
    const row = index + 1;
    const day = text(event.event_day);
    if (day !== '' && !showDayOf(day)) report({ file, row, field: 'event_day', message: `"${day}" is not a date` });
    const times = (['start', 'ends'] as const).map((field) => {
      const value = text(event[field]);
      const minutes = value === '' ? undefined : clockMinutesOf(value);
      if (value !== '' && minutes === undefined) {
        report({ file, row, field, message: `"${value}" is not a time such as "9:30 AM"` });
      }
      return minutes;
    });
    if (times[0] !== undefined && times[1] !== undefined && times[1] <= times[0]) {
      report({
        file,
        row,
        field: 'ends',
        message: `"${text(event.ends)}" is not after the start "${text(event.start)}"`,
      });
    }
    const id = text(event.event_id);
    if (text(event.ce_type) === 'P' && !ids.has(id.slice(0, -1))) {
      report({
        file,
        row,
        field: 'ce_type',
        message: `a linked course needs its parent ${id.slice(0, -1)}, which the show lacks`,
      });
    }
    const code = text(event.ce_code);
    if (code === '') return;
    const earlier = codeAt.get(ceCodeKey(code));
    if (earlier !== undefined) {
      report({ file, row, field: 'ce_code', message: `"${code}" is the code of row ${earlier} too` });
    } else codeAt.set(ceCodeKey(code), row);
  });
}

/** Speaker events that name an event or a speaker the show does not have. */
function speakerEventProblems(data: ShowData, report: ProblemSink): void {
  const file = SHOW_DATA_FILES.getSpeakerEvents;
  const events = new Set(data.getEvents.map((event) => text(event.event_id)));
  const speakers = new Set(data.getSpeakerProfiles.map((speaker) => text(speaker.speaker_index)));
  data.getSpeakerEvents.forEach((link, index) => {
    const row = index + 1;
    if (!events.has(text(link.event_id))) {
      report({ file, row, field: 'event_id', message: `the show has no event "${text(link.event_id)}"` });
    }
    if (!speakers.has(text(link.speaker_index))) {
      report({ file, row, field: 'speaker_index', message: `the show has no speaker ${text(link.speaker_index)}` });
    }
  });
}

/** A path the data names inside the folder, or undefined for an outside address or one that leaves the folder. */
function pathInFolder(dir: string, value: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) return undefined;
  const path = resolve(dir, value.replace(/^\//, ''));
  const inside = relative(dir, path);
  return inside.startsWith('..') || isAbsolute(inside) ? undefined : path;
}

/** The images and handouts that the data names and the folder lacks. */
async function fileProblems(dir: string, data: ShowData, report: ProblemSink): Promise<void> {
  const rowsOf = (rows: readonly object[]) => rows as readonly Record<string, unknown>[];
  const images: [keyof typeof SHOW_DATA_FILES, string, readonly Record<string, unknown>[]][] = [
    ['getSpeakerProfiles', 'image_url', rowsOf(data.getSpeakerProfiles)],
    ['getExhibitors', 'logo_src', rowsOf(data.getExhibitors)],
    ['getAlerts', 'alert_image', rowsOf(data.getAlerts)],
  ];
  for (const [kind, field, rows] of images) {
    for (const [index, row] of rows.entries()) {
      const value = text(row[field]);
      if (value === '') continue;
      const path = pathInFolder(dir, value);
      if (path === undefined && !/^https?:\/\//i.test(value)) {
        report({ file: SHOW_DATA_FILES[kind], row: index + 1, field, message: `"${value}" is outside the folder` });
      } else if (path !== undefined && !(await exists(path))) {
        report({ file: SHOW_DATA_FILES[kind], row: index + 1, field, message: `"${value}" is not in the folder` });
      }
    }
  }
  // A course for dentists lists its handout, which the handout page serves from handouts/; one not
  // uploaded yet is usual before the meeting, so it is a warning.
  for (const [index, event] of data.getEvents.entries()) {
    if (text(event.dentist_only) !== 'y') continue;
    const handout = join('handouts', `${text(event.event_id)}.pdf`);
    if (!(await exists(join(dir, handout)))) {
      const message = `its handout ${handout} is not in the folder yet`;
      report({ file: SHOW_DATA_FILES.getEvents, row: index + 1, field: 'dentist_only', message, warning: true });
    }
  }
}

/** What each document must hold for the app to read it: its elements, and whether a lack is an error. */
const DOCUMENT_ELEMENTS: Record<(typeof SHOW_DOCUMENTS)[number], { element: string; warning?: boolean }[]> = {
  'AppData.XML': [{ element: 'appSubMenuItem' }, { element: 'appItem' }, { element: 'appMap', warning: true }],
  'ShowSettings.XML': [
    { element: 'faq', warning: true },
    { element: 'dateTime', warning: true },
  ],
  'CEUSettings.XML': [{ element: 'turnOnSurveyQuestions' }, { element: 'validCeuRegCodes' }],
};

/** Every element name in a parsed document. */
function elementNames(node: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(node)) for (const child of node) elementNames(child, into);
  else if (typeof node === 'object' && node !== null) {
    for (const [name, child] of Object.entries(node)) {
      into.add(name);
      elementNames(child, into);
    }
  }
  return into;
}

/** The room names of the floor-map room list (items that carry `data-mapclick`), in lower case. */
export function mappedRooms(appData: string): Set<string> {
  const rooms = new Set<string>();
  for (const [, room = ''] of appData.matchAll(/data-mapclick="[^"]*"[^>]*>\s*<a[^>]*>([^<]+)<\/a>/g)) {
    rooms.add(room.trim().toLowerCase());
  }
  return rooms;
}

/** Well-formed documents with the elements the app reads; event rooms that no floor map shows. */
async function documentProblems(dir: string, data: ShowData, report: ProblemSink): Promise<void> {
  let appData = '';
  for (const document of SHOW_DOCUMENTS) {
    const path = join(dir, document);
    if (!(await exists(path))) {
      report({ file: document, message: 'the document is missing: the app shows nothing of it', warning: true });
      continue;
    }
    const xml = await readFile(path, 'utf8');
    const valid = XMLValidator.validate(xml);
    if (valid !== true) {
      report({ file: document, row: valid.err.line, message: `is not well-formed XML: ${valid.err.msg}` });
      continue;
    }
    const names = elementNames(new XMLParser({ processEntities: false }).parse(xml));
    for (const { element, warning } of DOCUMENT_ELEMENTS[document]) {
      if (!names.has(element))
        report({ file: document, message: `holds no <${element}>`, ...(warning ? { warning } : {}) });
    }
    if (document === 'AppData.XML') appData = xml;
  }
  const rooms = mappedRooms(appData);
  if (rooms.size === 0) return;
  const warned = new Set<string>();
  data.getEvents.forEach((event, index) => {
    const room = text(event.room_no);
    const key = room.toLowerCase();
    if (room === '' || key === 'tbd' || text(event.event_id).startsWith('V') || rooms.has(key) || warned.has(key))
      return;
    warned.add(key);
    report({
      file: SHOW_DATA_FILES.getEvents,
      row: index + 1,
      field: 'room_no',
      message: `"${room}" is on no floor map`,
      warning: true,
    });
  });
}

/** Checks a show folder and answers every problem found, errors and warnings apart. */
export async function checkShowFolder(dir: string): Promise<ShowCheck> {
  const found: ShowProblem[] = [];
  const report: ProblemSink = (problem) => found.push(problem);
  const folder = resolve(dir);
  if (!(await exists(folder))) return { errors: [{ file: null, message: `no such folder: ${folder}` }], warnings: [] };
  // A file that cannot be read or parsed is one problem; its content is then not checked.
  const read = async (file: string): Promise<unknown> => {
    try {
      return await readJsonFile(folder, file);
    } catch (error) {
      if (!(error instanceof ShowFolderError)) throw error;
      report({ file, message: error.problem });
      return undefined;
    }
  };
  const showFile = await read('show.json');
  if (showFile !== undefined) validateShowFile(showFile, report);
  const data = {} as Record<string, unknown>;
  for (const kind of SHOW_DATA_KINDS) {
    const content = await read(SHOW_DATA_FILES[kind]);
    data[kind] = content === undefined ? [] : validateShowDataRows(kind, content, report);
  }
  const show = data as unknown as ShowData;
  let registrations: RegistrationRecord[] | null = null;
  if (await exists(join(folder, REGISTRATIONS_FILE))) {
    const content = await read(REGISTRATIONS_FILE);
    registrations = content === undefined ? [] : validateRegistrations(content, report);
  }
  // The surveys' and social files' own checks stop at their first problem.
  const firstOf = (check: () => void) => {
    try {
      check();
    } catch (error) {
      if (!(error instanceof ShowFolderError)) throw error;
      report({ file: error.file, message: error.problem });
    }
  };
  if (await exists(join(folder, SURVEYS_FILE))) {
    const content = await read(SURVEYS_FILE);
    if (content !== undefined) firstOf(() => validateSurveyFile(content, show.getEvents));
  }
  if (await exists(join(folder, SOCIAL_SEED_FILE))) {
    const content = await read(SOCIAL_SEED_FILE);
    if (content !== undefined) firstOf(() => validateSocialSeed(content, registrations));
  }
  eventProblems(
    show.getEvents.filter((event) => typeof event === 'object' && event !== null),
    report,
  );
  speakerEventProblems(show, report);
  await fileProblems(folder, show, report);
  await documentProblems(folder, show, report);
  return { errors: found.filter((p) => !p.warning), warnings: found.filter((p) => p.warning) };
}

/** The report of a check: the errors, the warnings, then one line that counts them. */
export function checkReport(check: ShowCheck, dir: string): string[] {
  const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
  return [
    ...check.errors.map(formatProblem),
    ...check.warnings.map((problem) => `warning: ${formatProblem(problem)}`),
    `${count(check.errors.length, 'error')}, ${count(check.warnings.length, 'warning')} in ${dir}`,
  ];
}
