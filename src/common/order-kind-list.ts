// The list of one kind of order (privilege cards, promotion): orders by tab, reloaded from page 1 on
// every show, each card opening its detail and carrying the one action its state allows, as the
// platform order list does. A kind names its three requests, its payment place and its detail.
import { reactive } from 'vue';
import type { ApiResponse } from './api';
import { orderState, orderTabs, stateTable, tabFromQuery, withFormattedTimes, type OrderState } from './order-state';
import { createPagedList, type PagedList } from './paged-list';
import { osType, startPayment } from './payment';
import type { Route } from './pages';
import { buildUrl } from './route';
import type { Query, ScreenContext, ScreenModel } from './screen';
import type { OrderTimes } from './wire/orders';
import type { Paged } from './wire/shared';

/** What a list card's order must carry for its state and actions. */
export type KindOrder = OrderTimes & { id: number; paymentType: number } & Parameters<typeof orderState>[0];

/** A list card's order: times as local texts, and its state. */
export type KindOrderRow<O extends KindOrder> = Omit<O, keyof OrderTimes> & Record<keyof OrderTimes, string> & { id: number; paymentType: number; orderState: OrderState };

export interface OrderKind<O extends KindOrder> {
  list(query: { page: number; type: number }): Promise<ApiResponse<Paged<O>> | null>;
  remove(query: { id: number }): Promise<ApiResponse<number> | null>;
  confirmReceipt(query: { id: number }): Promise<ApiResponse<unknown> | null>;
  payPlace: 'cardOrderList' | 'promotionOrderList';
  infoRoute: Route;
}

export const removeTexts = { removed: '删除成功', notRemoved: '删除失败' } as const;

export function createOrderKindList<O extends KindOrder>(ctx: ScreenContext, kind: OrderKind<O>) {
  const { api, kit, nav } = ctx;
  type Row = KindOrderRow<O>;

  const orders: PagedList<Row> = createPagedList<Row, O>({
    request: async ({ page }): Promise<ApiResponse<Paged<O>> | null> => {
      const type: number = state.type;
      const reply = await kind.list({ page, type });
      // A reply for a tab the user has already left would fill the new tab with the old one's orders.
      return type === state.type ? reply : null;
    },
    prepare: (raw) => ({ ...withFormattedTimes(raw, kit.formatDate), orderState: orderState(raw) }) as Row,
  });

  // Vue's unwrapping of a generic row type cannot be followed by the checker; the rows are plain records.
  const state = reactive({
    type: 0,
    typeData: orderTabs,
    osType,
    list: orders.state,
  }) as { type: number; typeData: typeof orderTabs; osType: typeof osType; list: PagedList<Row>['state'] };

  async function remove(row: Row): Promise<void> {
    if (!(Number(row.id) > 0)) return;
    const reply = await kind.remove({ id: row.id });
    if (!reply) return;
    if (reply.status !== 200) return api.showToast(reply.msg);
    api.showToast(reply.data === 1 ? removeTexts.removed : removeTexts.notRemoved);
    void orders.reset();
  }

  async function confirmReceipt(row: Row): Promise<void> {
    const reply = await kind.confirmReceipt({ id: row.id });
    if (!reply) return;
    api.showToast(reply.msg);
    if (reply.status === 200) void orders.reset();
  }

  async function pay(row: Row): Promise<void> {
    await startPayment(ctx, kind.payPlace, { id: row.id }, { paymentType: row.paymentType, onReload: () => void orders.reset() });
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
    openOrder(row: Pick<Row, 'id'>) {
      nav.push(buildUrl(kind.infoRoute, { id: row.id }));
    },
    act(row: Row): Promise<void> {
      const action = stateTable[row.orderState].action;
      return action ? actions[action](row) : Promise.resolve();
    },
    remove,
    confirmReceipt,
    pay,
  };
  return model satisfies ScreenModel;
}
