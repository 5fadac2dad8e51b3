/*
 * Runs the nearby zone end to end: requests are injected into one test app, and the assertions
 * read the replies and, in places, the seed data they should match. The app and its database are
 * shared by all the tests, so merchants, follows and replies written by one test are still there
 * for the next. The tests allow for this by using separate id ranges, new users and relative
 * counts. Only the settings test starts a second app, and the last table calls a header helper
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../../src/common/catalogue';
import { issueToken } from '../../core/auth';
import { templateOrigin } from '../../core/headers';
import { createUser, testApp, type TestApp } from '../../core/testing';
import { city, seedMerchants } from './places';

/**
 * Assigned in `beforeAll`, so it may be read inside hooks and test bodies but not while the
 * `describe` blocks and their case tables are being built.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * The follow calls sit under `me` in the catalogue; they are merged in here so that the tests can
 * take their paths from one table.
 */
const paths = { ...catalogue.nearby, followList: catalogue.me.followList, followUpdate: catalogue.me.followUpdate, followMe: catalogue.me.followMe };

/**
 * Sends every value as form text and gives back the parsed body. The `status` the tests compare is
 * therefore the body's own field, not the HTTP status code.
 */
async function post(path: string, fields: Record<string, string | number> = {}, token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return res.json() as { status: number; msg: string; data: any };
}

/**
 * Each call creates another user, so a test's follow lists and counts start empty whatever ran
 * before.
 */
function signedIn(): string {
  return issueToken(t.app.db, createUser(t.app.db).id);
}

const centre = { latitude: String(city.centre.latitude), longitude: String(city.centre.longitude) };

/** Every page of a list, walked until its last page. */
async function allPages(path: string, fields: Record<string, string | number>, token?: string) {
  const rows: { id: number; distance?: number }[] = [];
  // The loop has no bound of its own and relies on `last_page`. An empty list reports 0, since
  // ceil(0 / 10) is 0, and so stops after the first request.
  for (let page = 1; ; page++) {
    const { data } = await post(path, { ...fields, page }, token);
    rows.push(...data.data);
    if (page >= data.last_page) return { rows, total: data.total as number };
  }
}

