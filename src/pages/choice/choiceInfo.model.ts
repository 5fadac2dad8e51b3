// The Kelbi goods detail: pictures, price in Kelbi, quantity, sales and popularity, description,
// recommendations, and settlement through the purchase sheet's spec choice. The sheet stays open
// after settlement, so coming back from the order screen shows it with the same choices.
import { createGoodsDetail } from '../../common/goods-detail';
import { timesCents } from '../../common/decimal';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { KelbiGoodsItem, KelbiGoodsRecord } from '../../common/wire/choice';
import { infoRoute, orderRoute } from './choice-routes';

export const minValue = 1;
export const maxValue = 99;

/** A stepper value kept to 1–99; anything that is not a number goes back to 1. */
export function boundedQuantity(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n)) return minValue;
  return Math.min(maxValue, Math.max(minValue, n));
}

/** The sheet's payable line: goods and delivery fee for the quantity, each in hundredths, or null when 0. */
export function sheetPayable(money: unknown, freight: unknown, selectNum: number): { goods: number | null; fee: number | null } {
  const goods = timesCents(money, selectNum);
  const fee = timesCents(freight, selectNum);
  return { goods: goods > 0 ? goods : null, fee: fee > 0 ? fee : null };
}

export function createChoiceInfo(ctx: ScreenContext) {
  const { api } = ctx;
  const detail = createGoodsDetail<'choiceInfo', KelbiGoodsRecord, KelbiGoodsItem>(ctx, {
    recordKey: 'choiceInfo',
    info: ({ id }) => api.choice.info({ id: Number(id) }),
    recommend: ({ id, groupid, orderid }) => api.choice.recommend({ id: Number(id), groupid: Number(groupid), orderid: Number(orderid) }),
    infoRoute,
    orderRoute,
    storageKey: api.key.choiceOrder,
    closeSheetOnSettle: false,
  });
  const state = Object.assign(detail.state, { minValue, maxValue });
  const model = {
    ...detail,
    state,
    /** "立即购买". */
    purchase: detail.buy,
    setQuantity(value: unknown) {
      state.selectNum = boundedQuantity(value);
    },
  };
  return model satisfies ScreenModel;
}

export type ChoiceInfoModel = ReturnType<typeof createChoiceInfo>;

const factory: ScreenFactory = createChoiceInfo;
export default factory;
