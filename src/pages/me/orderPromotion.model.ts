// "推广订单": the user's team-leader applications by tab, reloaded from page 1 on every show, each
// card with the one action its state allows — the platform order list on the promotion paths.
import { createOrderKindList, type KindOrderRow } from '../../common/order-kind-list';
import type { Route } from '../../common/pages';
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import type { PromotionOrder } from '../../common/wire/promotion';

export { removeTexts } from '../../common/order-kind-list';

export const promotionInfoRoute: Route = 'pages/me/orderPromotionInfo';

export type PromotionOrderRow = KindOrderRow<PromotionOrder>;

export function createPromotionOrderList(ctx: ScreenContext) {
  const { order } = ctx.api;
  return createOrderKindList<PromotionOrder>(ctx, {
    list: (query) => order.orderPromotionList(query),
    remove: (query) => order.orderPromotionRemove(query),
    confirmReceipt: (query) => order.orderPromotionConfirmReceipt(query),
    payPlace: 'promotionOrderList',
    infoRoute: promotionInfoRoute,
  });
}

export type PromotionOrderListModel = ReturnType<typeof createPromotionOrderList>;

const factory: ScreenFactory = createPromotionOrderList;
export default factory;
