/**
 * The social service: the attendee directory and its conversations. `getParticipants` answers
 * every profile of the show to a logged-in registrant; `getProfile`, `addUpdateProfile` and
 * `removeProfile` act only for the login token's own registrant; the conversation methods are in
 * social-messages.ts.
 */
import type { FastifyInstance } from 'fastify';
import { findRegistrant } from '../db/registrations-repository';
import {
  findProfile,
  findProfileByScreenName,
  listProfiles,
  removeProfile as deleteProfile,
  saveProfile,
  type ProfileFields,
} from '../db/social-profiles-repository';
import {
  methodTable,
  registerServicePath,
  type MethodHandler,
  type ServiceCall,
  type ServiceContext,
} from './dispatch';
import { leaveConversations } from '../db/social-conversations-repository';
import { requireLoggedIn, requireRegistrant } from './registrant-access';
import { formObjectOf, requirePost, requireWholeNumber } from './registrant-params';
import { badRequest } from '../service-error';
import { requireJsonReturnFormat, requireShow } from './show-request';
import { getConvos, getMessages, socialMessagePost, updateReadMessages } from '../social/messages';

/** The path of the social service. */
export const APP_SOCIAL_PATH = '/AppCFCs/appSocial.cfc';

/** The longest text kept in one profile field. */
export const MAX_PROFILE_FIELD_CHARS = 200;
/** The longest `formObj` read. */
const MAX_FORM_OBJ_CHARS = 10_000;

/** Texts of the refusals a registrant sees in the profile form. */
export const profileRefusals = {
  missing: (label: string) => `Please enter your ${label}.`,
  screenNameTaken: 'That screen name is already in use. Please choose another one.',
} as const;

/** One record of the `getParticipants` reply. */
export interface ParticipantReply {
  index_id: number;
  reg_id: number;
  attend_no: number;
  screenname: string;
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  facebook: string;
  twitter: string;
  instagram: string;
  snapchat: string;
}

/** The first (only) record of the `getProfile` reply. */
export interface ProfileReply {
  screenname: string;
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  facebook: string;
  twitter: string;
  instagram: string;
  snapchat: string;
}

/** What `addUpdateProfile` answers: "error" with the reason when the profile was refused. */
export interface ProfileSaveReply {
  status: 'success' | 'error';
  message: string;
}

async function registrantCall(call: ServiceCall): Promise<{ dataSource: string; regId: number; attendNo: number }> {
  requireJsonReturnFormat(call.params);
  const show = await requireShow(call);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  await requireRegistrant(call, regId, attendNo);
  return { dataSource: show.dataSource, regId, attendNo };
}

/** Every participant of the show, in the order they joined. */
export const getParticipants: MethodHandler = async (call) => {
  requireJsonReturnFormat(call.params);
  const show = await requireShow(call);
  await requireLoggedIn(call);
  const profiles = await listProfiles(call.db, show.dataSource);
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
};

/** The registrant's saved profile, or what the registration holds when there is none yet. */
export const getProfile: MethodHandler = async (call) => {
  const { dataSource, regId, attendNo } = await registrantCall(call);
  const profile = await findProfile(call.db, dataSource, regId, attendNo);
  if (profile) {
    const { screen_name, first_name, last_name, company, email, facebook, twitter, instagram, snapchat } = profile;
    return [{ screenname: screen_name, first_name, last_name, company, email, facebook, twitter, instagram, snapchat }];
  }
  const registrant = await findRegistrant(call.db, dataSource, regId, attendNo);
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
};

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

function profileObject(formObj: string): Record<string, unknown> {
  return formObjectOf(formObj, MAX_FORM_OBJ_CHARS);
}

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
 * Reads the profile of a `formObj` for the registrant the request names (the ids inside the
 * object are not trusted: the token's registrant is the one whose profile is saved). Answers the
 * fields, or the refusal to show when a required field is empty.
 */
export function profileFieldsOf(
  formObj: string,
  regId: number,
  attendNo: number,
): { fields: ProfileFields } | { refusal: string } {
  const obj = profileObject(formObj);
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

/** Creates or updates the registrant's profile; a missing field or a screen name in use is refused. */
export const addUpdateProfile: MethodHandler = async (call): Promise<ProfileSaveReply> => {
  requirePost(call);
  const { dataSource, regId, attendNo } = await registrantCall(call);
  const read = profileFieldsOf(call.params.require('formObj'), regId, attendNo);
  if ('refusal' in read) return { status: 'error', message: read.refusal };
  const { fields } = read;
  return call.db.transaction(async (tx): Promise<ProfileSaveReply> => {
    const holder = await findProfileByScreenName(tx, dataSource, fields.screen_name);
    if (holder && (holder.reg_id !== regId || holder.attend_no !== attendNo)) {
      return { status: 'error', message: profileRefusals.screenNameTaken };
    }
    await saveProfile(tx, dataSource, fields, call.clock.now().toISOString());
    return { status: 'success', message: 'Profile saved' };
  });
};

/**
 * Removes the registrant from the directory (nothing happens when they were not in it). They leave
 * their conversations too: these drop out of their list, while the other side can still read them.
 */
export const removeProfile: MethodHandler = async (call) => {
  requirePost(call);
  const { dataSource, regId, attendNo } = await registrantCall(call);
  return call.db.transaction(async (tx) => {
    const removed = await deleteProfile(tx, dataSource, regId, attendNo);
    await leaveConversations(tx, { dataSource, regId, attendNo }, call.clock.now().toISOString());
    return { status: 'success', removed };
  });
};

/** Every method of the social service. */
export function appSocialMethods() {
  return methodTable({
    getParticipants,
    getProfile,
    addUpdateProfile,
    removeProfile,
    getConvos,
    getMessages,
    socialMessagePost: socialMessagePost(),
    updateReadMessages,
  });
}

/** Serves the social service. */
export function registerAppSocial(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, APP_SOCIAL_PATH, appSocialMethods(), context);
}
