// The shop order: the goods the detail handed over (read again on every show), the delivery fee,
// the amount to pay and the payment method; "立即付款" places the order and hands it to the
// payment service. The order is a store order, listed among the customer's store orders.
import { reactive } from 'vue';
import { defaultPaymentCode, osType, startPayment, type PaymentCode } from '../../common/payment';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { readNearbyOrder, shopPayable, type NearbyOrderRecord } from '../../common/shop-order';

export const shopOrderTexts = { noGoods: '请选择商品信息并选择所购数量' } as const;

export function createNearbyShopOrder(ctx: ScreenContext) {
  const { api, platform } = ctx;
  const state = reactive({
    shopOrder: null as Partial<NearbyOrderRecord> | null,
    payment: defaultPaymentCode as PaymentCode,
    osType,
    /** An order on its way: a second tap waits for it instead of placing a second order. */
    isPaying: false,
  });

  const model = {
    state,
    onShow() {
      state.shopOrder = readNearbyOrder(platform.storage.get(api.key.nearbyOrder));
    },
    get hasGoods(): boolean {
      return Number(state.shopOrder?.id) > 0;
    },
    get payable() {
      const order = state.shopOrder;
      return shopPayable(order?.money, order?.freight, order?.selectNum);
    },
    choosePayment(code: PaymentCode) {
      state.payment = code;
    },
    async submit(): Promise<void> {
      const order = state.shopOrder;
      if (!order || !(Number(order.id) > 0) || !(Number(order.selectNum) > 0)) {
        api.showToast(shopOrderTexts.noGoods);
        return;
      }
      if (state.isPaying) return;
      state.isPaying = true;
      try {
        await startPayment(ctx, 'shopOrder', { goodsId: Number(order.id), selectNum: Number(order.selectNum), payment: state.payment });
      } finally {
        state.isPaying = false;
      }
    },
  };
  return model satisfies ScreenModel;
}

export type NearbyShopOrderModel = ReturnType<typeof createNearbyShopOrder>;

const factory: ScreenFactory = createNearbyShopOrder;
export default factory;
