// Password guessing. Every attempt is written before the password is checked, so guesses sent side
// by side are counted too, and stays counted for a window unless it was right. The counts keep a
// guesser out without letting a stranger lock the owner out:
// - one client address that fails a few times on one phone is refused on that phone, the right
//   password included, until its oldest attempt leaves the window;
// - one address that fails many times over any phones is refused on all of them;
// - a phone that many addresses fail on answers every further attempt after a growing delay, but
//   still lets the right password in from an address that has not been failing.
// A right password clears the attempts of its own address on that phone; a password reset clears
// the phone's. Unknown mobile numbers count like registered ones, so the limits tell nothing about
// who is registered; a text that is no mobile number belongs to no account and is not counted.
// Code sign-in and reset stay open to the owner of a phone that a stranger keeps failing on.
import type { Db, Migration } from '../../core/db';
import type { SignInLimits } from '../../core/settings';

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

export const signInClientMigration: Omit<Migration, 'id'> = {
  name: 'password sign-in attempts per client address',
  up: `
    ALTER TABLE sign_in_attempts ADD COLUMN client TEXT NOT NULL DEFAULT '';
    CREATE INDEX sign_in_attempts_client ON sign_in_attempts (client, attempted_at);
  `,
};

export interface Attempter {
  phone: string;
  client: string;
}

/** The wait before this attempt's password is checked, or null when the attempt is refused (and not counted). */
export function takeSignInAttempt(db: Db, who: Attempter, now: number, limits: SignInLimits): { delayMs: number } | null {
  return db.transaction(() => {
    db.prepare('DELETE FROM sign_in_attempts WHERE attempted_at <= ?').run(now - limits.windowSeconds);
    const count = (where: string, ...args: string[]) =>
      db.prepare(`SELECT COUNT(*) FROM sign_in_attempts WHERE ${where}`).pluck().get(...args) as number;
    if (count('client = ?', who.client) >= limits.perClient) return null;
    if (count('phone = ? AND client = ?', who.phone, who.client) >= limits.perPhoneAndClient) return null;
    const onPhone = count('phone = ?', who.phone);
    db.prepare('INSERT INTO sign_in_attempts (phone, client, attempted_at) VALUES (?, ?, ?)').run(who.phone, who.client, now);
    const over = onPhone - limits.slowAfter;
    return { delayMs: over < 0 ? 0 : Math.min(limits.maxDelayMs, limits.delayMs * 2 ** Math.min(over, 30)) };
  }).immediate();
}

/** The right password from this address: its attempts on the phone are forgotten. */
export function clearClientAttempts(db: Db, who: Attempter): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE phone = ? AND client = ?').run(who.phone, who.client);
}

/** The owner proved themselves by code (password reset): the phone starts afresh. */
export function clearSignInAttempts(db: Db, phone: string): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE phone = ?').run(phone);
}
