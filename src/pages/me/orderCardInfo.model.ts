// "特权卡订单详情": one card order with its address, the face values bought and given, the face
// total and the amount paid, its number, payment method, latest time and the actions of its
// status, run by the shared order detail of `common/order-detail.ts` on the card order paths.
import { createOrderDetail } from '../../common/order-detail';
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import type { CardOrderDetail } from '../../common/wire/card';

/** One tag per face value of a `denominations` object, in the order the server gave them. */
export function denominationTags(counts: unknown): { money: string; nums: string }[] {
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return [];
  return Object.entries(counts as Record<string, unknown>).map(([money, nums]) => ({ money, nums: String(nums) }));
}

export function createCardOrderDetail(ctx: ScreenContext) {
  const { order } = ctx.api;
  return createOrderDetail<CardOrderDetail>(ctx, {
    info: order.orderCardInfo,
    cancel: order.orderCardCancel,
    remove: order.orderCardRemove,
    confirmReceipt: order.orderCardConfirmReceipt,
    payPlace: 'cardOrderDetail',
  });
}

export type CardOrderDetailModel = ReturnType<typeof createCardOrderDetail>;

const factory: ScreenFactory = createCardOrderDetail;
export default factory;
