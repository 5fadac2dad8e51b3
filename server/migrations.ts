// The schema, one numbered step at a time. Append new steps at the end; never edit a shipped one.
import type { Migration } from './db';
import { exchangeMigration } from './features/exchange-schema';
import { accountsMigration } from './features/accounts-schema';
import { addressesMigration } from './features/addresses-schema';
import { ordersMigration } from './orders-schema';
import { signInLimitMigration } from './features/sign-in-limit';
import { supportMigration } from './features/support/schema';
import { choiceMigration } from './features/choice/schema';
import { walletMigration } from './features/wallet';
import { nearbyMigration } from './features/nearby';

/**
 * The id of each step is given here and the rest is spread in from its feature, so features need
 * not agree on numbers among themselves. The users table comes in step 1, ahead of the feature
 * steps that build on accounts. Where foreign keys are enforced, deleting a user also removes that
 * user's sessions, but is blocked while another row names the user as inviter, because inviter_id
 * has no cascade. An empty password_hash is the default, so a user row can exist without a
 * password.
 */
export const migrations: Migration[] = [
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
  { id: 2, ...accountsMigration },
  { id: 3, ...addressesMigration },
  { id: 4, ...exchangeMigration },
  { id: 5, ...ordersMigration },
  { id: 6, ...signInLimitMigration },
  { id: 7, ...supportMigration },
  { id: 8, ...choiceMigration },
  { id: 9, ...walletMigration },
  { id: 10, ...nearbyMigration },
];
