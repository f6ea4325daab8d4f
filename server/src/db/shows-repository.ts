import type { ShowFile } from './show-records';
import type { Queryable } from './database';

/** The rules a show applies: everything of show.json beyond who the show is. */
export type ShowRules = Omit<ShowFile, 'dataSource' | 'urlString' | 'title' | 'timeZone'> & Record<string, unknown>;

/** A loaded show. */
export interface ShowRecord {
  dataSource: string;
  urlString: string;
  title: string;
  timeZone: string;
  rules: ShowRules;
  /** The show folder on this machine; its documents and images are read from there. */
  folderPath: string;
  /** When the show folder was last loaded (ISO time stamp). */
  loadedOn: string;
}

interface ShowRow {
  data_source: string;
  url_string: string;
  title: string;
  time_zone: string;
  rules: string;
  folder_path: string;
  loaded_on: string;
}

// An upsert, not delete + insert: registrants reference the show row.
const SAVE_SQL = `INSERT INTO shows (data_source, url_string, title, time_zone, rules, folder_path, loaded_on)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (data_source) DO UPDATE SET
    url_string = excluded.url_string, title = excluded.title, time_zone = excluded.time_zone,
    rules = excluded.rules, folder_path = excluded.folder_path, loaded_on = excluded.loaded_on`;

/** Creates or updates a show's record. */
export async function saveShow(db: Queryable, show: ShowRecord): Promise<void> {
  await db.run(SAVE_SQL, [
    show.dataSource,
    show.urlString,
    show.title,
    show.timeZone,
    JSON.stringify(show.rules),
    show.folderPath,
    show.loadedOn,
  ]);
}

/** The show of a data source, or undefined when no such show was loaded. */
export async function findShow(db: Queryable, dataSource: string): Promise<ShowRecord | undefined> {
  const row = await db.get<ShowRow>('SELECT * FROM shows WHERE data_source = ?', [dataSource]);
  return row && toShowRecord(row);
}

/** Every loaded show, by data source. */
export async function listShows(db: Queryable): Promise<ShowRecord[]> {
  const rows = await db.all<ShowRow>('SELECT * FROM shows ORDER BY data_source');
  return rows.map(toShowRecord);
}

function toShowRecord(row: ShowRow): ShowRecord {
  return {
    dataSource: row.data_source,
    urlString: row.url_string,
    title: row.title,
    timeZone: row.time_zone,
    rules: JSON.parse(row.rules) as ShowRules,
    folderPath: row.folder_path,
    loadedOn: row.loaded_on,
  };
}
