// Session tokens: random, one per sign-in, kept only as their SHA-256 hash. The app sends the
// plain token, without prefix, in the `Authorization` header.
import { createHash, randomBytes } from 'node:crypto';
import { unixNow, type Db, type UserRow } from './db';
import { status } from './envelope';

export const sessionRefusals = {
  [status.noToken]: '请先登录',
  [status.tokenInvalid]: '登录已失效，请重新登录',
  [status.accountDisabled]: '账号已被禁用',
} as const;

export type SessionRefusal = keyof typeof sessionRefusals;

export type SessionCheck = { user: UserRow } | { refusal: SessionRefusal };

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a Session for the user and gives the plain token, which is stored nowhere. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    unixNow(),
  );
  return token;
}

/** Ends every open Session of the user (password reset, disabling). */
export function endTokens(db: Db, userId: number): number {
  return db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(unixNow(), userId)
    .changes;
}

/** Whom the `Authorization` header value signs in, or which forced sign-in status answers it. */
export function checkSession(db: Db, header: string | string[] | undefined): SessionCheck {
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (!token) return { refusal: status.noToken };
  const row = db
    .prepare(
      `SELECT u.*, s.ended_at AS session_ended_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as (UserRow & { session_ended_at: number | null }) | undefined;
  if (!row || row.session_ended_at !== null) return { refusal: status.tokenInvalid };
  if (row.disabled) return { refusal: status.accountDisabled };
  const { session_ended_at: _ended, ...user } = row;
  return { user };
}
