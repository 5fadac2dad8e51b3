// The Kelbi goods list's order: one seed gives one order across pages, a new seed another; pages
// share no id and cover the list for every category, classify entry and sort key; the category
// list without a seed keeps one fixed order; totals follow goods added, moved, withdrawn and removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, post, testApp, type Envelope, type TestApp } from '../../core/testing';
import { choicePageSize } from './routes';

/**
 * The tests share this app's database, and goods changed by one test stay changed for the next.
 * Expected totals are therefore read from the table at the time instead of being written down as
 * numbers.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

interface PageData {
  total: number;
  current_page: number;
  last_page: number;
  randid?: number;
  data: { id: number; sales: number }[];
}

type Fields = Record<string, string | number>;
const list = (fields: Fields, app = t.app) => post<PageData>(app, '/rapi/choice/choiceList', fields);

/** Every page of one ordering; with `randid` -1 the seed the first page answered is sent back. */
async function wholeOrder(fields: Fields) {
  // fields comes after the defaults, so a caller can set the category, the sort key or the seed.
  const first = await list({ page: -1, groupid: 0, orderid: 0, ...fields });
  const seed = first.data.randid;
  const pages = [first.data];
  for (let page = 2; page <= first.data.last_page; page += 1) {
    // The seed has to come after fields: a randid of -1 in there would otherwise win and ask for a
    // new order on each page. Without a seed in the first reply none is added, as the category
    // list expects.
    pages.push((await list({ page, groupid: 0, orderid: 0, ...fields, ...(seed === undefined ? {} : { randid: seed }) })).data);
  }
  return { seed, pages, ids: pages.flatMap((p) => p.data.map((r) => r.id)) };
}

/** The goods on sale the filters name, straight from the table. */
function expected(groupid: number, classifyid: number): { id: number; sales: number; popularity: number }[] {
  return t.app.db
    .prepare(
      `SELECT g.id, g.sales, g.popularity FROM choice_goods g JOIN choice_groups c ON c.id = g.group_id
       WHERE g.is_on_sale = 1 AND (@groupid = 0 OR g.group_id = @groupid OR c.parent_id = @groupid) AND (@classifyid = 0 OR g.classify_id = @classifyid)`,
    )
    .all({ groupid, classifyid }) as { id: number; sales: number; popularity: number }[];
}

const filters = [
  { name: 'every goods', groupid: 0, classifyid: 0 },
  { name: 'a top-level category with sub-categories', groupid: 1, classifyid: 0 },
  { name: 'a sub-category', groupid: 101, classifyid: 0 },
  { name: 'a top-level category without sub-categories', groupid: 4, classifyid: 0 },
  { name: 'a classify entry', groupid: 0, classifyid: 3 },
  { name: 'a top-level category and a classify entry', groupid: 1, classifyid: 2 },
  { name: 'a sub-category and a classify entry', groupid: 102, classifyid: 7 },
];
/**
 * Sort 0 has no column because its order is the random one; there the test checks coverage only.
 */
const sorts = [
  { orderid: 0, column: null },
  { orderid: 1, column: 'sales' },
  { orderid: 2, column: 'popularity' },
] as const;

