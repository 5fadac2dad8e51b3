// The platform order of the order-screen tests: one cup of 300 coins by Alipay, no state flag set
// (so awaiting payment), no time but its creation. Tests change only the fields their case is about.
import type { PlatformOrder } from '../common/wire/orders';

export function platformOrder(fields: Partial<PlatformOrder> = {}): PlatformOrder {
  return {
    id: 1,
    orderType: 0,
    pics: '/res/cup.svg',
    title: '保温杯',
    money: 300,
    num: 1,
    sumMoney: 300,
    paymentType: 2,
    isCancel: 0,
    isRefund: 0,
    isReceive: 0,
    isDeliver: 0,
    isPayment: 0,
    cancelTime: 0,
    refundTime: 0,
    receiveTime: 0,
    deliverTime: 0,
    paymentTime: 0,
    createTime: 1718424000,
    ...fields,
  };
}
