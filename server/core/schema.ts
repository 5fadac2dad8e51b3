// The core's own schema step (users and Sessions, which sign-in and every feature rely on), and
// where the steps of the single numbered list of earlier servers live now.
import { identityVersionMigration, sessionUseMigration } from './auth';
import type { LegacySteps, Migration } from './db';
import { uploadLogMigration } from './upload';

export const coreFeature = 'core';

export const coreMigrations: Migration[] = [
  {
    id: 1,
    name: 'users and sessions',
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        face TEXT NOT NULL DEFAULT '',
        invitation_code TEXT NOT NULL UNIQUE,
        inviter_id INTEGER REFERENCES users (id),
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_inviter ON users (inviter_id);
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE INDEX sessions_user ON sessions (user_id);
    `,
  },
  { id: 2, ...sessionUseMigration },
  { id: 3, ...uploadLogMigration },
  { id: 4, ...identityVersionMigration },
];

/**
 * Earlier servers kept one list: 1 users and sessions, 2 accounts, 3 addresses, 4 exchange,
 * 5 orders with payments and the wallet guard, 6 sign-in attempts, 7 support, 8 the Kelbi zone, 9 wallet cards and withdrawals, 10 the nearby zone. A database they wrote records
 * those numbers; each becomes the feature steps that now hold the same SQL.
 */
export const legacySteps: LegacySteps = {
  1: [[coreFeature, 1]],
  2: [['accounts', 1]],
  3: [['addresses', 1]],
  4: [['exchange', 1]],
  5: [
    ['wallet', 1],
    ['payments', 1],
    ['orders', 1],
  ],
  6: [['accounts', 2]],
  7: [['support', 1]],
  8: [['choice', 1]],
  9: [['wallet', 2]],
  10: [['nearby', 1]],
};
