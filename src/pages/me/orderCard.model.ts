// "特权卡订单": the user's card orders by tab, reloaded from page 1 on every show. Each card opens
// the detail and carries the one action its state allows, as the platform order list does.
import { createOrderKindList, type KindOrderRow } from '../../common/order-kind-list';
import type { Route } from '../../common/pages';
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import type { CardOrder } from '../../common/wire/card';

export { removeTexts } from '../../common/order-kind-list';

export const cardOrderInfoRoute: Route = 'pages/me/orderCardInfo';

export type CardOrderRow = KindOrderRow<CardOrder>;

export function createCardOrderList(ctx: ScreenContext) {
  const { order } = ctx.api;
  return createOrderKindList<CardOrder>(ctx, {
    list: (query) => order.orderCardList(query),
    remove: (query) => order.orderCardRemove(query),
    confirmReceipt: (query) => order.orderCardConfirmReceipt(query),
    payPlace: 'cardOrderList',
    infoRoute: cardOrderInfoRoute,
  });
}

export type CardOrderListModel = ReturnType<typeof createCardOrderList>;

const factory: ScreenFactory = createCardOrderList;
export default factory;
