// "我的订单": the platform orders of the two goods zones by tab, reloaded from page 1 on every show.
// Each card opens the detail and carries the one action its state allows.
import { reactive } from 'vue';
import type { ApiResponse } from '../../common/api';
import { orderState, orderTabs, stateTable, tabFromQuery, withFormattedTimes, type OrderState } from '../../common/order-state';
import { createPagedList } from '../../common/paged-list';
import { osType, startPayment } from '../../common/payment';
import type { Route } from '../../common/pages';
import { buildUrl } from '../../common/route';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { PlatformOrder } from '../../common/wire/orders';
import type { Paged } from '../../common/wire/shared';

export const orderInfoRoute: Route = 'pages/me/orderInfo';

/** A card's order: picture made absolute, times as local texts, and its state. */
export type OrderRow = Omit<PlatformOrder, 'cancelTime' | 'refundTime' | 'receiveTime' | 'deliverTime' | 'paymentTime' | 'createTime'> & {
  cancelTime: string;
  refundTime: string;
  receiveTime: string;
  deliverTime: string;
  paymentTime: string;
  createTime: string;
  orderState: OrderState;
};

export const removeTexts = { removed: '删除成功', notRemoved: '删除失败' } as const;

export function createOrderList(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;

  const orders = createPagedList<OrderRow, PlatformOrder>({
    request: async ({ page }): Promise<ApiResponse<Paged<PlatformOrder>> | null> => {
      const type: number = state.type;
      const reply = await api.order.orderList({ page, type });
      // A reply for a tab the user has already left would fill the new tab with the old one's orders.
      return type === state.type ? reply : null;
    },
    prepare: (raw) => ({
      ...withFormattedTimes({ ...raw, pics: String(kit.repairUri(raw.pics) ?? '') }, kit.formatDate),
      orderState: orderState(raw),
    }),
  });

  const state = reactive({
    type: 0,
    typeData: orderTabs,
    osType,
    /** The PagedList: `listData` and the cursor `current_page`, `last_page`, `total`. */
    list: orders.state,
  });

  async function remove(row: OrderRow): Promise<void> {
    if (!(Number(row.id) > 0)) return;
    const reply = await api.order.orderRemove({ id: row.id });
    if (!reply) return;
    if (reply.status !== 200) return api.showToast(reply.msg);
    api.showToast(reply.data === 1 ? removeTexts.removed : removeTexts.notRemoved);
    void orders.reset();
  }

  async function confirmReceipt(row: OrderRow): Promise<void> {
    const reply = await api.order.orderConfirmReceipt({ id: row.id });
    if (!reply) return;
    api.showToast(reply.msg);
    if (reply.status === 200) void orders.reset();
  }

  async function pay(row: OrderRow): Promise<void> {
    await startPayment(ctx, 'platformOrderList', { id: row.id }, { paymentType: row.paymentType, onReload: () => void orders.reset() });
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
    openOrder(row: Pick<OrderRow, 'id'>) {
      nav.push(buildUrl(orderInfoRoute, { id: row.id }));
    },
    /** The card's action button: the one its state offers. */
    act(row: OrderRow): Promise<void> {
      const action = stateTable[row.orderState].action;
      return action ? actions[action](row) : Promise.resolve();
    },
    remove,
    confirmReceipt,
    pay,
  };
  return model satisfies ScreenModel;
}

export type OrderListModel = ReturnType<typeof createOrderList>;

const factory: ScreenFactory = createOrderList;
export default factory;
