// "订单管理": the store orders of the merchant's own shop by tab, read-only, with the paying
// customer's nickname and masked phone number. Loaded again from page 1 on every show.
import { reactive } from 'vue';
import type { ApiResponse } from '../../common/api';
import { createPagedList } from '../../common/paged-list';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { storeOrderTabs, storeTabFromQuery, withStoreTimes, type StoreOrderRow } from '../../common/store-orders';
import type { ShopStoreOrder } from '../../common/wire/orders';
import type { Paged } from '../../common/wire/shared';

export type ShopOrderRow = StoreOrderRow<ShopStoreOrder>;

export function createOrderOfflineBusiness(ctx: ScreenContext) {
  const { api, kit } = ctx;

  // `request` reads `state`, which is declared further down, so the list must not load before this
  // factory has run to its end; the first load comes from `onShow`.
  const orders = createPagedList<ShopOrderRow, ShopStoreOrder>({
    request: async ({ page }): Promise<ApiResponse<Paged<ShopStoreOrder>> | null> => {
      // Remembered before the wait, because `selectTab` can change `state.type` while the request
      // is under way.
      const type: number = state.type;
      const reply = await api.order.orderNearbyOfflineBusinessList({ page, type });
      // Asked on tab 1 and answered after a switch to tab 2, the reply is dropped as null, so
      // orders of tab 1 don't appear under tab 2.
      return type === state.type ? reply : null;
    },
    // `phone` stands after the spread so that the masked number replaces the full one in the row.
    prepare: (raw) => ({ ...withStoreTimes(raw, kit), phone: kit.formatTel(raw.phone) }),
  });

  const state = reactive({
    type: 0,
    typeData: storeOrderTabs,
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
      // Set before the reset, whose request reads the tab from the state.
      state.type = type;
      void orders.reset();
    },
  };
  return model satisfies ScreenModel;
}

export type OrderOfflineBusinessModel = ReturnType<typeof createOrderOfflineBusiness>;

const factory: ScreenFactory = createOrderOfflineBusiness;
export default factory;
