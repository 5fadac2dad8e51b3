/*
 * Drives the exchange endpoints with in-process requests against one test server, which the suites
 * share together with its database. Requests go through `post`, which unwraps the reply envelope;
 * `list` and `wholeOrder` build on it, the latter walking a complete ordering so that tests can
 * compare whole id sequences. Tests that change goods write straight to the database or call the
 * operator endpoints, and undo the change in a `finally`, because later tests count and order the
 * same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, testApp, type Envelope, type TestApp } from '../../core/testing';
import { exchangePageSize, seededRank } from './routes';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

interface Row {
  id: number;
  title: string;
  pics: string;
  money: number;
  freight: number;
  sales: number;
}
interface PageData {
  total: number;
  current_page: number;
  last_page: number;
  /**
   * Present in replies of the list; search and the further goods of a detail answer without a
   * seed.
   */
  randid?: number;
  data: Row[];
}

/** Posts a form to an endpoint, without any Session. */
async function post<D = PageData>(path: string, fields: Record<string, string | number>) {
  const res = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
  // Refusals also travel as HTTP 200. The outcome sits in the envelope's `status`, which is where
  // the tests below look for 400 and 404.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope<D>;
}

const list = (fields: Record<string, string | number>) => post('/rapi/exchange/exchangeList', fields);

/** Every page of one ordering, fetched with the seed the first page answered. */
async function wholeOrder(fields: Record<string, string | number> = {}) {
  // A `randid` of -1 is outside the seed range, so the server draws a fresh seed and returns it.
  // `fields` comes last here and may replace any default.
  const first = await list({ page: -1, groupid: 0, orderid: 0, randid: -1, ...fields });
  const pages = [first.data];
  for (let page = 2; page <= first.data.last_page; page += 1) {
    // The seed stands after `fields`, so the later pages stay in the first page's order whatever
    // the caller passed. Drawing a new seed per page would mix orders, repeating some goods and
    // missing others.
    pages.push((await list({ page, groupid: 0, orderid: 0, ...fields, randid: first.data.randid! })).data);
  }
  return { seed: first.data.randid!, pages, ids: pages.flatMap((p) => p.data.map((r) => r.id)) };
}

