/*
 * Works through the address list and its edit dialog against the harness's HTTP double. The list
 * tests cover the first page, the next page and the reload on every show; the others cover changes
 * to a row. A change that gets an answer, good or bad, is toasted and followed by a fresh list
 * request, so many tests take a second list call after the first. Invalid input must stop before
 * any request.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createAddress, canChoose } from './address.model';

const paths = {
  list: '/rapi/Address/addressList',
  choose: '/rapi/Address/addressUpdateMore',
  update: '/rapi/Address/addressUpdate',
  remove: '/rapi/Address/addressRemove',
};

/**
 * `home` is the default address and `office` is not, which gives the tests one row without the
 * choose button and one with it.
 */
const home = { id: 7, username: '张三', phone: '13812345678', address: '浙江省杭州市西湖区文三路 90 号', moren: 1 };
const office = { id: 9, username: '李四', phone: '13987654321', address: '浙江省杭州市上城区解放路 18 号', moren: 0 };

/**
 * The outer `data` is the page record and the inner `data` its rows. With the defaults, page 1 of
 * 1, the list has nothing more to load.
 */
function page(rows: object[], current_page = 1, last_page = 1) {
  return { status: 200, msg: '', data: { total: rows.length, current_page, last_page, data: rows } };
}

/** The list shown once, with its first page answered. */
async function shown(rows: object[] = [home, office]) {
  const h = createScreenHarness({ route: 'pages/me/address', storage: { zq_token: 'tok' } });
  const model = createAddress(h.ctx);
  model.onShow();
  await h.platform.http.take(paths.list).reply(page(rows));
  const toasts = () => h.platform.widgets.toasts.map((t) => t.text);
  const ids = () => model.state.list.listData.map((r) => r.id);
  return { ...h, http: h.platform.http, model, toasts, ids };
}

