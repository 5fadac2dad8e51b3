/*
 * Exercises the new-address form: typed fields, the region picker and the save request. A save
 * must pass the rules of all four fields, sends one request at a time, and then either goes back
 * or stays with its values. The region message clears only some time after a pick, so the tests of
 * it move the harness clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createAddressSave, regionRecheckMs } from './addressSave.model';

const savePath = '/rapi/Address/addressSave';
const pick = { value: '330106', labels: ['浙江省', '杭州市', '西湖区'] };

function open() {
  const h = createScreenHarness({ route: 'pages/me/addressSave', storage: { zq_token: 'tok' } });
  const model = createAddressSave(h.ctx);
  const toasts = () => h.platform.widgets.toasts.map((t) => t.text);
  return { ...h, http: h.platform.http, clock: h.platform.clock, model, toasts };
}

/**
 * Gives a form that passes every rule. The blanks around the name are there to show where trimming
 * happens.
 */
function filled() {
  const h = open();
  h.model.setField('username', ' 张三 ');
  h.model.setField('phone', '13812345678');
  h.model.confirmRegion(pick);
  h.model.setField('address', '文三路 90 号 3 楼');
  return h;
}

describe('address entry', () => {
  it.each([
    {
      description: 'an empty form: each field its first message',
      fill: {},
      messages: { username: '收货人名称不能为空', phone: '手机号不能为空', region: '省/市/区不能为空', address: '请输入详细地址' },
    },
    {
      description: 'a phone beginning with 2 and a 3-character address',
      fill: { username: '张三', phone: '23812345678', address: '文三路' },
      messages: { phone: '请正确输入手机号', region: '省/市/区不能为空', address: '详细信息长度在 4 到 100 个字符' },
    },
  ])('refuses $description and sends nothing', async ({ fill, messages }) => {
    const { model, http } = open();
    // `Object.entries` yields plain string keys, so the cast only satisfies the type; phone and
    // address take the same path at run time.
    for (const [field, value] of Object.entries(fill)) model.setField(field as 'username', value);
    await model.save();
    expect(model.state.messages).toEqual(messages);
    expect(http.calls).toEqual([]);
  });

  it('fills the region with the three names run together and clears its message 500 ms later', async () => {
    const { model, clock } = open();
    // Saving the empty form first puts up the messages whose clearing is then observed.
    await model.save();
    expect(model.state.messages.region).toBe('省/市/区不能为空');
    model.openRegion();
    expect(model.state.isCityVisible).toBe(true);

    model.confirmRegion(pick);
    expect(model.state).toMatchObject({ isCityVisible: false, selectCityValue: '330106', formData: { region: '浙江省杭州市西湖区' } });
    // At 499 ms the message must still stand and one more millisecond removes it, which pins the
    // delay from both sides.
    await clock.advance(regionRecheckMs - 1);
    expect(model.state.messages.region).toBe('省/市/区不能为空');
    await clock.advance(1);
    expect(model.state.messages.region).toBeUndefined();
    // Only the region is checked again; the name is still empty and keeps its message.
    expect(model.state.messages.username).toBe('收货人名称不能为空');
  });

  it('leaves no timer behind when it closes before the region check', async () => {
    const { model, clock } = open();
    // A pick starts the delayed check, which would otherwise run after the screen has closed.
    model.confirmRegion(pick);
    model.onUnload();
    expect(clock.activeTimers).toBe(0);
  });

  it('sends the five fields, "否" unless chosen, and goes back on success', async () => {
    const { model, http, nav, toasts } = filled();
    const done = model.save();
    const call = http.take(savePath);
    // The name arrives trimmed, and `moren` is the number 0 because nothing was chosen.
    expect(call.data).toEqual({ username: '张三', phone: '13812345678', region: '浙江省杭州市西湖区', address: '文三路 90 号 3 楼', moren: 0 });
    await call.reply({ status: 200, msg: '添加成功', data: null });
    await done;
    expect(toasts()).toEqual(['添加成功']);
    expect(nav.records).toEqual([{ op: 'back', target: '', url: '', delta: 1 }]);
  });

  it('stays with the typed values when the server refuses, and saves once however often tapped', async () => {
    const { model, http, nav, toasts } = filled();
    // The choice comes in as the string '1' and is expected as the number 1 in both request and
    // state.
    model.setMoren('1');
    const first = model.save();
    // This second save can be awaited while the first has no reply, because it returns without
    // sending.
    await model.save();
    expect(http.calls).toHaveLength(1);
    const call = http.take(savePath);
    expect(call.data).toMatchObject({ moren: 1 });
    await call.reply({ status: 400, msg: '请正确输入手机号', data: null });
    await first;
    expect(toasts()).toEqual(['请正确输入手机号']);
    expect(nav.records).toEqual([]);
    // The name keeps its blanks here: trimming touches the values sent, not what the user typed.
    expect(model.state.formData).toMatchObject({ username: ' 张三 ', region: '浙江省杭州市西湖区', moren: 1 });
    // The flag must be released after a refusal, so that a corrected form can be saved.
    expect(model.state.isSaving).toBe(false);
  });
});
