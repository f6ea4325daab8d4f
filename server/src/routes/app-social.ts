/**
 * The social service: the attendee directory and its conversations. `getParticipants` answers
 * every profile of the show to a logged-in registrant; `getProfile`, `addUpdateProfile` and
 * `removeProfile` act only for the login token's own registrant (social/profiles.ts); the
 * conversation methods act only on the token's registrant's conversations (social/messages.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { WindowLimit } from '../auth/window-counter';
import type { Member } from '../db/social-conversations-repository';
import {
  conversationsOf,
  markMessagesRead,
  MAX_MESSAGE_FORM_CHARS,
  MESSAGE_SEND_LIMIT,
  messagesOf,
  postedMessageOf,
  postMessage,
  readIdsOf,
} from '../social/messages';
import {
  MAX_PROFILE_FORM_CHARS,
  participantsOf,
  profileFieldsOf,
  profileOf,
  removeOwnProfile,
  saveOwnProfile,
} from '../social/profiles';
import { methodTable, registerServicePath, type HandlerOf, type ServiceCall, type ServiceContext } from './dispatch';
import { requireLoggedIn, requireRegistrant } from './registrant-access';
import { formObjectOf, requirePost, requireWholeNumber } from './registrant-params';
import { requireJsonReturnFormat, requireShow } from './show-request';
import type { ProfileSaveReply } from '../../../shared/registration-replies';

/** The path of the social service. */
export const APP_SOCIAL_PATH = '/AppCFCs/appSocial.cfc';

/** The registrant the request names (`reg_id`, `attend_no`), who must send their token. */
async function namedMemberOf(call: ServiceCall): Promise<Member> {
  requireJsonReturnFormat(call.params);
  const show = await requireShow(call);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  await requireRegistrant(call, regId, attendNo);
  return { dataSource: show.dataSource, regId, attendNo };
}

/** The registrant of the request's token, for the requests that name none. */
async function memberOf(call: ServiceCall): Promise<Member> {
  requireJsonReturnFormat(call.params);
  const show = await requireShow(call);
  const holder = await requireLoggedIn(call);
  return { dataSource: show.dataSource, regId: holder.regId, attendNo: holder.attendNo };
}

const getParticipants: HandlerOf<'/AppCFCs/appSocial.cfc', 'getParticipants'> = async (call) => {
  requireJsonReturnFormat(call.params);
  const show = await requireShow(call);
  await requireLoggedIn(call);
  return participantsOf(call, show.dataSource);
};

const getProfile: HandlerOf<'/AppCFCs/appSocial.cfc', 'getProfile'> = async (call) =>
  profileOf(call, await namedMemberOf(call));

/** Creates or updates the registrant's profile; a missing field or a screen name in use is refused. */
const addUpdateProfile: HandlerOf<'/AppCFCs/appSocial.cfc', 'addUpdateProfile'> = async (
  call,
): Promise<ProfileSaveReply> => {
  requirePost(call);
  const member = await namedMemberOf(call);
  const form = formObjectOf(call.params.require('formObj'), MAX_PROFILE_FORM_CHARS);
  const read = profileFieldsOf(form, member.regId, member.attendNo);
  if ('refusal' in read) return { status: 'error', message: read.refusal };
  return saveOwnProfile(call, member, read.fields);
};

const removeProfile: HandlerOf<'/AppCFCs/appSocial.cfc', 'removeProfile'> = async (call) => {
  requirePost(call);
  return removeOwnProfile(call, await namedMemberOf(call));
};

const getConvos: HandlerOf<'/AppCFCs/appSocial.cfc', 'getConvos'> = async (call) =>
  conversationsOf(call, await namedMemberOf(call));

/** `getMessages` (`convoId`, `knownLastId`): see `messagesOf`. */
const getMessages: HandlerOf<'/AppCFCs/appSocial.cfc', 'getMessages'> = async (call) => {
  const member = await memberOf(call);
  const convoId = requireWholeNumber(call.params, 'convoId');
  // Read only once the conversation is known to be the registrant's: a foreign conversation is
  // refused as such, whatever else the request holds.
  const knownLastId = () => {
    const known = call.params.get('knownLastId');
    return known === undefined || known === '' ? undefined : requireWholeNumber(call.params, 'knownLastId');
  };
  return messagesOf(call, member, convoId, knownLastId);
};

/** `socialMessagePost` (`formObj`) under a send limit (see `postMessage`). */
function socialMessagePost(limit: WindowLimit): HandlerOf<'/AppCFCs/appSocial.cfc', 'socialMessagePost'> {
  return async (call) => {
    requirePost(call);
    const me = await namedMemberOf(call);
    const posted = postedMessageOf(formObjectOf(call.params.require('formObj'), MAX_MESSAGE_FORM_CHARS));
    return postMessage(call, me, posted, limit);
  };
}

/** `updateReadMessages` (`readIds`): see `markMessagesRead`. */
const updateReadMessages: HandlerOf<'/AppCFCs/appSocial.cfc', 'updateReadMessages'> = async (call) => {
  requirePost(call);
  const member = await memberOf(call);
  return markMessagesRead(call, member, readIdsOf(call.params.require('readIds')));
};

/** Every method of the social service; `sendLimit` is the messages a registrant may send in a window. */
export function appSocialMethods(sendLimit: WindowLimit = MESSAGE_SEND_LIMIT) {
  return methodTable<typeof APP_SOCIAL_PATH>({
    getParticipants,
    getProfile,
    addUpdateProfile,
    removeProfile,
    getConvos,
    getMessages,
    socialMessagePost: socialMessagePost(sendLimit),
    updateReadMessages,
  });
}

/** Serves the social service. */
export function registerAppSocial(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, APP_SOCIAL_PATH, appSocialMethods(), context);
}
