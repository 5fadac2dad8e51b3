/*
 * Checks the address book through its form routes: sign-in, ownership between users, the single
 * default address, field rules, paging, the demo seed and hostile input. One app and its database
 * start before the tests and are shared by nearly all of them, so tests keep apart by making fresh
 * users with `signedIn`, not by clearing tables. Its helpers post to a route and then read the
 * table directly, so the reply and what was stored are checked separately. The demo tests change
 * the shared demo customer, and the cap test starts an app of its own with a lower limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth';
import { createUser, post as postForm, testApp, type FormFields, type TestApp } from '../../core/testing';
import { demoUsers } from '../accounts';
import { addressesSeed, demoAddresses } from './schema';
import { addressMessages, addressPageSize, findAddress, orderAddressOf, type AddressRow } from './routes';

const paths = {
  list: '/rapi/Address/addressList',
  orderAddress: '/rapi/Address/orderAddress',
  save: '/rapi/Address/addressSave',
  choose: '/rapi/Address/addressUpdateMore',
  update: '/rapi/Address/addressUpdate',
  remove: '/rapi/Address/addressRemove',
};

/**
 * Assigned in `beforeAll`, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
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
  data: { id: number; username: string; phone: string; address: string; moren: number }[];
}

/**
 * Reads `t.app` at call time and so reaches the shared app only; the cap test has to inject into
 * its own app directly.
 */
const post = <D = unknown>(url: string, body: FormFields = {}, token?: string) => postForm<D>(t.app, url, body, token);

/** A signed-in user with a fresh, empty address book. */
function signedIn() {
  const user = createUser(t.app.db);
  const token = issueToken(t.app.db, user.id);
  // Queries the table on each call, so a test sees the current state and does not depend on the
  // list route being right.
  const rows = () => t.app.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(user.id) as AddressRow[];
  // Fills in a valid address, so a test names only the fields it cares about. It suits accepted
  // saves only, because it expects status 200; tests of refusals post for themselves.
  const add = async (fields: Partial<Record<'username' | 'phone' | 'region' | 'address' | 'moren', string>> = {}) => {
    const reply = await post(paths.save, { username: '张三', phone: '13812345678', region: '浙江省杭州市西湖区', address: '文三路 90 号', moren: '0', ...fields }, token);
    // The reply's message is attached to the assertion, so an unexpected refusal shows its reason.
    expect(reply.status, reply.msg).toBe(200);
    // Rows come in id order, so the last one is the address just saved, provided that saves for
    // this user are awaited one by one.
    return rows().at(-1)!;
  };
  const list = (page: number | string = -1) => post<PageData>(paths.list, { page }, token);
  // Returns all default ids instead of the first, so two defaults at once, or none, fail a
  // comparison with a single id.
  const defaults = () => rows().filter((r) => r.moren === 1).map((r) => r.id);
  return { user, token, rows, add, list, defaults };
}

describe('sign-in required', () => {
  // Runs over the entries of `paths`, so a route added there is covered as well.
  it.each(Object.entries(paths))('%s answers 101 without a token', async (_name, path) => {
    const reply = await post(path, { id: 1, page: 1 });
    expect(reply.status).toBe(101);
  });
});

