/*
 * Checks the personal centre's model against scripted server answers. Most tests show the screen
 * with a user record, then read the getters computed from it: service entries, cards and wallet.
 * Others look at the platform side, where the stored record, the toasts and the clipboard must
 * follow the same reply. Showing twice on one model tests what survives a reload.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createMe } from './me.model';

const infoPath = '/rapi/Me/getCurrentLoginInfo';
const signInPath = '/rapi/Me/signIn';

/**
 * Differs from the served record in coin, isNearby and promotionText as well as in the four shared
 * fields, so a write-back that copied too much would show up.
 */
const stored = {
  id: 5,
  face: 'old.png',
  nickname: '旧昵称',
  phone: '13800000000',
  invitationCode: 'OLD',
  promotionText: '旧',
  coin: 1,
  isNearby: 0,
};

/**
 * The default flags open none of the optional entries: isNearby 2, isNearbyCard 0, promotion 1,
 * isNearbyList 0. Overrides are spread last, so an explicit undefined replaces a default instead
 * of leaving it.
 */
function user(overrides: Record<string, unknown> = {}) {
  return {
    id: 5,
    face: '/uploads/f.png',
    nickname: '小明',
    phone: '13812345678',
    invitationCode: 'AB12CD',
    promotionText: '普通会员',
    coin: 120,
    integral: 30,
    followCount: 2,
    money: 1234.5,
    isNearby: 2,
    isNearbyCard: 0,
    promotion: 1,
    isNearbyList: 0,
    ...overrides,
  };
}

function setup() {
  const h = createScreenHarness({ route: 'pages/me/me', storage: { zq_use_user: stored, zq_token: 't' } });
  const model = createMe(h.ctx);
  const show = async (data: unknown, status = 200) => {
    // The promise is held, not awaited at once: onShow ends only after its request is answered,
    // which the next line does.
    const done = model.onShow();
    await h.platform.http.take(infoPath).reply({ status, msg: '', data });
    await done;
  };
  return { ...h, model, show };
}

const shownTexts = (model: ReturnType<typeof createMe>) => model.shownBusinessIcons.map((e) => e.text);

describe('service entries by role flags', () => {
  it.each([
    { description: 'no role', flags: {}, texts: ['人工客服', '关于我们', '分享赚'], isMerchant: false },
    {
      description: 'missing or empty flags are not 0',
      flags: { isNearby: null, promotion: undefined, isNearbyCard: '', isNearbyList: null },
      texts: ['人工客服', '关于我们', '分享赚'],
      isMerchant: false,
    },
    { description: 'flags sent as texts', flags: { isNearby: '0', isNearbyCard: '1' }, texts: ['商家入驻', '人工客服', '关于我们', '特权卡购买', '分享赚'], isMerchant: false },
    { description: 'isNearby 0', flags: { isNearby: 0 }, texts: ['商家入驻', '人工客服', '关于我们', '分享赚'], isMerchant: false },
    { description: 'isNearby 1', flags: { isNearby: 1 }, texts: ['人工客服', '关于我们', '分享赚'], isMerchant: true },
    { description: 'isNearby 2', flags: { isNearby: 2 }, texts: ['人工客服', '关于我们', '分享赚'], isMerchant: false },
    { description: 'isNearbyCard 1', flags: { isNearbyCard: 1 }, texts: ['人工客服', '关于我们', '特权卡购买', '分享赚'], isMerchant: false },
    { description: 'promotion 0', flags: { promotion: 0 }, texts: ['成为团长', '人工客服', '关于我们', '分享赚'], isMerchant: false },
    { description: 'isNearbyList 1', flags: { isNearbyList: 1 }, texts: ['人工客服', '关于我们', '入驻详情', '分享赚'], isMerchant: false },
    {
      description: 'all at once, in table order',
      flags: { isNearby: 0, promotion: 0, isNearbyCard: 1, isNearbyList: 1 },
      texts: ['商家入驻', '成为团长', '人工客服', '关于我们', '特权卡购买', '入驻详情', '分享赚'],
      isMerchant: false,
    },
  ])('$description', async ({ flags, texts, isMerchant }) => {
    const { model, show } = setup();
    await show(user(flags));
    expect(shownTexts(model)).toEqual(texts);
    expect(model.isMerchant).toBe(isMerchant);
    // The merchant card hangs on isNearby being exactly 1, so it comes last and only in that row;
    // the other three cards are there for every role.
    expect(model.cards.map((c) => c.title)).toEqual(['平台订单', '门店订单', '商务管理', ...(isMerchant ? ['商家管理'] : [])]);
  });

  // load only ever sets isShow to true, so the second record cannot hide the two entries.
  // isMerchant is computed from the current record instead and therefore follows the change to 1.
  it('keeps an entry shown after its flag changes while the screen lives', async () => {
    const { model, show } = setup();
    await show(user({ isNearby: 0, promotion: 0 }));
    await show(user({ isNearby: 1, promotion: 1 }));
    expect(shownTexts(model)).toEqual(['商家入驻', '成为团长', '人工客服', '关于我们', '分享赚']);
    expect(model.isMerchant).toBe(true);
  });
});

