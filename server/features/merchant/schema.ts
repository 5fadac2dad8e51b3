// Tables of merchant onboarding: the applications to open a shop (at most one open per user), the
// owner's record of each shop (what only its owner sees and edits), and the two ratios that bound
// the shops' activities.
import type { Migration } from '../../core/db';

const merchantMigration: Omit<Migration, 'id'> = {
  name: 'merchant: applications, owners records, ratios',
  up: `
    -- status 0 under review, 1 approved, 2 rejected (with its reason).
    CREATE TABLE merchant_applications (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      reject TEXT NOT NULL DEFAULT '',
      form TEXT NOT NULL,
      invitation_code TEXT NOT NULL DEFAULT '',
      inviter_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      merchant_id INTEGER REFERENCES nearby_merchants (id) ON DELETE SET NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE UNIQUE INDEX merchant_applications_one_open ON merchant_applications (user_id) WHERE status = 0;
    CREATE INDEX merchant_applications_user ON merchant_applications (user_id, id);
    CREATE INDEX merchant_applications_inviter ON merchant_applications (inviter_id, status);

    -- The owner's record of an open shop; what customers see lives in nearby_merchants.
    CREATE TABLE merchant_shops (
      merchant_id INTEGER PRIMARY KEY REFERENCES nearby_merchants (id) ON DELETE CASCADE,
      owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      form TEXT NOT NULL,
      invitation_code TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX merchant_shops_owner ON merchant_shops (owner_id);

    CREATE TABLE merchant_settings (
      name TEXT PRIMARY KEY,
      value REAL NOT NULL
    );
  `,
};

/** Shipped steps keep their numbers; append new ones. */
export const merchantMigrations: Migration[] = [{ id: 1, ...merchantMigration }];
