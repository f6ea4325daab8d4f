import type { Queryable } from './database';
import { nextId } from './id-sequences';

/** A social profile as stored: what the attendee typed, with the social service's own id. */
export interface SocialProfile {
  index_id: number;
  reg_id: number;
  attend_no: number;
  screen_name: string;
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  facebook: string;
  twitter: string;
  instagram: string;
  snapchat: string;
  email_notification: string;
  added_on: string;
}

/** The fields of a profile that a save writes. */
export type ProfileFields = Omit<SocialProfile, 'index_id' | 'added_on'>;

const COLUMNS = [
  'index_id',
  'reg_id',
  'attend_no',
  'screen_name',
  'first_name',
  'last_name',
  'company',
  'email',
  'facebook',
  'twitter',
  'instagram',
  'snapchat',
  'email_notification',
  'added_on',
].join(', ');

/** Every profile of a show, oldest first (the order in which attendees joined). */
export function listProfiles(db: Queryable, dataSource: string): Promise<SocialProfile[]> {
  return db.all<SocialProfile>(`SELECT ${COLUMNS} FROM social_profiles WHERE data_source = ? ORDER BY index_id`, [
    dataSource,
  ]);
}

/** A registrant's profile, or undefined when they have not joined the directory. */
export function findProfile(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<SocialProfile | undefined> {
  return db.get<SocialProfile>(
    `SELECT ${COLUMNS} FROM social_profiles WHERE data_source = ? AND reg_id = ? AND attend_no = ?`,
    [dataSource, regId, attendNo],
  );
}

/** The profile with this id in a show, or undefined. */
export function findProfileById(
  db: Queryable,
  dataSource: string,
  indexId: number,
): Promise<SocialProfile | undefined> {
  return db.get<SocialProfile>(`SELECT ${COLUMNS} FROM social_profiles WHERE data_source = ? AND index_id = ?`, [
    dataSource,
    indexId,
  ]);
}

/** The profile of a show that uses a screen name (ignoring case), or undefined. */
export function findProfileByScreenName(
  db: Queryable,
  dataSource: string,
  screenName: string,
): Promise<SocialProfile | undefined> {
  return db.get<SocialProfile>(
    `SELECT ${COLUMNS} FROM social_profiles WHERE data_source = ? AND LOWER(screen_name) = LOWER(?)`,
    [dataSource, screenName],
  );
}

/**
 * Creates the registrant's profile or replaces its fields; a profile keeps its id and its joining
 * time across updates, so that conversations addressed to it stay addressed to it.
 */
export async function saveProfile(
  db: Queryable,
  dataSource: string,
  profile: ProfileFields,
  addedOn: string,
): Promise<void> {
  const existing = await findProfile(db, dataSource, profile.reg_id, profile.attend_no);
  const values = [
    profile.screen_name,
    profile.first_name,
    profile.last_name,
    profile.company,
    profile.email,
    profile.facebook,
    profile.twitter,
    profile.instagram,
    profile.snapchat,
    profile.email_notification,
  ];
  if (existing) {
    await db.run(
      `UPDATE social_profiles SET screen_name = ?, first_name = ?, last_name = ?, company = ?, email = ?,
         facebook = ?, twitter = ?, instagram = ?, snapchat = ?, email_notification = ?
       WHERE data_source = ? AND index_id = ?`,
      [...values, dataSource, existing.index_id],
    );
    return;
  }
  // A new id even where a removed profile had the highest one: what was addressed to that one stays its own.
  const indexId = await nextId(db, 'social_profile_ids');
  await db.run(
    `INSERT INTO social_profiles (data_source, index_id, reg_id, attend_no, screen_name, first_name, last_name,
       company, email, facebook, twitter, instagram, snapchat, email_notification, added_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [dataSource, indexId, profile.reg_id, profile.attend_no, ...values, addedOn],
  );
}

/** Removes the registrant's profile; answers whether there was one. */
export async function removeProfile(
  db: Queryable,
  dataSource: string,
  regId: number,
  attendNo: number,
): Promise<boolean> {
  const { changes } = await db.run(
    'DELETE FROM social_profiles WHERE data_source = ? AND reg_id = ? AND attend_no = ?',
    [dataSource, regId, attendNo],
  );
  return changes > 0;
}
