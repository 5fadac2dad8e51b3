// Privilege cards: face values at the server's ratio, card orders paid from the balance and then
// through the payment provider, the recharge cards a paid order issues to its buyer with their
// validity, the buyer's cards and their counts, and the operator's ship, list and settings.
import type { FeatureModule } from '../../core/feature';
import { cardOperatorRoutes } from './operator';
import { cardRoutes } from './routes';
import { cardsMigrations } from './schema';
import { cardsSeed } from './seed';

export { cardKind, markCardOrderPaid } from './model';

/**
 * Describes the feature to the server core as one object: its schema steps, seed, app routes and
 * operator routes, plus the forms an operator fills in. The forms are plain data. The handlers
 * behind them are registered in `cardOperatorRoutes` and read their params by name, so a method,
 * path or field name changed here has to change there too. The two user fields are shared by the
 * three forms that pick a user, and spreading them copies the read-only tuple into a fresh array.
 */
const userFields = [
  { name: 'phone', label: '手机号', type: 'number', value: '13800000002' },
  { name: 'userId', label: '或用户编号', type: 'number' },
] as const;

/**
 * `dependencies` names the features this one leans on: the tables reference `users`, the
 * operator's card list joins the wallet's `recharge_cards`, and the routes call into addresses,
 * payments and orders. Placeholders are hints, so the real defaults live in the handlers: shipping
 * without a carrier stores 顺丰速运, and a setting absent from the request keeps its stored value.
 */
export const cardsFeature: FeatureModule = {
  name: 'cards',
  title: '特权卡',
  dependencies: ['accounts', 'wallet', 'addresses', 'payments', 'orders'],
  migrations: cardsMigrations,
  seed: cardsSeed,
  routes: cardRoutes,
  operatorRoutes: cardOperatorRoutes,
  operatorActions: [
    { title: '用户的特权卡订单', method: 'GET', path: '/cardOrders', description: '一个用户的全部特权卡订单，最新的在前；订单编号用于发货。', fields: [...userFields] },
    {
      title: '特权卡订单发货',
      method: 'POST',
      path: '/cardOrders/ship',
      description: '给已付款、未取消、未发货的特权卡订单发货。',
      fields: [
        { name: 'id', label: '订单编号（id）', type: 'number', required: true },
        { name: 'logisticsNo', label: '物流单号', placeholder: '留空自动生成顺丰单号' },
        { name: 'expName', label: '快递公司', placeholder: '顺丰速运' },
      ],
    },
    {
      title: '调整特权卡订单下单时间',
      method: 'POST',
      path: '/cardOrders/age',
      description: '把特权卡订单的创建时间挪到若干分钟前（默认 61 分钟：待付款订单随即超过一小时的支付期限，应用里倒计时结束并取消订单）。',
      fields: [
        { name: 'id', label: '订单编号（id）', type: 'number', required: true },
        { name: 'minutesAgo', label: '几分钟前', type: 'number', placeholder: '61' },
      ],
    },
    {
      title: '用户的特权卡',
      method: 'GET',
      path: '/privilegeCards',
      description: '订单付款后发给买家的充值卡：卡号、密码、面值、有效期和使用情况。',
      fields: [...userFields],
    },
    {
      title: '允许购买特权卡',
      method: 'POST',
      path: '/cardOrders/allow',
      description: '个人中心只对允许的用户显示“特权卡购买”，下单时服务器也会检查。',
      fields: [
        ...userFields,
        { name: 'allow', label: '允许', type: 'select', options: [{ value: '1', label: '允许' }, { value: '0', label: '不允许' }] },
      ],
    },
    { title: '特权卡设置', method: 'GET', path: '/cardSettings' },
    {
      title: '修改特权卡设置',
      method: 'POST',
      path: '/cardSettings',
      fields: [
        { name: 'denominations', label: '面额（元，逗号分隔）', placeholder: '50,100,200,500' },
        { name: 'ratio', label: '价格比例（%）', placeholder: '10' },
        { name: 'validityDays', label: '有效天数', type: 'number', placeholder: '365' },
        { name: 'giftEvery', label: '每买几张送一张（0 不送）', type: 'number', placeholder: '10' },
      ],
    },
  ],
};
