// "推广订单明细": one team-leader application with its address, amounts, number, payment method,
// latest time and the actions of its status, run by the shared order detail on the promotion paths.
import { createOrderDetail } from '../../common/order-detail';
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import type { PromotionOrderDetail } from '../../common/wire/promotion';

export function createPromotionOrderDetail(ctx: ScreenContext) {
  const { order } = ctx.api;
  return createOrderDetail<PromotionOrderDetail>(ctx, {
    info: order.orderPromotionInfo,
    cancel: order.orderPromotionCancel,
    remove: order.orderPromotionRemove,
    confirmReceipt: order.orderPromotionConfirmReceipt,
    payPlace: 'promotionOrderDetail',
  });
}

export type PromotionOrderDetailModel = ReturnType<typeof createPromotionOrderDetail>;

const factory: ScreenFactory = createPromotionOrderDetail;
export default factory;
