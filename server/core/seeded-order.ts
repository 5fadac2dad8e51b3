// A seeded random order of a goods table, read page by page through indexes.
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
import type { Db } from './db';

export type SortKey = 'none' | 'sales' | 'popularity';

/** What identifies one ordering: the sort key, the filter columns' values (0 or absent = any) and the seed. */
export interface OrderKey {
  sort: SortKey;
  filters: Readonly<Record<string, number>>;
  seed: number;
}

/** A goods table an order reads, and how. */
export interface OrderedTable {
  table: string;
  /** The columns a row carries, `id` first. */
  columns: readonly string[];
  /** A one-row table `(n)` that triggers raise on every change of a goods row. */
  versionTable: string;
  /** The columns a list may filter on (equality), in the order they are named to `index`. */
  filterColumns: readonly string[];
  /**
   * The goods on sale under these filters (only those in use, each > 0), as the feature keeps them
   * (triggers counting into a table, so a page need not count the catalogue). Asked once per
   * filter between changes of the goods.
   */
  count(filters: Readonly<Record<string, number>>): number;
  /**
   * The index a walk reads through for a sort and the filter columns in use: without statistics
   * SQLite would pick the plain key index for every filter and sort, and read past the rows of
   * other categories and sort values. Filters the index does not lead with are checked on its rows.
   */
  index(sort: SortKey, filters: readonly string[]): string;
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
   * The rows of page `page` (1-based) of `size` rows, and `total`, the goods on sale under the
   * order's filters as the table's `count` gives them (a page past it is empty without a walk).
   */
  page(order: OrderKey, page: number, size: number): { total: number; rows: RawRow[] };
  /** The first `count` rows of the order that `keep` accepts (all by default). */
  first(order: OrderKey, count: number, keep?: (row: RawRow) => boolean): RawRow[];
}

/** Names the statements take their values by: the filter columns as they are, which are plain identifiers. */
const identifier = /^[a-z_][a-z0-9_]*$/;

