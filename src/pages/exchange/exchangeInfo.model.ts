// The exchange goods detail: pictures, price in coins, description, further goods, and redeeming
// through the purchase sheet's spec choice, which leaves the hand-off record for the order screen.
import { createGoodsDetail } from '../../common/goods-detail';
import type { Route } from '../../common/pages';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { ExchangeGoodsItem, ExchangeGoodsRecord } from '../../common/wire/exchange';

export const infoRoute: Route = 'pages/exchange/exchangeInfo';
export const orderRoute: Route = 'pages/exchange/exchangeOrder';

export function createExchangeInfo(ctx: ScreenContext) {
  const { api } = ctx;
  const detail = createGoodsDetail<'exchangeInfo', ExchangeGoodsRecord, ExchangeGoodsItem>(ctx, {
    recordKey: 'exchangeInfo',
    info: ({ id }) => api.exchange.info({ id }),
    recommend: (q) => api.exchange.recommend(q),
    infoRoute,
    orderRoute,
    storageKey: api.key.exchangeOrder,
    closeSheetOnSettle: true,
  });
  const model = {
    ...detail,
    /** "立即兑换". */
    redeem: detail.buy,
  };
  return model satisfies ScreenModel;
}

/** The sheet's payable figure: `money` × `selectNum` when `money` is greater than 0, else nothing. */
export function payableCoins(money: number | undefined, selectNum: number): number | null {
  return typeof money === 'number' && money > 0 ? money * selectNum : null;
}

export type ExchangeInfoModel = ReturnType<typeof createExchangeInfo>;

const factory: ScreenFactory = createExchangeInfo;
export default factory;
