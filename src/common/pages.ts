// The page table: every page of the app in order (the first is the entry page), with its window
// title, the query it reads and its navigation-bar options. `Route` is read from these rows, so a
// route that names no page fails the type check wherever the app navigates.
//
// This module imports nothing: screens, the app core, the shell and the build config all read it. The shell joins
// each row with the loader of its screen (`src/shell/page-table.ts`).

/** A navigation-bar button: a text (trailing blanks kept) or an icon-font glyph, at a font size. */
export interface NavButton {
  float: 'left' | 'right';
  text?: string;
  /** Code point of the icon-font glyph, such as 0xe636. */
  glyph?: number;
  /** What a screen reader says for a glyph button. */
  label?: string;
  /** CSS font size, such as "28px". */
  fontSize: string;
}

export interface PageOptions {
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
}

/** The window of every page unless its row says otherwise. `barColor` is the app colour: the one
 * place it is written. The build puts it into index.html as `--velora-color` (and the start screen
 * and the status bar's theme colour), and every style reads it from there. */
export const windowDefaults = {
  barColor: '#FFA704',
  barTextColor: '#ffffff',
  title: 'Velora',
  background: '#ffffff',
} as const;

const detail = '明细  ';
const ids = ['id', 'groupid', 'orderid'] as const;
const search = ['searchValue', 'groupid', 'orderid'] as const;

export const pages = [
  { route: 'pages/exchange/exchange', title: '兑换', isTab: true, pullDownRefresh: true, searchPlaceholder: '商品名称' },
  {
    route: 'pages/choice/choice',
    title: '精选',
    isTab: true,
    pullDownRefresh: true,
    noBounce: true,
    searchPlaceholder: '商品商品 - 好货等你',
    buttons: [{ float: 'right', glyph: 0xe636, fontSize: '28px', label: '客服' }],
  },
  {
    route: 'pages/nearby/nearby',
    title: '附近',
    isTab: true,
    noBounce: true,
    searchPlaceholder: '店铺/商品关键字',
    buttons: [{ float: 'left', glyph: 0xe60b, fontSize: '22px', label: '地图选点' }],
  },
  { route: 'pages/me/me', isTab: true, hasNavBar: false },
  { route: 'pages/login/login', title: '账号登陆', noBounce: true },
  { route: 'pages/login/agreement', title: '协议', noBounce: true },
  { route: 'pages/login/register', title: '注册账号', query: ['ic'], noBounce: true },
  { route: 'pages/login/forget', title: '找回密码', noBounce: true },
  { route: 'pages/login/logincode', title: '手机验证码登陆', noBounce: true },
  { route: 'pages/choice/choiceInfo', title: '商品详情', query: ids, noBounce: true },
  { route: 'pages/choice/choiceSearch', title: '商品搜索', query: search, noBounce: true },
  { route: 'pages/choice/choiceGroup', title: '选择类别', noBounce: true },
  { route: 'pages/choice/choiceGroups', title: '商品分类', query: ['groupid', 'groupName'], noBounce: true },
  { route: 'pages/choice/choiceOrder', title: '确认订单', noBounce: true },
  { route: 'pages/me/address', title: '收货地址', noBounce: true },
  { route: 'pages/me/addressSave', title: '编辑收货地址', noBounce: true },
  { route: 'pages/exchange/exchangeInfo', title: '商品详情', query: ids, noBounce: true },
  { route: 'pages/exchange/exchangeSearch', title: '商品搜索', query: search, noBounce: true },
  { route: 'pages/exchange/exchangeOrder', title: '确认订单', noBounce: true },
  { route: 'pages/nearby/nearbyGroup', title: '商家类别', noBounce: true },
  { route: 'pages/nearby/nearbyGroups', title: '商家分类', query: ['groupid', 'groupName'], noBounce: true },
  { route: 'pages/nearby/nearbySearch', title: '搜索', query: search, noBounce: true },
  { route: 'pages/nearby/nearbyInfo', title: '店铺', query: ids, noBounce: true },
  { route: 'pages/nearby/nearbyShopInfo', title: '商品详情', query: ['id', 'nearbyId'], noBounce: true },
  { route: 'pages/nearby/nearbyShopOrder', title: '确认订单', noBounce: true },
  { route: 'pages/me/meModify', title: '资料管理', noBounce: true },
  { route: 'pages/me/coinRecharge', title: '金币充值', noBounce: true },
  { route: 'pages/me/coin', title: '金币记录', noBounce: true },
  { route: 'pages/me/money', title: '余额记录', noBounce: true, barColor: '#7FB1EA' },
  { route: 'pages/me/follow', title: '我的关注', noBounce: true, barColor: '#BB6983' },
  { route: 'pages/me/order', title: '我的订单', query: ['type'], noBounce: true },
  { route: 'pages/me/orderInfo', title: '订单详情', query: ['id'], noBounce: true },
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
  { route: 'pages/me/logistics', title: '物流信息', query: ['logisticsNo'], noBounce: true },
  { route: 'pages/me/withdrawal', title: '提现', noBounce: true },
  {
    route: 'pages/me/withdrawalSave',
    title: '申请提现',
    noBounce: true,
    buttons: [{ float: 'right', text: detail, fontSize: '14px' }],
  },
  { route: 'pages/me/withdrawalView', title: '提现详情', query: ['id'], noBounce: true },
  { route: 'pages/me/integral', title: 'Kelbi', noBounce: true, barColor: '#7F3EEA' },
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
] as const satisfies readonly PageOptions[];

/** A route of the page table, such as "pages/me/order". */
export type Route = (typeof pages)[number]['route'];

export const entryRoute = pages[0].route;
