import type { Queryable } from './database';

/** Whose login a token is. */
export interface TokenHolder {
  dataSource: string;
  regId: number;
  attendNo: number;
}

/** A stored login token: the hash of the token, never the token itself. */
export interface LoginTokenRecord extends TokenHolder {
  tokenHash: string;
  /** ISO time stamps. */
  createdOn: string;
  lastUsedOn: string;
  /** The absolute end of the token's life. */
  expiresOn: string;
}

interface LoginTokenRow {
  token_hash: string;
  data_source: string;
  reg_id: number;
  attend_no: number;
  created_on: string;
  last_used_on: string;
  expires_on: string;
}

/**
 * Stores a new login token in place of the registrant's earlier one (one login at a time): one
 * statement, so that logins at once, of the same registrant or of others, neither collide nor
 * leave two tokens (the table holds one row per registrant).
 */
export async function replaceLoginToken(db: Queryable, token: LoginTokenRecord): Promise<void> {
  await db.run(
    `INSERT INTO login_tokens (token_hash, data_source, reg_id, attend_no, created_on, last_used_on, expires_on)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (data_source, reg_id, attend_no) DO UPDATE SET
       token_hash = excluded.token_hash, created_on = excluded.created_on,
       last_used_on = excluded.last_used_on, expires_on = excluded.expires_on`,
    [
      token.tokenHash,
      token.dataSource,
      token.regId,
      token.attendNo,
      token.createdOn,
      token.lastUsedOn,
      token.expiresOn,
    ],
  );
}

/** Drops the tokens of anyone that have run out by `idleSince` or `now`. */
export async function deleteRunOutLoginTokens(db: Queryable, now: Date, idleSince: Date): Promise<void> {
  await db.run('DELETE FROM login_tokens WHERE expires_on <= ? OR last_used_on <= ?', [
    now.toISOString(),
    idleSince.toISOString(),
  ]);
}

/** The live token with this hash: not past its absolute end, used after `idleSince`; else undefined. */
export async function findLiveLoginToken(
  db: Queryable,
  tokenHash: string,
  now: Date,
  idleSince: Date,
): Promise<LoginTokenRecord | undefined> {
  const row = await db.get<LoginTokenRow>(
    `SELECT * FROM login_tokens WHERE token_hash = ? AND expires_on > ? AND last_used_on > ?`,
    [tokenHash, now.toISOString(), idleSince.toISOString()],
  );
  return (
    row && {
      tokenHash: row.token_hash,
      dataSource: row.data_source,
      regId: row.reg_id,
      attendNo: row.attend_no,
      createdOn: row.created_on,
      lastUsedOn: row.last_used_on,
      expiresOn: row.expires_on,
    }
  );
}

/** Notes that a token was used at `now`, unless that was already noted after `notedSince`. */
export async function touchLoginToken(db: Queryable, tokenHash: string, now: Date, notedSince: Date): Promise<void> {
  await db.run('UPDATE login_tokens SET last_used_on = ? WHERE token_hash = ? AND last_used_on < ?', [
    now.toISOString(),
    tokenHash,
    notedSince.toISOString(),
  ]);
}

/** Removes a token; answers whether there was one. */
export async function deleteLoginToken(db: Queryable, tokenHash: string): Promise<boolean> {
  const { changes } = await db.run('DELETE FROM login_tokens WHERE token_hash = ?', [tokenHash]);
  return changes > 0;
}
