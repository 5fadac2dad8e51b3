// Every page of the app in the order of the page table (the first is the entry page), with its
// window title, the query it reads, its navigation-bar options and the loader of its screen.
//
// Adding a screen is one line in its row:
//   load: () => screen(import('@/pages/me/address.vue'), import('@/pages/me/address.model')),
// A row without `load` opens as an empty page frame with its title and bar.
import type { Component } from 'vue';
import type { ScreenFactory } from '../common/screen';
import iChoice from '../../static/tabimg/i_choice.png';
import iChoiceOn from '../../static/tabimg/i_choice_on.png';
import iExchange from '../../static/tabimg/i_exchange.png';
import iExchangeOn from '../../static/tabimg/i_exchange_on.png';
import iNearby from '../../static/tabimg/i_nearby.png';
import iNearbyOn from '../../static/tabimg/i_nearby_on.png';
import iMe from '../../static/tabimg/i_me.png';
import iMeOn from '../../static/tabimg/i_me_on.png';

/** What a page's loader yields: its screen model factory and its view, either may be missing. */
export interface LoadedScreen {
  model?: ScreenFactory;
  view?: Component;
}

export type ScreenLoader = () => Promise<LoadedScreen>;

/** A navigation-bar button: a text (trailing blanks kept) or an icon-font glyph, at a font size. */
export interface NavButton {
  float: 'left' | 'right';
  text?: string;
  /** Code point of the icon-font glyph, such as 0xe636. */
  glyph?: number;
  /** CSS font size, such as "28px". */
  fontSize: string;
}

export interface PageRow {
  route: string;
  /** Window title; absent where the page has none. */
  title?: string;
  /** Names of the query parameters the page reads on entry. */
  query?: readonly string[];
  isTab?: boolean;
  pullDownRefresh?: boolean;
  noBounce?: boolean;
  /** A search input in the navigation bar with this placeholder. */
  searchPlaceholder?: string;
  buttons?: readonly NavButton[];
  /** False where the screen draws its own header instead of the navigation bar. */
  hasNavBar?: boolean;
  /** Navigation-bar colour where it differs from the app colour. */
  barColor?: string;
  load?: ScreenLoader;
}

export const windowDefaults = {
  barColor: '#FFA704',
  barTextColor: '#ffffff',
  title: 'Velora',
  background: '#ffffff',
} as const;

/** Joins a lazily imported view and model module; the model module's default export is its factory. */
export async function screen(
  view: Promise<{ default: Component }> | null,
  model?: Promise<{ default: ScreenFactory }> | null,
): Promise<LoadedScreen> {
  const [v, m] = await Promise.all([view, model ?? null]);
  return { view: v?.default, model: m?.default };
}

const detail = '明细  ';
const ids = ['id', 'groupid', 'orderid'] as const;
const search = ['searchValue', 'groupid', 'orderid'] as const;

