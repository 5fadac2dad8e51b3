// The exchange zone's schema step: goods categories, banners, coin goods and their specs.
// Prices are whole coins; the delivery fee is kept in cents so the order side sums it exactly.
import type { Migration } from '../../core/db';

/** A row of exchange_goods as SQLite gives it; queries pick the columns they select. */
export interface ExchangeGoodsTable {
  id: number;
  group_id: number;
  title: string;
  pics: string;
  money: number;
  originalmoney: number;
  freight_cents: number;
  sales: number;
  popularity: number;
  remark: string;
  details: string;
  spec: number;
  danwei: string;
  is_on_sale: number;
  created_at: number;
}

export const exchangeMigration: Omit<Migration, 'id'> = {
  name: 'exchange zone: categories, banners, coin goods and specs',
  up: `
    CREATE TABLE exchange_groups (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE exchange_banners (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL DEFAULT 0,
      pics TEXT NOT NULL,
      url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE exchange_goods (
      id INTEGER PRIMARY KEY,
      group_id INTEGER NOT NULL REFERENCES exchange_groups (id),
      title TEXT NOT NULL,
      pics TEXT NOT NULL DEFAULT '[]',
      money INTEGER NOT NULL,
      originalmoney INTEGER NOT NULL DEFAULT 0,
      freight_cents INTEGER NOT NULL DEFAULT 0,
      sales INTEGER NOT NULL DEFAULT 0,
      popularity INTEGER NOT NULL DEFAULT 0,
      remark TEXT NOT NULL DEFAULT '',
      details TEXT NOT NULL DEFAULT '',
      spec INTEGER NOT NULL DEFAULT 1,
      danwei TEXT NOT NULL DEFAULT '件',
      is_on_sale INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX exchange_goods_group ON exchange_goods (is_on_sale, group_id);
    CREATE TABLE exchange_specs (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES exchange_goods (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      spec_value TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX exchange_specs_goods ON exchange_specs (goods_id, sort);
  `,
};
