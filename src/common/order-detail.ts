// The detail of one goods order: its record, the actions of its status, the payment window and
// the logistics link. An unpaid order has a one-hour payment window, counted down on the device
// clock; once it has passed, loading the detail cancels the order.
//
// `createOrderDetail` takes the order kind's endpoints, so the platform, card and promotion order
// details run the same behaviour on their own paths.
import { reactive } from 'vue';
import { isRecord, latestOnly, type ApiResponse } from './api';
import {
  createCountdown,
  detailActions,
  detailTimeRow,
  orderStatus,
  orderStatusCodes,
  paymentSecondsLeft,
  withFormattedTimes,
  type DetailAction,
  type OrderStatus,
} from './order-state';
import { plainPathRow } from './paged-list';
import { osType, providerOf, startPayment, type PlaceName } from './payment';
import type { Route } from './pages';
import { buildUrl } from './route';
import type { Query, ScreenContext, ScreenModel } from './screen';
import type { GoodsOrderBase, OrderDelivery, OrderTimes } from './wire/orders';
import type { IdRequest, NoData } from './wire/shared';

export const logisticsRoute: Route = 'pages/me/logistics';
export const copiedText = '复制成功';

/** What every goods order detail carries; times become local texts once loaded. */
export type DetailRecord = Omit<GoodsOrderBase, keyof OrderTimes> & Partial<OrderDelivery> & { pics?: string };
export type ShownRecord<R> = Omit<R, keyof OrderTimes> & Record<keyof OrderTimes, string>;

export interface DetailState<R> {
  id: number;
  infoData: Partial<ShownRecord<R>>;
  orderStatus: OrderStatus;
  osType: number;
  /** Seconds left in the payment window when the record arrived, fractions kept. */
  timeDifferenceS: number;
  /** What the countdown shows now, in seconds. */
  secondsLeft: number;
  /** Whether a record has arrived; until then the view shows placeholders. */
  isLoaded: boolean;
}

type Call<D> = (params: IdRequest) => Promise<ApiResponse<D> | null>;

export interface OrderDetailEndpoints<R> {
  info: Call<R>;
  cancel: Call<NoData>;
  remove: Call<unknown>;
  confirmReceipt: Call<NoData>;
  payPlace: Extract<PlaceName, `${string}Detail`>;
}

export function createOrderDetail<R extends DetailRecord & Partial<Record<keyof OrderTimes, unknown>>>(
  ctx: ScreenContext,
  endpoints: OrderDetailEndpoints<R>,
) {
  const { api, kit, nav, platform, clock } = ctx;
  // Records hold no refs, so the unwrapped state has the record's own type.
  const state = reactive<DetailState<R>>({
    id: 0,
    infoData: {},
    orderStatus: orderStatusCodes.unpaid,
    osType,
    timeDifferenceS: 0,
    secondsLeft: 0,
    isLoaded: false,
  }) as DetailState<R>;
  const countdown = createCountdown(clock, (left) => (state.secondsLeft = left));
  const repairPics = plainPathRow<R>(kit.repairUri);

  // Loaded again after each action: only the latest answer counts.
  const info = latestOnly(endpoints.info);

  async function load(): Promise<void> {
    if (!(state.id > 0)) return;
    const reply = await info({ id: state.id });
    // A detail that is no record (a text, a list) would replace the order shown with nothing.
    if (reply?.status !== 200 || !isRecord(reply.data)) return;
    const raw = reply.data;
    state.infoData = withFormattedTimes(repairPics(raw), kit.formatDate) as Partial<ShownRecord<R>>;
    state.orderStatus = orderStatus(raw);
    state.isLoaded = true;
    countdown.stop();
    state.secondsLeft = 0;
    if (state.orderStatus !== orderStatusCodes.unpaid) return;
    // The window is reckoned from the raw server time, before it was turned into a text.
    const left = paymentSecondsLeft(raw.createTime, clock.now());
    // Without a creation time there is no window to enforce; the order is never cancelled on a guess.
    if (left === null) return;
    if (left > 0) {
      state.timeDifferenceS = left;
      countdown.start(left);
    } else {
      state.timeDifferenceS = 0;
      void cancel();
    }
  }

  async function cancel(): Promise<void> {
    const reply = await endpoints.cancel({ id: state.id });
    if (!reply) return;
    api.showToast(reply.msg);
    if (reply.status === 200) await load();
  }

  async function pay(): Promise<void> {
    const record = state.infoData;
    // The record's id when it is one; a record without a usable id pays the order the screen opened.
    const recordId = Number(record.id);
    const id = Number.isInteger(recordId) && recordId > 0 ? recordId : state.id;
    await startPayment(ctx, endpoints.payPlace, { id }, {
      paymentType: record.paymentType,
      onReload: () => void load(),
    });
  }

  async function remove(): Promise<void> {
    const reply = await endpoints.remove({ id: state.id });
    if (!reply) return;
    api.showToast(reply.msg);
    if (reply.status === 200) nav.back();
  }

  async function confirmReceipt(): Promise<void> {
    const reply = await endpoints.confirmReceipt({ id: state.id });
    if (!reply) return;
    api.showToast(reply.msg);
    if (reply.status === 200) await load();
  }

  function openLogistics(): void {
    nav.push(buildUrl(logisticsRoute, { logisticsNo: String(state.infoData.logisticsNo ?? '') }));
  }

  const actions: { readonly [A in DetailAction]: () => unknown } = {
    cancel,
    pay,
    remove,
    logistics: openLogistics,
    confirmReceipt,
  };

  const model = {
    state,
    onLoad(query: Query) {
      const id = Number(query.id);
      if (id > 0) state.id = id;
      void load();
    },
    onShow() {
      countdown.resume();
    },
    onHide() {
      countdown.pause();
    },
    onUnload() {
      countdown.stop();
    },
    get actions(): readonly DetailAction[] {
      return state.isLoaded ? detailActions[state.orderStatus] : [];
    },
    get timeRow() {
      return detailTimeRow(state.infoData);
    },
    get paymentText(): string {
      return providerOf(state.infoData.paymentType) === 'wxpay' ? '微信支付' : '支付宝支付';
    },
    async act(action: DetailAction): Promise<void> {
      await actions[action]();
    },
    async copyOrderNo(): Promise<void> {
      const orderNo = state.infoData.orderNo;
      if (!orderNo) return;
      if (await platform.clipboard.copy(String(orderNo))) api.showToast(copiedText);
    },
    load,
    cancel,
    pay,
    remove,
    confirmReceipt,
    openLogistics,
  };
  return model satisfies ScreenModel;
}
