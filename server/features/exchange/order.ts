// The seeded random order of the exchange goods list, read page by page through indexes.
//
// Every goods row carries a random `rand_key` (0 < key < 2^32, set once when the row is written).
// A seed picks a point on that key's circle; the order for the seed is the keys from that point
// upwards, then from 0 up to it (ties by id). With a sort key (sales, popularity) the goods are
// ordered by it first, and each run of equal values is ordered that way. One seed therefore gives
// one order on every page, another seed another order, and the pages share no id and cover the list.
//
// Each page continues from where the page before it ended (keyset paging): a few index seeks,
// however long the catalogue is and however deep the page. The cursor after each page served is
// kept in memory per seed, filter and sort; a page whose predecessor is not known (a server started
// since, a client jumping ahead) is reached by walking from the nearest known page, in the same order.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../core/db';

export type SortKey = 'none' | 'sales' | 'popularity';

/** What identifies one ordering: the sort key, the category (0 = all) and the seed. */
export interface OrderKey {
  sort: SortKey;
  groupid: number;
  seed: number;
}

/** Where a walk stands: after (key, id) within the run `value` of the sort key, upper or lower arc. */
interface Cursor {
  value: number;
  arc: 0 | 1;
  key: number;
  id: number;
  /** The order is exhausted. */
  done?: boolean;
}

const circle = 2 ** 32;

