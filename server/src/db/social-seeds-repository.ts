import type { Columns, Queryable } from './database';

/** Whether a show's demo profiles and conversations have been stored already. */
export async function isSocialSeeded(db: Queryable, dataSource: string): Promise<boolean> {
  return (
    (await db.get<Columns<'data_source'>>('SELECT data_source FROM social_seeds WHERE data_source = ?', [
      dataSource,
    ])) !== undefined
  );
}

/** Records that a show's demo profiles and conversations have been stored, so they never are again. */
export async function markSocialSeeded(db: Queryable, dataSource: string, seededOn: string): Promise<void> {
  await db.run('INSERT INTO social_seeds (data_source, seeded_on) VALUES (?, ?) ON CONFLICT (data_source) DO NOTHING', [
    dataSource,
    seededOn,
  ]);
}
