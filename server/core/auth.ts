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

/**
 * The schema step behind the Sessions kept in memory: a counter of every change to a user or a
 * Session (a new one changes nothing kept).
 */
export const identityVersionMigration: Omit<Migration, 'id'> = {
  name: 'users and sessions: a counter of changes, for the Sessions kept in memory',
  up: `
    CREATE TABLE identity_version (n INTEGER NOT NULL);
    INSERT INTO identity_version (n) VALUES (0);
    CREATE TRIGGER identity_version_user_update AFTER UPDATE ON users BEGIN UPDATE identity_version SET n = n + 1; END;
    CREATE TRIGGER identity_version_user_delete AFTER DELETE ON users BEGIN UPDATE identity_version SET n = n + 1; END;
    CREATE TRIGGER identity_version_session_update AFTER UPDATE ON sessions BEGIN UPDATE identity_version SET n = n + 1; END;
    CREATE TRIGGER identity_version_session_delete AFTER DELETE ON sessions BEGIN UPDATE identity_version SET n = n + 1; END;
  `,
};

/** Sessions kept in memory at most; beyond this many the memory starts afresh. */
const keptSessionLimit = 10_000;

/** A Session as kept: its user apart, so each request copies just that. */
interface KeptSession {
  user: UserRow;
  createdAt: number;
  usedAt: number | null;
  endedAt: number | null;
}

interface KeptSessions {
  /** The counter of changes the rows below were read at. */
  version: number;
  rows: Map<string, KeptSession>;
}

const keptSessions = new WeakMap<Db, KeptSessions>();

/**
 * A Session and its user, by token hash. Open Sessions are kept in memory between
 * requests, for as long as no user and no Session has changed since they were read; an unknown or
 * ended token is never kept, so made-up tokens cannot fill the memory.
 */
function sessionOf(db: Db, tokenHash: string): KeptSession | undefined {
  let kept = keptSessions.get(db);
  if (!kept) keptSessions.set(db, (kept = { version: -1, rows: new Map() }));
  const version = db.prepare('SELECT n FROM identity_version').pluck().get() as number;
  if (version !== kept.version || kept.rows.size >= keptSessionLimit) {
    kept.rows.clear();
    kept.version = version;
  }
  const found = kept.rows.get(tokenHash);
  if (found) return found;
  const row = db
    .prepare(
      `SELECT u.*, s.token_hash AS session_hash, s.created_at AS session_created_at, s.used_at AS session_used_at,
         s.ended_at AS session_ended_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as SessionRow | undefined;
  if (!row) return undefined;
  const { session_hash: _hash, session_created_at: createdAt, session_used_at: usedAt, session_ended_at: endedAt, ...user } = row;
  const session = { user, createdAt, usedAt, endedAt };
  if (endedAt === null) kept.rows.set(tokenHash, session);
  return session;
}

/** Whom the `Authorization` header value signs in, or which forced sign-in status answers it. */
export function checkSession(db: Db, header: string | string[] | undefined, limits: SessionLimits, now = unixNow()): SessionCheck {
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (!token) return { refusal: status.noToken };
  const tokenHash = hashToken(token);
  const session = sessionOf(db, tokenHash);
  if (!session || session.endedAt !== null) return { refusal: status.tokenInvalid };
  const usedAt = session.usedAt ?? session.createdAt;
  if (now - usedAt >= limits.idleDays * daySeconds || now - session.createdAt >= limits.lifetimeDays * daySeconds) {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(now, tokenHash);
    return { refusal: status.tokenInvalid };
  }
  if (session.user.disabled) return { refusal: status.accountDisabled };
  if (now - usedAt >= useResolutionSeconds) db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, tokenHash);
  // A copy: the user kept in memory never goes to a handler.
  return { user: { ...session.user } };
}

type SessionRow = UserRow & {
  session_hash: string;
  session_created_at: number;
  session_used_at: number | null;
  session_ended_at: number | null;
};