describe('personal centre load', () => {
  it('shows missing or zero figures as 0, the money through the price format and the face repaired', async () => {
    const { model, show } = setup();
    await show(user({ coin: undefined, integral: 0, followCount: undefined, money: 1234567.8 }));
    // The price format is asked for no decimals, so 1234567.8 is rounded up to 1,234,568 and
    // grouped by thousands. Missing and zero counts both fall to the number 0.
    expect(model.wallet.map((c) => c.figure)).toEqual([0, 0, 0, '1,234,568']);
    expect(model.state.currentInfoData.face).toBe('http://api.velora.test/uploads/f.png');
  });

  it('writes back only face, nickname, phone and invitation code into the stored record', async () => {
    const { show, platform } = setup();
    await show(user());
    // The spread keeps coin at 1 and promotionText at its stored value although the reply had 120
    // and another text. The face is stored in its repaired form, as other screens read it from
    // here.
    expect(platform.storage.get('zq_use_user')).toEqual({
      ...stored,
      face: 'http://api.velora.test/uploads/f.png',
      nickname: '小明',
      phone: '13812345678',
      invitationCode: 'AB12CD',
    });
  });

  it('changes nothing on a refusal', async () => {
    const { model, show, platform } = setup();
    await show(user({ nickname: '第一次' }));
    // A status other than 200 makes load return before it touches state or storage, and without a
    // toast, so the first record stays in both places.
    await show(user({ nickname: '第二次' }), 400);
    expect(model.state.currentInfoData.nickname).toBe('第一次');
    expect(platform.storage.get('zq_use_user')).toMatchObject({ nickname: '第一次' });
    expect(platform.widgets.toasts).toEqual([]);
  });

  it('reloads after a successful check-in and only shows the msg of a refused one', async () => {
    const { model, show, platform } = setup();
    await show(user());
    let done = model.checkIn();
    await platform.http.take(signInPath).reply({ status: 400, msg: '今日已签到', data: null });
    await done;
    // No request is waiting after the refusal, which shows that checkIn reloads only on status
    // 200.
    expect(platform.http.pending).toEqual([]);
    done = model.checkIn();
    await platform.http.take(signInPath).reply({ status: 200, msg: '签到成功', data: null });
    // This request exists only once the accepted check-in has been handled. checkIn awaits the
    // reload, so `done` would not resolve without this answer.
    await platform.http.take(infoPath).reply({ status: 200, msg: '', data: user({ coin: 125 }) });
    await done;
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['今日已签到', '签到成功']);
    expect(model.wallet[0].figure).toBe(125);
  });

  // With an empty code the method returns before it reaches the clipboard, so there is no success
  // toast either.
  it.each([
    { description: 'copies a shown code', code: 'AB12CD', copied: ['AB12CD'], toasts: ['复制成功'] },
    { description: 'does nothing for an empty code', code: '', copied: [], toasts: [] },
  ])('$description', async ({ code, copied, toasts }) => {
    const { model, show, platform } = setup();
    await show(user({ invitationCode: code }));
    await model.copyInvitationCode();
    expect(platform.clipboard.copied).toEqual(copied);
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(toasts);
  });
});