describe('nearby merchants', () => {
  it('orders four known points by their haversine distance from the sent position, in km with 2 decimals', async () => {
    const db = t.app.db;
    // The merchants go into child 901 while the list is asked for parent 900, so they are found
    // through `parent_id`, and no seed merchant mixes in.
    db.prepare("INSERT INTO nearby_groups (id, parent_id, name) VALUES (900, 0, '测试'), (901, 900, '测试子类')").run();
    // All four share longitude 100, so the distance depends on latitude alone. `is_open` is left
    // to the column's default, which has to be 1 for the list to return them.
    const at = (id: number, dLat: number) =>
      db
        .prepare("INSERT INTO nearby_merchants (id, group_id, title, latitude, longitude, created_at) VALUES (?, 901, ?, ?, ?, 0)")
        .run(id, `测距${id}`, 10 + dLat, 100);
    // 0.009° of latitude is 1.0019 km on this earth radius; the others scale from it.
    [
      [9001, 0.027],
      [9002, 0.009],
      [9003, 0.018],
      [9004, 0.0045],
    ].forEach(([id, d]) => at(id, d));
    // `sortAndPage` would cut `slice(-20, -10)` for page -1 and return nothing, so the four
    // expected rows also show that -1 is turned into the first page before it gets there.
    const { data } = await post(paths.list, { page: -1, groupid: 900, orderid: 0, latitude: 10, longitude: 100 });
    // 0.027° is 3.0056 km and rounds to 3.01, while 0.018° is 2.0038 km and rounds to 2. The
    // expected order differs from the id order, so unsorted rows would fail.
    expect(data.data.map((r: { id: number; distance: number }) => [r.id, r.distance])).toEqual([
      [9004, 0.5],
      [9002, 1],
      [9003, 2],
      [9001, 3.01],
    ]);
    // Without a position both distances count as Infinity; their difference is NaN, which is
    // falsy, so the comparison falls through to the id order.
    const noPosition = await post(paths.list, { page: -1, groupid: 900, orderid: 0 });
    expect(noPosition.data.data.map((r: { id: number }) => r.id)).toEqual([9001, 9002, 9003, 9004]);
    expect(noPosition.data.data.some((r: object) => 'distance' in r)).toBe(false);
  });

  // Sales order has no case here because list items carry no `sales` field to check it by.
  it.each([
    { description: 'nearest first', orderid: 0, key: 'distance', direction: 1 },
    { description: 'popularity first', orderid: 2, key: 'popularity', direction: -1 },
  ])('walks every seed merchant once over stable pages, $description', async ({ orderid, key, direction }) => {
    const { rows, total } = await allPages(paths.list, { groupid: 0, orderid, ...centre, regionid: '440000' });
    // Leaves out merchants 9001 to 9004, which the distance test adds to the same database.
    // `total` still counts them, so it is compared with the unfiltered rows.
    const seeded = rows.filter((r) => r.id < 9000);
    expect(total).toBe(rows.length);
    // A tie sorted differently from one request to the next would repeat one merchant and drop
    // another, leaving fewer distinct ids than rows.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(seeded.length).toBe(seedMerchants.length);
    const values = seeded.map((r) => (r as Record<string, number>)[key]);
    expect(values).toEqual([...values].sort((a, b) => (a - b) * direction));
  });

  it('a top-level category takes in its sub-categories; a sub-category only its own', async () => {
    const top = await post(paths.list, { page: 1, groupid: 1, orderid: 1 });
    const sub = await post(paths.list, { page: 1, groupid: 101, orderid: 1 });
    const inSub = seedMerchants.filter((m) => m.groupId === 101).length;
    expect(sub.data.total).toBe(inSub);
    // Seed category ids put the parent in the hundreds: floor(101 / 100) is 1. Totals are compared
    // rather than rows, since a page holds at most ten.
    expect(top.data.total).toBe(seedMerchants.filter((m) => Math.floor(m.groupId / 100) === 1).length);
    expect(top.data.total).toBeGreaterThan(inSub);
  });

  // Unescaped, "%" would match every merchant. Blanks must give an empty list, not the full
  // category that `merchantList` returns when `search` is undefined.
  it.each([
    { description: 'a shop name', search: '火锅', some: '蜀香老火锅' },
    { description: 'a goods of its shop', search: '鲜切肥牛', some: '蜀香老火锅' },
    { description: 'a "%" taken literally', search: '%', some: null },
    { description: 'blanks only', search: '   ', some: null },
  ])('search by $description', async ({ search, some }) => {
    const { data, status } = await post(paths.search, { page: -1, groupid: 0, orderid: 0, search });
    expect(status).toBe(200);
    const titles = data.data.map((r: { title: string }) => r.title);
    if (some) expect(titles).toContain(some);
    else expect(data.total).toBe(0);
  });

  it('refuses a search word that is too long and an unknown merchant', async () => {
    // 101 characters is one more than `searchMaxLength`.
    expect((await post(paths.search, { page: 1, search: '字'.repeat(101) })).status).toBe(400);
    expect(await post(paths.info, { id: 99999 })).toMatchObject({ status: 404, msg: '商家不存在' });
  });

  it('gives a merchant with activities in yuan, with and without red packets', async () => {
    const { data } = await post(paths.info, { id: 3 });
    // Seed ids follow the array from 1, so id 3 is index 2. `full` and `envelopes` are stored in
    // fen and divided by 100 (500 becomes 5), while `reduce` passes through unscaled.
    expect(data).toMatchObject({ title: seedMerchants[2].title, discounts: [{ full: 100, reduce: 10, envelopes: 5 }] });
    // `merchantRecord` sends an empty string for a missing coordinate, so the type shows that a
    // position is stored.
    expect(typeof data.latitude).toBe('number');
    const plain = await post(paths.info, { id: 1 });
    expect(plain.data.discounts).toEqual([expect.objectContaining({ full: 100, reduce: 10, envelopes: 0 })]);
  });
});

