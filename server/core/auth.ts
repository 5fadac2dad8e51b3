// Session tokens: random, one per sign-in, kept only as their SHA-256 hash. The app sends the
// plain token, without prefix, in the `Authorization` header. The app sends nothing at sign-out, so
// a Session ends on the server by itself: when it has not been used for a while, and at the end of
// its lifetime however often it is used (`limits.sessions`); the app then meets status 102 and
// shows the sign-in screen, as for any ended Session.
import { createHash, randomBytes } from 'node:crypto';
import { unixNow, type Db, type Migration, type UserRow } from './db';
import { status } from './envelope';
import type { SessionLimits } from './settings';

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

export const sessionUseMigration: Omit<Migration, 'id'> = {
  name: 'sessions: when each was last used',
  // Sessions opened before this step count as used when they were opened.
  up: `
    ALTER TABLE sessions ADD COLUMN used_at INTEGER;
    UPDATE sessions SET used_at = created_at;
  `,
};

/** A Session's last use is written at most this often, so a busy Session is not a write per request. */
const useResolutionSeconds = 60;
const daySeconds = 24 * 3600;

/** Opens a Session for the user and gives the plain token, which is stored nowhere. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = unixNow();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  return token;
}

/** Ends every open Session of the user (password reset, disabling). */
export function endTokens(db: Db, userId: number): number {
  return db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(unixNow(), userId)
    .changes;
}

/** Whom the `Authorization` header value signs in, or which forced sign-in status answers it. */
export function checkSession(db: Db, header: string | string[] | undefined, limits: SessionLimits, now = unixNow()): SessionCheck {
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (!token) return { refusal: status.noToken };
  const row = db
    .prepare(
      `SELECT u.*, s.token_hash AS session_hash, s.created_at AS session_created_at, s.used_at AS session_used_at,
         s.ended_at AS session_ended_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as SessionRow | undefined;
  if (!row || row.session_ended_at !== null) return { refusal: status.tokenInvalid };
  const usedAt = row.session_used_at ?? row.session_created_at;
  if (now - usedAt >= limits.idleDays * daySeconds || now - row.session_created_at >= limits.lifetimeDays * daySeconds) {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(now, row.session_hash);
    return { refusal: status.tokenInvalid };
  }
  if (row.disabled) return { refusal: status.accountDisabled };
  if (now - usedAt >= useResolutionSeconds) db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, row.session_hash);
  const { session_hash: _hash, session_created_at: _created, session_used_at: _used, session_ended_at: _ended, ...user } = row;
  return { user };
}

type SessionRow = UserRow & {
  session_hash: string;
  session_created_at: number;
  session_used_at: number | null;
  session_ended_at: number | null;
};
