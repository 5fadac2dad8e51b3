// What the two store order lists share: the three tabs, the wording of the activity an order
// earned (each list words it its own way), and each row's times made local texts on arrival.
import type { Kit } from './kit';
import type { Route } from './pages';
import type { StoreOrder } from './wire/orders';

export const storeOrderRoute: Route = 'pages/me/orderOffline';
export const shopOrderListRoute: Route = 'pages/me/orderOfflineBusiness';
export const evaluateRoute: Route = 'pages/me/evaluate';

/** The status filter `type` of both list requests. */
export const storeOrderTabs = [
  { id: 0, name: '全部订单' },
  { id: 1, name: '待付款' },
  { id: 2, name: '已付款' },
] as const;

export const storeOrderStatus = { unpaid: 0, paid: 1 } as const;

/** Days after its creation during which a paid order may be commented on. */
export const evaluateDays = 7;

/** The tab from the route: 0, 1 or 2 when given as such; anything else keeps "全部订单". */
export function storeTabFromQuery(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const n = Number(value);
  return storeOrderTabs.some((tab) => tab.id === n) ? n : 0;
}

export function isPaid(order: Pick<StoreOrder, 'status'>): boolean {
  return Number(order.status) === storeOrderStatus.paid;
}

const earned = (order: Pick<StoreOrder, 'full' | 'reduce'>) => Number(order.full) > 0 && Number(order.reduce) > 0;

/** The customer's "抵扣:" line, 满100送10Kelbi再送5红包 (no comma here); null when the order earned none. */
export function customerActivityText(order: Pick<StoreOrder, 'full' | 'reduce' | 'envelopes'>): string | null {
  if (!earned(order)) return null;
  const packet = Number(order.envelopes) > 0 ? `再送${order.envelopes}红包` : '';
  return `满${order.full}送${order.reduce}Kelbi${packet}`;
}

/** The merchant's "抵扣:" line, 满100抵10金币, without any red packet; null when the order earned none. */
export function merchantActivityText(order: Pick<StoreOrder, 'full' | 'reduce'>): string | null {
  return earned(order) ? `满${order.full}抵${order.reduce}金币` : null;
}

/** "微信" for payment code 1, "支付宝" for any other. */
export function paymentTypeText(paymentType: unknown): string {
  return Number(paymentType) === 1 ? '微信' : '支付宝';
}

/** A row with its two times as local texts. */
export type StoreOrderRow<O extends StoreOrder> = Omit<O, 'createTime' | 'paymentTime'> & { createTime: string; paymentTime: string };

export function withStoreTimes<O extends StoreOrder>(order: O, kit: Pick<Kit, 'formatDate'>): StoreOrderRow<O> {
  return { ...order, createTime: kit.formatDate(order.createTime), paymentTime: kit.formatDate(order.paymentTime) };
}