export const pageTable: readonly PageRow[] = [
  { route: 'pages/exchange/exchange', title: '兑换', isTab: true, pullDownRefresh: true, searchPlaceholder: '商品名称', load: () => screen(import('@/pages/exchange/exchange.vue'), import('@/pages/exchange/exchange.model')) },
  {
    route: 'pages/choice/choice',
    title: '精选',
    isTab: true,
    pullDownRefresh: true,
    noBounce: true,
    searchPlaceholder: '商品商品 - 好货等你',
    buttons: [{ float: 'right', glyph: 0xe636, fontSize: '28px' }],
  },
  {
    route: 'pages/nearby/nearby',
    title: '附近',
    isTab: true,
    noBounce: true,
    searchPlaceholder: '店铺/商品关键字',
    buttons: [{ float: 'left', glyph: 0xe60b, fontSize: '22px' }],
  },
  { route: 'pages/me/me', isTab: true, hasNavBar: false, load: () => screen(import('@/pages/me/me.vue'), import('@/pages/me/me.model')) },
  { route: 'pages/login/login', title: '账号登陆', noBounce: true, load: () => screen(import('@/pages/login/login.vue'), import('@/pages/login/login.model')) },
  { route: 'pages/login/agreement', title: '协议', noBounce: true, load: () => screen(import('@/pages/login/agreement.vue'), import('@/pages/login/agreement.model')) },
  { route: 'pages/login/register', title: '注册账号', query: ['ic'], noBounce: true, load: () => screen(import('@/pages/login/register.vue'), import('@/pages/login/register.model')) },
  { route: 'pages/login/forget', title: '找回密码', noBounce: true, load: () => screen(import('@/pages/login/forget.vue'), import('@/pages/login/forget.model')) },
  { route: 'pages/login/logincode', title: '手机验证码登陆', noBounce: true, load: () => screen(import('@/pages/login/logincode.vue'), import('@/pages/login/logincode.model')) },
  { route: 'pages/choice/choiceInfo', title: '商品详情', query: ids, noBounce: true },
  { route: 'pages/choice/choiceSearch', title: '商品搜索', query: search, noBounce: true },
  { route: 'pages/choice/choiceGroup', title: '选择类别', noBounce: true, load: () => screen(import('@/pages/choice/choiceGroup.vue'), import('@/pages/choice/choiceGroup.model')) },
  { route: 'pages/choice/choiceGroups', title: '商品分类', query: ['groupid', 'groupName'], noBounce: true },
  { route: 'pages/choice/choiceOrder', title: '确认订单', noBounce: true },
  {
    route: 'pages/me/address',
    title: '收货地址',
    noBounce: true,
    load: () => screen(import('@/pages/me/address.vue'), import('@/pages/me/address.model')),
  },
  {
    route: 'pages/me/addressSave',
    title: '编辑收货地址',
    noBounce: true,
    load: () => screen(import('@/pages/me/addressSave.vue'), import('@/pages/me/addressSave.model')),
  },
  { route: 'pages/exchange/exchangeInfo', title: '商品详情', query: ids, noBounce: true, load: () => screen(import('@/pages/exchange/exchangeInfo.vue'), import('@/pages/exchange/exchangeInfo.model')) },
  { route: 'pages/exchange/exchangeSearch', title: '商品搜索', query: search, noBounce: true, load: () => screen(import('@/pages/exchange/exchangeSearch.vue'), import('@/pages/exchange/exchangeSearch.model')) },
  { route: 'pages/exchange/exchangeOrder', title: '确认订单', noBounce: true, load: () => screen(import('@/pages/exchange/exchangeOrder.vue'), import('@/pages/exchange/exchangeOrder.model')) },
  { route: 'pages/nearby/nearbyGroup', title: '商家类别', noBounce: true },
  { route: 'pages/nearby/nearbyGroups', title: '商家分类', query: ['groupid', 'groupName'], noBounce: true },
  { route: 'pages/nearby/nearbySearch', title: '搜索', query: search, noBounce: true },
  { route: 'pages/nearby/nearbyInfo', title: '店铺', query: ids, noBounce: true },
  { route: 'pages/nearby/nearbyShopInfo', title: '商品详情', query: ['id', 'nearbyId'], noBounce: true },
  { route: 'pages/nearby/nearbyShopOrder', title: '确认订单', noBounce: true },
  { route: 'pages/me/meModify', title: '资料管理', noBounce: true, load: () => screen(import('@/pages/me/meModify.vue'), import('@/pages/me/meModify.model')) },
  { route: 'pages/me/coinRecharge', title: '金币充值', noBounce: true, load: () => screen(import('@/pages/me/coinRecharge.vue'), import('@/pages/me/coinRecharge.model')) },
  { route: 'pages/me/coin', title: '金币记录', noBounce: true, load: () => screen(import('@/pages/me/coin.vue'), import('@/pages/me/coin.model')) },
  { route: 'pages/me/money', title: '余额记录', noBounce: true, barColor: '#7FB1EA', load: () => screen(import('@/pages/me/money.vue'), import('@/pages/me/money.model')) },
  { route: 'pages/me/follow', title: '我的关注', noBounce: true, barColor: '#BB6983' },
  { route: 'pages/me/order', title: '我的订单', query: ['type'], noBounce: true, load: () => screen(import('@/pages/me/order.vue'), import('@/pages/me/order.model')) },
  { route: 'pages/me/orderInfo', title: '订单详情', query: ['id'], noBounce: true, load: () => screen(import('@/pages/me/orderInfo.vue'), import('@/pages/me/orderInfo.model')) },
  { route: 'pages/me/orderOffline', title: '付款订单', query: ['type'], noBounce: true },
  { route: 'pages/nearby/nearbyOfflinePayment', title: '付款', query: ['id'], noBounce: true },
  { route: 'pages/me/customer', title: '客服', noBounce: true },
  { route: 'pages/me/aboutus', title: '关于我们', noBounce: true },
  { route: 'pages/me/businessAgreement', title: '商家入驻', noBounce: true },
  { route: 'pages/me/businessAgreementInstructions', title: '开店协议', query: ['id'], noBounce: true },
  { route: 'pages/me/businessSave', title: '商家入驻', noBounce: true },
  { route: 'pages/me/card', title: '特权卡管理' },
  { route: 'pages/me/businessModify', title: '资料管理', noBounce: true },
  { route: 'pages/me/orderOfflineBusiness', title: '订单管理', query: ['type'], noBounce: true },
  { route: 'pages/me/logistics', title: '物流信息', query: ['logisticsNo'], noBounce: true, load: () => screen(import('@/pages/me/logistics.vue'), import('@/pages/me/logistics.model')) },
  { route: 'pages/me/withdrawal', title: '提现', noBounce: true, load: () => screen(import('@/pages/me/withdrawal.vue'), import('@/pages/me/withdrawal.model')) },
  {
    route: 'pages/me/withdrawalSave',
    title: '申请提现',
    noBounce: true,
    buttons: [{ float: 'right', text: detail, fontSize: '14px' }],
    load: () => screen(import('@/pages/me/withdrawalSave.vue'), import('@/pages/me/withdrawalSave.model')),
  },
  { route: 'pages/me/withdrawalView', title: '提现详情', query: ['id'], noBounce: true, load: () => screen(import('@/pages/me/withdrawalView.vue'), import('@/pages/me/withdrawalView.model')) },
  { route: 'pages/me/integral', title: 'Kelbi', noBounce: true, barColor: '#7F3EEA', load: () => screen(import('@/pages/me/integral.vue'), import('@/pages/me/integral.model')) },
  {
    route: 'pages/me/purchaseCard',
    title: '购买特权卡',
    noBounce: true,
    buttons: [{ float: 'right', text: detail, fontSize: '14px' }],
  },
  { route: 'pages/me/orderCard', title: '特权卡订单', query: ['type'], noBounce: true },
  { route: 'pages/me/orderCardInfo', title: '特权卡订单详情', query: ['id'], noBounce: true },
  { route: 'pages/me/liveChat', title: '客服', pullDownRefresh: true, noBounce: true },
  {
    route: 'pages/me/promotionSave',
    title: '推广申请',
    noBounce: true,
    buttons: [{ float: 'right', text: detail, fontSize: '14px' }],
  },
  { route: 'pages/me/orderPromotion', title: '推广订单', query: ['type'], noBounce: true },
  { route: 'pages/me/orderPromotionInfo', title: '推广订单明细', query: ['id'], noBounce: true },
  { route: 'pages/me/evaluate', title: '添加评价', query: ['id'], noBounce: true },
  { route: 'pages/message/message', title: '消息', noBounce: true },
  { route: 'pages/me/invitation', title: '邀请商家列表', query: ['type'], noBounce: true },
  {
    route: 'pages/me/share',
    title: '邀请',
    noBounce: true,
    buttons: [{ float: 'right', text: '团队成员  ', fontSize: '14px' }],
  },
  { route: 'pages/me/shareList', title: '团队成员', query: ['type'], noBounce: true },
];

export const entryPage = pageTable[0].route;

export interface TabItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: '#666',
  selectedColor: '#FFA704',
  backgroundColor: '#F8F8F8',
  borderColor: 'rgba(255, 255, 255, 0.4)',
  /** Height in px, the safe-area inset below comes on top. */
  height: 50,
  /** "金币区", the entry page's tab, although it is the second item. */
  initialIndex: 1,
  list: [
    { route: 'pages/choice/choice', text: 'Kelbi区', icon: iChoice, selectedIcon: iChoiceOn },
    { route: 'pages/exchange/exchange', text: '金币区', icon: iExchange, selectedIcon: iExchangeOn },
    { route: 'pages/nearby/nearby', text: '附近', icon: iNearby, selectedIcon: iNearbyOn },
    { route: 'pages/me/me', text: '我', icon: iMe, selectedIcon: iMeOn },
  ] as const satisfies readonly TabItem[],
} as const;

export const tabRoutes: readonly string[] = tabBar.list.map((item) => item.route);