describe('user A / user B', () => {
  it('B can neither see nor touch any of A\'s addresses', async () => {
    const a = signedIn();
    const b = signedIn();
    const home = await a.add({ moren: '1' });
    const office = await a.add({ address: '解放路 18 号' });
    const own = await b.add({ moren: '1' });
    // A snapshot of whole rows: a change to any column by B's requests shows up in the comparison
    // below.
    const before = a.rows();

    // Each body is otherwise valid, so a refusal can only come from the ownership of the id.
    const foreign: { path: string; body: Record<string, string | number> }[] = [
      { path: paths.choose, body: { id: office.id } },
      { path: paths.update, body: { id: home.id, username: '李四', phone: '13987654321', address: '别人的地址改掉', moren: 1 } },
      { path: paths.remove, body: { id: home.id } },
      { path: paths.remove, body: { id: office.id } },
    ];
    for (const { path, body } of foreign) {
      const reply = await post(path, body, b.token);
      // The path is part of the compared object so that a failure in the loop tells which request
      // caused it.
      expect({ path, status: reply.status, msg: reply.msg }).toEqual({ path, status: 404, msg: addressMessages.notFound });
    }
    expect(a.rows()).toEqual(before);
    // Choosing or editing a foreign address must not clear B's own default on the way to the 404.
    expect(b.defaults()).toEqual([own.id]);

    const listed = await b.list();
    expect(listed.data.data.map((r) => r.id)).toEqual([own.id]);
    expect(listed.data.total).toBe(1);
    const shipTo = await post<{ id?: number }>(paths.orderAddress, {}, b.token);
    expect(shipTo.data.id).toBe(own.id);
    // The lookup takes the user's id along with the address id, so other code calling it gets no
    // foreign row either.
    expect(findAddress(t.app.db, b.user.id, home.id)).toBeUndefined();
  });

  // Zero, negative, non-numeric, empty and oversized ids get the same 404 as a missing address.
  // The text that starts with 1 must not be cut down to the number 1.
  it.each(['0', '-1', 'abc', '1 OR 1=1', '', '99999999999999999999'])('answers id %j as an unknown address', async (id) => {
    const a = signedIn();
    await a.add({ moren: '1' });
    const before = a.rows();
    for (const path of [paths.choose, paths.remove]) {
      expect((await post(path, { id }, a.token)).status).toBe(404);
    }
    expect(a.rows()).toEqual(before);
  });
});

describe('default address', () => {
  // Walks one user through the ways a default moves: first, then second by choosing, first again
  // by an edit, and third by a new save. The second save, with `moren` 0, changes nothing.
  it('follows "选择", edits and new defaults, one at a time; "否" leaves it in place', async () => {
    const u = signedIn();
    const first = await u.add({ moren: '1' });
    const second = await u.add({ moren: '0' });
    expect(u.defaults()).toEqual([first.id]);
    expect((await post<{ id: number }>(paths.orderAddress, {}, u.token)).data.id).toBe(first.id);

    const chosen = await post(paths.choose, { id: second.id }, u.token);
    expect(chosen).toMatchObject({ status: 200, msg: addressMessages.chosen });
    expect(u.defaults()).toEqual([second.id]);

    // An edit sends the address as one text without a region field, and it is stored as sent; only
    // a new save puts the region in front.
    const edited = await post(paths.update, { id: first.id, username: '李四', phone: '13987654321', address: '浙江省杭州市 新地址 1 号', moren: 1 }, u.token);
    expect(edited).toMatchObject({ status: 200, msg: addressMessages.updated });
    expect(u.defaults()).toEqual([first.id]);
    expect(u.rows()[0]).toMatchObject({ username: '李四', phone: '13987654321', address: '浙江省杭州市 新地址 1 号' });

    const third = await u.add({ moren: '1' });
    expect(u.defaults()).toEqual([third.id]);
  });

  it('lists the default first; without one the order address is the newest, and none is a record without id', async () => {
    const u = signedIn();
    // An empty book answers with an empty record, not an error, so callers tell the case by the
    // absent id.
    expect((await post(paths.orderAddress, {}, u.token)).data).toEqual({});
    const older = await u.add({ moren: '1' });
    const newer = await u.add();
    // The default comes first although it is the older one; the others follow newest first.
    expect((await u.list()).data.data.map((r) => [r.id, r.moren])).toEqual([
      [older.id, 1],
      [newer.id, 0],
    ]);

    const removed = await post(paths.remove, { id: older.id }, u.token);
    expect(removed).toMatchObject({ status: 200, msg: addressMessages.removed });
    // Removing the default promotes no other row: the newest address is only picked as a fallback,
    // and its `moren` stays 0 in the reply below.
    expect(orderAddressOf(t.app.db, u.user.id)?.id).toBe(newer.id);
    expect((await post(paths.orderAddress, {}, u.token)).data).toEqual({
      id: newer.id,
      username: '张三',
      phone: '13812345678',
      address: '浙江省杭州市西湖区 文三路 90 号',
      moren: 0,
    });
  });
});

