/**
 * A show folder's `social.json`: demo profiles for the attendee directory and a few conversations
 * between them, so that a new user of a demo show meets a directory that is already alive. They
 * are stored once per show (a later load leaves the directory to its registrants), and a registrant
 * who already has a profile keeps theirs.
 */
import type { Queryable } from '../db/database';
import { findRegistrantsByBadge } from '../db/registrations-repository';
import {
  addMessage,
  findConversation,
  markRead,
  startConversation,
  type Member,
} from '../db/social-conversations-repository';
import { findProfile, saveProfile } from '../db/social-profiles-repository';
import { isSocialSeeded, markSocialSeeded } from '../db/social-seeds-repository';
import { MAX_MESSAGE_CHARS } from '../social/messages';
import type { RegistrationRecord } from './show-folder';
import { describeValue, ShowFolderError } from './validate-show-folder';

/** The file name in a show folder. */
export const SOCIAL_SEED_FILE = 'social.json';

/** A demo profile, naming its registrant by badge number. */
export interface SeedProfile {
  badge_no: string;
  screenName: string;
  first_name: string;
  last_name: string;
  email: string;
  company: string;
  facebook: string;
  twitter: string;
  instagram: string;
  snapchat: string;
}

/** One message of a demo conversation. */
export interface SeedMessage {
  /** The sender's badge number: one of the conversation's two. */
  from: string;
  text: string;
  /** Whether the recipient has read it. */
  read: boolean;
  /** How long before the show's load it was sent. */
  minutesAgo: number;
}

/** A demo conversation between two demo profiles; the first message's sender started it. */
export interface SeedConversation {
  between: [string, string];
  messages: SeedMessage[];
}

/** The content of social.json. */
export interface SocialSeed {
  profiles: SeedProfile[];
  conversations: SeedConversation[];
}

const PROFILE_TEXT_FIELDS = [
  'badge_no',
  'screenName',
  'first_name',
  'last_name',
  'email',
  'company',
  'facebook',
  'twitter',
  'instagram',
  'snapchat',
] as const;
const PROFILE_REQUIRED = new Set(['badge_no', 'screenName', 'first_name', 'last_name', 'email']);
const MAX_PROFILE_TEXT = 200;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(problem: string): never {
  throw new ShowFolderError(SOCIAL_SEED_FILE, problem);
}

function onlyFields(record: Record<string, unknown>, where: string, fields: readonly string[]): void {
  for (const name of Object.keys(record)) if (!fields.includes(name)) fail(`${where} has an unknown field "${name}"`);
}

function profileOf(row: unknown, where: string, badges: ReadonlySet<string>): SeedProfile {
  if (!isObject(row)) fail(`${where} is not an object, found ${describeValue(row)}`);
  onlyFields(row, where, PROFILE_TEXT_FIELDS);
  const profile = {} as Record<(typeof PROFILE_TEXT_FIELDS)[number], string>;
  for (const name of PROFILE_TEXT_FIELDS) {
    const value = row[name] ?? '';
    if (typeof value !== 'string') fail(`${where} ${name} must be text, found ${describeValue(value)}`);
    if (PROFILE_REQUIRED.has(name) && value.trim() === '') fail(`${where} has no ${name}`);
    if (value.length > MAX_PROFILE_TEXT) fail(`${where} ${name} is longer than ${MAX_PROFILE_TEXT} characters`);
    profile[name] = value.trim();
  }
  if (!badges.has(profile.badge_no))
    fail(`${where}: no registrant of registrations.json has badge_no "${profile.badge_no}"`);
  return profile;
}

function messageOf(row: unknown, where: string, between: readonly string[]): SeedMessage {
  if (!isObject(row)) fail(`${where} is not an object, found ${describeValue(row)}`);
  onlyFields(row, where, ['from', 'text', 'read', 'minutesAgo']);
  const { from, text, read, minutesAgo } = row;
  if (typeof from !== 'string' || !between.includes(from))
    fail(`${where} from must be one of ${between.join(' and ')}`);
  if (typeof text !== 'string' || text.trim() === '') fail(`${where} has no text`);
  if (text.length > MAX_MESSAGE_CHARS) fail(`${where} text is longer than ${MAX_MESSAGE_CHARS} characters`);
  if (typeof read !== 'boolean') fail(`${where} read must be true or false, found ${describeValue(read)}`);
  if (!Number.isSafeInteger(minutesAgo) || (minutesAgo as number) < 0) {
    fail(`${where} minutesAgo must be a whole number of minutes, found ${describeValue(minutesAgo)}`);
  }
  return { from, text, read, minutesAgo: minutesAgo as number };
}

