/**
 * The conversations of the social service: `getConvos`, `getMessages`, `socialMessagePost` and
 * `updateReadMessages`. Every method needs the login token, and acts only on the conversations of
 * the token's registrant: the requests that carry just a conversation id or message ids are
 * checked against the token, the sender of a message is the token's registrant whatever the
 * message says, and a message goes only to a participant who is still in the directory.
 */
import { SlidingWindowCounter, type WindowLimit } from '../auth/window-counter';
import type { Queryable } from '../db/database';
import { findProfile, findProfileById } from '../db/social-profiles-repository';
import {
  addMessage,
  findConversation,
  findMessages,
  findOpenConversation,
  hasLeft,
  listConversations,
  listMessages,
  markRead,
  sideOf,
  startConversation,
  type Conversation,
  type Member,
  type Side,
} from '../db/social-conversations-repository';
import type { ServiceContext } from '../context/service-context';
import { loginRequired } from '../account/registrant-auth';
import { badRequest, ServiceError } from '../service-error';
import type {
  ConversationReply,
  MessagePostReply,
  MessageReply,
  ReadMessagesReply,
} from '../../../shared/registration-replies';

/** The longest message taken. */
export const MAX_MESSAGE_CHARS = 2000;
/** The most message ids one `updateReadMessages` may name. */
export const MAX_READ_IDS = 1000;
/** The longest composer form (`formObj`) read. */
export const MAX_MESSAGE_FORM_CHARS = 3 * MAX_MESSAGE_CHARS + 1000;
/** How many messages a registrant may send in a window. */
export const MESSAGE_SEND_LIMIT: WindowLimit = { max: 20, windowMs: 60_000 };

/** Texts of the refusals a registrant sees under the composer. */
export const messageRefusals = {
  empty: 'Please type a message first.',
  tooLong: `Your message is longer than ${MAX_MESSAGE_CHARS.toLocaleString('en-US')} characters. Please shorten it.`,
  noProfile: 'Please save your social profile before you send messages.',
  recipientGone: 'This participant has left the attendee directory and can no longer receive messages.',
  toSelf: 'You cannot send a message to yourself.',
  tooMany: 'You are sending messages too quickly. Please wait a minute and try again.',
} as const;

function refused(message: string, convoid: number | '' = ''): MessagePostReply {
  return { status: 'error', message, convoid };
}

/**
 * The conversation with this id that the member may read, with their side; any other id (none,
 * another's, or one they left) is refused as a missing login is, telling nothing about it.
 */
async function requireOwnConversation(
  db: Queryable,
  member: Member,
  convoId: number,
): Promise<{ convo: Conversation; side: Side }> {
  const convo = await findConversation(db, convoId);
  const side = convo && sideOf(convo, member);
  if (!convo || !side || hasLeft(convo, side)) throw loginRequired();
  return { convo, side };
}

/** The registrant's conversations, the most recent first. */
export async function conversationsOf(context: Pick<ServiceContext, 'db'>, member: Member) {
  const convos = await listConversations(context.db, member);
  return convos.map((c): ConversationReply => ({
    convoId: c.convo_id,
    fromId: c.with_profile_id,
    convoWithId: c.with_profile_id,
    convoWithFirst: c.with_first_name,
    convoWithLast: c.with_last_name,
    convoWithEmail: c.with_email,
    unread: Number(c.unread),
  }));
}

/**
 * The messages of one of the registrant's conversations, oldest first. With `knownLastId` (the
 * newest message id the app already shows) an unchanged conversation answers an empty list
 * without reading its messages, which keeps the app's poll cheap.
 */
export async function messagesOf(
  context: Pick<ServiceContext, 'db'>,
  member: Member,
  convoId: number,
  knownLastId: () => number | undefined,
): Promise<MessageReply[]> {
  const { convo } = await requireOwnConversation(context.db, member, convoId);
  if (knownLastId() === convo.last_message_id) return [];
  const messages = await listMessages(context.db, convo.convo_id);
  return messages.map((m): MessageReply => ({
    index_id: m.message_id,
    convoid: m.convo_id,
    from_id: m.from_profile_id,
    message: m.message,
    readon: m.read_on ?? '',
  }));
}

interface PostedMessage {
  text: string;
  toId: number | undefined;
  convoId: number | undefined;
}

function optionalId(obj: Record<string, unknown>, key: string): number | undefined {
  const value = obj[key] ?? '';
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string') throw badRequest(`formObj: ${key} must be text`);
  if (text.trim() === '') return undefined;
  if (!/^\d{1,15}$/.test(text.trim())) throw badRequest(`formObj: ${key} must be digits`);
  return Number(text.trim());
}

/** Reads the composer's record (`formObj`, parsed); the recipient's address in it is never used. */
export function postedMessageOf(obj: Record<string, unknown>): PostedMessage {
  const text = obj.socialPostTextarea ?? '';
  if (typeof text !== 'string') throw badRequest('formObj: socialPostTextarea must be text');
  return { text, toId: optionalId(obj, 'to_id'), convoId: optionalId(obj, 'convoId') };
}