describe('Kelbi goods list order', () => {
  // Seven filters with three sort keys each make 21 cases.
  it.each(filters.flatMap((f) => sorts.map((s) => ({ ...f, ...s }))))(
    'with one seed, pages of $name, sort $orderid, share no id and cover the list',
    async ({ groupid, classifyid, orderid, column }) => {
      const want = expected(groupid, classifyid);
      // An empty list would pass the checks below without proving anything.
      expect(want.length).toBeGreaterThan(0);
      const { seed, pages, ids } = await wholeOrder({ groupid, classifyid, orderid, randid: -1 });
      // The -1 sent must have been replaced by a real seed.
      expect(seed).toBeGreaterThan(0);
      expect(pages.every((p) => p.randid === seed && p.total === want.length)).toBe(true);
      expect(pages[0].last_page).toBe(Math.ceil(want.length / choicePageSize));
      expect(new Set(ids).size).toBe(ids.length);
      // Together with the check for repeats, this proves that the pages hold exactly the wanted
      // goods. Both sides are sorted by id because the order itself is random.
      expect([...ids].sort((a, b) => a - b)).toEqual(want.map((g) => g.id).sort((a, b) => a - b));
      if (column) {
        const byId = new Map(want.map((g) => [g.id, g[column]]));
        const values = ids.map((id) => byId.get(id)!);
        // Compares the sort values, not the ids: goods with equal sales or popularity may come in
        // whichever order the seed gives them.
        expect(values).toEqual([...values].sort((a, b) => b - a));
      }
    },
  );

  it('keeps one order for one seed, and another seed gives another order', async () => {
    const a = await wholeOrder({ randid: -1 });
    const again = await wholeOrder({ randid: a.seed! });
    expect(again.ids).toEqual(a.ids);
    // Two seeds can enter the goods' random cycle between the same two goods (about 2 in the number
    // of goods), so a few other seeds are asked for.
    const others = [];
    for (let step = 1; step <= 4; step += 1) others.push(await wholeOrder({ randid: a.seed! + step }));
    // The default sort compares ids as text, which is enough here since both sides are sorted the
    // same way.
    for (const b of others) expect([...b.ids].sort()).toEqual([...a.ids].sort());
    expect(others.some((b) => b.ids.join() !== a.ids.join())).toBe(true);
  });

  it('answers the category list, which sends no seed, in one fixed order without a seed', async () => {
    const a = await wholeOrder({ groupid: 1, orderid: 1 });
    const b = await wholeOrder({ groupid: 1, orderid: 1 });
    expect(a.seed).toBeUndefined();
    // Goods with equal sales must keep their places from one request to the next even without a
    // seed, or pages could repeat some and miss others.
    expect(b.ids).toEqual(a.ids);
    expect(new Set(a.ids).size).toBe(expected(1, 0).length);
  });

  it('gives a page the same rows on a server that has served none of the pages before it', async () => {
    const { seed, pages } = await wholeOrder({ orderid: 2, randid: -1 });
    // A second app on the same data directory knows nothing of the pages the first one served. Its
    // page 4 can match pages[3] only if seed, filters and page number are enough to work out the
    // rows.
    const other = await testApp({ dataDir: t.dataDir });
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: '/rapi/choice/choiceList',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ page: 4, randid: seed!, groupid: 0, orderid: 2 }),
      });
      expect((res.json() as Envelope<PageData>).data.data.map((r) => r.id)).toEqual(pages[3].data.map((r) => r.id));
    } finally {
      await other.app.close();
    }
  });

  it('keeps the totals of every category and classify entry through goods added, moved, withdrawn and removed', async () => {
    const db = t.app.db;
    const insert = db.prepare(
      `INSERT INTO choice_goods (group_id, classify_id, title, pics, money, sales, created_at) VALUES (?, ?, '计数好物', '[]', 10, 3, 0)`,
    );
    const a = Number(insert.run(101, 2).lastInsertRowid);
    const b = Number(insert.run(4, 0).lastInsertRowid);
    // Moves the goods from category 101 and entry 2 to category 201 and entry 7, so two totals
    // must fall and two must rise. The next statements withdraw one goods from 102 and delete the
    // one added to 4.
    db.prepare('UPDATE choice_goods SET group_id = 201, classify_id = 7 WHERE id = ?').run(a);
    db.prepare('UPDATE choice_goods SET is_on_sale = 0 WHERE id = (SELECT MIN(id) FROM choice_goods WHERE group_id = 102)').run();
    db.prepare('DELETE FROM choice_goods WHERE id = ?').run(b);
    const groups = [0, ...(db.prepare('SELECT id FROM choice_groups').pluck().all() as number[])];
    // Mismatches are collected rather than asserted one by one, so a failure names every wrong
    // combination at once.
    const mismatched: string[] = [];
    for (const groupid of groups) {
      // 0 means no entry filter; 2 and 7 are the entries the moved goods left and joined.
      for (const classifyid of [0, 2, 7]) {
        const reply = await list({ page: 1, groupid, orderid: 0, classifyid, randid: -1 });
        const want = expected(groupid, classifyid).length;
        if (reply.data.total !== want) mismatched.push(`${groupid}/${classifyid}: ${reply.data.total} ≠ ${want}`);
      }
    }
    expect(mismatched).toEqual([]);
    // The goods now sits in 201 and is found through its parent, category 2.
    const moved = await wholeOrder({ groupid: 2, classifyid: 7, randid: -1 });
    expect(moved.ids).toContain(a);
  });

  it('recommends the goods of the list’s category first, never the goods itself', async () => {
    const reply = await post<PageData>(t.app, '/rapi/choice/recommendList', { id: 2, groupid: 101, orderid: 1 });
    const ids = reply.data.data.map((g) => g.id);
    const inGroup = new Set(expected(101, 0).map((g) => g.id));
    expect(ids).toHaveLength(10);
    expect(ids).not.toContain(2);
    const firstOther = ids.findIndex((id) => !inGroup.has(id));
    // Goods 2 belongs to 101 and is left out itself, hence the minus one. With five goods in 101,
    // four come first and six from other categories fill up the ten.
    expect(ids.slice(0, firstOther)).toHaveLength(inGroup.size - 1);
    expect(ids.slice(firstOther).every((id) => !inGroup.has(id))).toBe(true);
  });
});

describe('operator: extra Kelbi goods', () => {
  it('adds goods that the list covers once in every category, and removes exactly them', async () => {
    const before = await wholeOrder({ randid: -1 });
    const added = await post<{ count: number }>(t.app, '/dev/choice/extraGoods', { count: 30 });
    expect(added).toMatchObject({ status: 200, data: { count: 30 } });
    try {
      const { ids, pages } = await wholeOrder({ orderid: 1, randid: -1 });
      expect(pages[0].total).toBe(before.pages[0].total + 30);
      expect(new Set(ids).size).toBe(pages[0].total);
      const top = await wholeOrder({ groupid: 2, randid: -1 });
      expect(top.ids.length).toBe(expected(2, 0).length);
      // A count of 0 is refused and adds nothing, which the removal of exactly 30 below confirms.
      expect((await post(t.app, '/dev/choice/extraGoods', { count: 0 })).status).toBe(400);
    } finally {
      // Runs in finally, so the extra goods are removed even when a check above fails.
      expect((await post<{ count: number }>(t.app, '/dev/choice/extraGoods/remove', {})).data.count).toBe(30);
    }
    const after = await wholeOrder({ randid: -1 });
    // Two calls with -1 may get different seeds, so the ids are compared sorted.
    expect([...after.ids].sort((a, b) => a - b)).toEqual([...before.ids].sort((a, b) => a - b));
  });
});