describe('saving and editing', () => {
  it.each([
    { description: 'no consignee', fields: { username: '  ' }, msg: '收货人名称不能为空' },
    { description: 'no phone', fields: { phone: '' }, msg: '手机号不能为空' },
    { description: 'a phone with 0 second', fields: { phone: '10012345678' }, msg: '请正确输入手机号' },
    { description: 'no region', fields: { region: '' }, msg: '省/市/区不能为空' },
    { description: 'no street', fields: { address: '' }, msg: '请输入详细地址' },
    { description: 'a street of 3 characters', fields: { address: '文三路' }, msg: '详细信息长度在 4 到 100 个字符' },
    { description: 'a street of 101 characters', fields: { address: '路'.repeat(101) }, msg: '详细信息长度在 4 到 100 个字符' },
  ])('refuses $description and stores nothing', async ({ fields, msg }) => {
    // The overriding field comes last in the body, so exactly one field is bad in each case.
    const u = signedIn();
    const reply = await post(paths.save, { username: '张三', phone: '13812345678', region: '浙江省杭州市西湖区', address: '文三路 90 号', moren: '1', ...fields }, u.token);
    expect({ status: reply.status, msg: reply.msg }).toEqual({ status: 400, msg });
    expect(u.rows()).toEqual([]);
  });

  // Both ends of the allowed length are accepted, while 3 and 101 are refused above. The region is
  // not counted: with 100 characters the stored text has 9 for the region, a space and the street,
  // 110 in all.
  it.each([4, 100])('stores a street of %i characters after its region', async (length) => {
    const u = signedIn();
    const row = await u.add({ address: '路'.repeat(length) });
    expect(row).toMatchObject({ region: '浙江省杭州市西湖区', address: `浙江省杭州市西湖区 ${'路'.repeat(length)}`, moren: 0 });
  });

  // Only the phone is bad. The valid name, address and default flag sent with it must not be
  // stored in part.
  it('refuses a bad edit and leaves the address as it was', async () => {
    const u = signedIn();
    const row = await u.add();
    const reply = await post(paths.update, { id: row.id, username: '李四', phone: '123', address: '新的地址 2 号', moren: 1 }, u.token);
    expect(reply).toMatchObject({ status: 400, msg: '请正确输入手机号' });
    expect(u.rows()).toEqual([row]);
  });
});

describe('list pages', () => {
  it('answers page -1 with page 1 and pages of ten', async () => {
    const u = signedIn();
    const empty = await u.list();
    expect(empty.data).toEqual({ total: 0, current_page: 1, last_page: 0, data: [] });
    // Twelve addresses, two more than a page holds, give a last page of 2. They are saved in turn,
    // so their numbers follow the ids.
    for (let i = 0; i < addressPageSize + 2; i++) await u.add({ address: `文三路 ${i + 1} 号` });
    const first = await u.list(-1);
    expect(first.data).toMatchObject({ total: 12, current_page: 1, last_page: 2 });
    expect(first.data.data).toHaveLength(10);
    const second = await u.list(2);
    expect(second.data.current_page).toBe(2);
    // Newest first puts numbers 12 to 3 on the first page and leaves 2 and 1 for the second.
    expect(second.data.data.map((r) => r.address)).toEqual(['浙江省杭州市西湖区 文三路 2 号', '浙江省杭州市西湖区 文三路 1 号']);
  });
});