/** The seed's point on the key circle: a 32-bit mix, so neighbouring seeds land far apart. */
export function seedPoint(seed: number): number {
  let h = Math.imul(seed ^ 0x2545f491, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

interface Statements {
  /** At most `limit` ids of one run and arc after a cursor, in key order. */
  range(limit: number): Statement;
  /** The sort key's highest value, and the highest below a value. */
  firstValue: Statement | null;
  nextValue: Statement | null;
}

const sortColumns: Record<SortKey, string | null> = { none: null, sales: 'sales', popularity: 'popularity' };

/**
 * The index each walk reads through, named: without statistics SQLite would pick the plain key
 * index for every filter and sort, and read past the rows of other categories and sort values.
 */
function indexOf(sort: SortKey, hasGroup: boolean): string {
  return `exchange_goods${hasGroup ? '_group' : ''}${sort === 'none' ? '' : `_${sort}`}_order`;
}

/** Remembered cursors; the oldest go first once there are this many. */
const cursorLimit = 50_000;

/**
 * A row as SQLite gives it without naming its columns (cheaper than a record per row): the columns
 * asked for, in their order, then the row's `rand_key`.
 */
export type RawRow = unknown[];

/** Goods rows kept in memory between requests; beyond this many the memory starts afresh. */
const rowCacheLimit = 20_000;

export interface SeededOrder {
  /**
   * The rows of page `page` (1-based) of `size` rows, and `total`, the goods on sale in the order's
   * category (0 = all) as the triggers count them (a page past it is empty without a walk).
   */
  page(order: OrderKey, page: number, size: number): { total: number; rows: RawRow[] };
  /** The first `count` rows of the order that `keep` accepts (all by default). */
  first(order: OrderKey, count: number, keep?: (row: RawRow) => boolean): RawRow[];
}

/** `columns`: the goods columns a row carries, `id` first. */
export function seededOrder(db: Db, columns: readonly string[]): SeededOrder {
  if (columns[0] !== 'id') throw new Error('a seeded order reads `id` as its first column');

  // The walks read only keys and ids, from the indexes alone; the rows themselves and the on-sale
  // counts come from memory, read once and dropped whenever a goods row changes (a trigger counts
  // every change, and the counts change only with a goods row). `refresh` looks once per call.
  const version = db.prepare('SELECT n FROM exchange_goods_version').pluck();
  const byIds = db.prepare(`SELECT ${columns.join(', ')}, rand_key FROM exchange_goods WHERE id IN (SELECT value FROM json_each(?))`).raw();
  const keyAt = columns.length;
  const keyOf = db.prepare('SELECT rand_key FROM exchange_goods WHERE id = ?').pluck();
  const countOf = db.prepare('SELECT n FROM exchange_on_sale_counts WHERE group_id = ?').pluck();
  const rowCache = new Map<number, RawRow>();
  const counts = new Map<number, number>();
  let cachedVersion = -1;
  function refresh(): void {
    const now = version.get() as number;
    if (now !== cachedVersion || rowCache.size > rowCacheLimit) {
      rowCache.clear();
      counts.clear();
      cachedVersion = now;
    }
  }
  function onSale(groupid: number): number {
    let n = counts.get(groupid);
    if (n === undefined) {
      n = (countOf.get(groupid) as number | undefined) ?? 0;
      if (counts.size >= rowCacheLimit) counts.clear();
      counts.set(groupid, n);
    }
    return n;
  }
  function rowsOf(ids: number[]): RawRow[] {
    const missing = ids.filter((id) => !rowCache.has(id));
    if (missing.length) for (const row of byIds.all(JSON.stringify(missing)) as RawRow[]) rowCache.set(row[0] as number, row);
    return ids.map((id) => rowCache.get(id)).filter((row): row is RawRow => row !== undefined);
  }
  const statements = new Map<string, Statements>();
  const cursors = new Map<string, Cursor>();

  function statementsFor(sort: SortKey, hasGroup: boolean): Statements {
    const name = `${sort}:${hasGroup}`;
    let found = statements.get(name);
    if (found) return found;
    const column = sortColumns[sort];
    const where = `is_on_sale = 1${hasGroup ? ' AND group_id = @groupid' : ''}`;
    const ranges = new Map<number, Statement>();
    found = {
      // Ids only, and the limit written into the text: both read at a third of the cost of a row of
      // id and key under a bound limit. The key a walk goes on from comes with the row from memory.
      range(limit) {
        let range = ranges.get(limit);
        if (!range) {
          range = db
            .prepare(
              `SELECT id FROM exchange_goods INDEXED BY ${indexOf(sort, hasGroup)}
               WHERE ${where}${column ? ` AND ${column} = @value` : ''} AND (rand_key, id) > (@key, @id) AND rand_key < @below
               ORDER BY rand_key, id LIMIT ${Math.trunc(limit)}`,
            )
            .pluck();
          ranges.set(limit, range);
        }
        return range;
      },
      // ORDER BY … LIMIT 1 rather than MAX(): a seek to the index's end, never a scan of the range.
      firstValue: column ? db.prepare(`SELECT ${column} FROM exchange_goods WHERE ${where} ORDER BY ${column} DESC LIMIT 1`).pluck() : null,
      nextValue: column
        ? db.prepare(`SELECT ${column} FROM exchange_goods WHERE ${where} AND ${column} < @value ORDER BY ${column} DESC LIMIT 1`).pluck()
        : null,
    };
    statements.set(name, found);
    return found;
  }

  function start(order: OrderKey, s: Statements): Cursor {
    const point = seedPoint(order.seed);
    if (!s.firstValue) return { value: 0, arc: 0, key: point, id: -1 };
    const value = s.firstValue.get({ groupid: order.groupid }) as number | undefined;
    return value === undefined ? { value: 0, arc: 0, key: 0, id: 0, done: true } : { value, arc: 0, key: point, id: -1 };
  }

  /** Up to `count` rows after `cursor`, and the cursor after them. */
  function take(order: OrderKey, s: Statements, from: Cursor, count: number): { rows: RawRow[]; cursor: Cursor } {
    const point = seedPoint(order.seed);
    const ids: number[] = [];
    let cursor = from;
    /** The walk stopped within an arc, after this id: the cursor takes its key once its row is read. */
    let stoppedAfter: number | null = null;
    while (ids.length < count && !cursor.done) {
      const got = s
        .range(count - ids.length)
        // A kept statement may have been handed to another caller meanwhile, who may have reset its shape.
        .pluck()
        .all({ groupid: order.groupid, value: cursor.value, key: cursor.key, id: cursor.id, below: cursor.arc === 0 ? circle : point }) as number[];
      for (const id of got) ids.push(id);
      if (ids.length >= count) {
        stoppedAfter = got[got.length - 1];
        break;
      }
      // This arc is used up: the lower arc of the same run, then the next run.
      if (cursor.arc === 0) {
        cursor = { value: cursor.value, arc: 1, key: -1, id: -1 };
        continue;
      }
      const next = s.nextValue ? (s.nextValue.get({ groupid: order.groupid, value: cursor.value }) as number | undefined) : undefined;
      cursor = next === undefined ? { ...cursor, done: true } : { value: next, arc: 0, key: point, id: -1 };
    }
    const rows = rowsOf(ids);
    if (stoppedAfter !== null) {
      const key = (rowCache.get(stoppedAfter)?.[keyAt] ?? keyOf.get(stoppedAfter)) as number;
      cursor = { ...cursor, key, id: stoppedAfter };
    }
    return { rows, cursor };
  }

  function remember(name: string, cursor: Cursor): void {
    cursors.delete(name);
    cursors.set(name, cursor);
    if (cursors.size > cursorLimit) cursors.delete(cursors.keys().next().value as string);
  }

  /** Page `page` of the order, walked from the nearest page whose end is remembered. */
  function pageRows(order: OrderKey, page: number, size: number, total: number): RawRow[] {
    if (page < 1 || (page - 1) * size >= total) return [];
    const s = statementsFor(order.sort, order.groupid > 0);
    const base = `${order.sort}|${order.groupid}|${order.seed}|`;
    let known = page - 1;
    while (known > 0 && !cursors.has(base + known)) known -= 1;
    let cursor = known > 0 ? cursors.get(base + known)! : start(order, s);
    let rows: RawRow[] = [];
    for (let n = known + 1; n <= page; n += 1) {
      ({ rows, cursor } = take(order, s, cursor, size));
      remember(base + n, cursor);
      if (cursor.done && n < page) return [];
    }
    return rows;
  }

  return {
    page(order: OrderKey, page: number, size: number): { total: number; rows: RawRow[] } {
      refresh();
      const total = onSale(order.groupid);
      return { total, rows: pageRows(order, page, size, total) };
    },
    first(order: OrderKey, count: number, keep: (row: RawRow) => boolean = () => true): RawRow[] {
      refresh();
      const s = statementsFor(order.sort, order.groupid > 0);
      const kept: RawRow[] = [];
      let cursor = start(order, s);
      // In batches a little larger than what is missing, until enough rows passed or the order ends.
      while (kept.length < count && !cursor.done) {
        const batch = take(order, s, cursor, 2 * (count - kept.length) + 1);
        cursor = batch.cursor;
        for (const row of batch.rows) if (kept.length < count && keep(row)) kept.push(row);
      }
      return kept;
    },
  };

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