const senderKey = (m: Member) => `${m.dataSource}|${m.regId}|${m.attendNo}`;

/**
 * Sends a message into a conversation of the registrant, or (without `convoId`) to the participant
 * `to_id`, in the conversation the two already hold or a new one. Refusals the registrant can act
 * on come back as `status` "error" with the reason; too many messages in a minute is a 429.
 */
export async function postMessage(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  me: Member,
  posted: PostedMessage,
  limit: WindowLimit = MESSAGE_SEND_LIMIT,
): Promise<MessagePostReply> {
  const sendLimit = messageSendLimit(context.db, limit);
  const given = posted.convoId ?? '';
  if (posted.text.trim() === '') return refused(messageRefusals.empty, given);
  if (posted.text.length > MAX_MESSAGE_CHARS) return refused(messageRefusals.tooLong, given);
  const now = context.clock.now();
  const key = senderKey(me);
  // Counted before the message is stored, in one step with the check, so that messages sent at
  // once cannot pass the limit together; a message that is not taken is given back.
  if ((await sendLimit.take(key, now.getTime())) > 0) throw new ServiceError(429, messageRefusals.tooMany);
  let taken = false;
  try {
    const reply = await storeMessage(context, me, posted, now);
    taken = reply.status === '';
    return reply;
  } finally {
    if (!taken) await sendLimit.giveBack(key, now.getTime());
  }
}

/** Stores a posted message in the sender's conversation with its recipient, or says why not. */
function storeMessage(
  context: Pick<ServiceContext, 'db'>,
  me: Member,
  posted: PostedMessage,
  now: Date,
): Promise<MessagePostReply> {
  const given = posted.convoId ?? '';
  return context.db.transaction(async (tx): Promise<MessagePostReply> => {
    const sender = await findProfile(tx, me.dataSource, me.regId, me.attendNo);
    if (!sender) return refused(messageRefusals.noProfile, given);
    let convo: Conversation;
    let side: Side;
    if (posted.convoId !== undefined) {
      ({ convo, side } = await requireOwnConversation(tx, me, posted.convoId));
      if (hasLeft(convo, side === 'a' ? 'b' : 'a')) return refused(messageRefusals.recipientGone, convo.convo_id);
    } else {
      const recipient = posted.toId === undefined ? undefined : await findProfileById(tx, me.dataSource, posted.toId);
      if (!recipient) return refused(messageRefusals.recipientGone);
      if (recipient.index_id === sender.index_id) return refused(messageRefusals.toSelf);
      const them: Member = { dataSource: me.dataSource, regId: recipient.reg_id, attendNo: recipient.attend_no };
      const open = await findOpenConversation(tx, me, them);
      const convoId =
        open?.convo_id ??
        (await startConversation(
          tx,
          { ...me, profileId: sender.index_id },
          { ...them, profileId: recipient.index_id },
          now.toISOString(),
        ));
      const started = await findConversation(tx, convoId);
      const mySide = started && sideOf(started, me);
      // The conversation is open or was just started in this transaction, with the sender in it.
      if (!started || !mySide) throw new Error(`conversation ${convoId} of the sender cannot be read back`);
      convo = started;
      side = mySide;
    }
    await addMessage(tx, convo, side, posted.text, now.toISOString());
    return { status: '', message: '', convoid: convo.convo_id };
  });
}

/** The message ids of `readIds` (JSON text). */
export function readIdsOf(text: string): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('readIds is not JSON');
  }
  if (!Array.isArray(parsed)) throw badRequest('readIds must be a JSON array');
  if (parsed.length > MAX_READ_IDS) throw badRequest(`readIds names more than ${MAX_READ_IDS} messages`);
  return parsed.map((id) => {
    const value = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
    if (!Number.isSafeInteger(value) || (value as number) < 0) throw badRequest('readIds must hold message ids');
    return value as number;
  });
}

/**
 * Marks as read the messages among `readIds` that were sent to the registrant. The app reports
 * every unread message it shows, the registrant's own included: those stay unread until their
 * recipient reads them. Ids outside the registrant's conversations refuse the whole request.
 */
export function markMessagesRead(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  member: Member,
  readIds: number[],
): Promise<ReadMessagesReply> {
  const ids = [...new Set(readIds)];
  return context.db.transaction(async (tx): Promise<ReadMessagesReply> => {
    const found = await findMessages(tx, ids);
    if (found.length !== ids.length) throw loginRequired();
    const sides = new Map<number, Side>();
    const toMe: number[] = [];
    for (const message of found) {
      if (!sides.has(message.convo_id)) {
        sides.set(message.convo_id, (await requireOwnConversation(tx, member, message.convo_id)).side);
      }
      if (message.from_side !== sides.get(message.convo_id)) toMe.push(message.message_id);
    }
    const marked = await markRead(tx, toMe, context.clock.now().toISOString());
    return { status: 'success', marked };
  });
}

/** The send limit, counted in the database so that every server process shares the count. */
function messageSendLimit(db: Queryable, limit: WindowLimit): SlidingWindowCounter {
  return new SlidingWindowCounter(db, 'messages-per-sender', limit);
}
