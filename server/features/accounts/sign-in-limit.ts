// Password guessing: a phone may take a few password sign-in attempts in a window; after that its
// password sign-in is refused until the oldest attempt leaves the window. Every attempt is written
// before the password is checked, so guesses sent side by side are counted too; a right password
// and a password reset clear the phone's count. Unknown mobile numbers count like registered ones,
// so the limit tells nothing about who is registered; a text that is no mobile number belongs to no
// account and is not counted. Code sign-in and reset stay open to the owner of a locked phone.
import type { Db, Migration } from '../../core/db';

export const signInRules = {
  maxAttempts: 5,
  windowSeconds: 15 * 60,
} as const;

export const signInLimitMessage = '密码错误次数过多，请稍后再试';

export const signInLimitMigration: Omit<Migration, 'id'> = {
  name: 'password sign-in attempts per phone',
  up: `
    CREATE TABLE sign_in_attempts (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      attempted_at INTEGER NOT NULL
    );
    CREATE INDEX sign_in_attempts_phone ON sign_in_attempts (phone, attempted_at);
    CREATE INDEX sign_in_attempts_time ON sign_in_attempts (attempted_at);
  `,
};

/** Counts an attempt of the phone; false, and nothing counted, when its attempts are used up. */
export function takeSignInAttempt(db: Db, phone: string, now: number): boolean {
  return db.transaction(() => {
    const since = now - signInRules.windowSeconds;
    db.prepare('DELETE FROM sign_in_attempts WHERE attempted_at <= ?').run(since);
    const count = db.prepare('SELECT COUNT(*) FROM sign_in_attempts WHERE phone = ?').pluck().get(phone) as number;
    if (count >= signInRules.maxAttempts) return false;
    db.prepare('INSERT INTO sign_in_attempts (phone, attempted_at) VALUES (?, ?)').run(phone, now);
    return true;
  })();
}

/** The owner proved themselves (right password, reset by code): the phone starts afresh. */
export function clearSignInAttempts(db: Db, phone: string): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE phone = ?').run(phone);
}