describe('follows', () => {
  it('follow and unfollow are idempotent, and each user sees only their own follows', async () => {
    const a = signedIn();
    const b = signedIn();
    // The second round meets the existing row, which `ON CONFLICT DO NOTHING` leaves alone, and
    // must still answer as a success.
    for (let i = 0; i < 2; i++) expect(await post(paths.followUpdate, { id: 5, type: 1 }, a)).toMatchObject({ status: 200, msg: '关注成功' });
    await post(paths.followUpdate, { id: 6, type: 1 }, b);
    expect((await post(paths.followMe, { id: 5 }, a)).data).toBe(1);
    expect((await post(paths.followMe, { id: 5 }, b)).data).toBe(0);
    const listA = await post(paths.followList, { page: -1, ...centre }, a);
    expect(listA.data.data.map((r: { id: number }) => r.id)).toEqual([5]);
    expect(listA.data.data[0].distance).toBeGreaterThan(0);
    expect((await post(paths.followList, { page: -1 }, b)).data.data.map((r: { id: number }) => r.id)).toEqual([6]);
    expect((await post(catalogue.me.getCurrentLoginInfo, {}, a)).data.followCount).toBe(1);

    // The second unfollow deletes nothing and answers the same. User b's follow survives because
    // the delete is bound to the user id.
    for (let i = 0; i < 2; i++) expect(await post(paths.followUpdate, { id: 5, type: 2 }, a)).toMatchObject({ status: 200, msg: '已取消关注' });
    expect((await post(paths.followList, { page: -1 }, a)).data.total).toBe(0);
    expect((await post(paths.followList, { page: -1 }, b)).data.total).toBe(1);
  });

  // The table holds a flag instead of a token, as `signedIn` needs the running app, which does not
  // exist yet when the cases are listed.
  it.each([
    { description: 'no Session', fields: { id: 5, type: 1 }, token: false, status: 101 },
    { description: 'an unknown type', fields: { id: 5, type: 3 }, token: true, status: 400 },
    { description: 'an unknown merchant', fields: { id: 99999, type: 1 }, token: true, status: 404 },
  ])('refuses a follow with $description', async ({ fields, token, status }) => {
    expect((await post(paths.followUpdate, fields, token ? signedIn() : undefined)).status).toBe(status);
  });

  it('says "not followed" to a visitor without a Session', async () => {
    expect(await post(paths.followMe, { id: 5 })).toMatchObject({ status: 200, data: 0 });
  });
});

describe('comments and shop', () => {
  it('pages comments newest first, with pictures and replies, and the operator answers one', async () => {
    const { rows, total } = await allPages(paths.evaluateList, { id: 1 });
    expect(rows).toHaveLength(total);
    // More than 20 comments means at least three pages, so the order is also checked across page
    // borders.
    expect(total).toBeGreaterThan(20);
    const times = rows.map((r) => (r as unknown as { createTime: number }).createTime);
    expect(times).toEqual([...times].sort((x, y) => y - x));
    const typed = rows as unknown as { id: number; pics: string; reply: string }[];
    // `pics` is JSON text, or an empty string without pictures, which `JSON.parse` would throw on;
    // hence the "[]" fallback.
    expect(typed.some((r) => JSON.parse(r.pics || '[]').length === 2)).toBe(true);
    expect(typed.some((r) => r.reply !== '')).toBe(true);

    const target = typed.find((r) => r.reply === '')!;
    const res = await t.app.inject({ method: 'POST', url: '/dev/nearby/comments/reply', payload: { id: target.id, reply: '谢谢光临' } });
    expect(res.json().status).toBe(200);
    // Reads all the pages again, since the answered comment may be on any of them.
    const again = await allPages(paths.evaluateList, { id: 1 });
    expect(again.rows.find((r) => r.id === target.id)).toMatchObject({ reply: '谢谢光临' });
    // Relies on no comment having id 1: `replyToComment` gives false only when its UPDATE touches
    // no row.
    const missing = await t.app.inject({ method: 'POST', url: '/dev/nearby/comments/reply', payload: { id: 1, reply: 'x' } });
    expect(missing.json().status).toBe(404);
  });

  it("lists a merchant's shop categories and their goods, and nothing for another merchant's category", async () => {
    const groups = (await post(paths.shopGroup, { nearbyid: 1 })).data as { id: number; name: string }[];
    expect(groups.map((g) => g.name)).toEqual(['招牌套餐', '单品', '饮品']);
    const goods = await post(paths.shop, { page: -1, nearbyId: 1, shopGroupId: groups[1].id });
    expect(goods.data.data.map((g: { title: string }) => g.title)).toEqual(['招牌锅底', '鲜切肥牛', '手打虾滑', '时令蔬菜拼盘']);
    expect(JSON.parse(goods.data.data[0].pics)[0].url).toMatch(/^\/nearby-g.+\.svg$/);
    // The category id belongs to merchant 1, and the goods query requires both ids to match, so
    // asking as merchant 2 finds nothing.
    expect((await post(paths.shop, { page: -1, nearbyId: 2, shopGroupId: groups[1].id })).data.total).toBe(0);
  });
});

