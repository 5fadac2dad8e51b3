// Tables of the nearby zone: merchant categories, banners, merchants with their activities, follows,
// comments, and each merchant's own shop (categories and goods). Money is kept in fen.
import type { Migration } from '../../core/db';

/**
 * Deleting a merchant cascades to its activities, follows, comments, shop groups and goods.
 * Deleting a user removes their follows but only nulls user_id on their comments, which keep their
 * own nickname and face. owner_id has no delete action, so with foreign keys enforced a user who
 * owns a merchant cannot be deleted. parent_id carries no REFERENCES because 0 marks a top-level
 * category. The composite key of nearby_follows allows one row per user and merchant. latitude and
 * longitude may be null, and the map then leaves the merchant out. The comments index matches a
 * newest-first read, with id breaking ties between equal times.
 */
export const nearbyMigration: Omit<Migration, 'id'> = {
  name: 'nearby: merchants, activities, follows, comments and shop goods',
  up: `
    CREATE TABLE nearby_groups (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX nearby_groups_parent ON nearby_groups (parent_id, sort);
    CREATE TABLE nearby_banners (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL DEFAULT 0,
      pics TEXT NOT NULL,
      url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE nearby_merchants (
      id INTEGER PRIMARY KEY,
      group_id INTEGER NOT NULL REFERENCES nearby_groups (id),
      owner_id INTEGER REFERENCES users (id),
      title TEXT NOT NULL,
      pics TEXT NOT NULL DEFAULT '',
      summary TEXT NOT NULL DEFAULT '',
      introduce TEXT NOT NULL DEFAULT '',
      introduce_pics TEXT NOT NULL DEFAULT '[]',
      opentime TEXT NOT NULL DEFAULT '',
      tel TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      latitude REAL,
      longitude REAL,
      commission_cents INTEGER NOT NULL DEFAULT 0,
      popularity INTEGER NOT NULL DEFAULT 0,
      sales INTEGER NOT NULL DEFAULT 0,
      is_open INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX nearby_merchants_group ON nearby_merchants (is_open, group_id);
    CREATE TABLE nearby_activities (
      id INTEGER PRIMARY KEY,
      merchant_id INTEGER NOT NULL REFERENCES nearby_merchants (id) ON DELETE CASCADE,
      full_cents INTEGER NOT NULL,
      reduce INTEGER NOT NULL,
      envelopes_cents INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX nearby_activities_merchant ON nearby_activities (merchant_id, sort);
    CREATE TABLE nearby_follows (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      merchant_id INTEGER NOT NULL REFERENCES nearby_merchants (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, merchant_id)
    );
    CREATE TABLE nearby_comments (
      id INTEGER PRIMARY KEY,
      merchant_id INTEGER NOT NULL REFERENCES nearby_merchants (id) ON DELETE CASCADE,
      user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      nickname TEXT NOT NULL DEFAULT '',
      face TEXT NOT NULL DEFAULT '',
      rate INTEGER NOT NULL DEFAULT 5,
      content TEXT NOT NULL,
      pics TEXT NOT NULL DEFAULT '',
      reply TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX nearby_comments_merchant ON nearby_comments (merchant_id, created_at DESC, id DESC);
    CREATE TABLE nearby_shop_groups (
      id INTEGER PRIMARY KEY,
      merchant_id INTEGER NOT NULL REFERENCES nearby_merchants (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX nearby_shop_groups_merchant ON nearby_shop_groups (merchant_id, sort);
    CREATE TABLE nearby_shop_goods (
      id INTEGER PRIMARY KEY,
      merchant_id INTEGER NOT NULL REFERENCES nearby_merchants (id) ON DELETE CASCADE,
      shop_group_id INTEGER NOT NULL REFERENCES nearby_shop_groups (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      pics TEXT NOT NULL DEFAULT '[]',
      money_cents INTEGER NOT NULL,
      commission_cents INTEGER NOT NULL DEFAULT 0,
      freight_cents INTEGER NOT NULL DEFAULT 0,
      sales INTEGER NOT NULL DEFAULT 0,
      details TEXT NOT NULL DEFAULT '',
      danwei TEXT NOT NULL DEFAULT '份',
      is_on_sale INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX nearby_shop_goods_group ON nearby_shop_goods (merchant_id, shop_group_id, is_on_sale);
  `,
};
