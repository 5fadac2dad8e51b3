// The seeded random order of the exchange goods list (server/core/seeded-order.ts says how it
// works), and the schema steps behind it: random keys, order indexes, on-sale counts, a change counter.
import type { Db } from '../../core/db';
import { seededOrder, type SeededOrder, type SortKey } from '../../core/seeded-order';

export type { RawRow, SeededOrder, SortKey } from '../../core/seeded-order';

/**
 * The index each walk reads through, named: without statistics SQLite would pick the plain key
 * index for every filter and sort, and read past the rows of other categories and sort values.
 */
function indexOf(sort: SortKey, filters: readonly string[]): string {
  return `exchange_goods${filters.length ? '_group' : ''}${sort === 'none' ? '' : `_${sort}`}_order`;
}

/** The exchange goods in their seeded order; `columns`: what a row carries, `id` first. A category is the filter `group_id`. */
export function exchangeOrder(db: Db, columns: readonly string[]): SeededOrder {
  const countOf = db.prepare('SELECT n FROM exchange_on_sale_counts WHERE group_id = ?').pluck();
  return seededOrder(db, {
    table: 'exchange_goods',
    columns,
    versionTable: 'exchange_goods_version',
    filterColumns: ['group_id'],
    count: (filters) => (countOf.get(filters.group_id ?? 0) as number | undefined) ?? 0,
    index: indexOf,
  });
}

/**
 * The schema step behind this order: the random key of every goods row (new rows get theirs from
 * a trigger), the indexes each sort and filter reads through, and the on-sale counts per category
 * (0 = all) that triggers keep, so a page need not count the catalogue.
 */
export const exchangeOrderMigration = {
  name: 'exchange goods: random keys, order indexes and on-sale counts',
  up: `
    ALTER TABLE exchange_goods ADD COLUMN rand_key INTEGER NOT NULL DEFAULT 0;
    UPDATE exchange_goods SET rand_key = 1 + abs(random() % 4294967295);
    CREATE TRIGGER exchange_goods_rand_key AFTER INSERT ON exchange_goods WHEN NEW.rand_key = 0
    BEGIN
      UPDATE exchange_goods SET rand_key = 1 + abs(random() % 4294967295) WHERE id = NEW.id;
    END;
    CREATE INDEX exchange_goods_order ON exchange_goods (is_on_sale, rand_key);
    CREATE INDEX exchange_goods_group_order ON exchange_goods (is_on_sale, group_id, rand_key);
    CREATE INDEX exchange_goods_sales_order ON exchange_goods (is_on_sale, sales, rand_key);
    CREATE INDEX exchange_goods_group_sales_order ON exchange_goods (is_on_sale, group_id, sales, rand_key);
    CREATE INDEX exchange_goods_popularity_order ON exchange_goods (is_on_sale, popularity, rand_key);
    CREATE INDEX exchange_goods_group_popularity_order ON exchange_goods (is_on_sale, group_id, popularity, rand_key);

    CREATE TABLE exchange_on_sale_counts (
      group_id INTEGER PRIMARY KEY,
      n INTEGER NOT NULL
    );
    INSERT INTO exchange_on_sale_counts (group_id, n) SELECT 0, COUNT(*) FROM exchange_goods WHERE is_on_sale = 1;
    INSERT INTO exchange_on_sale_counts (group_id, n)
      SELECT group_id, COUNT(*) FROM exchange_goods WHERE is_on_sale = 1 GROUP BY group_id;
    CREATE TRIGGER exchange_goods_count_insert AFTER INSERT ON exchange_goods WHEN NEW.is_on_sale = 1
    BEGIN
      INSERT INTO exchange_on_sale_counts (group_id, n) VALUES (NEW.group_id, 1)
        ON CONFLICT (group_id) DO UPDATE SET n = n + 1;
      UPDATE exchange_on_sale_counts SET n = n + 1 WHERE group_id = 0;
    END;
    CREATE TRIGGER exchange_goods_count_delete AFTER DELETE ON exchange_goods WHEN OLD.is_on_sale = 1
    BEGIN
      UPDATE exchange_on_sale_counts SET n = n - 1 WHERE group_id IN (0, OLD.group_id);
    END;
    CREATE TRIGGER exchange_goods_count_update AFTER UPDATE OF is_on_sale, group_id ON exchange_goods
    BEGIN
      UPDATE exchange_on_sale_counts SET n = n - 1 WHERE OLD.is_on_sale = 1 AND group_id IN (0, OLD.group_id);
      INSERT INTO exchange_on_sale_counts (group_id, n) SELECT NEW.group_id, 1 WHERE NEW.is_on_sale = 1
        ON CONFLICT (group_id) DO UPDATE SET n = n + 1;
      UPDATE exchange_on_sale_counts SET n = n + 1 WHERE NEW.is_on_sale = 1 AND group_id = 0;
    END;
  `,
};

/** The schema step behind the rows kept in memory: a counter of every change to a goods row. */
export const exchangeRowVersionMigration = {
  name: 'exchange goods: a counter of changes, for the rows kept in memory',
  up: `
    CREATE TABLE exchange_goods_version (n INTEGER NOT NULL);
    INSERT INTO exchange_goods_version (n) VALUES (0);
    CREATE TRIGGER exchange_goods_version_insert AFTER INSERT ON exchange_goods
    BEGIN
      UPDATE exchange_goods_version SET n = n + 1;
    END;
    CREATE TRIGGER exchange_goods_version_update AFTER UPDATE ON exchange_goods
    BEGIN
      UPDATE exchange_goods_version SET n = n + 1;
    END;
    CREATE TRIGGER exchange_goods_version_delete AFTER DELETE ON exchange_goods
    BEGIN
      UPDATE exchange_goods_version SET n = n + 1;
    END;
  `,
};