function conversationOf(row: unknown, where: string, profiled: ReadonlySet<string>): SeedConversation {
  if (!isObject(row)) fail(`${where} is not an object, found ${describeValue(row)}`);
  onlyFields(row, where, ['between', 'messages']);
  const { between, messages } = row;
  if (!Array.isArray(between) || between.length !== 2 || between[0] === between[1]) {
    fail(`${where} between must name two different badge numbers`);
  }
  for (const badge of between) {
    if (typeof badge !== 'string' || !profiled.has(badge))
      fail(`${where}: ${describeValue(badge)} has no profile in profiles`);
  }
  if (!Array.isArray(messages) || messages.length === 0) fail(`${where} must have at least one message`);
  const pair = between as [string, string];
  const read = messages.map((m, i) => messageOf(m, `${where} message ${i + 1}`, pair));
  read.forEach((message, i) => {
    const before = read[i - 1];
    if (before && message.minutesAgo > before.minutesAgo)
      fail(`${where} message ${i + 1} is older than the one before it`);
  });
  return { between: pair, messages: read };
}

/** Checks the parsed social.json against the folder's registrants; throws ShowFolderError naming the problem. */
export function validateSocialSeed(content: unknown, registrations: readonly RegistrationRecord[] | null): SocialSeed {
  if (!isObject(content)) fail(`must be a JSON object, found ${describeValue(content)}`);
  onlyFields(content, 'the file', ['profiles', 'conversations']);
  const { profiles = [], conversations = [] } = content;
  if (!Array.isArray(profiles)) fail('profiles must be a JSON array');
  if (!Array.isArray(conversations)) fail('conversations must be a JSON array');
  const badges = new Set((registrations ?? []).map((r) => r.badge_no));
  const seen = new Map<string, string>();
  const readProfiles = profiles.map((row, i) => {
    const profile = profileOf(row, `profile ${i + 1}`, badges);
    if (seen.has(profile.badge_no)) fail(`profile ${i + 1} names badge_no "${profile.badge_no}" again`);
    const screen = profile.screenName.toLowerCase();
    if ([...seen.values()].includes(screen))
      fail(`profile ${i + 1} uses the screen name "${profile.screenName}" again`);
    seen.set(profile.badge_no, screen);
    return profile;
  });
  const profiled = new Set(seen.keys());
  const readConversations = conversations.map((row, i) => conversationOf(row, `conversation ${i + 1}`, profiled));
  return { profiles: readProfiles, conversations: readConversations };
}

async function memberOf(db: Queryable, dataSource: string, badge: string): Promise<Member> {
  const [registrant] = await findRegistrantsByBadge(db, dataSource, badge);
  // The seed was checked against the show's registrants, so only a badge removed since is missing.
  if (!registrant) throw new Error(`no registrant of ${dataSource} has the badge number ${badge}`);
  return { dataSource, regId: registrant.reg_id, attendNo: registrant.attend_no };
}

/**
 * Stores the demo profiles and conversations of a show, once: nothing happens when the show was
 * seeded before. A registrant who already made a profile keeps it, and the conversations that
 * need a profile they would not have are left out. Answers what was stored.
 */
export async function storeSocialSeed(
  db: Queryable,
  dataSource: string,
  seed: SocialSeed,
  now: Date,
): Promise<{ profiles: number; conversations: number }> {
  if (await isSocialSeeded(db, dataSource)) return { profiles: 0, conversations: 0 };
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  const profileIds = new Map<string, number>();
  const members = new Map<string, Member>();
  let profiles = 0;
  for (const p of seed.profiles) {
    const member = await memberOf(db, dataSource, p.badge_no);
    members.set(p.badge_no, member);
    if (await findProfile(db, dataSource, member.regId, member.attendNo)) continue;
    const { badge_no: _badge, screenName, ...fields } = p;
    await saveProfile(
      db,
      dataSource,
      {
        reg_id: member.regId,
        attend_no: member.attendNo,
        screen_name: screenName,
        ...fields,
        email_notification: 'YES',
      },
      now.toISOString(),
    );
    const saved = await findProfile(db, dataSource, member.regId, member.attendNo);
    if (!saved) throw new Error(`the profile of badge ${p.badge_no} was saved but cannot be read back`);
    profileIds.set(p.badge_no, saved.index_id);
    profiles += 1;
  }
  let conversations = 0;
  for (const c of seed.conversations) {
    // A checked seed has at least one message in each conversation.
    const [first] = c.messages;
    if (!first) continue;
    const [starter, other] = first.from === c.between[0] ? c.between : [c.between[1], c.between[0]];
    const starterId = profileIds.get(starter);
    const otherId = profileIds.get(other);
    // Every badge with a new profile is a member too; one that had a profile of its own is left out.
    const starterMember = members.get(starter);
    const otherMember = members.get(other);
    if (starterId === undefined || otherId === undefined || !starterMember || !otherMember) continue;
    const convoId = await startConversation(
      db,
      { ...starterMember, profileId: starterId },
      { ...otherMember, profileId: otherId },
      at(first.minutesAgo),
    );
    for (const m of c.messages) {
      const convo = await findConversation(db, convoId);
      if (!convo) throw new Error(`the conversation ${convoId} was started but cannot be read back`);
      const id = await addMessage(db, convo, m.from === starter ? 'a' : 'b', m.text, at(m.minutesAgo));
      if (m.read) await markRead(db, [id], at(m.minutesAgo));
    }
    conversations += 1;
  }
  await markSocialSeeded(db, dataSource, now.toISOString());
  return { profiles, conversations };
}