describe('address list', () => {
  it('asks for page -1 on every show and keeps the old rows until the new first page arrives', async () => {
    const { http, model, ids } = await shown();
    expect(http.calls[0].data).toEqual({ page: -1 });
    expect(ids()).toEqual([7, 9]);
    expect(model.state.list.listData.map(canChoose)).toEqual([false, true]);

    // The dialog is opened first, so that the next show has something to close.
    model.edit(office);
    model.onShow();
    expect(model.state.isShowForm).toBe(false);
    const again = http.take(paths.list);
    expect(again.data).toEqual({ page: -1 });
    expect(ids()).toEqual([7, 9]);
    // One row comes back, so `[9]` proves replacement; appending would have left 7 in the list.
    await again.reply(page([{ ...office, moren: 1 }]));
    expect(ids()).toEqual([9]);
  });

  it('keeps the rows when a reload is refused, without a message', async () => {
    const { http, model, ids, toasts } = await shown();
    model.onShow();
    // The refused reply has null data, which must not be taken for an empty list.
    await http.take(paths.list).reply({ status: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect(ids()).toEqual([7, 9]);
    expect(toasts()).toEqual([]);
  });

  it('asks for the next page at the bottom', async () => {
    const h = createScreenHarness({ route: 'pages/me/address' });
    const model = createAddress(h.ctx);
    model.onShow();
    // Page 1 of 2 leaves one page to load. Its row is appended, so the ids go from 7 alone to 7
    // and 9.
    await h.platform.http.take(paths.list).reply(page([home], 1, 2));
    model.onReachBottom();
    const next = h.platform.http.take(paths.list);
    expect(next.data).toEqual({ page: 2 });
    await next.reply(page([office], 2, 2));
    expect(model.state.list.listData.map((r) => r.id)).toEqual([7, 9]);
  });

  it.each([
    { description: 'accepted', status: 200, msg: '设置成功' },
    { description: 'refused', status: 400, msg: '地址不存在' },
  ])('"选择" toasts the answer and reloads the list when $description', async ({ status, msg }) => {
    const { http, model, toasts, ids } = await shown();
    const done = model.choose(office);
    const call = http.take(paths.choose);
    expect(call.data).toEqual({ id: 9 });
    await call.reply({ status, msg, data: null });
    await done;
    expect(toasts()).toEqual([msg]);
    // `choose` starts the reload without waiting for it, so the request is already pending once
    // `done` settles. The rows shown come from this reply in both cases, not from the answer to
    // the choice.
    await http.take(paths.list).reply(page([{ ...home, moren: 0 }, { ...office, moren: 1 }]));
    expect(ids()).toEqual([7, 9]);
    expect(model.state.list.listData.map(canChoose)).toEqual([true, false]);
  });

  it('sends nothing more when "选择" got no reply', async () => {
    const { http, model, toasts } = await shown();
    const done = model.choose(office);
    // Without a reply there is no text to toast, and the model skips the reload as well.
    await http.take(paths.choose).fail();
    await done;
    expect(toasts()).toEqual([]);
    expect(http.pending).toEqual([]);
  });
});

describe('edit dialog', () => {
  it('makes an edited non-default address the default, sending the whole form', async () => {
    const { http, model, toasts } = await shown();
    model.edit(office);
    // `office` itself has `moren` 0, yet the form opens with 1, because saving an edit makes the
    // address the default.
    expect(model.state).toMatchObject({
      isShowForm: true,
      formData: { id: 9, username: '李四', phone: '13987654321', address: office.address, moren: 1 },
    });
    // The blanks at both ends must be missing from the request; the one before the house number
    // stays.
    model.setField('address', '  浙江省杭州市上城区解放路 20 号 ');
    const done = model.confirm();
    const call = http.take(paths.update);
    expect(call.data).toEqual({ id: 9, username: '李四', phone: '13987654321', address: '浙江省杭州市上城区解放路 20 号', moren: 1 });
    await call.reply({ status: 200, msg: '修改成功', data: null });
    await done;
    expect(toasts()).toEqual(['修改成功']);
    expect(model.state.isShowForm).toBe(false);
    // The row is not patched locally: the list is requested again from its first page.
    expect(http.take(paths.list).data).toEqual({ page: -1 });
  });

  // Each case spoils one field of an otherwise valid address, so exactly one message is expected.
  // A single blank counts as empty once trimmed, and lengths 3 and 101 lie just outside the range
  // of 4 to 100.
  it.each([
    { description: 'no consignee', field: 'username', value: ' ', messages: { username: '收货人名称不能为空' } },
    { description: 'no phone', field: 'phone', value: '', messages: { phone: '手机号不能为空' } },
    { description: 'a phone with 0 second', field: 'phone', value: '10012345678', messages: { phone: '请正确输入手机号' } },
    { description: 'no address', field: 'address', value: '', messages: { address: '请输入详细地址' } },
    { description: '3 characters', field: 'address', value: '文三路', messages: { address: '详细信息长度在 4 到 100 个字符' } },
    { description: '101 characters', field: 'address', value: '路'.repeat(101), messages: { address: '详细信息长度在 4 到 100 个字符' } },
  ] as const)('refuses $description at its field and sends nothing', async ({ field, value, messages }) => {
    const { http, model } = await shown();
    model.edit(office);
    model.setField(field, value);
    // Can be awaited without answering anything, since a failed check returns before a request is
    // made.
    await model.confirm();
    expect(model.state.messages).toEqual(messages);
    expect(model.state.isShowForm).toBe(true);
    expect(http.pending).toEqual([]);
  });

  // The two ends of the allowed range are themselves valid.
  it.each([4, 100])('accepts an address of %i characters', async (length) => {
    const { http, model } = await shown();
    model.edit(office);
    model.setField('address', '路'.repeat(length));
    void model.confirm();
    expect(http.take(paths.update).data).toMatchObject({ address: '路'.repeat(length) });
  });

  it('"删除" removes the open address at once and reloads, whatever the answer', async () => {
    const { http, model, toasts } = await shown();
    model.edit(home);
    // The request is there right after the call, with no question to the user in between.
    const done = model.remove();
    const call = http.take(paths.remove);
    expect(call.data).toEqual({ id: 7 });
    // Even a refusal closes the dialog and reloads, since the status is not looked at and the
    // answer only supplies the toast text.
    await call.reply({ status: 400, msg: '地址不存在', data: null });
    await done;
    expect(toasts()).toEqual(['地址不存在']);
    expect(model.state.isShowForm).toBe(false);
    expect(http.take(paths.list).data).toEqual({ page: -1 });
  });

  it('"删除" without an address id sends nothing; "取消" closes', async () => {
    const { http, model } = await shown();
    // Id 0 fails the `Number(id) > 0` test, as would the empty id of an unopened form, since
    // `Number('')` is 0. The dialog stays open after that, so `cancel` has something to close.
    model.edit({ ...home, id: 0 });
    await model.remove();
    expect(http.pending).toEqual([]);
    model.cancel();
    expect(model.state.isShowForm).toBe(false);
  });

  it('the bottom bar opens the address entry', async () => {
    const { model, nav } = await shown();
    model.add();
    expect(nav.last()).toMatchObject({ op: 'push', url: 'pages/me/addressSave' });
  });
});