describe('exchange goods list', () => {
  it('answers page -1 with page 1 and a seed; with that seed the pages share no id and cover the list', async () => {
    const { seed, pages, ids } = await wholeOrder();
    expect(pages[0].current_page).toBe(1);
    expect(seed).toBeGreaterThan(0);
    expect(pages[0].total).toBeGreaterThanOrEqual(60);
    expect(pages.every((p) => p.randid === seed)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // No id repeats and there are as many ids as the total, so together the pages hold each
    // counted row once.
    expect(ids).toHaveLength(pages[0].total);
    expect(pages[0].last_page).toBe(Math.ceil(pages[0].total / exchangePageSize));
  });

  it('keeps one order for one seed and gives another order for a new seed', async () => {
    const a = await wholeOrder();
    const again = await list({ page: 1, groupid: 0, orderid: 0, randid: a.seed });
    expect(again.data.data.map((r) => r.id)).toEqual(a.ids.slice(0, exchangePageSize));
    // A new seed enters the goods' random cycle at another point; two seeds can land between the
    // same two goods (about 2 in the number of goods), so a few new seeds are asked for.
    const others = [await wholeOrder(), await wholeOrder(), await wholeOrder(), await wholeOrder()];
    for (const b of others) {
      expect(b.seed).not.toBe(a.seed);
      // Same goods, whatever the order. The comparator matters: a plain `sort()` compares as text
      // and would put 10 before 2.
      expect([...b.ids].sort((x, y) => x - y)).toEqual([...a.ids].sort((x, y) => x - y));
    }
    // With 60 goods a new seed repeats the order about 1 time in 30, so all four doing so is
    // roughly a 1 in 810,000 chance.
    expect(others.some((b) => b.ids.join() !== a.ids.join())).toBe(true);
  });

  it('filters by category and sorts by sales with the seed breaking ties', async () => {
    const nav = await post<{ id: number; name: string }[]>('/rapi/exchange/navList', {});
    expect(nav.data.length).toBeGreaterThanOrEqual(6);
    const groupid = nav.data[2].id;
    const { pages } = await wholeOrder({ groupid, orderid: 1 });
    const rows = pages.flatMap((p) => p.data);
    const sales = rows.map((r) => r.sales);
    // The expected value is a sorted copy, since sorting `sales` in place would compare the array
    // with itself. The rows of all pages are joined, so the descending order is checked across
    // page boundaries too.
    expect(sales).toEqual([...sales].sort((x, y) => y - x));
    expect(pages.length).toBeGreaterThan(1);
  });

  it('answers a page past the last one with no rows', async () => {
    const { seed, pages } = await wholeOrder();
    const past = await list({ page: pages.length + 1, groupid: 0, orderid: 0, randid: seed });
    // The page number comes back as asked, not pulled back to the last page.
    expect(past.data).toMatchObject({ current_page: pages.length + 1, data: [] });
  });

  it('gives goods rows with a picture list and the delivery fee in yuan', async () => {
    const { pages } = await wholeOrder();
    const rows = pages.flatMap((p) => p.data);
    // List rows carry `pics` as JSON text, hence the parse; the goods record further down answers
    // an array instead.
    expect(JSON.parse(rows[0].pics)[0].url).toMatch(/^\/exg-\d+-1\.svg$/);
    expect(rows.some((r) => r.freight === 0)).toBe(true);
    expect(rows.some((r) => r.freight > 0)).toBe(true);
  });

  it('ranks ids the same way for a seed and differently for another', () => {
    // Sorts by the rank's difference. Ranks are unsigned 32-bit values, so the subtraction is
    // exact and its sign can be relied on.
    const order = (seed: number) => [1, 2, 3, 4, 5, 6, 7, 8].sort((x, y) => seededRank(seed, x) - seededRank(seed, y));
    expect(order(11)).toEqual(order(11));
    expect(order(11)).not.toEqual(order(12));
  });
});

describe('exchange goods list, paged through keys', () => {
  it('gives a page the same rows whether the page before it was asked for here, or not at all', async () => {
    const { seed, pages } = await wholeOrder({ orderid: 1 });
    // A second server over the same data knows none of the first one's pages.
    const other = await testApp({ dataDir: t.dataDir });
    try {
      // `list` is bound to the shared server, so this posts to the second one directly.
      const jump = async (page: number) => {
        const res = await other.app.inject({
          method: 'POST',
          url: '/rapi/exchange/exchangeList',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody({ page, randid: seed, groupid: 0, orderid: 1 }),
        });
        return (res.json() as Envelope<PageData>).data.data.map((r) => r.id);
      };
      // Page 4 is the first thing this server is asked, so it must find the starting point without
      // having served pages 1 to 3. Page 2 afterwards checks a step backwards.
      expect(await jump(4)).toEqual(pages[3].data.map((r) => r.id));
      expect(await jump(2)).toEqual(pages[1].data.map((r) => r.id));
    } finally {
      await other.app.close();
    }
  });

  it('follows goods taken off sale and put back: the total, the pages and the categories', async () => {
    const before = await wholeOrder();
    const [gone] = before.ids;
    const { group_id: groupid } = t.app.db.prepare('SELECT group_id FROM exchange_goods WHERE id = ?').get(gone) as { group_id: number };
    const inGroup = (await list({ page: 1, groupid, orderid: 0, randid: -1 })).data.total;
    // Updating `is_on_sale` fires the count trigger, which lowers both the overall count (group 0)
    // and that of the goods' own category. The list takes its totals from those counts, so both
    // are compared below.
    t.app.db.prepare('UPDATE exchange_goods SET is_on_sale = 0 WHERE id = ?').run(gone);
    try {
      const after = await wholeOrder();
      expect(after.pages[0].total).toBe(before.pages[0].total - 1);
      expect(after.ids).not.toContain(gone);
      expect(after.ids).toHaveLength(before.ids.length - 1);
      expect((await list({ page: 1, groupid, orderid: 0, randid: -1 })).data.total).toBe(inGroup - 1);
    } finally {
      t.app.db.prepare('UPDATE exchange_goods SET is_on_sale = 1 WHERE id = ?').run(gone);
    }
    // The total returning to its old value shows that the trigger also counts upwards when goods
    // go back on sale.
    expect((await list({ page: 1, groupid: 0, orderid: 0, randid: -1 })).data.total).toBe(before.pages[0].total);
  });

  it('shows a goods row as it is now, not as an earlier page read it', async () => {
    const first = await list({ page: 1, randid: 99, groupid: 0, orderid: 0 });
    const [row] = first.data.data;
    t.app.db.prepare('UPDATE exchange_goods SET title = ?, money = money + 1 WHERE id = ?').run('改过的名字', row.id);
    try {
      // The same seed keeps the same goods in first place, as neither title nor price takes part
      // in this order. Only the row's content can differ, and the update trigger's change counter
      // is what marks rows held in memory as outdated.
      const again = (await list({ page: 1, randid: 99, groupid: 0, orderid: 0 })).data.data[0];
      expect(again).toMatchObject({ id: row.id, title: '改过的名字', money: row.money + 1 });
    } finally {
      t.app.db.prepare('UPDATE exchange_goods SET title = ?, money = money - 1 WHERE id = ?').run(row.title, row.id);
    }
  });

  it('answers a page far past the end at once, with no rows', async () => {
    // Fifteen digits stay below 2^53, so the page number survives the conversion to a JavaScript
    // number and is echoed exactly.
    const res = await list({ page: '999999999999999', randid: 7, groupid: 0, orderid: 2 });
    expect(res.data).toMatchObject({ current_page: 999999999999999, data: [] });
  });
});

describe('further goods of a detail', () => {
  it('answers without page: the same category first, never the goods itself', async () => {
    // An `id` without `page` selects the further goods. With `groupid` 0 the category is that of
    // goods 30 itself, and other categories fill up what is missing to ten.
    const res = await list({ id: 30, groupid: 0, orderid: 0 });
    expect(res.status).toBe(200);
    expect(res.data.current_page).toBe(1);
    const ids = res.data.data.map((r) => r.id);
    expect(ids).not.toContain(30);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThanOrEqual(10);
  });
});

describe('exchange goods record', () => {
  it.each([
    { description: 'missing id', fields: {}, status: 400 },
    { description: 'id that is not a number', fields: { id: 'abc' }, status: 400 },
    { description: 'id 0', fields: { id: 0 }, status: 400 },
    { description: 'id with SQL in it', fields: { id: '1 OR 1=1' }, status: 400 },
    { description: 'unknown id', fields: { id: 99999 }, status: 404 },
  ] as { description: string; fields: Record<string, string | number>; status: number }[])('refuses a $description with a clear reply', async ({ fields, status }) => {
    const res = await post('/rapi/exchange/exchangeInfo', fields);
    expect(res.status).toBe(status);
    expect(res.msg).not.toBe('');
    // Without `page` but with `id`, the list path answers the further goods of that goods.
    if ('id' in fields) expect((await list({ ...fields, groupid: 0, orderid: 0 })).status).toBe(status);
  });

  it('gives the record with its pictures, specs in order and an HTML description', async () => {
    const res = await post<Record<string, unknown>>('/rapi/exchange/exchangeInfo', { id: 2 });
    expect(res.status).toBe(200);
    // `toMatchObject` ignores extra properties such as the spec's own id, but the array must have
    // exactly this length.
    expect(res.data).toMatchObject({ spec: 0, specData: [{ name: '颜色', specValue: '曜石黑,珍珠白' }] });
    expect(res.data.pics).toHaveLength(3);
    expect(res.data.details).toMatch(/<img src="\/res\/exd-2-1\.svg"/);
    const twoSpecs = await post<{ specData: { name: string }[]; spec: number }>('/rapi/exchange/exchangeInfo', { id: 5 });
    expect(twoSpecs.data.specData.map((s) => s.name)).toEqual(['颜色', '版本']);
    const none = await post<{ specData: unknown[]; spec: number }>('/rapi/exchange/exchangeInfo', { id: 1 });
    expect(none.data).toMatchObject({ spec: 1, specData: [] });
  });
});

describe('exchange search', () => {
  const search = (fields: Record<string, string | number>) => post('/rapi/exchange/searchList', { page: -1, groupid: 0, orderid: 0, ...fields });

  // Unescaped in a LIKE pattern, "%" would match every title and "_" any title with at least one
  // character, so the empty results prove the escaping. The "&" also has to survive the form
  // encoding, where it separates fields.
  it.each([
    { description: 'a word with "&"', word: '咖啡&茶', titles: ['咖啡&茶 双享礼盒'] },
    { description: 'a "%" taken literally', word: '%', titles: [] },
    { description: 'an "_" taken literally', word: '_', titles: [] },
    { description: 'a quote', word: "'", titles: [] },
  ])('finds $description as typed', async ({ word, titles }) => {
    const res = await search({ search: word });
    expect(res.status).toBe(200);
    expect(res.data.data.map((r) => r.title)).toEqual(titles);
  });

  it('pages its matches and refuses a word far too long', async () => {
    const res = await search({ search: '咖啡' });
    expect(res.data.current_page).toBe(1);
    expect(res.data.total).toBeGreaterThanOrEqual(2);
    // One character over the limit of 100. The field rule admits up to 400, so it is the handler's
    // own count that refuses the word.
    expect((await search({ search: 'x'.repeat(101) })).status).toBe(400);
  });
});

describe('categories and banners', () => {
  it('lists three banners, one a video with its own address and a poster', async () => {
    const res = await post<{ type: number; pics: string; url: string }[]>('/rapi/exchange/bannerList', {});
    expect(res.data).toHaveLength(3);
    const video = res.data.find((b) => b.type === 1)!;
    // The app plays the address as given, so a stored path starting with "/" goes out with the
    // server's origin in front, while the poster stays a path.
    expect(video.url).toMatch(/^https?:\/\/.+\/media\/exchange-banner\.webm$/);
    expect(video.pics).toMatch(/^\/exb-\d\.svg$/);
  });
});

describe('operator: extra goods', () => {
  it('adds goods that every list order covers once, and removes exactly them', async () => {
    const before = await wholeOrder({ orderid: 1 });
    const added = await post<{ count: number }>('/dev/exchange/extraGoods', { count: 25 });
    expect(added).toMatchObject({ status: 200, data: { count: 25 } });
    try {
      // Each sort is read through a different index, so all three are walked to the end with the
      // added rows in place.
      for (const orderid of [0, 1, 2]) {
        const { ids, pages } = await wholeOrder({ orderid });
        expect(pages[0].total).toBe(before.pages[0].total + 25);
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids).toHaveLength(pages[0].total);
      }
      expect((await post('/dev/exchange/extraGoods', { count: 0 })).status).toBe(400);
    } finally {
      // Removal runs even when a check above fails, otherwise 25 extra goods would stay in the
      // shared database. Its count shows that each added row was handled.
      expect((await post<{ count: number }>('/dev/exchange/extraGoods/remove', {})).data.count).toBe(25);
    }
    const after = await wholeOrder({ orderid: 1 });
    // Ids are compared sorted, because the two walks drew different seeds.
    expect([...after.ids].sort((a, b) => a - b)).toEqual([...before.ids].sort((a, b) => a - b));
  });
});