describe('demo addresses', () => {
  // The app's start has already run the seed, so the calls here are repeats. After the delete the
  // customer has no rows, yet nothing is written, so an empty book alone must not trigger the
  // seed.
  it('are written once for the demo customer at start, and not again after they were removed', () => {
    const { db } = t.app;
    const ctx = { db, ensurePicture: t.app.ensurePicture, settings: t.app.settings };
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.customer.phone) as number;
    const rows = () => db.prepare('SELECT username, moren FROM addresses WHERE user_id = ? ORDER BY id').all(userId);
    expect(rows()).toEqual(demoAddresses.map((a) => ({ username: a.username, moren: a.moren })));

    addressesSeed.run(ctx);
    expect(rows()).toHaveLength(demoAddresses.length);
    db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userId);
    addressesSeed.run(ctx);
    expect(rows()).toEqual([]);
  });

  it('skip a database without the demo customer', () => {
    const { db } = t.app;
    const before = db.prepare('SELECT COUNT(*) FROM addresses').pluck().get();
    // Giving the customer another phone hides them from the seed, which must then finish without
    // throwing or adding rows.
    db.prepare('UPDATE users SET phone = ? WHERE phone = ?').run('13899999999', demoUsers.customer.phone);
    try {
      addressesSeed.run({ db, ensurePicture: t.app.ensurePicture, settings: t.app.settings });
      expect(db.prepare('SELECT COUNT(*) FROM addresses').pluck().get()).toBe(before);
    } finally {
      // Restores the phone even when the check fails, because the database is shared.
      db.prepare('UPDATE users SET phone = ? WHERE phone = ?').run(demoUsers.customer.phone, '13899999999');
    }
  });
});

describe('hostile input', () => {
  it('caps the addresses a user keeps', async () => {
    // A cap of 3 needs an app with its own settings; the shared one stays unchanged.
    const capped = await testApp({ limits: { addressesPerUser: 3 } });
    try {
      const token = issueToken(capped.app.db, createUser(capped.app.db).id);
      const save = () =>
        capped.app.inject({
          method: 'POST',
          url: paths.save,
          headers: { authorization: token },
          payload: { username: '张三', phone: '13812345678', region: '浙江省杭州市西湖区', address: '文三路 90 号', moren: '0' },
        });
      // All five saves are started before any reply is awaited, so the cap has to hold for
      // overlapping requests too. Three are stored and two refused; the statuses are sorted
      // because it does not matter which ones win.
      const replies = await Promise.all(Array.from({ length: 5 }, save));
      expect(replies.map((r) => r.json().status).sort()).toEqual([200, 200, 200, 400, 400]);
      expect(replies.map((r) => r.json().msg)).toContain('收货地址最多保存3个，请删除不用的地址后再添加');
    } finally {
      await capped.close();
    }
  });

  // An invented province, a region without its district, a city under the wrong province, and
  // markup: the parts must fit together, not merely look like a region.
  it.each(['火星省奥林帕斯市山区', '浙江省杭州市', '浙江省北京市东城区', '<script>'])('refuses the region %j that the region picker cannot give', async (region) => {
    const u = signedIn();
    expect(await post(paths.save, { username: '张三', phone: '13812345678', region, address: '文三路 90 号' }, u.token)).toMatchObject({ status: 400, msg: '省/市/区有误' });
    expect(u.rows()).toEqual([]);
  });

  // These characters are dropped and the rest is stored, with no refusal. U+202E and U+2066 change
  // the direction in which text is displayed; the others are control characters. The ordinary
  // space in the street stays.
  it('stores names and streets without control or direction-override characters', async () => {
    const u = signedIn();
    const row = await u.add({ username: '\u0000张\u0007三\u202E', address: '文三路\u2066 90 号\u0008' });
    expect(row).toMatchObject({ username: '张三', address: '浙江省杭州市西湖区 文三路 90 号' });
    // The edit route has to strip them as well, not just the first save.
    await post(paths.update, { id: row.id, username: '李\u202E四', phone: '13812345678', address: '解放路\u0000 18 号', moren: 1 }, u.token);
    expect(u.rows()[0]).toMatchObject({ username: '李四', address: '解放路 18 号' });
  });
});
