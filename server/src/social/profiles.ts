/**
 * The attendee directory of the social service: every profile of the show for a logged-in
 * registrant, and a registrant's own profile (read, saved, removed). The conversations are in
 * messages.ts.
 */
import type { ServiceContext } from '../context/service-context';
import { findRegistrant } from '../db/registrations-repository';
import { leaveConversations, type Member } from '../db/social-conversations-repository';
import {
  findProfile,
  findProfileByScreenName,
  listProfiles,
  removeProfile as deleteProfile,
  saveProfile,
  type ProfileFields,
} from '../db/social-profiles-repository';
import { badRequest } from '../service-error';
import type {
  ParticipantReply,
  ProfileRemovalReply,
  ProfileReply,
  ProfileSaveReply,
} from '../../../shared/registration-replies';

/** The longest text kept in one profile field. */
export const MAX_PROFILE_FIELD_CHARS = 200;
/** The longest profile form (`formObj`) read. */
export const MAX_PROFILE_FORM_CHARS = 10_000;

/** Texts of the refusals a registrant sees in the profile form. */
export const profileRefusals = {
  missing: (label: string) => `Please enter your ${label}.`,
  screenNameTaken: 'That screen name is already in use. Please choose another one.',
} as const;

/** The profile fields of `formObj` and the labels of the required ones, in the form's order. */
const PROFILE_KEYS: readonly [keyof ProfileFields, string, string | undefined][] = [
  ['screen_name', 'screenName', 'Screen Name'],
  ['first_name', 'first_name', 'First Name'],
  ['last_name', 'last_name', 'Last Name'],
  ['email', 'email', 'email'],
  ['company', 'company', undefined],
  ['twitter', 'twitter', undefined],
  ['facebook', 'facebook', undefined],
  ['instagram', 'instagram', undefined],
  ['snapchat', 'snapchat', undefined],
];

function profileText(obj: Record<string, unknown>, key: string): string {
  const value = obj[key] ?? '';
  if (typeof value !== 'string') throw badRequest(`formObj: ${key} must be text`);
  // The values are not echoed: they are whatever an attendee typed.
  if (value.length > MAX_PROFILE_FIELD_CHARS) {
    throw badRequest(`formObj: ${key} is longer than ${MAX_PROFILE_FIELD_CHARS} characters`);
  }
  return value.trim();
}

/**
 * Reads the profile of a `formObj` (parsed) for the registrant the request names (the ids inside the
 * object are not trusted: the token's registrant is the one whose profile is saved). Answers the
 * fields, or the refusal to show when a required field is empty.
 */
export function profileFieldsOf(
  obj: Record<string, unknown>,
  regId: number,
  attendNo: number,
): { fields: ProfileFields } | { refusal: string } {
  const fields: ProfileFields = {
    reg_id: regId,
    attend_no: attendNo,
    screen_name: '',
    first_name: '',
    last_name: '',
    company: '',
    email: '',
    facebook: '',
    twitter: '',
    instagram: '',
    snapchat: '',
    email_notification: profileText(obj, 'email_notification') === 'NO' ? 'NO' : 'YES',
  };
  for (const [column, key] of PROFILE_KEYS) fields[column] = profileText(obj, key) as never;
  for (const [column, , label] of PROFILE_KEYS) {
    if (label && fields[column] === '') return { refusal: profileRefusals.missing(label) };
  }
  return { fields };
}

/** Every participant of the show, in the order they joined. */
export async function participantsOf(context: Pick<ServiceContext, 'db'>, dataSource: string) {
  const profiles = await listProfiles(context.db, dataSource);
  return profiles.map((p): ParticipantReply => ({
    index_id: p.index_id,
    reg_id: p.reg_id,
    attend_no: p.attend_no,
    screenname: p.screen_name,
    first_name: p.first_name,
    last_name: p.last_name,
    company: p.company,
    email: p.email,
    facebook: p.facebook,
    twitter: p.twitter,
    instagram: p.instagram,
    snapchat: p.snapchat,
  }));
}

/** The registrant's saved profile, or what the registration holds when there is none yet. */
export async function profileOf(context: Pick<ServiceContext, 'db'>, { dataSource, regId, attendNo }: Member) {
  const profile = await findProfile(context.db, dataSource, regId, attendNo);
  if (profile) {
    const { screen_name, first_name, last_name, company, email, facebook, twitter, instagram, snapchat } = profile;
    return [{ screenname: screen_name, first_name, last_name, company, email, facebook, twitter, instagram, snapchat }];
  }
  const registrant = await findRegistrant(context.db, dataSource, regId, attendNo);
  if (!registrant) return [];
  const reply: ProfileReply = {
    screenname: '',
    first_name: registrant.first_name ?? '',
    last_name: registrant.last_name,
    company: registrant.company ?? '',
    email: registrant.email ?? '',
    facebook: '',
    twitter: '',
    instagram: '',
    snapchat: '',
  };
  return [reply];
}

/** Creates or updates the registrant's profile; a screen name another registrant holds is refused. */
export function saveOwnProfile(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  { dataSource, regId, attendNo }: Member,
  fields: ProfileFields,
): Promise<ProfileSaveReply> {
  return context.db.transaction(async (tx): Promise<ProfileSaveReply> => {
    const holder = await findProfileByScreenName(tx, dataSource, fields.screen_name);
    if (holder && (holder.reg_id !== regId || holder.attend_no !== attendNo)) {
      return { status: 'error', message: profileRefusals.screenNameTaken };
    }
    await saveProfile(tx, dataSource, fields, context.clock.now().toISOString());
    return { status: 'success', message: 'Profile saved' };
  });
}

/**
 * Removes the registrant from the directory (nothing happens when they were not in it). They leave
 * their conversations too: these drop out of their list, while the other side can still read them.
 */
export function removeOwnProfile(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  member: Member,
): Promise<ProfileRemovalReply> {
  const { dataSource, regId, attendNo } = member;
  return context.db.transaction(async (tx): Promise<ProfileRemovalReply> => {
    const removed = await deleteProfile(tx, dataSource, regId, attendNo);
    await leaveConversations(tx, member, context.clock.now().toISOString());
    return { status: 'success', removed };
  });
}
