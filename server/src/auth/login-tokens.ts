import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database';
import {
  deleteLoginToken,
  deleteRunOutLoginTokens,
  findLiveLoginToken,
  replaceLoginToken,
  touchLoginToken,
  type TokenHolder,
} from '../db/login-tokens-repository';

export type { TokenHolder };

/** How long a login token lives. */
export interface TokenLifetimes {
  /** From the login, however often the token is used. */
  loginTokenLifetimeMs: number;
  /** Since its last use. */
  loginTokenIdleMs: number;
}

const TOKEN_BYTES = 32;

// Tokens that ran out are refused when used whatever their row says; their rows are dropped by a
// login now and then (a sweep of the whole table: on every login it would be a scan each).
const SWEEP_INTERVAL_MS = 60 * 1000;
const lastSweep = new WeakMap<Queryable, number>();

// Noting every use would write on every request the app makes (it polls every second while
// logged in); a minute's precision is plenty for a lifetime counted in days.
const TOUCH_INTERVAL_MS = 60 * 1000;

// What `randomBytes(32).toString('base64url')` gives: 43 characters of the URL-safe alphabet.
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The stored form of a token. */
export function hashLoginToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Whether a text has the form of a token this server issues. */
export function isTokenForm(text: string): boolean {
  return TOKEN_FORM.test(text);
}

/**
 * The token of an `Authorization` header of the form `Bearer <token>` (scheme in any case), or
 * undefined for a missing header, another scheme, or a text that no token of ours can be.
 */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  return token !== undefined && isTokenForm(token) ? token : undefined;
}

function shift(moment: Date, ms: number): Date {
  return new Date(moment.getTime() - ms);
}

/**
 * Issues a login token for a registrant, ending every earlier token of theirs, and answers it:
 * 256 random bits, the only time the token exists in the clear (the database keeps its hash).
 */
export async function issueLoginToken(
  db: Queryable,
  holder: TokenHolder,
  now: Date,
  lifetimes: TokenLifetimes,
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const stamp = now.toISOString();
  await replaceLoginToken(db, {
    ...holder,
    tokenHash: hashLoginToken(token),
    createdOn: stamp,
    lastUsedOn: stamp,
    expiresOn: new Date(now.getTime() + lifetimes.loginTokenLifetimeMs).toISOString(),
  });
  const sweptAt = lastSweep.get(db);
  if (sweptAt === undefined || Math.abs(now.getTime() - sweptAt) >= SWEEP_INTERVAL_MS) {
    lastSweep.set(db, now.getTime());
    await deleteRunOutLoginTokens(db, now, shift(now, lifetimes.loginTokenIdleMs));
  }
  return token;
}

/** Whose a live token is (noting the use), or undefined for an unknown, revoked or expired token. */
export async function holderOfLoginToken(
  db: Queryable,
  token: string,
  now: Date,
  lifetimes: TokenLifetimes,
): Promise<TokenHolder | undefined> {
  const tokenHash = hashLoginToken(token);
  const record = await findLiveLoginToken(db, tokenHash, now, shift(now, lifetimes.loginTokenIdleMs));
  if (!record) return undefined;
  // The write is needed only when the use noted is old; the statement checks again for itself.
  const notedSince = shift(now, TOUCH_INTERVAL_MS);
  if (record.lastUsedOn < notedSince.toISOString()) await touchLoginToken(db, tokenHash, now, notedSince);
  return { dataSource: record.dataSource, regId: record.regId, attendNo: record.attendNo };
}

/** Ends a token (logoff); answers whether it existed. */
export function revokeLoginToken(db: Queryable, token: string): Promise<boolean> {
  return deleteLoginToken(db, hashLoginToken(token));
}
