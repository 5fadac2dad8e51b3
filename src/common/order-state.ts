// The order flags shared by platform, card and promotion orders, and what the screens derive from
// them: the state of a list card (with its time, texts and action), the detail status code
// `orderStatus` (with its buttons and time row), the list tabs, and the one-hour payment window.
import { serverInstant } from './kit';
import type { Clock, TimerId } from '../platform/types';
import type { OrderFlags, OrderTimes, PlatformOrder } from './wire/orders';

/** A flag counts only when it equals 1 (a text "1" from the server too). */
export function isSet(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/** A platform order of the Kelbi zone (priced in yuan) rather than the exchange zone (in coins). */
export function isKelbiOrder(record: Partial<Pick<PlatformOrder, 'orderType'>>): boolean {
  return Number(record.orderType) === 1;
}

export function kindText(record: Partial<Pick<PlatformOrder, 'orderType'>>): string {
  return isKelbiOrder(record) ? '精选订单' : '兑换订单';
}

// ---------------------------------------------------------------------------------------------
// Order state of the list screens

/** Tested in this order; the first that holds wins, and an order without a flag is unpaid. */
export const orderStates = ['cancelled', 'refunded', 'received', 'shipped', 'paid', 'unpaid'] as const;
export type OrderState = (typeof orderStates)[number];

const flagOfState: Record<Exclude<OrderState, 'unpaid'>, keyof OrderFlags> = {
  cancelled: 'isCancel',
  refunded: 'isRefund',
  received: 'isReceive',
  shipped: 'isDeliver',
  paid: 'isPayment',
};

export type ListAction = 'remove' | 'confirmReceipt' | 'pay';

export interface StateRow {
  /** The time the card shows. */
  time: keyof OrderTimes;
  text: string;
  timeLabel: string;
  /** The one action a list card offers, or none. */
  action: ListAction | null;
}

export const stateTable: { readonly [S in OrderState]: StateRow } = {
  cancelled: { time: 'cancelTime', text: '已取消', timeLabel: '取消时间：', action: 'remove' },
  refunded: { time: 'refundTime', text: '已退款', timeLabel: '退款时间：', action: null },
  received: { time: 'receiveTime', text: '已收货', timeLabel: '收货时间：', action: null },
  shipped: { time: 'deliverTime', text: '已发货', timeLabel: '发货时间：', action: 'confirmReceipt' },
  paid: { time: 'paymentTime', text: '已付款', timeLabel: '付款时间：', action: null },
  unpaid: { time: 'createTime', text: '未付款', timeLabel: '下单时间：', action: 'pay' },
};

export const listActionTexts: { readonly [A in ListAction]: string } = {
  remove: '删除',
  confirmReceipt: '确认收货',
  pay: '立即付款',
};

export function orderState(flags: Partial<OrderFlags>): OrderState {
  for (const state of orderStates) {
    if (state === 'unpaid') break;
    if (isSet(flags[flagOfState[state]])) return state;
  }
  return 'unpaid';
}

// ---------------------------------------------------------------------------------------------
// Detail status code

export const orderStatusCodes = { unpaid: 0, cancelled: 1, received: 2, shipped: 3, paid: 4 } as const;
export type OrderStatus = (typeof orderStatusCodes)[keyof typeof orderStatusCodes];

/** Cancelled, received, shipped, paid, in this order; a refund takes no part in the code. */
export function orderStatus(flags: Partial<OrderFlags>): OrderStatus {
  if (isSet(flags.isCancel)) return orderStatusCodes.cancelled;
  if (isSet(flags.isReceive)) return orderStatusCodes.received;
  if (isSet(flags.isDeliver)) return orderStatusCodes.shipped;
  if (isSet(flags.isPayment)) return orderStatusCodes.paid;
  return orderStatusCodes.unpaid;
}

export type DetailAction = 'cancel' | 'pay' | 'remove' | 'logistics' | 'confirmReceipt';

/** The detail's buttons, left to right. */
export const detailActions: { readonly [S in OrderStatus]: readonly DetailAction[] } = {
  0: ['cancel', 'pay'],
  4: ['cancel'],
  1: ['remove'],
  3: ['logistics', 'confirmReceipt'],
  2: [],
};

export const detailActionTexts: { readonly [A in DetailAction]: string } = {
  cancel: '取消订单',
  pay: '立即付款',
  remove: '删除订单',
  logistics: '查看物流',
  confirmReceipt: '确认收货',
};

/** The detail's time row follows the first set flag, as the list state does, with its own labels. */
const detailTimeLabels: { readonly [S in OrderState]: string } = {
  cancelled: '取消时间：',
  refunded: '退款时间：',
  received: '收货时间：',
  shipped: '发货时间：',
  paid: '支付时间：',
  unpaid: '下单时间：',
};

export function detailTimeRow(record: Partial<OrderFlags & Record<keyof OrderTimes, unknown>>): {
  label: string;
  value: string;
} {
  const state = orderState(record);
  const value = record[stateTable[state].time];
  return { label: detailTimeLabels[state], value: value === undefined || value === null ? '' : String(value) };
}

// ---------------------------------------------------------------------------------------------
// Times and list tabs

export const orderTimeFields = ['cancelTime', 'refundTime', 'receiveTime', 'deliverTime', 'paymentTime', 'createTime'] as const;

/** The six times as local date-time texts; an empty or zero time becomes the empty text. */
export function withFormattedTimes<R extends Partial<Record<keyof OrderTimes, unknown>>>(
  record: R,
  formatDate: (time: unknown) => string,
): Omit<R, keyof OrderTimes> & Record<keyof OrderTimes, string> {
  const out = { ...record } as Record<string, unknown>;
  for (const name of orderTimeFields) out[name] = formatDate(record[name]);
  return out as Omit<R, keyof OrderTimes> & Record<keyof OrderTimes, string>;
}

/** The tabs of the platform, card and promotion order lists; there is no tab 4. */
export const orderTabs = [
  { type: 0, text: '全部订单' },
  { type: 1, text: '待付款' },
  { type: 2, text: '待发货' },
  { type: 3, text: '已发货' },
  { type: 5, text: '已收货' },
] as const;

/** A tab code from the route; a missing or unreadable one is "全部订单". Unknown codes stay. */
export function tabFromQuery(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------------------------
// Payment window of an unpaid order

export const paymentWindowMs = 3_600_000;

/** Seconds left in the window at `now`, fractions kept; null when the order has no creation time. */
export function paymentSecondsLeft(createTime: unknown, now: number): number | null {
  const created = serverInstant(createTime);
  if (!created) return null;
  return (created.getTime() + paymentWindowMs - now) / 1000;
}

/** Hours, minutes and seconds of a countdown, without a day part: 3725 → "01", "02", "05". */
export function countdownParts(seconds: number): { hours: string; minutes: string; seconds: string } {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    hours: two(Math.floor(whole / 3600)),
    minutes: two(Math.floor((whole % 3600) / 60)),
    seconds: two(whole % 60),
  };
}

export interface Countdown {
  /** Counts `seconds` down once a second on the clock, to zero; `onTick` gets what is left. */
  start(seconds: number): void;
  /** Stops ticking and keeps the deadline, so `resume` goes on where the clock now stands. */
  pause(): void;
  resume(): void;
  stop(): void;
}

/**
 * The countdown of the payment window. Each tick reads the clock rather than counting ticks, so a
 * page that was hidden (and stopped its timer) shows the right time when it comes back.
 */
export function createCountdown(clock: Clock, onTick: (secondsLeft: number) => void): Countdown {
  let timer: TimerId | null = null;
  let deadline: number | null = null;

  const clear = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  const tick = () => {
    if (deadline === null) return;
    const left = Math.max(0, (deadline - clock.now()) / 1000);
    onTick(left);
    if (left === 0) {
      clear();
      deadline = null;
    }
  };
  const run = () => {
    clear();
    if (deadline !== null) timer = clock.setInterval(tick, 1000);
  };

  return {
    start(seconds) {
      deadline = clock.now() + Math.max(0, seconds) * 1000;
      onTick(Math.max(0, seconds));
      run();
    },
    pause: clear,
    resume() {
      if (deadline === null || timer !== null) return;
      tick();
      run();
    },
    stop() {
      clear();
      deadline = null;
    },
  };
}
