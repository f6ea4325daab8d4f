import { access, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { systemClock, type Clock } from '../clock';
import { SHOW_LOADED_CHANNEL, type Database } from '../db/database';
import { insertMissingRegistrations, type InsertedCounts } from '../db/registrations-repository';
import { countCourseHolders } from '../db/course-holders-repository';
import { listShowData, replaceShowData } from '../db/show-data-repository';
import { saveShow, type ShowRules } from '../db/shows-repository';
import { replaceSurveyQuestions } from '../db/surveys-repository';
import { resolveCeDeadline } from './ce-deadline';
import { diffCourses, type CourseChange } from './course-changes';
import { dateMoveOf, moveDatesInRecords, type DemoShowStart } from './moving-dates';
import { SHOW_DATA_KINDS, type ShowData, type ShowDataKind } from '../db/show-data-fields';
import { SHOW_DATA_FILES, SHOW_DOCUMENTS, type RegistrationRecord } from './show-folder';
import { pricedGeneralCourses } from './priced-general-courses';
import { SURVEYS_FILE, validateSurveyFile, type SurveyFile } from './survey-file';
import { SOCIAL_SEED_FILE, storeSocialSeed, validateSocialSeed, type SocialSeed } from './social-seed';
import {
  ShowFolderError,
  validateRegistrations,
  validateShowDataRows,
  validateShowFile,
  type ShowSettingsFile,
} from './validate-show-folder';

export { ShowFolderError };

/** The registrants and their items; a folder may have none. */
export const REGISTRATIONS_FILE = 'registrations.json';

/** A show folder read from disk and checked, ready to be stored. */
export interface ShowFolder {
  /** Absolute path of the folder. */
  dir: string;
  show: ShowSettingsFile;
  data: ShowData;
  /** null when the folder has no registrations.json. */
  registrations: RegistrationRecord[] | null;
  /** The course survey questions; null when the folder has no surveys.json. */
  surveys: SurveyFile | null;
  /** Demo profiles and conversations; null when the folder has no social.json. */
  social: SocialSeed | null;
  /** The show documents that the folder lacks (readXML cannot serve them). */
  missingDocuments: string[];
}

/** What loading a show folder did. */
export interface LoadedShow {
  dataSource: string;
  dir: string;
  /** Rows stored per show-data kind. */
  rows: Record<ShowDataKind, number>;
  /** Registrants and items that were new; those already in the database were kept as they were. */
  added: InsertedCounts;
  missingDocuments: string[];
  /** General CE courses with a fee: their CE codes cannot add them (see pricedGeneralCourses). */
  pricedGeneralCourses: string[];
  /** Days by which a demo folder's dates were moved (0 for a folder loaded as written). */
  movedByDays: number;
  /** What the load changed in the courses stored before (every course is added at a first load). */
  courseChanges: CourseChange[];
}

/** Whether a file or folder is there. */
export async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** One JSON file of a folder, parsed; a missing, unreadable or invalid file throws ShowFolderError. */
export async function readJsonFile(dir: string, file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(join(dir, file), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ShowFolderError(file, code === 'ENOENT' ? 'the file is missing' : `cannot be read (${code})`);
  }
  try {
    // Editors on some systems save a byte-order mark, which JSON.parse refuses.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ShowFolderError(file, `is not valid JSON (${(error as Error).message})`);
  }
}

/** Reads and checks every file of a show folder; throws ShowFolderError naming the first bad file. */
export async function readShowFolder(dir: string): Promise<ShowFolder> {
  const folder = resolve(dir);
  if (!(await exists(folder))) throw new ShowFolderError(null, `no such folder: ${folder}`);
  const show = validateShowFile(await readJsonFile(folder, 'show.json'));
  const data = {} as Record<ShowDataKind, unknown>;
  for (const kind of SHOW_DATA_KINDS) {
    data[kind] = validateShowDataRows(kind, await readJsonFile(folder, SHOW_DATA_FILES[kind]));
  }
  const registrations = (await exists(join(folder, REGISTRATIONS_FILE)))
    ? validateRegistrations(await readJsonFile(folder, REGISTRATIONS_FILE))
    : null;
  const surveys = (await exists(join(folder, SURVEYS_FILE)))
    ? validateSurveyFile(await readJsonFile(folder, SURVEYS_FILE), (data as ShowData).getEvents)
    : null;
  const social = (await exists(join(folder, SOCIAL_SEED_FILE)))
    ? validateSocialSeed(await readJsonFile(folder, SOCIAL_SEED_FILE), registrations)
    : null;
  const missingDocuments: string[] = [];
  for (const document of SHOW_DOCUMENTS) {
    if (!(await exists(join(folder, document)))) missingDocuments.push(document);
  }
  return { dir: folder, show, data: data as ShowData, registrations, surveys, social, missingDocuments };
}

/**
 * Stores a checked show folder in one transaction: the show record and its show data are
 * replaced; registrants and registration items are only added, never changed; the demo profiles
 * and conversations are stored at the show's first load only. A course that the folder no longer
 * has but registrants hold stays in the show data, cancelled, so that their items keep an event.
 */
export async function storeShowFolder(
  db: Database,
  folder: ShowFolder,
  clock: Clock = systemClock,
  options: LoadOptions = {},
): Promise<LoadedShow> {
  const { dataSource, urlString, title, timeZone, ...rules } = folder.show;
  const move = dateMoveOf(folder.show, clock.now(), options.demoStart);
  const data = moveDatesInRecords(folder.data, move.days, move.writtenYear);
  const registrations = moveDatesInRecords(folder.registrations, move.days, move.writtenYear);
  // The documents are read from the folder at each request; they move by what the data moved by.
  const movedRules: ShowRules = rules.movingDates ? { ...rules, datesMoved: move } : rules;
  const ceDeadline = resolveCeDeadline(rules.ceDeadline, data.getEvents, move);
  const storedRules: ShowRules = ceDeadline ? { ...movedRules, ceDeadline } : movedRules;
  const { added, courseChanges } = await db.transaction(async (tx) => {
    const diff = diffCourses(
      await listShowData(tx, 'getEvents', dataSource),
      data.getEvents,
      await countCourseHolders(tx, dataSource),
    );
    await saveShow(tx, {
      dataSource,
      urlString,
      title,
      timeZone,
      rules: storedRules,
      folderPath: folder.dir,
      loadedOn: clock.now().toISOString(),
    });
    await replaceShowData(tx, dataSource, { ...data, getEvents: [...data.getEvents, ...diff.kept] });
    await replaceSurveyQuestions(tx, dataSource, folder.surveys);
    const inserted = registrations
      ? await insertMissingRegistrations(tx, dataSource, registrations)
      : { registrants: 0, items: 0 };
    if (folder.social) await storeSocialSeed(tx, dataSource, folder.social, clock.now());
    return { added: inserted, courseChanges: diff.changes };
  });
  // Other server processes keep what they read of the show (its record) until they hear of this.
  await db.notify(SHOW_LOADED_CHANNEL, dataSource);
  const rows = Object.fromEntries(SHOW_DATA_KINDS.map((kind) => [kind, folder.data[kind].length]));
  return {
    dataSource,
    dir: folder.dir,
    rows: rows as Record<ShowDataKind, number>,
    added,
    missingDocuments: folder.missingDocuments,
    pricedGeneralCourses: pricedGeneralCourses(folder.data.getEvents, folder.show),
    movedByDays: move.days,
    courseChanges,
  };
}

/** How a show folder is loaded. */
export interface LoadOptions {
  /** Where a demo folder (with `movingDates`) starts: the coming first weekday, or today. */
  demoStart?: DemoShowStart;
}

/** Loads (or reloads) the show of a show folder into the database. */
export async function loadShowFolder(
  db: Database,
  dir: string,
  clock: Clock = systemClock,
  options: LoadOptions = {},
): Promise<LoadedShow> {
  return storeShowFolder(db, await readShowFolder(dir), clock, options);
}
