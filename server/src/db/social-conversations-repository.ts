import type { Queryable, SqlValue } from './database';
import { nextId } from './id-sequences';

/**
 * One-to-one conversations and their messages. A conversation has two sides, "a" (who started it)
 * and "b"; each side is a registrant with the profile id it had in the directory when the
 * conversation began. A side that left the directory (`*_left_on`) no longer sees the conversation;
 * the other side still reads it but can send nothing more into it.
 */

/** A side of a conversation. */
export type Side = 'a' | 'b';

/** A registrant of a show. */
export interface Member {
  dataSource: string;
  regId: number;
  attendNo: number;
}

/** A conversation as stored. */
export interface Conversation {
  convo_id: number;
  data_source: string;
  a_reg_id: number;
  a_attend_no: number;
  a_profile_id: number;
  a_left_on: string | null;
  b_reg_id: number;
  b_attend_no: number;
  b_profile_id: number;
  b_left_on: string | null;
  started_on: string;
  last_message_id: number;
}

/** A conversation as one of its sides lists it. */
export interface ConversationOfMember {
  convo_id: number;
  /** The other side's profile id: whose messages are drawn on the left, and the recipient of new ones. */
  with_profile_id: number;
  with_first_name: string;
  with_last_name: string;
  /** Empty once the other side has left the directory. */
  with_email: string;
  /** Messages from the other side that this side has not read. */
  unread: number;
  last_message_id: number;
}

/** A message as stored. */
export interface Message {
  message_id: number;
  convo_id: number;
  from_profile_id: number;
  message: string;
  sent_on: string;
  read_on: string | null;
}

const other = (side: Side): Side => (side === 'a' ? 'b' : 'a');

/** Which side of the conversation the member is, or undefined when they are not in it. */
export function sideOf(convo: Conversation, member: Member): Side | undefined {
  if (convo.data_source !== member.dataSource) return undefined;
  if (convo.a_reg_id === member.regId && convo.a_attend_no === member.attendNo) return 'a';
  if (convo.b_reg_id === member.regId && convo.b_attend_no === member.attendNo) return 'b';
  return undefined;
}

/** Whether a side has left the conversation. */
export function hasLeft(convo: Conversation, side: Side): boolean {
  return convo[`${side}_left_on`] !== null;
}

// The member's conversations seen from one side; the caller's side is spelled into the SQL, never a value.
function listedFrom(me: Side): string {
  const them = other(me);
  return `SELECT c.convo_id, c.${them}_profile_id AS with_profile_id,
      COALESCE(p.first_name, r.first_name, '') AS with_first_name,
      COALESCE(p.last_name, r.last_name, '') AS with_last_name,
      COALESCE(p.email, '') AS with_email,
      (SELECT COUNT(*) FROM social_messages m
        WHERE m.convo_id = c.convo_id AND m.from_side = '${them}' AND m.read_on IS NULL) AS unread,
      c.last_message_id
    FROM social_conversations c
    LEFT JOIN social_profiles p ON p.index_id = c.${them}_profile_id AND p.data_source = c.data_source
      AND p.reg_id = c.${them}_reg_id AND p.attend_no = c.${them}_attend_no
    LEFT JOIN registrants r ON r.data_source = c.data_source
      AND r.reg_id = c.${them}_reg_id AND r.attend_no = c.${them}_attend_no
    WHERE c.data_source = ? AND c.${me}_reg_id = ? AND c.${me}_attend_no = ? AND c.${me}_left_on IS NULL`;
}

const MEMBER_CONVERSATIONS = `${listedFrom('a')} UNION ALL ${listedFrom('b')} ORDER BY last_message_id DESC`;

/** The member's conversations, the one with the newest message first. */
export function listConversations(db: Queryable, member: Member): Promise<ConversationOfMember[]> {
  const key = [member.dataSource, member.regId, member.attendNo];
  return db.all<ConversationOfMember>(MEMBER_CONVERSATIONS, [...key, ...key]);
}

const CONVERSATION_COLUMNS = `convo_id, data_source, a_reg_id, a_attend_no, a_profile_id, a_left_on,
  b_reg_id, b_attend_no, b_profile_id, b_left_on, started_on, last_message_id`;

