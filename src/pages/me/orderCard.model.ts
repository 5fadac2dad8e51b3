// "特权卡订单": the user's card orders by tab, reloaded from page 1 on every show. Each card opens
// the detail and carries the one action its state allows, as the platform order list does.
import { reactive } from 'vue';
import type { ApiResponse } from '../../common/api';
import { orderState, orderTabs, stateTable, tabFromQuery, withFormattedTimes, type OrderState } from '../../common/order-state';
import { createPagedList } from '../../common/paged-list';
import { osType, startPayment } from '../../common/payment';
import type { Route } from '../../common/pages';
import { buildUrl } from '../../common/route';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { CardOrder } from '../../common/wire/card';
import type { OrderTimes } from '../../common/wire/orders';
import type { Paged } from '../../common/wire/shared';

export const cardOrderInfoRoute: Route = 'pages/me/orderCardInfo';

/** A list card's order: times as local texts, and its state. */
export type CardOrderRow = Omit<CardOrder, keyof OrderTimes> & Record<keyof OrderTimes, string> & { orderState: OrderState };

export const removeTexts = { removed: '删除成功', notRemoved: '删除失败' } as const;

export function createCardOrderList(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;

  const orders = createPagedList<CardOrderRow, CardOrder>({
    request: async ({ page }): Promise<ApiResponse<Paged<CardOrder>> | null> => {
      const type: number = state.type;
      const reply = await api.order.orderCardList({ page, type });
      // A reply for a tab the user has already left would fill the new tab with the old one's orders.
      return type === state.type ? reply : null;
    },
    prepare: (raw) => ({ ...withFormattedTimes(raw, kit.formatDate), orderState: orderState(raw) }),
  });

  const state = reactive({
    type: 0,
    typeData: orderTabs,
    osType,
    list: orders.state,
  });

  async function remove(row: CardOrderRow): Promise<void> {
    if (!(Number(row.id) > 0)) return;
    const reply = await api.order.orderCardRemove({ id: row.id });
    if (!reply) return;
    if (reply.status !== 200) return api.showToast(reply.msg);
    api.showToast(reply.data === 1 ? removeTexts.removed : removeTexts.notRemoved);
    void orders.reset();
  }

  async function confirmReceipt(row: CardOrderRow): Promise<void> {
    const reply = await api.order.orderCardConfirmReceipt({ id: row.id });
    if (!reply) return;
    api.showToast(reply.msg);
    if (reply.status === 200) void orders.reset();
  }

  async function pay(row: CardOrderRow): Promise<void> {
    await startPayment(ctx, 'cardOrderList', { id: row.id }, { paymentType: row.paymentType, onReload: () => void orders.reset() });
  }

  const actions = { remove, confirmReceipt, pay } as const;

  const model = {
    state,
    onLoad(query: Query) {
      state.type = tabFromQuery(query.type);
    },
    onShow() {
      void orders.reset();
    },
    onReachBottom() {
      void orders.next();
    },
    selectTab(type: number) {
      state.type = type;
      void orders.reset();
    },
    openOrder(row: Pick<CardOrderRow, 'id'>) {
      nav.push(buildUrl(cardOrderInfoRoute, { id: row.id }));
    },
    act(row: CardOrderRow): Promise<void> {
      const action = stateTable[row.orderState].action;
      return action ? actions[action](row) : Promise.resolve();
    },
    remove,
    confirmReceipt,
    pay,
  };
  return model satisfies ScreenModel;
}

export type CardOrderListModel = ReturnType<typeof createCardOrderList>;

const factory: ScreenFactory = createCardOrderList;
export default factory;
