// "付款订单": the customer's store orders by tab, loaded again from page 1 on every show. An unpaid
// order can be deleted or paid again; a paid one can be commented on once, within 7 days of its
// creation by the phone's clock.
import { reactive } from 'vue';
import type { ApiResponse } from '../../common/api';
import { createPagedList } from '../../common/paged-list';
import { osType, startPayment } from '../../common/payment';
import { buildUrl } from '../../common/route';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { evaluateDays, evaluateRoute, isPaid, storeOrderTabs, storeTabFromQuery, withStoreTimes, type StoreOrderRow } from '../../common/store-orders';
import type { CustomerStoreOrder } from '../../common/wire/orders';
import type { Paged } from '../../common/wire/shared';

export type CustomerOrderRow = StoreOrderRow<CustomerStoreOrder> & {
  /** More than 7 days have passed since the order was created, when it arrived. */
  isEvaluate: boolean;
};

/** "评论赚金币" stands on a paid order not yet commented on, within its 7 days. */
export function canEvaluate(row: Pick<CustomerOrderRow, 'status' | 'evaluate' | 'isEvaluate'>): boolean {
  return isPaid(row) && Number(row.evaluate) === 0 && !row.isEvaluate;
}

export function createOrderOffline(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;

  const orders = createPagedList<CustomerOrderRow, CustomerStoreOrder>({
    request: async ({ page }): Promise<ApiResponse<Paged<CustomerStoreOrder>> | null> => {
      const type: number = state.type;
      const reply = await api.order.orderNearbyOfflineList({ page, type });
      // A reply for a tab the user has already left would fill the new tab with the old one's orders.
      return type === state.type ? reply : null;
    },
    prepare: (raw) => ({ ...withStoreTimes(raw, kit), isEvaluate: kit.isGenTime(raw.createTime, evaluateDays) }),
  });

  const state = reactive({
    type: 0,
    typeData: storeOrderTabs,
    osType,
    list: orders.state,
  });

  const model = {
    state,
    onLoad(query: Query) {
      state.type = storeTabFromQuery(query.type);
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
    canEvaluate,
    /** "删除订单": no confirmation; the server's message either way. */
    async remove(row: Pick<CustomerOrderRow, 'id'>): Promise<void> {
      const reply = await api.order.orderNearbyOfflineRemove({ id: row.id });
      if (!reply) return;
      api.showToast(reply.msg);
      if (reply.status === 200) void orders.reset();
    },
    /** "立即付款": paid again with the order's own payment method. */
    async pay(row: Pick<CustomerOrderRow, 'id' | 'paymentType'>): Promise<void> {
      await startPayment(ctx, 'storeOrderList', { id: row.id }, { paymentType: row.paymentType, onReload: () => void orders.reset() });
    },
    evaluate(row: Pick<CustomerOrderRow, 'id'>) {
      nav.push(buildUrl(evaluateRoute, { id: row.id }));
    },
  };
  return model satisfies ScreenModel;
}

export type OrderOfflineModel = ReturnType<typeof createOrderOffline>;

const factory: ScreenFactory = createOrderOffline;
export default factory;
