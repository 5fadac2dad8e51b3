// Platform orders: exchange orders paid in coins, balance and cash, their list, detail, cancel,
// delete, receipt and logistics, and the operator's ship, age and list.
import type { FeatureModule } from '../../core/feature';
import { orderOperatorRoutes } from './operator';
import { orderRoutes } from './routes';
import { ordersMigrations } from './schema';
import { ordersSeed } from './seed';

export { beijingTime, markPaid, orderMessages, orderPageSize, platformKind, type OrderRow } from './model';
export {
  confirmReceipt,
  findOwnShipped,
  flagsOf,
  moveCreation,
  payAgain,
  paymentWindowSeconds,
  removeCancelled,
  shippedOrderMessages,
  shippedOrderPage,
  tabFilter,
  windowEnd,
  type ShippedMessages,
  type ShippedOrderKind,
  type ShippedOrderRow,
} from './lifecycle';
export { addTraceSource, fitSpecs, maxSelectNum, newOrderNo, type GoodsSpecRow, type TracedShipment, type TraceSource } from './routes';

/**
 * Each entry of operatorActions describes a form for a route that orderOperatorRoutes registers,
 * so method and path must match there. The field names are the keys the handlers read from their
 * params: ship reads id, logisticsNo, expName and traces, while moveCreation reads id, minutesAgo
 * and createTime. Renaming one side alone makes a typed value go unnoticed. When both times are
 * filled in, createTime wins. The 61 in the texts repeats the default moveCreation computes, 3600
 * / 60 + 1, so a change of paymentWindowSeconds has to be carried over here by hand.
 */
export const ordersFeature: FeatureModule = {
  name: 'orders',
  title: '订单',
  dependencies: ['accounts', 'addresses', 'exchange', 'payments'],
  migrations: ordersMigrations,
  seed: ordersSeed,
  routes: orderRoutes,
  operatorRoutes: orderOperatorRoutes,
  operatorActions: [
    {
      title: '用户的订单',
      method: 'GET',
      path: '/orders',
      description: '一个用户的全部订单（含已删除的），最新的在前；订单编号用于下面的操作。',
      fields: [
        { name: 'phone', label: '手机号', type: 'number', value: '13800000001' },
        { name: 'userId', label: '或用户编号', type: 'number' },
      ],
    },
    {
      title: '订单发货',
      method: 'POST',
      path: '/orders/ship',
      description: '给已付款、未取消、未发货的订单发货，并写入物流轨迹。',
      fields: [
        { name: 'id', label: '订单编号（id）', type: 'number', required: true },
        { name: 'logisticsNo', label: '物流单号', placeholder: '留空自动生成顺丰单号' },
        { name: 'expName', label: '快递公司', placeholder: '顺丰速运' },
        {
          name: 'traces',
          label: '物流轨迹（JSON）',
          type: 'textarea',
          placeholder: '[{"time": 1714528800, "status": "快件已揽收"}]',
          hint: '留空写入三条示例轨迹；time 为 Unix 秒，可省略',
        },
      ],
    },
    {
      title: '调整下单时间',
      method: 'POST',
      path: '/orders/age',
      description: '把订单的创建时间挪到若干分钟前（默认 61 分钟：待付款订单随即超过一小时的支付期限）。',
      fields: [
        { name: 'id', label: '订单编号（id）', type: 'number', required: true },
        { name: 'minutesAgo', label: '几分钟前', type: 'number', placeholder: '61' },
        { name: 'createTime', label: '或创建时间（Unix 秒）', type: 'number' },
      ],
    },
  ],
};