export function seededOrder(db: Db, source: OrderedTable): SeededOrder {
  const { table, columns } = source;
  if (columns[0] !== 'id') throw new Error('a seeded order reads `id` as its first column');
  for (const name of [table, source.versionTable, ...columns, ...source.filterColumns]) {
    if (!identifier.test(name)) throw new Error(`not a plain name: ${name}`);
  }

  // The walks read only keys and ids, from the indexes alone; the rows themselves and the on-sale
  // counts come from memory, read once and dropped whenever a goods row changes (a trigger counts
  // every change, and the counts change only with a goods row). `refresh` looks once per call.
  const version = db.prepare(`SELECT n FROM ${source.versionTable}`).pluck();
  const byIds = db.prepare(`SELECT ${columns.join(', ')}, rand_key FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).raw();
  const keyAt = columns.length;
  const keyOf = db.prepare(`SELECT rand_key FROM ${table} WHERE id = ?`).pluck();
  const rowCache = new Map<number, RawRow>();
  const counts = new Map<string, number>();
  let cachedVersion = -1;
  function refresh(): void {
    const now = version.get() as number;
    if (now !== cachedVersion || rowCache.size > rowCacheLimit) {
      rowCache.clear();
      counts.clear();
      cachedVersion = now;
    }
  }
  function onSale(name: string, values: Record<string, number>): number {
    let n = counts.get(name);
    if (n === undefined) {
      n = source.count(values);
      if (counts.size >= rowCacheLimit) counts.clear();
      counts.set(name, n);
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

  /** The filter columns in use, in their declared order. */
  const inUse = (order: OrderKey) => source.filterColumns.filter((c) => (order.filters[c] ?? 0) > 0);
  const valuesOf = (order: OrderKey, used: readonly string[]) => Object.fromEntries(used.map((c) => [c, order.filters[c]]));

  function statementsFor(sort: SortKey, used: readonly string[]): Statements {
    const name = `${sort}:${used.join(',')}`;
    let found = statements.get(name);
    if (found) return found;
    const column = sortColumns[sort];
    const where = ['is_on_sale = 1', ...used.map((c) => `${c} = @${c}`)].join(' AND ');
    const ranges = new Map<number, Statement>();
    found = {
      // Ids only, and the limit written into the text: both read at a third of the cost of a row of
      // id and key under a bound limit. The key a walk goes on from comes with the row from memory.
      range(limit) {
        let range = ranges.get(limit);
        if (!range) {
          range = db
            .prepare(
              `SELECT id FROM ${table} INDEXED BY ${source.index(sort, used)}
               WHERE ${where}${column ? ` AND ${column} = @value` : ''} AND (rand_key, id) > (@key, @id) AND rand_key < @below
               ORDER BY rand_key, id LIMIT ${Math.trunc(limit)}`,
            )
            .pluck();
          ranges.set(limit, range);
        }
        return range;
      },
      // ORDER BY … LIMIT 1 rather than MAX(): a seek to the index's end, never a scan of the range.
      firstValue: column ? db.prepare(`SELECT ${column} FROM ${table} WHERE ${where} ORDER BY ${column} DESC LIMIT 1`).pluck() : null,
      nextValue: column ? db.prepare(`SELECT ${column} FROM ${table} WHERE ${where} AND ${column} < @value ORDER BY ${column} DESC LIMIT 1`).pluck() : null,
    };
    statements.set(name, found);
    return found;
  }

  function start(order: OrderKey, s: Statements, values: Record<string, number>): Cursor {
    const point = seedPoint(order.seed);
    if (!s.firstValue) return { value: 0, arc: 0, key: point, id: -1 };
    const value = s.firstValue.get(values) as number | undefined;
    return value === undefined ? { value: 0, arc: 0, key: 0, id: 0, done: true } : { value, arc: 0, key: point, id: -1 };
  }

  /** Up to `count` rows after `cursor`, and the cursor after them. */
  function take(order: OrderKey, s: Statements, values: Record<string, number>, from: Cursor, count: number): { rows: RawRow[]; cursor: Cursor } {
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
        .all({ ...values, value: cursor.value, key: cursor.key, id: cursor.id, below: cursor.arc === 0 ? circle : point }) as number[];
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
      const next = s.nextValue ? (s.nextValue.get({ ...values, value: cursor.value }) as number | undefined) : undefined;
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
  function pageRows(
    order: OrderKey,
    used: readonly string[],
    values: Record<string, number>,
    filterName: string,
    page: number,
    size: number,
    total: number,
  ): RawRow[] {
    if (page < 1 || (page - 1) * size >= total) return [];
    const s = statementsFor(order.sort, used);
    const base = `${order.sort}|${filterName}|${order.seed}|`;
    let known = page - 1;
    while (known > 0 && !cursors.has(base + known)) known -= 1;
    let cursor = known > 0 ? cursors.get(base + known)! : start(order, s, values);
    let rows: RawRow[] = [];
    for (let n = known + 1; n <= page; n += 1) {
      ({ rows, cursor } = take(order, s, values, cursor, size));
      remember(base + n, cursor);
      if (cursor.done && n < page) return [];
    }
    return rows;
  }

  return {
    page(order: OrderKey, page: number, size: number): { total: number; rows: RawRow[] } {
      refresh();
      const used = inUse(order);
      const values = valuesOf(order, used);
      const filterName = used.map((c) => `${c}=${values[c]}`).join(',');
      const total = onSale(filterName, values);
      return { total, rows: pageRows(order, used, values, filterName, page, size, total) };
    },
    first(order: OrderKey, count: number, keep: (row: RawRow) => boolean = () => true): RawRow[] {
      refresh();
      const used = inUse(order);
      const values = valuesOf(order, used);
      const s = statementsFor(order.sort, used);
      const kept: RawRow[] = [];
      let cursor = start(order, s, values);
      // In batches a little larger than what is missing, until enough rows passed or the order ends.
      while (kept.length < count && !cursor.done) {
        const batch = take(order, s, values, cursor, 2 * (count - kept.length) + 1);
        cursor = batch.cursor;
        for (const row of batch.rows) if (kept.length < count && keep(row)) kept.push(row);
      }
      return kept;
    },
  };
}
