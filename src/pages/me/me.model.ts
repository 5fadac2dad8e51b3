// The personal centre, the "我" tab: who is signed in, the wallet figures, the two order cards and
// the service entries that the user's roles allow. It reloads the user on every show and keeps the
// Session's copy of the record in step.
import { reactive } from 'vue';
import { isRecord, latestOnly } from '../../common/api';
import { buildUrl, type Target } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { CurrentUser } from '../../common/wire';
import type { IconName } from '../../../static/font/icons';

export interface Entry {
  text: string;
  /** The route pushed, with its query. */
  target: Target;
  icon: IconName;
}

export interface ServiceEntry extends Entry {
  id: number;
  isShow: boolean;
}

/** A card of entries under its title; a card with `more` has a head that opens that route. */
export interface EntryCard {
  title: string;
  more?: Target;
  entries: Entry[];
}

/** The shown record: the server's, with `money` formatted and `face` repaired. */
export type ShownUser = Partial<Omit<CurrentUser, 'money'>> & { money?: string };

const order = (type: number) => buildUrl('pages/me/order', { type });
const storeOrder = (type: number) => buildUrl('pages/me/orderOffline', { type });

export const allPlatformOrders = order(0);
export const allStoreOrders = storeOrder(0);

function orderEntries(): Entry[] {
  return [
    { text: '待付款', target: order(1), icon: 'order' },
    { text: '待发货', target: order(2), icon: 'orderAwaitingShipment' },
    { text: '已发货', target: order(3), icon: 'shipped' },
    { text: '已收货', target: order(5), icon: 'earnings' },
  ];
}

function storeOrderEntries(): Entry[] {
  return [
    { text: '待付款', target: storeOrder(1), icon: 'order' },
    { text: '已付款', target: storeOrder(2), icon: 'recharge' },
  ];
}

function serviceEntries(): ServiceEntry[] {
  return [
    { id: 1, text: '商家入驻', target: 'pages/me/businessAgreement', icon: 'merchantOnboarding', isShow: false },
    { id: 10, text: '成为团长', target: 'pages/me/promotionSave', icon: 'promoterManagement', isShow: false },
    { id: 8, text: '人工客服', target: 'pages/me/liveChat', icon: 'customerService', isShow: true },
    { id: 5, text: '关于我们', target: 'pages/me/aboutus', icon: 'aboutUs', isShow: true },
    { id: 9, text: '特权卡购买', target: 'pages/me/purchaseCard', icon: 'bankCard', isShow: false },
    { id: 11, text: '入驻详情', target: 'pages/me/invitation', icon: 'company', isShow: false },
    { id: 12, text: '分享赚', target: 'pages/me/share', icon: 'share', isShow: true },
  ];
}

function merchantEntries(): Entry[] {
  return [
    { text: '商家资料', target: 'pages/me/businessModify', icon: 'profileData' },
    { text: '订单管理', target: 'pages/me/orderOfflineBusiness', icon: 'order' },
  ];
}

/** A role flag as a number; a missing or empty flag is no value at all (Number(null) would be 0). */
function flag(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Which flag of the record makes a service entry visible. */
const shownWhen: Record<number, (user: ShownUser) => boolean> = {
  1: (u) => flag(u.isNearby) === 0,
  9: (u) => flag(u.isNearbyCard) === 1,
  10: (u) => flag(u.promotion) === 0,
  11: (u) => flag(u.isNearbyList) === 1,
};

export interface WalletColumn {
  figure: string | number;
  text: string;
  note?: string;
  target: Target;
}

const sessionFields = ['face', 'nickname', 'phone', 'invitationCode'] as const;

export function createMe(ctx: ScreenContext) {
  const { api, kit, platform } = ctx;
  const state = reactive({
    currentInfoData: {} as ShownUser,
    /** True once a record has arrived; the header shows placeholders before. */
    hasLoaded: false,
    orderIcons: orderEntries(),
    nearbyIcons: storeOrderEntries(),
    businessIcons: serviceEntries(),
    businessManageIcons: merchantEntries(),
  });

  /** The Session's record takes over the four fields that other screens read from it. */
  function writeBack(shown: ShownUser): void {
    const key = api.key.useUser;
    const stored = platform.storage.get(key);
    const record: Record<string, unknown> = stored && typeof stored === 'object' ? { ...stored } : {};
    for (const field of sessionFields) record[field] = shown[field];
    platform.storage.set(key, record);
  }

  // Asked again on every show: only the latest answer counts.
  const getUser = latestOnly(() => api.me.getCurrentLoginInfo());

  async function load(): Promise<void> {
    const reply = await getUser();
    if (reply?.status !== 200 || !isRecord(reply.data)) return;
    const shown: ShownUser = { ...reply.data, money: kit.formatPrice(reply.data.money, 0) };
    if (shown.face) shown.face = kit.repairUri(shown.face);
    state.currentInfoData = shown;
    state.hasLoaded = true;
    // An entry once shown stays while the screen lives, even when its flag changes later.
    for (const entry of state.businessIcons) {
      if (shownWhen[entry.id]?.(shown)) entry.isShow = true;
    }
    writeBack(shown);
  }

  const model = {
    state,
    load,

    get isMerchant(): boolean {
      return flag(state.currentInfoData.isNearby) === 1;
    },

    get shownBusinessIcons(): ServiceEntry[] {
      return state.businessIcons.filter((entry) => entry.isShow);
    },

    /** The entry cards in their order; the merchant's card only for a merchant. */
    get cards(): EntryCard[] {
      const cards: EntryCard[] = [
        { title: '平台订单', more: allPlatformOrders, entries: state.orderIcons },
        { title: '门店订单', more: allStoreOrders, entries: state.nearbyIcons },
        { title: '商务管理', entries: model.shownBusinessIcons },
      ];
      if (model.isMerchant) cards.push({ title: '商家管理', entries: state.businessManageIcons });
      return cards;
    },

    get wallet(): WalletColumn[] {
      const u = state.currentInfoData;
      return [
        { figure: u.coin || 0, text: '金币', note: '(点击充值)', target: 'pages/me/coinRecharge' },
        { figure: u.integral || 0, text: 'Kelbi', target: 'pages/me/integral' },
        { figure: u.followCount || 0, text: '关注', target: 'pages/me/follow' },
        { figure: u.money ?? kit.formatPrice(0, 0), text: '余额', note: '(点击提现)', target: 'pages/me/withdrawalSave' },
      ];
    },

    onShow(): Promise<void> {
      return load();
    },

    async checkIn(): Promise<void> {
      const reply = await api.me.signIn();
      if (!reply) return;
      api.showToast(reply.msg);
      if (reply.status === 200) await load();
    },

    async copyInvitationCode(): Promise<void> {
      const code = state.currentInfoData.invitationCode;
      if (!code) return;
      const isCopied = await platform.clipboard.copy(String(code)).catch(() => false);
      if (isCopied) api.showToast('复制成功');
    },

    open(target: Target): void {
      ctx.nav.push(target);
    },

    openSettings(): void {
      ctx.nav.push('pages/me/meModify');
    },
  };
  return model satisfies ScreenModel;
}

export type MeModel = ReturnType<typeof createMe>;
const factory: ScreenFactory = createMe;
export default factory;