/** A conversation by id, or undefined. */
export function findConversation(db: Queryable, convoId: number): Promise<Conversation | undefined> {
  return db.get<Conversation>(`SELECT ${CONVERSATION_COLUMNS} FROM social_conversations WHERE convo_id = ?`, [convoId]);
}

/** The conversation between two registrants that neither has left, or undefined. */
export function findOpenConversation(db: Queryable, one: Member, two: Member): Promise<Conversation | undefined> {
  return db.get<Conversation>(
    `SELECT ${CONVERSATION_COLUMNS} FROM social_conversations
     WHERE data_source = ? AND a_left_on IS NULL AND b_left_on IS NULL
       AND ((a_reg_id = ? AND a_attend_no = ? AND b_reg_id = ? AND b_attend_no = ?)
         OR (a_reg_id = ? AND a_attend_no = ? AND b_reg_id = ? AND b_attend_no = ?))
     ORDER BY convo_id LIMIT 1`,
    [
      one.dataSource,
      one.regId,
      one.attendNo,
      two.regId,
      two.attendNo,
      two.regId,
      two.attendNo,
      one.regId,
      one.attendNo,
    ],
  );
}

/** Starts a conversation from `a` (with profile id) to `b`; answers its id. */
export async function startConversation(
  db: Queryable,
  a: Member & { profileId: number },
  b: Member & { profileId: number },
  startedOn: string,
): Promise<number> {
  const convoId = await nextId(db, 'social_conversation_ids');
  await db.run(
    `INSERT INTO social_conversations (convo_id, data_source, a_reg_id, a_attend_no, a_profile_id,
       b_reg_id, b_attend_no, b_profile_id, started_on, last_message_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    [convoId, a.dataSource, a.regId, a.attendNo, a.profileId, b.regId, b.attendNo, b.profileId, startedOn],
  );
  return convoId;
}

/** Adds a message from one side of a conversation; answers its id. */
export async function addMessage(
  db: Queryable,
  convo: Conversation,
  from: Side,
  message: string,
  sentOn: string,
): Promise<number> {
  const messageId = await nextId(db, 'social_message_ids');
  await db.run(
    `INSERT INTO social_messages (message_id, convo_id, from_side, from_profile_id, message, sent_on)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [messageId, convo.convo_id, from, convo[`${from}_profile_id`], message, sentOn],
  );
  await db.run('UPDATE social_conversations SET last_message_id = ? WHERE convo_id = ?', [messageId, convo.convo_id]);
  return messageId;
}

/** The messages of a conversation, oldest first. */
export function listMessages(db: Queryable, convoId: number): Promise<Message[]> {
  return db.all<Message>(
    `SELECT message_id, convo_id, from_profile_id, message, sent_on, read_on FROM social_messages
     WHERE convo_id = ? ORDER BY message_id`,
    [convoId],
  );
}

/** The messages among `ids` with the conversation and the sending side of each. */
export function findMessages(
  db: Queryable,
  ids: readonly number[],
): Promise<{ message_id: number; convo_id: number; from_side: Side }[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.all(
    `SELECT message_id, convo_id, from_side FROM social_messages WHERE message_id IN (${ids.map(() => '?').join(', ')})`,
    ids as SqlValue[],
  );
}

/** Marks messages read that are still unread; answers how many changed. */
export async function markRead(db: Queryable, ids: readonly number[], readOn: string): Promise<number> {
  if (ids.length === 0) return 0;
  const { changes } = await db.run(
    `UPDATE social_messages SET read_on = ? WHERE read_on IS NULL AND message_id IN (${ids.map(() => '?').join(', ')})`,
    [readOn, ...ids],
  );
  return changes;
}

/** The member leaves every conversation they are in (leaving the directory); answers how many. */
export async function leaveConversations(db: Queryable, member: Member, leftOn: string): Promise<number> {
  let left = 0;
  for (const side of ['a', 'b'] as const) {
    const { changes } = await db.run(
      `UPDATE social_conversations SET ${side}_left_on = ?
       WHERE data_source = ? AND ${side}_reg_id = ? AND ${side}_attend_no = ? AND ${side}_left_on IS NULL`,
      [leftOn, member.dataSource, member.regId, member.attendNo],
    );
    left += changes;
  }
  return left;
}
