// The Kelbi zone's schema step: goods categories in two levels, banners, classify entries, adverts,
// goods priced in whole Kelbi and their specs. A Kelbi is worth one yuan when an order's rest is
// paid in money, so list prices are kept in fen and delivery fees in whole yuan per unit.
import type { Migration } from '../../core/db';

export interface ChoiceGoodsTable {
  id: number;
  /** A sub-category, or a top-level category that has none. */
  group_id: number;
  classify_id: number;
  title: string;
  pics: string;
  money: number;
  originalmoney_cents: number;
  /** Delivery fee per unit, whole yuan. */
  freight: number;
  sales: number;
  popularity: number;
  details: string;
  spec: number;
  danwei: string;
  is_on_sale: number;
  created_at: number;
}

export const choiceMigration: Omit<Migration, 'id'> = {
  name: 'Kelbi zone: categories, banners, classify entries, adverts, goods and specs',
  up: `
    -- parent_id 0: a top-level category; otherwise the top-level category it belongs to.
    CREATE TABLE choice_groups (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX choice_groups_parent ON choice_groups (parent_id, sort);
    CREATE TABLE choice_banners (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL DEFAULT 0,
      pics TEXT NOT NULL,
      url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE choice_classify (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      pics TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE choice_adverts (
      id INTEGER PRIMARY KEY,
      pics TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE choice_goods (
      id INTEGER PRIMARY KEY,
      group_id INTEGER NOT NULL REFERENCES choice_groups (id),
      classify_id INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      pics TEXT NOT NULL DEFAULT '[]',
      money INTEGER NOT NULL CHECK (money >= 0),
      originalmoney_cents INTEGER NOT NULL DEFAULT 0 CHECK (originalmoney_cents >= 0),
      freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
      sales INTEGER NOT NULL DEFAULT 0,
      popularity INTEGER NOT NULL DEFAULT 0,
      details TEXT NOT NULL DEFAULT '',
      spec INTEGER NOT NULL DEFAULT 1,
      danwei TEXT NOT NULL DEFAULT '件',
      is_on_sale INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX choice_goods_group ON choice_goods (is_on_sale, group_id);
    CREATE TABLE choice_specs (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES choice_goods (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      spec_value TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX choice_specs_goods ON choice_specs (goods_id, sort);
  `,
};
