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

/** The top-level category of a category (itself when it is one), as SQL over `choice_groups`. */
const topOf = (group: string) => `(SELECT CASE parent_id WHEN 0 THEN id ELSE parent_id END FROM choice_groups WHERE id = ${group})`;

/** The counts a goods row on sale adds to: every (category, classify entry) scope it falls in, 0 = any. */
const scopesOf = (row: 'NEW' | 'OLD') =>
  `group_id IN (0, ${row}.group_id, ${topOf(`${row}.group_id`)}) AND classify_id IN (0, ${row}.classify_id)`;

function addScopes(row: 'NEW', when = ''): string {
  return `INSERT INTO choice_on_sale_counts (group_id, classify_id, n)
      SELECT g.v, c.v, 1 FROM
        (SELECT 0 AS v UNION SELECT ${row}.group_id UNION SELECT ${topOf(`${row}.group_id`)}) AS g,
        (SELECT 0 AS v UNION SELECT ${row}.classify_id) AS c
      WHERE g.v IS NOT NULL ${when}
      ON CONFLICT (group_id, classify_id) DO UPDATE SET n = n + 1;`;
}

const orderIndexes = (['', 'top_group_id', 'group_id', 'classify_id'] as const).flatMap((filter) =>
  (['', 'sales', 'popularity'] as const).map((sort) => {
    const name = `choice_goods_${filter ? filter.replace('_id', '') : 'all'}_${sort || 'none'}_order`;
    const keys = ['is_on_sale', filter, sort, 'rand_key'].filter(Boolean).join(', ');
    return `CREATE INDEX ${name} ON choice_goods (${keys});`;
  }),
);

/**
 * The schema step behind the list's seeded order (server/core/seeded-order.ts): a random key per
 * goods row and its top-level category (new and moved rows get theirs from triggers), an index for
 * each filter and sort a walk reads through, a counter of changes for the rows kept in memory, and
 * the on-sale counts per category and classify entry (0 = any) that triggers keep, so a page need
 * not count the catalogue.
 */
export const choiceOrderMigration: Omit<Migration, 'id'> = {
  name: 'Kelbi goods: random keys, top-level categories, order indexes and on-sale counts',
  up: `
    ALTER TABLE choice_goods ADD COLUMN rand_key INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE choice_goods ADD COLUMN top_group_id INTEGER NOT NULL DEFAULT 0;
    UPDATE choice_goods SET rand_key = 1 + abs(random() % 4294967295), top_group_id = coalesce(${topOf('group_id')}, group_id);
    CREATE TRIGGER choice_goods_keys AFTER INSERT ON choice_goods
    BEGIN
      UPDATE choice_goods SET
        rand_key = CASE rand_key WHEN 0 THEN 1 + abs(random() % 4294967295) ELSE rand_key END,
        top_group_id = coalesce(${topOf('NEW.group_id')}, NEW.group_id)
      WHERE id = NEW.id;
    END;
    CREATE TRIGGER choice_goods_top_group AFTER UPDATE OF group_id ON choice_goods
    BEGIN
      UPDATE choice_goods SET top_group_id = coalesce(${topOf('NEW.group_id')}, NEW.group_id) WHERE id = NEW.id;
    END;
    ${orderIndexes.join('\n    ')}

    CREATE TABLE choice_goods_version (n INTEGER NOT NULL);
    INSERT INTO choice_goods_version (n) VALUES (0);
    CREATE TRIGGER choice_goods_version_insert AFTER INSERT ON choice_goods
    BEGIN
      UPDATE choice_goods_version SET n = n + 1;
    END;
    CREATE TRIGGER choice_goods_version_update AFTER UPDATE ON choice_goods
    BEGIN
      UPDATE choice_goods_version SET n = n + 1;
    END;
    CREATE TRIGGER choice_goods_version_delete AFTER DELETE ON choice_goods
    BEGIN
      UPDATE choice_goods_version SET n = n + 1;
    END;

    CREATE TABLE choice_on_sale_counts (
      group_id INTEGER NOT NULL,
      classify_id INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (group_id, classify_id)
    );
    INSERT INTO choice_on_sale_counts (group_id, classify_id, n)
      SELECT g, c, COUNT(*) FROM (
        SELECT id, 0 AS g, 0 AS c FROM choice_goods WHERE is_on_sale = 1
        UNION SELECT id, 0, classify_id FROM choice_goods WHERE is_on_sale = 1
        UNION SELECT id, group_id, 0 FROM choice_goods WHERE is_on_sale = 1
        UNION SELECT id, group_id, classify_id FROM choice_goods WHERE is_on_sale = 1
        UNION SELECT id, top_group_id, 0 FROM choice_goods WHERE is_on_sale = 1
        UNION SELECT id, top_group_id, classify_id FROM choice_goods WHERE is_on_sale = 1
      ) GROUP BY g, c;
    CREATE TRIGGER choice_goods_count_insert AFTER INSERT ON choice_goods WHEN NEW.is_on_sale = 1
    BEGIN
      ${addScopes('NEW')}
    END;
    CREATE TRIGGER choice_goods_count_delete AFTER DELETE ON choice_goods WHEN OLD.is_on_sale = 1
    BEGIN
      UPDATE choice_on_sale_counts SET n = n - 1 WHERE ${scopesOf('OLD')};
    END;
    CREATE TRIGGER choice_goods_count_update AFTER UPDATE OF is_on_sale, group_id, classify_id ON choice_goods
    BEGIN
      UPDATE choice_on_sale_counts SET n = n - 1 WHERE OLD.is_on_sale = 1 AND ${scopesOf('OLD')};
      ${addScopes('NEW', 'AND NEW.is_on_sale = 1')}
    END;
  `,
};
