import type { Queryable } from './database';

// Per show (in any database of this process): the changes made through this process.
const changesMade = new Map<string, number>();

/**
 * Marks a show's data as changed: every show-data reply built before is stale from now on. Call it
 * in the same transaction as the change (a show load, any change to a seat count), so that no
 * server process can read the new data under the old version.
 */
export async function showDataChanged(db: Queryable, dataSource: string): Promise<void> {
  changesMade.set(dataSource, showDataChangesMade(dataSource) + 1);
  await db.run(
    `INSERT INTO show_data_versions (data_source, version) VALUES (?, 1)
     ON CONFLICT (data_source) DO UPDATE SET version = show_data_versions.version + 1`,
    [dataSource],
  );
}

/** The show's data version; undefined for a show whose data were never stored. */
export async function showDataVersion(db: Queryable, dataSource: string): Promise<number | undefined> {
  const row = await db.get<{ version: number }>('SELECT version FROM show_data_versions WHERE data_source = ?', [
    dataSource,
  ]);
  return row?.version;
}

/**
 * How many changes of a show's data this process has made, counted when each is made (inside its
 * transaction, before it commits). Where this process is the database's only writer (one process
 * on its SQLite file), a reply read after the count last moved is current.
 */
export function showDataChangesMade(dataSource: string): number {
  return changesMade.get(dataSource) ?? 0;
}
