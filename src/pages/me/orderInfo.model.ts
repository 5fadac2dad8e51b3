// "订单详情": one platform order with its address, goods, amounts, number, payment method, latest
// time and the actions of its status, run by the shared order detail of `common/order-detail.ts`.
import { centsText, toCents } from '../../common/decimal';
import { formatPrice } from '../../common/kit';
import { createOrderDetail } from '../../common/order-detail';
import { isKelbiOrder } from '../../common/order-state';
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import type { PlatformOrderDetail } from '../../common/wire/orders';

export function unitMark(record: Partial<Pick<PlatformOrderDetail, 'orderType'>>): string {
  return isKelbiOrder(record) ? 'Kelbi' : '金币';
}

export interface AmountRow {
  label: string;
  value: string;
}

/** The amount rows by `orderType`; figures exact to the hundredth (100 − 30.1 → "69.9"). */
export function amountRows(record: Partial<Pick<PlatformOrderDetail, 'orderType' | 'sumMoney' | 'freight'>>): AmountRow[] {
  const sum = formatPrice(record.sumMoney, 'exact');
  if (isKelbiOrder(record)) {
    return [
      { label: '商品金额：', value: `${sum}Kelbi` },
      { label: 'Kelbi抵扣：', value: `${centsText(toCents(record.sumMoney) - toCents(record.freight))}Kelbi` },
      { label: '实付金额：', value: `¥ ${formatPrice(record.freight, 'exact')}` },
    ];
  }
  const rows: AmountRow[] = [{ label: '实付额：', value: `${sum}金币` }];
  if (Number(record.orderType) === 0 && toCents(record.freight) > 0) {
    rows.push({ label: '配送费：', value: `¥${formatPrice(record.freight, 'exact')}` });
  }
  return rows;
}

export function createPlatformOrderDetail(ctx: ScreenContext) {
  const { order } = ctx.api;
  return createOrderDetail<PlatformOrderDetail>(ctx, {
    info: order.orderInfo,
    cancel: order.orderCancel,
    remove: order.orderRemove,
    confirmReceipt: order.orderConfirmReceipt,
    payPlace: 'platformOrderDetail',
  });
}

export type OrderDetailModel = ReturnType<typeof createPlatformOrderDetail>;

const factory: ScreenFactory = createPlatformOrderDetail;
export default factory;