describe('offline map', () => {
  // At zoom z the columns run from 0 to 2^z - 1, so at zoom 3 the last is 7 and 8 is off the
  // world. These cases check the real HTTP status code.
  it.each([
    { description: 'a tile of the city centre', url: '/map/tiles/16/54637/26839.svg', code: 200 },
    { description: 'a tile off the world', url: '/map/tiles/3/8/0.svg', code: 404 },
    { description: 'a zoom too deep', url: '/map/tiles/21/0/0.svg', code: 404 },
    { description: 'a tile that is not svg', url: '/map/tiles/16/54637/26839.png', code: 404 },
  ])('$description answers $code', async ({ url, code }) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(code);
    if (code === 200) expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('names a point by the merchant there, else by the nearest street, else not at all', async () => {
    const m = seedMerchants[4];
    const look = async (latitude: number, longitude: number) => (await t.app.inject({ url: `/map/reverse?latitude=${latitude}&longitude=${longitude}` })).json();
    expect(await look(m.position.latitude, m.position.longitude)).toEqual({ name: m.title, address: m.address });
    // The latitude offset alone is about 1.3 km, well away from the centre. The pattern fixes the
    // street but leaves the house number open.
    const street = await look(city.centre.latitude + 0.0121, city.centre.longitude - 0.0195);
    expect(street.name).toMatch(/^星河路\d+号附近$/);
    expect(await look(31.5, 121.5)).toEqual({ name: '', address: '' });
  });

  it('a tile server named in the settings replaces the offline tiles, and may serve the pictures', async () => {
    // Settings belong to an app, so this case starts its own and closes it, leaving the shared one
    // on the offline map.
    const other = await testApp({ mapTiles: 'https://{s}.tiles.example/{z}/{x}/{y}.png', mapAttribution: '© 示例' });
    const res = await other.app.inject({ url: '/config.json', headers: { host: 'phone.test' } });
    // `mapReverse` stays on this server, built from the request's host, even when the tiles come
    // from elsewhere.
    expect(res.json()).toMatchObject({ mapTiles: 'https://{s}.tiles.example/{z}/{x}/{y}.png', mapAttribution: '© 示例', mapReverse: 'http://phone.test/map/reverse' });
    // Browsers fill `{s}` with varying subdomains, so the policy has to list a wildcard host.
    expect(res.headers['content-security-policy']).toContain("img-src 'self' data: blob: https://*.tiles.example;");
    await other.close();
    const own = await t.app.inject({ url: '/config.json' });
    expect(own.headers['content-security-policy']).toContain("img-src 'self' data: blob:;");
  });

  // The port is kept and the scheme lowercased. A relative path needs no extra source, and a host
  // containing a quote or semicolon gives null because it would end the policy directive and begin
  // another.
  it.each([
    { template: 'https://tiles.example:8443/{z}/{x}/{y}.png', origin: 'https://tiles.example:8443' },
    { template: 'HTTP://a.b/{z}', origin: 'http://a.b' },
    { template: '/map/{z}/{x}/{y}.svg', origin: null },
    { template: "https://x.example';script-src *", origin: null },
  ])('the policy source of $template', ({ template, origin }) => {
    expect(templateOrigin(template)).toBe(origin);
  });
});
